// The wallet: balances, the bill, and paying money in. An order call ("wallet/recharge",
// "wallet/chargeAssure", "vip/buy" in member.mjs) makes an unpaid order; a pay call hands out the
// provider's payment data for the caller's own order; the provider's paid notice (here sent by the
// app's cashier stand-in, or a test) settles the order once and credits it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { API, fail, formatTime, input, ok, pageParam, positiveInt, withLogin } from '../contract.mjs'
import { ASSURE_MAX_FEN, addBill, assureCapText, billRecord, billsOf, createPayOrder, settleOrder, walletRecord } from '../accounts.mjs'
import { incomeOf, pageOf } from '../market.mjs'
import { moneyText, toFen, yuan } from '../money.mjs'

/** @typedef {import('../accounts.mjs').PayOrder} PayOrder */
/** @typedef {import('../accounts.mjs').PayUse} PayUse */
/** @typedef {import('../contract.mjs').Context} Context */

const YUAN = 100
/** Bounds of the uses, in fen. */
export const LIMITS = {
  rechargeMin: 1 * YUAN,
  rechargeMax: 50_000 * YUAN,
  assureMin: 200 * YUAN,
  assureMax: ASSURE_MAX_FEN,
}

/**
 * A positive amount of yuan with at most two decimals, in fen; null for anything else ("", "0",
 * "0.001", "abc", "1e3", "-5").
 * @param {string | undefined} text
 */
export function positiveFen(text) {
  if (typeof text !== 'string' || !/^\d*\.?\d*$/.test(text.trim())) return null
  const fen = toFen(text)
  return fen !== null && fen > 0 ? fen : null
}

/** `payType` "0" (Alipay) or "1" (WeChat Pay); null for anything else. @param {string | undefined} text */
export function payTypeOf(text) {
  return text === '0' ? 0 : text === '1' ? 1 : null
}

/**
 * Reads `amount` and `payType` of an order call; the refusal message, or the values.
 * @param {Record<string, string>} q
 * @param {string} badAmount message for an unreadable amount
 * @returns {{ msg: string } | { fen: number, payType: 0 | 1 }}
 */
export function orderInput(q, badAmount) {
  const fen = positiveFen(q.amount)
  if (fen === null) return { msg: badAmount }
  const payType = payTypeOf(q.payType)
  if (payType === null) return { msg: '请选择支付方式' }
  return { fen, payType }
}

/** @param {PayOrder} order */
export function billInfo(order) {
  return { orderNo: order.orderNo, amount: moneyText(order.fen), payType: order.payType, createTime: formatTime(order.createTime) }
}

const SUBJECTS = { recharge: '余额充值', assure: '保证金充值', vip: '开通会员' }

/** The pay calls, by use. */
const PAY_CALLS = /** @type {const} */ ([
  ['recharge', 'pay'],
  ['assure', 'assurePay'],
  ['vip', 'vipPay'],
])

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  // signs the payment data handed out, so a paid notice can be told from a made-up one
  const key = randomBytes(32)
  const sign = (/** @type {string} */ text) => createHmac('sha256', key).update(text).digest()
  const same = (/** @type {Buffer} */ a, /** @type {Buffer} */ b) => a.length === b.length && timingSafeEqual(a, b)

  /** The signed order string of Alipay's app payment. @param {PayOrder} order */
  function alipayOrder(order) {
    const biz = JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: moneyText(order.fen),
      subject: `Mirabo-${SUBJECTS[order.use]}`,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    })
    const fields = {
      app_id: '2021000000000000',
      biz_content: biz,
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: `${ctx.publicUrl}${API}alipay/notify`,
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(order.createTime),
      version: '1.0',
    }
    const unsigned = Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    return `${unsigned}&sign=${encodeURIComponent(sign(unsigned).toString('base64'))}`
  }

  /** WeChat Pay's fields in the order the signature covers them. @param {Record<string, string>} f */
  const wxSigned = (f) => ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'].map((k) => `${k}=${f[k] ?? ''}`).join('&')

  /** WeChat Pay's payment record; made once per order. @param {PayOrder} order */
  function wxpayOrder(order) {
    order.wx ??= {
      appId: 'wx5f0e0c3d2b1a0987',
      partnerId: '1900000109',
      prepayId: `wx${formatTime(order.createTime).replace(/\D/g, '')}${randomBytes(12).toString('hex')}`,
      nonceStr: randomBytes(16).toString('hex'),
      timeStamp: String(Math.floor(order.createTime / 1000)),
    }
    const w = order.wx
    const paySign = sign(
      wxSigned({
        appid: w.appId,
        noncestr: w.nonceStr,
        package: 'Sign=WXPay',
        partnerid: w.partnerId,
        prepayid: w.prepayId,
        timestamp: w.timeStamp,
      }),
    )
      .toString('hex')
      .toUpperCase()
    return {
      appId: w.appId,
      nonceStr: w.nonceStr,
      pkg: 'Sign=WXPay',
      partnerId: w.partnerId,
      prepayId: w.prepayId,
      timeStamp: w.timeStamp,
      paySign,
    }
  }

  app.get(
    `${API}wallet/todayIncome`,
    withLogin(ctx, async (_req, user) => ok({ income: incomeOf(ctx.state, user, ctx.now()) })),
  )

  app.get(
    `${API}wallet/info`,
    withLogin(ctx, async (_req, user) => ok({ wallet: walletRecord(user) })),
  )

  app.get(
    `${API}bill/list`,
    withLogin(ctx, async (req, user) => {
      const page = pageParam(input(req).page)
      if (page === null) return fail('页码错误')
      return ok({ bills: pageOf(billsOf(ctx.state, user.userId), page).map(billRecord) })
    }),
  )

  app.get(
    `${API}wallet/recharge`,
    withLogin(ctx, async (req, user) => {
      const read = orderInput(input(req), '请输入正确的充值金额')
      if ('msg' in read) return fail(read.msg)
      if (read.fen < LIMITS.rechargeMin) return fail('充值金额不能低于1元')
      if (read.fen > LIMITS.rechargeMax) return fail(`单次充值不能超过${yuan(LIMITS.rechargeMax)}元`)
      const order = createPayOrder(ctx.state, { use: 'recharge', userId: user.userId, ...read, now: ctx.now() })
      return ok({ billInfo: billInfo(order) })
    }),
  )

  app.get(
    `${API}wallet/chargeAssure`,
    withLogin(ctx, async (req, user) => {
      const read = orderInput(input(req), '请输入正确的充值金额')
      if ('msg' in read) return fail(read.msg)
      const total = user.assureFen + read.fen
      if (total < LIMITS.assureMin) return fail(`保证金最低${yuan(LIMITS.assureMin)}元，您已缴纳${moneyText(user.assureFen)}元`)
      if (total > LIMITS.assureMax) return fail(assureCapText(user))
      const order = createPayOrder(ctx.state, { use: 'assure', userId: user.userId, ...read, now: ctx.now() })
      return ok({ billInfo: billInfo(order) })
    }),
  )

  /**
   * The caller's own unpaid order of this use for this provider, or the refusal.
   * @param {string | undefined} orderNo
   * @param {number} userId
   * @param {PayUse} use
   * @param {0 | 1} payType
   * @returns {PayOrder | string}
   */
  function payable(orderNo, userId, use, payType) {
    const order = orderNo ? ctx.state.ledger.orders.get(orderNo) : undefined
    // another's order, or one of another use, is as unknown as a made-up number
    if (!order || order.userId !== userId || order.use !== use) return '订单不存在'
    if (order.payType !== payType) return '支付方式与订单不符'
    if (order.paidTime !== null) return '订单已支付'
    // deposits paid since this order was made count towards the most an account holds
    const user = ctx.state.users.get(userId)
    if (use === 'assure' && user && user.assureFen + order.fen > LIMITS.assureMax) return assureCapText(user)
    return order
  }

  for (const [use, call] of PAY_CALLS) {
    app.get(
      `${API}alipay/${call}`,
      withLogin(ctx, async (req, user) => {
        const order = payable(input(req).orderNo, user.userId, use, 0)
        return typeof order === 'string' ? fail(order) : ok({ payInfo: alipayOrder(order) })
      }),
    )
    app.get(
      `${API}wxpay/${call}`,
      withLogin(ctx, async (req, user) => {
        const order = payable(input(req).orderNo, user.userId, use, 1)
        return typeof order === 'string' ? fail(order) : ok({ payInfo: wxpayOrder(order) })
      }),
    )
  }

  /** @param {boolean | { msg: string }} settled */
  const settledReply = (settled) => (typeof settled === 'boolean' ? ok({ settled }) : fail(settled.msg))

  // Paid notices, as the providers send them: the payment data handed out, whose signature shows it
  // came from this service. `settled` is false for a notice of an order already paid.
  app.post(`${API}alipay/notify`, async (req) => {
    const info = input(req).payInfo ?? ''
    const at = info.lastIndexOf('&sign=')
    if (at < 0) return fail('签名错误')
    const unsigned = info.slice(0, at)
    let given
    try {
      given = Buffer.from(decodeURIComponent(info.slice(at + 6)), 'base64')
    } catch {
      return fail('签名错误')
    }
    if (!same(given, sign(unsigned))) return fail('签名错误')
    /** @type {{ out_trade_no?: unknown }} */
    let biz = {}
    try {
      biz = JSON.parse(new URLSearchParams(unsigned).get('biz_content') ?? '{}')
    } catch {
      /* a signed string always has it */
    }
    const order = typeof biz.out_trade_no === 'string' ? ctx.state.ledger.orders.get(biz.out_trade_no) : undefined
    if (!order || order.payType !== 0) return fail('订单不存在')
    return settledReply(settleOrder(ctx.state, order, ctx.now()))
  })

  app.post(`${API}wxpay/notify`, async (req) => {
    const f = input(req)
    const given = Buffer.from(/^[0-9A-F]{64}$/.test(f.sign ?? '') ? f.sign : '', 'hex')
    if (!same(given, sign(wxSigned(f)))) return fail('签名错误')
    const order = [...ctx.state.ledger.orders.values()].find((o) => o.wx?.prepayId === f.prepayid)
    if (!order || order.payType !== 1) return fail('订单不存在')
    return settledReply(settleOrder(ctx.state, order, ctx.now()))
  })

  if (ctx.testRoutes) {
    // bill entries for a test's own user, enough to page through
    app.post('/mirabo/test/bills', async (req) => {
      const q = input(req)
      const userId = positiveInt(q.userId)
      const count = positiveInt(q.count)
      if (userId === null || !ctx.state.users.has(userId) || count === null || count > 500) return fail('参数错误')
      const start = ctx.now() - count * 60_000
      for (let i = 0; i < count; i++) addBill(ctx.state, userId, (i + 1) * 10, `测试账单${i + 1}`, { time: start + i * 60_000 })
      return ok()
    })
  }
}
