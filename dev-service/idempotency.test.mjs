/*
 * Sends calls with and without a request key over real HTTP and judges them by their effect on
 * balances, orders and tasks as well as by their replies. One service is shared, so each test
 * works on new accounts and new keys, and neither stored answers nor money carry over between
 * tests. Where timing matters, the tests poll the service's count of running and waiting keys
 * instead of sleeping for a guessed time. Most calls go through the helpers of `serve`; the
 * waiting test uses `node:http` because it has to stop halfway through a body.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeAll(async () => {
  svc = await serve()
})
afterAll(() => svc.close())

let seq = 0
/**
 * Gives 11 digits and a number not used before in this run: the first is 13550000001. A repeated
 * number would bring back an account whose balances a test has already changed.
 */
const phone = () => `1355000${String(++seq).padStart(4, '0')}`
const KEY = 'Idempotency-Key'
let keySeq = 0
/**
 * 18 fixed characters and 4 digits make 22, inside the accepted length of 16 to 64.
 */
const newKey = () => `key-of-one-action-${String(++keySeq).padStart(4, '0')}`

/** A new account with balances and a bound Alipay account; token and user id. */
async function account() {
  // The starting balances, 100 for tasks and 50 for income, are what the amounts expected in the
  // tests are counted from.
  const login = await svc.post(`${svc.service.apiUrl}/mirabo/test/login`, { phone: phone() })
  await svc.post(
    `${svc.service.apiUrl}/mirabo/test/wallet`,
    { taskAmount: '100', incomeAmount: '50', realName: '甲', alipayAccount: 'a@b.cn' },
    { token: login.token },
  )
  return { token: /** @type {string} */ (login.token), userId: /** @type {number} */ (login.userInfo.userId) }
}

/** @param {string} token */
const wallet = async (token) => (await svc.get('wallet/info', { token })).wallet

/**
 * Waits until what the request keys hold (test route) is as wanted.
 * @param {(keys: Json) => boolean} wanted
 */
async function until(wanted) {
  // Has no limit of its own; the test runner's timeout ends a wait that never succeeds. The counts
  // cover the whole service and not one user, so a condition such as `running === 1` needs no
  // other keyed call to be under way.
  for (;;) {
    const keys = await (await fetch(`${svc.service.apiUrl}/mirabo/test/requestKeys`)).json()
    if (wanted(keys)) return
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A form POST with headers; status and reply. @param {string} path @param {Record<string, string>} form @param {Record<string, string>} headers */
const postForm = (path, form, headers) =>
  svc.call('POST', path, { headers, body: new URLSearchParams(form).toString(), type: 'application/x-www-form-urlencoded' })

describe('a request sent again with its key', () => {
  // Each row gives the call, a reader of its effect, and the values expected after one and after
  // two actions. A withdrawal of 10 takes 50 to 40.00 once and 30.00 twice. For the two toggles a
  // second action undoes the first, so a repeat that slipped through would look as if nothing had
  // happened.
  it.each([
    [
      'a withdrawal',
      /** @param {{ token: string }} me @param {Record<string, string>} headers */
      (me, headers) => postForm('withdraw/incomeAmount', { amount: '10', payType: '0' }, { token: me.token, ...headers }),
      /** @param {{ token: string }} me */
      async (me) => (await wallet(me.token)).incomeAmount,
      '40.00',
      '30.00',
    ],
    [
      'a recharge order',
      /** @param {{ token: string }} me @param {Record<string, string>} headers */
      (me, headers) => svc.call('GET', 'wallet/recharge?amount=5&payType=0', { token: me.token, headers }),
      /** @param {{ userId: number }} me */
      (me) => [...svc.service.state().ledger.orders.values()].filter((o) => o.userId === me.userId).length,
      1,
      2,
    ],
    [
      'a favourite that toggles',
      /** @param {{ token: string }} me @param {Record<string, string>} headers */
      (me, headers) => svc.call('GET', 'collect/collect?taskId=3', { token: me.token, headers }),
      /** @param {{ token: string }} me */
      async (me) => (await svc.get('task/detail/3', { token: me.token })).collect,
      true,
      false,
    ],
    [
      'a follow that toggles',
      /** @param {{ token: string }} me @param {Record<string, string>} headers */
      (me, headers) => svc.call('GET', 'fans/atten?userId=100005', { token: me.token, headers }),
      /** @param {{ token: string }} me */
      async (me) => (await svc.get('shop/getBaseInfo?userId=100005', { token: me.token })).shopInfo.flag,
      2,
      0,
    ],
  ])('%s: the same key twice acts once and answers the same; without a key it acts twice', async (_what, send, effect, once, twice) => {
    const me = await account()
    const key = newKey()
    const first = await send(me, { [KEY]: key })
    const second = await send(me, { [KEY]: key })
    expect(first.reply.code, first.reply.msg).toBe(0)
    // Compares the HTTP status together with the reply.
    expect(second).toEqual(first)
    expect(await effect(me)).toBe(once)

    // The control: without a key the same call really does act twice, so the single effect above
    // is due to the key and not to some other guard against repeats.
    const other = await account()
    await send(other, {})
    await send(other, {})
    expect(await effect(other)).toBe(twice)
  })

  it('is kept per user: another user with the same key acts on their own', async () => {
    const a = await account()
    const b = await account()
    const key = newKey()
    // The stored answer is filed under the user and the key together, so the second user's
    // withdrawal must run and not be answered from the first user's.
    for (const me of [a, b]) {
      const res = await postForm('withdraw/taskAmount', { amount: '10', payType: '0' }, { token: me.token, [KEY]: key })
      expect(res.reply).toEqual({ code: 0, msg: '提现成功' })
    }
    expect((await wallet(a.token)).taskAmount).toBe('90.00')
    expect((await wallet(b.token)).taskAmount).toBe('90.00')
  })

  it('publishes one task for a key sent ten times at once, each answered with its id', async () => {
    const me = await account()
    // Borrows the picture address of a seeded step, so nothing has to be uploaded before
    // publishing.
    const { steps } = await svc.get('task/detail/1')
    const picture = steps.find((/** @type {Json} */ s) => s.stepType === 4).stepValue
    const body = JSON.stringify({
      task: {
        typeId: 1,
        device: '全部',
        project: '测试项目',
        title: '一次发布',
        receiveLimit: 30,
        reviewLimit: 1,
        doNumType: 0,
        doNum: 1,
        rewardPrice: '0.5',
        rewardNum: '10',
      },
      steps: [{ stepType: 4, stepName: '上传截图', stepValue: picture }],
    })
    const key = newKey()
    // All ten are in flight together and any of them may arrive first. The comparison with
    // `replies[0]` holds either way, since a repeat gets the same status and body as the call that
    // ran.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        svc.call('POST', 'task/publish', { token: me.token, headers: { [KEY]: key }, body, type: 'application/json' }),
      ),
    )
    // One publication takes 5.50 from 100: 0.5 × 10 = 5.00 for the rewards and 0.50 on top. Ten
    // would take 55.00, which the balance covers, so a lack of money cannot be what keeps it to
    // one task.
    expect(replies[0].reply).toMatchObject({ code: 0, taskAmount: '94.50' })
    for (const r of replies) expect(r).toEqual(replies[0])
    expect([...svc.service.state().tasks.values()].filter((t) => t.userId === me.userId)).toHaveLength(1)
  })

  it('makes a repeat that comes while the first is being answered wait for that answer', async () => {
    const me = await account()
    const key = newKey()
    const form = new URLSearchParams({ amount: '10', payType: '0' }).toString()
    const url = new URL(`${svc.service.apiBase}withdraw/incomeAmount`)
    // the first sends its headers and half its body, and waits
    /** @type {Promise<Json>} */
    let firstReply = Promise.resolve({})
    // The announced length is that of the whole form, 19 ASCII characters and so 19 bytes. The key
    // is registered when the headers arrive, but the withdrawal cannot run until the rest of the
    // body does.
    const first = request(url, {
      method: 'POST',
      headers: { token: me.token, [KEY]: key, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': form.length },
    })
    firstReply = new Promise((resolve, reject) => {
      first.on('response', (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      first.on('error', reject)
    })
    // Sends `amoun`; the remaining `t=10&payType=0` is held back until the repeat is known to be
    // waiting.
    first.write(form.slice(0, 5))
    first.flushHeaders()
    // Without this wait the repeat could reach the service first and become the call that runs.
    await until((k) => k.running === 1)
    let repeatDone = false
    const repeat = postForm('withdraw/incomeAmount', { amount: '10', payType: '0' }, { token: me.token, [KEY]: key }).then((r) => {
      repeatDone = true
      return r
    })
    // Only once the service counts the repeat as waiting do the two checks below mean something;
    // earlier, it might simply not have arrived.
    await until((k) => k.waiting === 1)
    expect(repeatDone).toBe(false)
    expect((await wallet(me.token)).incomeAmount).toBe('50.00')
    first.end(form.slice(5))
    const [a, b] = await Promise.all([firstReply, repeat])
    expect(a).toEqual({ code: 0, msg: '提现成功' })
    // `repeat` holds status and reply, while the hand-made request resolves to the reply alone.
    expect(b.reply).toEqual(a)
    expect((await wallet(me.token)).incomeAmount).toBe('40.00')
  })

  it('keeps an answer for a day of the service clock', async () => {
    const me = await account()
    const key = newKey()
    const send = () => postForm('withdraw/incomeAmount', { amount: '10', payType: '0' }, { token: me.token, [KEY]: key })
    await send()
    // One second short of a day, so this send is still answered from the store. A replay does not
    // renew the time.
    svc.advance(24 * 60 * 60_000 - 1000)
    await send()
    expect((await wallet(me.token)).incomeAmount).toBe('40.00')
    // Now a day and one second after the first call: the entry has expired, and the same key
    // withdraws again, from 40.00 to 30.00.
    svc.advance(2000)
    await send()
    expect((await wallet(me.token)).incomeAmount).toBe('30.00')
  })

  // Each row breaks one rule: 65 characters is one over the limit, and `key with spaces!!` is 17
  // long, so only its characters are wrong.
  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(65)],
    ['with other characters', 'key with spaces!!'],
    ['empty', ''],
  ])('refuses a key %s with code and message, doing nothing', async (_what, key) => {
    const me = await account()
    const res = await postForm('withdraw/incomeAmount', { amount: '10', payType: '0' }, { token: me.token, [KEY]: key })
    expect(res).toEqual({ status: 400, reply: { code: 400, msg: '请求标识格式错误' } })
    expect((await wallet(me.token)).incomeAmount).toBe('50.00')
  })

  it('refuses a key already used for another call', async () => {
    const me = await account()
    const key = newKey()
    await postForm('withdraw/incomeAmount', { amount: '10', payType: '0' }, { token: me.token, [KEY]: key })
    // A key is tied to method and path, so the other path is what makes this a different call; the
    // form is the same. The untouched 100.00 shows that it was refused before anything ran.
    const other = await postForm('withdraw/taskAmount', { amount: '10', payType: '0' }, { token: me.token, [KEY]: key })
    expect(other).toEqual({ status: 422, reply: { code: 422, msg: '请求标识已用于其他请求' } })
    expect((await wallet(me.token)).taskAmount).toBe('100.00')
  })

  it('lets a page of another address send the key: the preflight allows the header', async () => {
    const res = await fetch(`${svc.service.apiBase}withdraw/incomeAmount`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key',
      },
    })
    // The request asks for the name in lower case and the check wants the capitals, so merely
    // echoing the requested header would not pass.
    expect(res.headers.get('access-control-allow-headers')).toContain('Idempotency-Key')
  })
})
