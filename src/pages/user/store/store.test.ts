/*
 * Checks the shop page and its pure helpers against a fake platform that plays a small stateful
 * service: following flips a flag and moves the fan count, and the next owner request reports
 * both. Setup builds the page for a given shop id and hands back a load function, which a test
 * calls before it taps the follow button. Requests, toasts and page state are then compared, with
 * fake timers where the gap between two taps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakeReply } from '@/platform/fake'
import { createStorePage, DEFAULT_TYPE_PICTURE, followText, isOwnShop, shopFigures, typePicture } from './store'

/**
 * There is no shopAmount here on purpose of the figures test: that field is the one with a
 * fallback, so one's own shop shows "0" for it.
 */
const NUMS = {
  assureAmount: '200.00',
  taskNum: 12,
  successNum: 300,
  orderNum: 420,
  taskAmount: '300.00',
  incomeAmount: '56.20',
  withdrawAmount: '0.00',
  refreshNum: 3,
}

/** A shop page of `userId` over a scripted service; the viewer is 100002 unless `login` is false. */
function setup(userId: unknown, replies: { base?: FakeReply; nums?: FakeReply; tasks?: FakeReply; atten?: FakeReply } = {}, login = true) {
  const p = createFakePlatform()
  const services = createServices(p)
  if (login) services.session.login({ token: 'tk', userInfo: { userId: 100002 } })
  // Shared by the two scripted replies below, and fresh for each setup call, so one test's follow
  // can't leak into another.
  let flag = 0
  let fans = 5
  // The reply is a function so that flag and fans are read at request time; a plain object would
  // keep the values from setup and hide a follow.
  p.http.reply(
    'GET',
    'shop/getBaseInfo',
    () =>
      replies.base ?? {
        body: { code: 0, msg: '', shopInfo: { id: 100006, nickName: '赏金猎人', avatar: 'http://x/a.png', fansNum: fans, flag } },
      },
  )
  p.http.reply('GET', 'shop/getInfo', replies.nums ?? { body: { code: 0, msg: '', shopNums: NUMS } })
  p.http.reply(
    'GET',
    'task/listByUser',
    replies.tasks ?? {
      body: {
        code: 0,
        msg: '',
        tasks: [
          { id: 1, typeId: 3 },
          { id: 2, typeId: 99 },
        ],
      },
    },
  )
  // The flag flips first and the count then goes by the new flag: from 0 and 5 to 2 and 6, and on
  // the next call back to 0 and 5. A scripted atten reply skips this, leaving both values alone.
  p.http.reply(
    'GET',
    'fans/atten',
    () =>
      replies.atten ??
      (() => {
        flag = flag === 2 ? 0 : 2
        fans += flag === 2 ? 1 : -1
        return { body: { code: 0, msg: '关注成功' } }
      })(),
  )
  const page = createStorePage(createPageContext(services, 'native'))
  return { p, page, s: page.state, load: () => page.onLoad({ userId }) }
}

describe('whose shop', () => {
  // Digit texts are compared as numbers after trimming, other texts as they stand, so "abc"
  // matches itself. An empty shop id is never one's own, even when the user id is missing too.
  it.each([
    [100002, 100002, true],
    ['100002', 100002, true],
    [' 100002', '100002', true],
    [100006, 100002, false],
    ['', undefined, false],
    [undefined, undefined, false],
    ['abc', 'abc', true],
  ])('shop %j for user %j is own: %s', (shop, me, own) => {
    expect(isOwnShop(shop, me)).toBe(own)
  })

  it('one’s own shop: no follow button, the five own figures, the own tasks', async () => {
    const { p, s, load } = setup('100002')
    await load()
    expect(s.isShow).toBe(false)
    expect(shopFigures(s.shopInfo, !s.isShow).map((f) => [f.label, f.value])).toEqual([
      ['任务余额(元)', '300.00'],
      ['佣金收入(元)', '56.20'],
      ['提现总额(元)', '0.00'],
      ['购物佣金(元)', '0'],
      ['刷新次数(次)', '3'],
    ])
    // Type 99 has no picture of its own, yet its task stays: loading filters out only entries that
    // aren't records.
    expect(s.tasks).toHaveLength(2)
    // the id goes as data, so the three calls ask for the same shop whatever the id holds
    expect(p.http.sent().map((r) => [r.path, r.query.userId])).toEqual([
      ['task/listByUser', '100002'],
      ['shop/getBaseInfo', '100002'],
      ['shop/getInfo', '100002'],
    ])
  })

  // Logged out, the page compares the shop id with undefined, so no shop counts as one's own and
  // the public figures are chosen.
  it("another user's shop shows the four public figures, the deposit first; logged out too", async () => {
    const { s, load } = setup(100006, {}, false)
    await load()
    expect(s.isShow).toBe(true)
    expect(shopFigures(s.shopInfo, false)).toEqual([
      { label: '保证金(元)', value: '200.00', primary: true },
      { label: '任务数(个)', value: '12', primary: false },
      { label: '总成交(单)', value: '300', primary: false },
      { label: '接单数(单)', value: '420', primary: false },
    ])
  })
})

describe('following', () => {
  afterEach(() => vi.useRealTimers())

  // The comparison is strict: the text "0" gets no label, although the number 0 reads as not
  // followed.
  it.each([
    [0, '+关注'],
    [2, '已关注'],
    [1, ''],
    ['0', ''],
    [undefined, ''],
  ])('flag %j reads %j', (flag, shown) => {
    expect(followText(flag)).toBe(shown)
  })

  it('toggles: "操作成功", then the owner and figures again, so the button and count follow the service', async () => {
    vi.useFakeTimers()
    const { p, page, s, load } = setup('100006')
    await load()
    expect(s.shopUserInfo).toMatchObject({ fansNum: '5', flag: 0 })
    await page.attention()
    expect(p.http.last('fans/atten')?.query).toEqual({ userId: '100006' })
    expect(p.ui.lastToast).toBe('操作成功')
    expect(s.shopUserInfo).toMatchObject({ fansNum: '6', flag: 2 })
    expect(followText(s.shopUserInfo?.flag)).toBe('已关注')
    await vi.advanceTimersByTimeAsync(500) // the button just changed its meaning
    await page.attention()
    expect(s.shopUserInfo).toMatchObject({ fansNum: '5', flag: 0 })
    // One read from the load and one after each of the two follows make three. The tasks are read
    // by the load alone, since following doesn't change them.
    expect(p.http.sent('shop/getBaseInfo')).toHaveLength(3)
    expect(p.http.sent('task/listByUser')).toHaveLength(1)
  })

  it('a refused follow shows why and reads nothing again; one’s own shop never calls', async () => {
    const other = setup('100006', { atten: { body: { code: 500, msg: '不能关注自己' } } })
    await other.load()
    await other.page.attention()
    expect(other.p.ui.lastToast).toBe('不能关注自己')
    // A refusal returns before the owner is read again, so the single request is the one from the
    // load.
    expect(other.p.http.sent('shop/getBaseInfo')).toHaveLength(1)
    const own = setup(100002)
    await own.load()
    // isShow is false for one's own shop, and attention returns on it before sending anything.
    await own.page.attention()
    expect(own.p.http.sent('fans/atten')).toHaveLength(0)
  })
})

describe('following acts once per tap', () => {
  afterEach(() => vi.useRealTimers())

  it('a second tap 150 ms after the first, while it settles, neither unfollows nor calls', async () => {
    vi.useFakeTimers()
    const { p, page, s, load } = setup('100006')
    await load()
    // Not awaited, so that the second tap falls at a set time after the first instead of after its
    // end.
    void page.attention()
    await vi.advanceTimersByTimeAsync(150)
    await page.attention()
    expect(p.http.sent('fans/atten')).toHaveLength(1)
    expect(s.shopUserInfo).toMatchObject({ fansNum: '6', flag: 2 })
    // 150 and 350 make 500 ms since the first tap. The button takes taps again by then, so this
    // one reaches the service and unfollows.
    await vi.advanceTimersByTimeAsync(350)
    await page.attention()
    expect(p.http.sent('fans/atten')).toHaveLength(2)
    expect(s.shopUserInfo).toMatchObject({ fansNum: '5', flag: 0 })
  })

  it.each([
    ['the follow went through', true, ['操作成功'], '6', 2],
    ['the follow never arrived', false, ['网络异常，请稍后重试'], '5', 0],
  ])('a lost answer reads the owner again before saying anything: %s', async (_how, arrived, said, fans, flag) => {
    const { p, page, s, load } = setup('100006')
    await load()
    // the call reaches the service (or not), and its answer is lost
    p.http.reply('GET', 'fans/atten', { fail: true }, 1)
    // The failing reply replaced the one that flips the flag, so a follow that did arrive is
    // played by scripting the owner with flag 2. The recheck compares it with the 0 noted at the
    // tap: a change gives the success text, while an unchanged 0 leaves the network message.
    if (arrived) p.http.reply('GET', 'shop/getBaseInfo', { body: { code: 0, msg: '', shopInfo: { id: 100006, fansNum: 6, flag: 2 } } })
    await page.attention()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(said)
    expect(s.shopUserInfo).toMatchObject({ fansNum: fans, flag })
    // One read from the load and one from the recheck; with no reply the action returns before its
    // own reload.
    expect(p.http.sent('shop/getBaseInfo')).toHaveLength(2)
  })

  it('the retry after a lost answer nobody could read sends the same key', async () => {
    const { p, page, load } = setup('100006')
    await load()
    p.http.reply('GET', 'fans/atten', { fail: true }, 1)
    // The owner still reports flag 0 afterwards, so the recheck can't confirm the follow and the
    // next tap counts as a retry of the same request.
    await page.attention()
    await page.attention()
    const keys = p.http.sent('fans/atten').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Checking the form first keeps the equality below from passing on two missing headers.
    expect(keys[0]).toMatch(/^[A-Za-z0-9-]{20,}$/)
    expect(keys[1]).toBe(keys[0])
  })
})

describe('odd replies', () => {
  // Only the figures are refused, so theirs is the message shown. The other two replies have code
  // 0 but unusable content, which reads as no owner and an empty task list.
  it('without shopInfo the header stays empty; refused parts stay empty with their message', async () => {
    const { p, s, load } = setup('100006', {
      base: { body: { code: 0, msg: '' } },
      nums: { body: { code: 500, msg: '用户不存在' } },
      tasks: { body: { code: 0, msg: '', tasks: 'none' } },
    })
    await load()
    expect(s.shopUserInfo).toBeNull()
    expect(p.ui.lastToast).toBe('用户不存在')
    expect(shopFigures(s.shopInfo, false).map((f) => f.value)).toEqual(['', '', '', ''])
    // With no data at all, just the figure that has a fallback shows something.
    expect(shopFigures({}, true).map((f) => f.value)).toEqual(['', '', '', '0', ''])
    expect(s.tasks).toEqual([])
  })

  it('asks nothing for a shop without a user id', async () => {
    const { p, s, load } = setup(undefined)
    await load()
    expect(p.http.sent()).toHaveLength(0)
    expect(s.shopUserInfo).toBeNull()
  })

  // 0 and 16 sit just outside the range 1 to 15. A text must be digits only before it becomes part
  // of the path, so "../x" gets the default picture, as does the fraction 2.5.
  it.each([
    [1, '/static/img/task_type_1.png'],
    ['15', '/static/img/task_type_15.png'],
    [0, DEFAULT_TYPE_PICTURE],
    [16, DEFAULT_TYPE_PICTURE],
    ['../x', DEFAULT_TYPE_PICTURE],
    [2.5, DEFAULT_TYPE_PICTURE],
    [undefined, DEFAULT_TYPE_PICTURE],
  ])('type %j shows the picture %s', (typeId, picture) => {
    expect(typePicture(typeId)).toBe(picture)
  })
})
