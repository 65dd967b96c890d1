/*
 * Drives the money paths end to end: an order is made, its payment data fetched, the provider's
 * paid notice sent, and then balances, bill and membership are read back. The tests share one
 * service, and most register a new user so that balances start at zero and no test depends on
 * another. Seeded accounts serve where a running membership or a lodged deposit is needed. The
 * test that moves the clock runs on a service of its own. Amounts in wallet and bill replies are
 * yuan text, while `addBill`, called directly in the last test, takes whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBill } from './accounts.mjs'
import { EXPERT } from './seed.mjs'
import { levels, packs } from './seed-wallet.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeAll(async () => {
  svc = await serve()
})
afterAll(() => svc.close())

/**
 * Counts the accounts made so far, so that no number is registered twice; the first one ends in
 * 0001.
 */
let phoneSeq = 0
/** A new account (a number of this file), registered by SMS; its token. */
async function freshUser() {
  phoneSeq += 1
  const phone = `1391200${String(phoneSeq).padStart(4, '0')}`
  // The code must be sent before it can be read: `smsCode` returns the last one sent to this
  // number.
  await svc.get(`regSendSms?phone=${phone}`)
  const reply = await svc.post('register', { phone, smsCode: await svc.smsCode(phone) })
  // The second argument makes a failed check print the service's own message.
  expect(reply.code, reply.msg).toBe(0)
  return /** @type {string} */ (reply.token)
}

/** @param {string} token */
async function wallet(token) {
  const reply = await svc.get('wallet/info', { token })
  expect(reply.code).toBe(0)
  return /** @type {Json} */ (reply.wallet)
}

/** The provider's paid notice, as the cashier stand-in sends it. */
const notify = {
  /** @param {string} payInfo */
  alipay: (payInfo) => svc.post('alipay/notify', { payInfo }),
  /** @param {Json} p the `payInfo` record of a WeChat pay call */
  wxpay: (p) =>
    svc.post('wxpay/notify', {
      appid: p.appId,
      noncestr: p.nonceStr,
      package: p.pkg,
      partnerid: p.partnerId,
      prepayid: p.prepayId,
      timestamp: p.timeStamp,
      sign: p.paySign,
    }),
}

/**
 * Makes an order and fetches its payment data.
 * @param {string} token
 * @param {string} orderCall with its query
 * @param {string} payCall e.g. "alipay/pay"
 */
async function order(token, orderCall, payCall) {
  // The service chooses the order number, so the pay call can only follow the order call. The pay
  // call has to fit the order's use and its `payType`, or it is refused.
  const made = await svc.get(orderCall, { token })
  expect(made.code, made.msg).toBe(0)
  const paid = await svc.get(`${payCall}?orderNo=${made.billInfo.orderNo}`, { token })
  expect(paid.code, paid.msg).toBe(0)
  // `payInfo` is a string for Alipay and a record for WeChat; each form goes to the `notify`
  // function of the same provider.
  return { orderNo: /** @type {string} */ (made.billInfo.orderNo), payInfo: paid.payInfo }
}

describe('balances, levels and the user record', () => {
  it('answers the wallet in yuan text with two decimals, and only with a login', async () => {
    const token = await svc.post('virtualUserLogin', { phone: '13800000002', password: 'mirabo2024' }).then((r) => r.token)
    // `toEqual` also fails on an extra field, so this pins the whole shape of the wallet record.
    expect(await wallet(token)).toEqual({ taskAmount: '0.00', incomeAmount: '128.60', assureAmount: '0.00', withdrawAmount: '0.00' })
    expect((await svc.get('wallet/info')).code).toBe(401)
  })

  it('lists at least two packs and every level, the non-member one first, without a login', async () => {
    const reply = await svc.get('vip/listConfigs')
    expect(reply.packs.length).toBeGreaterThanOrEqual(2)
    expect(reply.packs[0]).toEqual({ id: 1, name: packs[0].name, price: packs[0].price, days: packs[0].days })
    // The order matters as well as the content: index 0 is the non-member level and index 1 the
    // member level in the tests that follow.
    expect(reply.configs.map((/** @type {Json} */ c) => c.vipName)).toEqual(levels.map((l) => l.vipName))
    for (const field of ['taskNum', 'refreshNum', 'serviceRate', 'withdrawRate', 'topPrice', 'recomdPrice']) {
      // Limits, rates and prices here are numbers, unlike the wallet's amounts, which are text.
      expect(typeof reply.configs[0][field], field).toBe('number')
    }
  })

  it('gives a non-member the first level and a member the member level, until the membership ends', async () => {
    const token = await freshUser()
    expect((await svc.get('vip/getConfig', { token })).config).toEqual(levels[0])
    const memberToken = await svc.loginByPhone('13800000005')
    expect((await svc.get('vip/getConfig', { token: memberToken })).config).toEqual(levels[1])
    const { user } = await svc.get('user/getUser', { token: memberToken })
    expect(user).toMatchObject({ userId: EXPERT, userVip: 1 })
    expect(user.endTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('orders refuse what they must not take', () => {
  // The first six rows are not valid amounts at all: empty, zero, finer than one fen, a word, an
  // exponent and a negative. `1e3` is there because a plain `Number` conversion would accept it as
  // 1000. The last two are well formed but fall outside the range of 1 to 50000 yuan.
  it.each([
    ['', '请输入正确的充值金额'],
    ['0', '请输入正确的充值金额'],
    ['0.001', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['0.5', '充值金额不能低于1元'],
    ['50001', '单次充值不能超过50000元'],
  ])('a recharge of "%s" is refused with %s', async (amount, msg) => {
    const token = await freshUser()
    expect(await svc.get(`wallet/recharge?amount=${encodeURIComponent(amount)}&payType=0`, { token })).toMatchObject({ code: 500, msg })
  })

  // Converted to numbers, the empty text and `01` would become 0 and 1, both valid types, so the
  // value has to be matched as text.
  it.each([['2'], [''], ['01'], ['alipay']])('a payType of "%s" is refused', async (payType) => {
    const token = await freshUser()
    expect(await svc.get(`wallet/recharge?amount=1&payType=${payType}`, { token })).toMatchObject({ code: 500, msg: '请选择支付方式' })
  })

  it('keeps the deposit between 200 and 1000 yuan in all', async () => {
    const token = await freshUser()
    // Both limits apply to the sum of what is lodged and what is added: 0 + 50 is under 200, 0 +
    // 1000.01 is over 1000, and exactly 1000 is allowed.
    expect((await svc.get('wallet/chargeAssure?amount=50&payType=0', { token })).msg).toBe('保证金最低200元，您已缴纳0.00元')
    expect((await svc.get('wallet/chargeAssure?amount=1000.01&payType=0', { token })).msg).toBe('保证金最高1000元，您已缴纳0.00元')
    expect((await svc.get('wallet/chargeAssure?amount=1000&payType=0', { token })).code).toBe(0)
    // the expert has 200 lodged: 50 more is fine, 801 more is too much
    const expert = await svc.loginByPhone('13800000005')
    // 50 alone is below the minimum, but 200 + 50 = 250 is within the limits.
    expect((await svc.get('wallet/chargeAssure?amount=50&payType=1', { token: expert })).code).toBe(0)
    // 200 + 801 = 1001 is over the limit. The message still names 200.00, because the order for 50
    // just made is unpaid and does not count as lodged.
    expect((await svc.get('wallet/chargeAssure?amount=801&payType=1', { token: expert })).msg).toBe('保证金最高1000元，您已缴纳200.00元')
  })

  it('prices a pack from its id, never from the amount sent', async () => {
    const token = await freshUser()
    // Pack 1 exists, but the amount sent is not its price; the call is refused rather than charged
    // at either figure.
    expect((await svc.get('vip/buy?amount=1&payType=0&fkId=1', { token })).msg).toBe('套餐价格有误，请刷新后重试')
    expect((await svc.get('vip/buy?amount=30&payType=0&fkId=99', { token })).msg).toBe('请选择会员套餐')
    expect((await svc.get('vip/buy?amount=30&payType=0', { token })).msg).toBe('请选择会员套餐')
    const made = await svc.get(`vip/buy?amount=${packs[1].price}&payType=1&fkId=2`, { token })
    expect(made.billInfo).toMatchObject({ amount: '80.00', payType: 1 })
  })

  it('gives unguessable order numbers', async () => {
    const token = await freshUser()
    const a = (await svc.get('wallet/recharge?amount=1&payType=0', { token })).billInfo.orderNo
    const b = (await svc.get('wallet/recharge?amount=1&payType=0', { token })).billInfo.orderNo
    // The test clock stands still between the two calls, so its time alone could not tell the
    // numbers apart.
    expect(a).not.toBe(b)
    expect(a).toMatch(/^\d{14}[0-9a-f]{24}$/)
  })

  it("answers a pay call only for the caller's own unpaid order of that use and provider", async () => {
    const token = await freshUser()
    const other = await freshUser()
    // An Alipay recharge order. Each refusal below changes one thing about the call: the user, the
    // use, the provider, the number or the login.
    const { orderNo } = (await svc.get('wallet/recharge?amount=1&payType=0', { token })).billInfo
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the number is taken.
    expect((await svc.get(`alipay/pay?orderNo=${orderNo}`, { token: other })).msg).toBe('订单不存在')
    expect((await svc.get(`alipay/assurePay?orderNo=${orderNo}`, { token })).msg).toBe('订单不存在')
    expect((await svc.get(`alipay/vipPay?orderNo=${orderNo}`, { token })).msg).toBe('订单不存在')
    expect((await svc.get(`wxpay/pay?orderNo=${orderNo}`, { token })).msg).toBe('支付方式与订单不符')
    expect((await svc.get('alipay/pay?orderNo=nope', { token })).msg).toBe('订单不存在')
    expect((await svc.get(`alipay/pay?orderNo=${orderNo}`)).code).toBe(401)
    // After all the refusals the owner can still pay, so none of them altered the order.
    expect((await svc.get(`alipay/pay?orderNo=${orderNo}`, { token })).code).toBe(0)
  })
})

describe('a paid notice settles the order once', () => {
  it('credits a recharge to the task balance with a bill entry, once', async () => {
    const token = await freshUser()
    const { orderNo, payInfo } = await order(token, 'wallet/recharge?amount=1.5&payType=0', 'alipay/pay')
    expect(typeof payInfo).toBe('string')
    // The order string holds URL-encoded JSON: `%22%3A%22` is `":"`, so this looks for the order
    // number as the value of `out_trade_no`.
    expect(payInfo).toContain(`out_trade_no%22%3A%22${orderNo}`)
    // Fetching the payment data credits nothing; only the paid notice does.
    expect(await wallet(token)).toMatchObject({ taskAmount: '0.00' })

    expect(await notify.alipay(payInfo)).toMatchObject({ code: 0, settled: true })
    expect(await wallet(token)).toMatchObject({ taskAmount: '1.50', assureAmount: '0.00' })
    // A payment provider may send the same notice more than once. The repeat is still answered
    // with code 0, but `settled` is false and the balance stays at 1.50.
    expect(await notify.alipay(payInfo)).toMatchObject({ code: 0, settled: false })
    expect(await wallet(token)).toMatchObject({ taskAmount: '1.50' })

    const { bills } = await svc.get('bill/list?page=1', { token })
    // A single entry shows that the repeated notice did not write a second one.
    expect(bills).toHaveLength(1)
    expect(bills[0]).toMatchObject({ title: '余额充值', amount: '+1.50' })
    expect((await svc.get(`alipay/pay?orderNo=${orderNo}`, { token })).msg).toBe('订单已支付')
  })

  it('refuses a notice whose order string was changed, and credits nothing', async () => {
    const token = await freshUser()
    const { payInfo } = await order(token, 'wallet/recharge?amount=1&payType=0', 'alipay/pay')
    // Raises the amount from 1.00 to 9999.00 inside the encoded JSON and leaves the signature as
    // it was.
    const forged = payInfo.replace('total_amount%22%3A%221.00', 'total_amount%22%3A%229999.00')
    // `replace` returns the text unchanged when its pattern is not found; this check makes sure
    // the notice sent next really differs.
    expect(forged).not.toBe(payInfo)
    expect(await notify.alipay(forged)).toMatchObject({ code: 500, msg: '签名错误' })
    // The reverse case: the content is genuine and only the signature, the last part of the
    // string, is exchanged.
    expect(await notify.alipay(payInfo.replace(/&sign=.*$/, '&sign=AAAA'))).toMatchObject({ msg: '签名错误' })
    expect(await notify.alipay('')).toMatchObject({ msg: '签名错误' })
    expect(await wallet(token)).toMatchObject({ taskAmount: '0.00' })
  })

  it('credits a WeChat deposit to the deposit, and refuses a changed prepay id', async () => {
    const token = await freshUser()
    const { payInfo } = await order(token, 'wallet/chargeAssure?amount=200&payType=1', 'wxpay/assurePay')
    // The keys are sorted because only the set of fields matters, not their order.
    expect(Object.keys(payInfo).sort()).toEqual(['appId', 'nonceStr', 'partnerId', 'paySign', 'pkg', 'prepayId', 'timeStamp'])
    // Only the last character of the prepay id changes. This goes before the genuine notice, so it
    // also shows that a refused notice leaves the order open to be settled.
    expect(await notify.wxpay({ ...payInfo, prepayId: payInfo.prepayId.slice(0, -1) + 'x' })).toMatchObject({ msg: '签名错误' })
    expect(await notify.wxpay(payInfo)).toMatchObject({ code: 0, settled: true })
    // The same 200 yuan must not show up in the task balance: the order's use decides which
    // balance is credited.
    expect(await wallet(token)).toMatchObject({ assureAmount: '200.00', taskAmount: '0.00' })
    expect((await svc.get('bill/list', { token })).bills[0]).toMatchObject({ title: '保证金充值', amount: '+200.00' })
  })

  it("adds a pack's days to the membership, from its end when it still runs", async () => {
    const token = await freshUser()
    const pack = packs[1]
    const first = await order(token, `vip/buy?amount=${pack.price}&payType=1&fkId=${pack.id}`, 'wxpay/vipPay')
    await notify.wxpay(first.payInfo)
    const { user } = await svc.get('user/getUser', { token })
    expect(user.userVip).toBe(1)
    expect((await svc.get('vip/getConfig', { token })).config.vipName).toBe(levels[1].vipName)

    // A settled order cannot be paid again, so the extension needs a second order; this one goes
    // through the other provider.
    const second = await order(token, `vip/buy?amount=${pack.price}&payType=0&fkId=${pack.id}`, 'alipay/vipPay')
    await notify.alipay(second.payInfo)
    const later = (await svc.get('user/getUser', { token })).user
    // Replacing the space with a T gives the ISO form that `Date.parse` is specified to read; the
    // difference in milliseconds is then turned into days.
    const days = (Date.parse(later.endTime.replace(' ', 'T')) - Date.parse(user.endTime.replace(' ', 'T'))) / 86_400_000
    // The clock has not moved between the purchases, so counting the second pack from the moment
    // of purchase would give a difference of 0 instead of the pack's days.
    expect(days).toBe(pack.days)
    // A membership is money spent, so both purchases appear with a minus sign, whichever provider
    // was used.
    expect((await svc.get('bill/list', { token })).bills.map((/** @type {Json} */ b) => b.amount)).toEqual(['-80.00', '-80.00'])
  })
})

describe('a membership runs out', () => {
  it('turns the user back to a non-member at its end', async () => {
    // A separate service, because moving the shared clock by a month would end the logins and
    // memberships the other tests rely on.
    const own = await serve()
    try {
      const token = await own.loginByPhone('13800000005')
      expect((await own.get('user/getUser', { token })).user.userVip).toBe(1)
      own.advance(31 * 86_400_000)
      // a login lasts 30 days, so a month later the user logs in again
      const later = await own.loginByPhone('13800000005')
      // After the end `endTime` is an empty text, not the past date.
      expect((await own.get('user/getUser', { token: later })).user).toMatchObject({ userVip: 0, endTime: '' })
      expect((await own.get('vip/getConfig', { token: later })).config.vipName).toBe(levels[0].vipName)
    } finally {
      // Runs even when a check above fails, so the extra service does not stay open.
      await own.close()
    }
  })
})

describe('the bill', () => {
  it('pages 20 entries at a time, newest first, with signed amounts, and ends with an empty page', async () => {
    const token = await freshUser()
    const { user } = await svc.get('user/getUser', { token })
    // The test route lies outside the API base, so the full address is given; `userId` and `count`
    // go as text because the body is a form.
    expect((await svc.post(`${svc.service.apiUrl}/mirabo/test/bills`, { userId: String(user.userId), count: '45' })).code).toBe(0)
    const pages = []
    for (let page = 1; page <= 4; page++) pages.push((await svc.get(`bill/list?page=${page}`, { token })).bills)
    // 45 entries make 20 + 20 + 5, and the page after them is empty rather than an error.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    // Entry n is worth n × 0.10 yuan, so the newest, 45, is 4.50 and comes first. The oldest,
    // entry 1 at 0.10, is the fifth on the third page.
    expect(pages[0][0]).toMatchObject({ title: '测试账单45', amount: '+4.50' })
    expect(pages[2][4]).toMatchObject({ title: '测试账单1', amount: '+0.10' })
    // Pages count from 1, so 0 is refused rather than read as the first page.
    expect((await svc.get('bill/list?page=0', { token })).msg).toBe('页码错误')
  })

  it('takes entries of other areas through addBill, money out negative', () => {
    /** @type {any} */
    const state = { ledger: { bills: [], nextBill: 1 } }
    // Amounts are in fen with the sign included: -1234 is 12.34 yuan going out. Ids come from
    // `nextBill`, here 1 and then 2, and entries are stored in the order of the calls, oldest
    // first, although the bill list shows the newest first.
    addBill(state, 7, -1234, '发布任务：预付赏金', { time: 1000 })
    addBill(state, 7, 500, '任务佣金', { time: 2000 })
    expect(state.ledger.bills).toEqual([
      { id: 1, userId: 7, fen: -1234, title: '发布任务：预付赏金', time: 1000 },
      { id: 2, userId: 7, fen: 500, title: '任务佣金', time: 2000 },
    ])
  })
})
