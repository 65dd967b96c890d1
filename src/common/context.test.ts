/*
 * Exercises the page context against a fake platform: scripted replies go in by method and path,
 * taps and calls are made, and the toasts, recorded requests and navigation stack are read back.
 * The first group covers `act`, which turns a lost answer into one shared message. The second
 * covers `action`, whose guard, settle time and request keys decide whether a tap runs and what it
 * sends, followed by the page's timers. Tests build their own services on the shared fake `p`,
 * which is replaced before each test, and time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { createPageContext, createServices, NETWORK_FAILURE, NETWORK_TOAST_GAP_MS } from './context'

let p: FakePlatform
beforeEach(() => {
  // Faking the timers fakes `Date` as well, so the toast gap and the settle time, which compare
  // `Date.now()` values, move together with the page's `setTimeout` calls.
  vi.useFakeTimers()
  p = createFakePlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * A function rather than a stored list, because `p` is a new object for each test and its toasts
 * grow while a test runs.
 */
const titles = () => p.ui.toasts.map((t) => t.title)

describe('ctx.act: the request of an action a person started', () => {
  it.each([
    ['no answer', { fail: true }],
    ['status 500', { status: 500, text: 'Internal Server Error' }],
    ['a body that is no reply', { status: 200, text: '<html>' }],
  ] as [string, FakeReply][])('%s: says "网络异常，请稍后重试" and resolves undefined', async (_how, answer) => {
    p.http.reply('POST', 'login', answer)
    const ctx = createPageContext(createServices(p), 'web')
    await expect(ctx.act(ctx.api.post('login'))).resolves.toBeUndefined()
    expect(titles()).toEqual([NETWORK_FAILURE])
  })

  it('hands any reply back unchanged, a refusal too, and shows nothing of its own', async () => {
    p.http.reply('POST', 'login', { body: { code: 500, msg: '验证码错误' } })
    const ctx = createPageContext(createServices(p), 'native')
    // Passes a function, where the test above passes a promise already under way; `act` takes both
    // forms.
    await expect(ctx.act(() => ctx.api.post('login'))).resolves.toEqual({ code: 500, msg: '验证码错误' })
    expect(titles()).toEqual([])
  })

  it('failures close together, from any page of the app, are told once; a later one again', async () => {
    p.http.reply('GET', 'x', { fail: true })
    const app = createServices(p)
    const a = createPageContext(app, 'web')
    const b = createPageContext(app, 'native')
    // Both failures land at the same fake instant. The two pages have different clients but share
    // the app's `act`, so the second failure finds a gap of 0 ms and stays silent.
    await Promise.all([a.act(a.api.get('x')), b.act(b.api.get('x'))])
    await vi.advanceTimersByTimeAsync(NETWORK_TOAST_GAP_MS - 1)
    // At 1999 ms this failure is still inside the 2000 ms gap. It shows nothing but still moves
    // the start of the gap, so the next message needs 2000 ms counted from here, which the next
    // step reaches at 3999 ms.
    await a.act(a.api.get('x'))
    expect(titles()).toEqual([NETWORK_FAILURE])
    await vi.advanceTimersByTimeAsync(NETWORK_TOAST_GAP_MS)
    await a.act(a.api.get('x'))
    expect(titles()).toEqual([NETWORK_FAILURE, NETWORK_FAILURE])
  })

  it('the request client itself stays silent on a transport failure', async () => {
    p.http.reply('GET', 'x', { fail: true })
    const ctx = createPageContext(createServices(p), 'web')
    await expect(ctx.api.get('x')).rejects.toMatchObject({ status: 0 })
    expect(titles()).toEqual([])
  })
})

describe('ctx.action: one guard for what a person starts on a page', () => {
  // `i` counts the requests of the whole test in the order sent, whatever their path.
  const key = (i: number) => p.http.requests[i].headers['Idempotency-Key']

  it('a second and third tap while the first runs raise no second dialog and send nothing; the target is read at the tap', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    p.http.ok('GET', 'taskUser/approve')
    const shown = { id: 'tu1' }
    let dialogs = 0
    const approve = ctx.action('approve', async (a) => {
      // The run is called synchronously by the tap, so a read before the first await sees the
      // target on screen at that moment. Reading `shown.id` after the dialog would send 'tu2'.
      const id = shown.id
      dialogs++
      await p.ui.modal({ title: '温馨提示', content: '是否通过该用户验证' })
      await a.act(a.api.get('taskUser/approve', { tuId: id }))
    })
    // Left unawaited on purpose: the run must still be holding the guard when the next two taps
    // come, and those then resolve without running.
    const first = approve()
    shown.id = 'tu2' // the next submission comes into view while the dialog is up
    await Promise.all([approve(), approve(), first])
    expect(dialogs).toBe(1)
    expect(p.http.sent('taskUser/approve').map((r) => r.query.tuId)).toEqual(['tu1'])
    // A key is 20 random characters, a hyphen and a base 36 hash of at most 11 characters, so 22
    // to 32 in all.
    expect(key(0)).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
  })

  // The last column is the settle time in milliseconds. The third case is refused with code 500,
  // so only its own `tookEffect()` call can start the settle time.
  it.each([
    ['a refusal', { body: { code: 500, msg: '余额不足' } }, 0],
    ['a reply that took effect', { body: { code: 0, msg: 'success' } }, 500],
    ['a run that said it took effect', { body: { code: 500, msg: '余额不足' }, tookEffect: true }, 500],
  ] as [string, FakeReply & { tookEffect?: boolean }, number][])(
    'after %s the guard lets taps through again after %i ms',
    async (_what, answer, settle) => {
      const ctx = createPageContext(createServices(p), 'web')
      p.http.reply('POST', 'vip/buy', answer)
      const buy = ctx.action('buy', async (a) => {
        await a.act(a.api.post('vip/buy'))
        if (answer.tookEffect) a.tookEffect()
      })
      await buy()
      // With a settle time of 500 the next tap comes at 499 ms and is ignored, leaving one
      // request; with 0 no time passes and the tap sends a second one. The extra millisecond
      // further down reaches 500 exactly, where the guard is free again.
      await vi.advanceTimersByTimeAsync(Math.max(0, settle - 1))
      await buy()
      expect(p.http.sent('vip/buy')).toHaveLength(settle ? 1 : 2)
      await vi.advanceTimersByTimeAsync(1)
      await buy()
      expect(p.http.sent('vip/buy')).toHaveLength(settle ? 2 : 3)
    },
  )

  it('the app-wide settle clock tells browser tests when the last settle time of any page ends', async () => {
    const app = createServices(p)
    const ctx = createPageContext(app, 'web')
    p.http.ok('POST', 'task/refresh')
    expect(app.settle.freeIn()).toBe(0)
    await ctx.action('refresh', async (a) => void (await a.act(a.api.post('task/refresh'))))()
    expect(app.settle.freeIn()).toBe(500)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.settle.freeIn()).toBe(0)
  })

  it('a run that leaves the page keeps every action of the page from running until the page has gone', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    p.http.ok('POST', 'task/publish')
    const publish = ctx.action('publish', async (a) => {
      const r = await a.act(a.api.post('task/publish', { title: 't' }))
      if (r?.code === 0) a.leave()
    })
    const other = ctx.action('other', async (a) => void (await a.act(a.api.post('task/publish', { title: 'x' }))))
    await publish()
    // Far longer than the 500 ms settle time, so what still blocks the taps is the leaving mark.
    // It belongs to the page and not to one action, which is why `other` is held back too.
    await vi.advanceTimersByTimeAsync(10_000)
    await publish()
    await other()
    expect(p.http.sent('task/publish')).toHaveLength(1)
    expect(ctx.actionFree).toBe(false)
  })

  it('a lost answer reads the state again before saying anything; the retry sends the same key, another request a new one', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    p.http.ok('POST', 'withdraw/apply')
    // The test needs this failure to meet the first call only, with the accepted reply answering
    // the later ones.
    p.http.reply('POST', 'withdraw/apply', { fail: true }, 1)
    const order: string[] = []
    let amount = '2'
    const withdraw = ctx.action(
      'withdraw',
      async (a) => {
        const r = await a.act(a.api.post('withdraw/apply', { amount }))
        if (!r) order.push('lost')
      },
      {
        recheck: async () => {
          order.push('recheck')
          // On the first lost answer `order` holds 'lost' and 'recheck', a length of 2, so this
          // returns undefined: the network message is shown and the run's key is kept for the
          // retry.
          return order.length > 2 ? '提现成功' : undefined
        },
      },
    )
    await withdraw()
    expect(order).toEqual(['lost', 'recheck'])
    expect(titles()).toEqual([NETWORK_FAILURE])
    // No waiting is needed here, since a lost run without an explanation from `recheck` starts no
    // settle time. The amount is still '2', so both the kept run key and the hash of the request
    // match the first call.
    await withdraw()
    expect(key(1)).toBe(key(0))
    // The retry was accepted, which dropped the kept key and started the settle time; without this
    // wait the third tap would be ignored.
    await vi.advanceTimersByTimeAsync(500)
    amount = '3'
    await withdraw()
    const keys = p.http.sent('withdraw/apply').map((r) => r.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
    expect(keys[2]).not.toBe(keys[1])
  })

  it('a lost answer whose re-read tells what happened says that instead of the network message', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    p.http.reply('POST', 'withdraw/apply', { fail: true })
    const withdraw = ctx.action('withdraw', async (a) => void (await a.act(a.api.post('withdraw/apply'))), {
      recheck: async () => '提现成功',
    })
    await withdraw()
    expect(titles()).toEqual(['提现成功'])
  })

  it('after a re-read told what happened, the next tap is a new action with a new key', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    p.http.ok('GET', 'fans/atten')
    p.http.reply('GET', 'fans/atten', { fail: true }, 1)
    const follow = ctx.action('follow', async (a) => void (await a.act(a.api.get('fans/atten', { userId: 7 }))), {
      recheck: async () => '操作成功',
    })
    await follow()
    await follow() // still settling after the re-read
    expect(p.http.sent('fans/atten')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await follow()
    expect(p.http.sent('fans/atten')).toHaveLength(2)
    // Both calls ask the same thing, so the hash part is equal and the difference comes from the
    // new run key.
    expect(key(1)).not.toBe(key(0))
  })

  it('a run that throws releases the guard', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    let runs = 0
    const broken = ctx.action('broken', async () => {
      runs++
      throw new Error('bug')
    })
    await expect(broken()).rejects.toThrow('bug')
    // Rejecting again proves the run was entered a second time; a guard still held would make this
    // tap resolve quietly.
    await expect(broken()).rejects.toThrow('bug')
    expect(runs).toBe(2)
    expect(ctx.actionFree).toBe(true)
  })

  it("a page's timer group stops together, and with the page", async () => {
    const ctx = createPageContext(createServices(p), 'web')
    const fired: string[] = []
    const group = ctx.timerGroup()
    group.later(100, () => fired.push('a'))
    group.later(200, () => fired.push('b'))
    await vi.advanceTimersByTimeAsync(100)
    group.stop()
    await vi.advanceTimersByTimeAsync(200)
    expect(fired).toEqual(['a'])
    // A stopped group can still take new timers, so this one is pending when the page is disposed
    // and is cancelled by that alone.
    group.later(100, () => fired.push('c'))
    ctx.dispose()
    await vi.advanceTimersByTimeAsync(100)
    expect(fired).toEqual(['a'])
  })

  it('a delayed step back happens only while the page is on top and has not gone', async () => {
    const ctx = createPageContext(createServices(p), 'web')
    // The stack has to be set before `backLater`, which notes the path on top when called and
    // compares it with the top again once the delay is over.
    p.nav.stack = ['/pages/index/index', '/pages/user/center/center', '/pages/setting/setting/setting']
    ctx.backLater(300)
    await p.nav.back(1) // the person went back first
    await vi.advanceTimersByTimeAsync(300)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/user/center/center'])

    const gone = createPageContext(createServices(p), 'web')
    gone.backLater(300)
    gone.dispose()
    await vi.advanceTimersByTimeAsync(300)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/user/center/center'])

    // The stack carries over from the steps above, so the center page is now on top and stays
    // there until the timer fires, which removes one page.
    const onTop = createPageContext(createServices(p), 'web')
    onTop.backLater(300)
    await vi.advanceTimersByTimeAsync(300)
    expect(p.nav.stack).toEqual(['/pages/index/index'])
  })
})
