/*
 * Runs `pay` and `createPayFlow` against a fake platform and checks the order given to the payment
 * service, the toasts and the result. A test sets the replies and the payment outcome on `p`,
 * starts the code, then reads the calls and toasts that `p` recorded. The flow tests work through
 * `ctx`, whose services are built on the same `p`, so the HTTP calls, indicator and payments of a
 * run can be read in one place. Both are built anew before each test, which is why exact counts
 * can be expected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices, type PageContext } from './context'
import { createPayFlow, pay, PAY_OK, PAY_USES, wxpayOrder, type PayResult } from './payment'
import { PlatformError, type PaymentOutcome } from '@/platform'
import { createFakePlatform, deferred, type FakePlatform, type FakeReply } from '@/platform/fake'

let p: FakePlatform
let ctx: PageContext

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  ctx = createPageContext(app, 'web')
})

/**
 * The percent-escapes and the trailing space make damage visible: a trim or a decode on the way
 * would give a different string and fail the test.
 */
const ORDER_STRING =
  'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22A1%22%2C%22subject%22%3A%22%E5%85%85%E5%80%BC%22%7D&charset=utf-8&sign=ab%2Bc%2F%3D%3D '
/**
 * Uses the service's key names (`pkg`, `paySign`), which differ from those the provider gets
 * (`package`, `sign`), so passing the record through unmapped would fail.
 */
const WX = {
  appId: 'wx1',
  nonceStr: 'n0nce',
  pkg: 'Sign=WXPay',
  partnerId: '1900',
  prepayId: 'wx2025',
  timeStamp: '1700000000',
  paySign: 'ABC',
}

describe('handing an order to the payment service', () => {
  it('gives Alipay the order string unchanged, byte for byte', async () => {
    await pay(p, 'alipay', ORDER_STRING, () => {})
    expect(p.payment.calls).toEqual([{ provider: 'alipay', orderInfo: ORDER_STRING }])
  })

  // `pay` compares only with "alipay", so any other name ends at `wxpay`; `extra` is lost because
  // `wxpayOrder` picks its fields by name.
  it.each([['wxpay'], ['weixin'], ['']])('gives WeChat Pay (provider "%s") the order of exactly seven fields', async (provider) => {
    await pay(p, provider, { ...WX, extra: 'left out' }, () => {})
    expect(p.payment.calls).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'n0nce',
          package: 'Sign=WXPay',
          partnerid: '1900',
          prepayid: 'wx2025',
          timestamp: '1700000000',
          sign: 'ABC',
        },
      },
    ])
    // Null is treated as an empty record, so the seven keys are still there with undefined values;
    // the length counts keys, not values.
    expect(Object.keys(wxpayOrder(null))).toHaveLength(7)
  })

  it.each<[string, PaymentOutcome | 'throws', string, boolean]>([
    ['paid', 'paid', '支付成功', true],
    ['cancelled', 'cancelled', '支付失败', false],
    ['failed', 'failed', '支付失败', false],
    ['unavailable', 'throws', '支付失败', false],
  ])('when the payment is %s it toasts and calls back once', async (_name, outcome, text, ok) => {
    // A rejection must end like a failed payment: `pay` catches it, so the callback still runs and
    // nothing is thrown to the caller.
    if (outcome === 'throws') p.payment.pay = async () => Promise.reject(new PlatformError('unavailable', 'payment'))
    else p.payment.outcome = outcome
    // An array, not a single variable, so that a second callback would show in the length.
    const results: PayResult[] = []
    await pay(p, 'alipay', ORDER_STRING, (r) => results.push(r))
    expect(results).toHaveLength(1)
    expect(results[0].errMsg === PAY_OK).toBe(ok)
    expect(p.ui.toasts.map((t) => t.title)).toEqual([text])
  })
})

type Step = 'order' | 'pay'
interface Case {
  name: string
  /**
   * Omitted replies fall back to `made`, `payInfo` and the outcome "paid", so a case names just
   * the step that goes wrong.
   */
  order?: FakeReply
  payCall?: FakeReply
  outcome?: PaymentOutcome
  toasts: string[]
  result: string
  /** Calls that reached the service. */
  sent: Step[]
  /**
   * True when the payment service was called, not when money was paid: the cancelled case has
   * `paid: true` and the result "unpaid".
   */
  paid: boolean
}

const made = { body: { code: 0, msg: 'success', billInfo: { orderNo: 'N1' } } }
const payInfo = { body: { code: 0, msg: 'success', payInfo: ORDER_STRING } }

describe('the order-and-pay flow', () => {
  const cases: Case[] = [
    {
      name: 'order refused',
      order: { body: { code: 500, msg: '充值金额不能低于1元' } },
      toasts: ['充值金额不能低于1元'],
      result: 'refused',
      sent: ['order'],
      paid: false,
    },
    {
      name: 'order got no answer',
      order: { fail: true },
      toasts: ['网络异常，请稍后重试'],
      result: 'refused',
      sent: ['order'],
      paid: false,
    },
    {
      name: 'order without a number',
      order: { body: { code: 0, msg: '' } },
      toasts: ['充值失败'],
      result: 'refused',
      sent: ['order'],
      paid: false,
    },
    {
      name: 'pay call rejected at HTTP level',
      payCall: { status: 502, text: 'bad gateway' },
      toasts: ['充值失败'],
      result: 'refused',
      sent: ['order', 'pay'],
      paid: false,
    },
    {
      name: 'pay call refused',
      payCall: { body: { code: 500, msg: '订单已支付' } },
      toasts: ['订单已支付'],
      result: 'refused',
      sent: ['order', 'pay'],
      paid: false,
    },
    {
      name: 'pay reply without payInfo',
      payCall: { body: { code: 0, msg: '' } },
      toasts: ['充值失败'],
      result: 'refused',
      sent: ['order', 'pay'],
      paid: false,
    },
    { name: 'payment ok', toasts: ['支付成功', '充值成功'], result: 'paid', sent: ['order', 'pay'], paid: true },
    {
      name: 'payment cancelled',
      outcome: 'cancelled',
      toasts: ['支付失败', '充值失败'],
      result: 'unpaid',
      sent: ['order', 'pay'],
      paid: true,
    },
    { name: 'payment failed', outcome: 'failed', toasts: ['支付失败', '充值失败'], result: 'unpaid', sent: ['order', 'pay'], paid: true },
  ]

  it.each(cases)('$name', async (c) => {
    // Filled at the moment each call is made, with keys for the steps reached: a refused order
    // leaves just `order`, a full run `order`, `pay` and `payment`.
    const masked: Record<string, boolean> = {}
    const sent: Step[] = []
    p.http.reply('GET', 'wallet/recharge', () => {
      sent.push('order')
      masked.order = p.ui.loadingVisible
      return c.order ?? made
    })
    p.http.reply('GET', 'alipay/pay', () => {
      sent.push('pay')
      masked.pay = p.ui.loadingVisible
      return c.payCall ?? payInfo
    })
    p.payment.outcome = c.outcome ?? 'paid'
    // Bound before the replacement below, otherwise the wrapper would call itself; inside this
    // test the name hides the imported `pay`.
    const pay = p.payment.pay.bind(p.payment)
    p.payment.pay = async (provider, info) => {
      masked.payment = p.ui.loadingVisible
      return pay(provider, info)
    }

    const result = await createPayFlow(ctx, PAY_USES.recharge).run({ amount: '1', payType: 0 })

    expect(result).toBe(c.result)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(c.toasts)
    expect(sent).toEqual(c.sent)
    expect(p.payment.calls.length > 0).toBe(c.paid)
    // the mask is up from the tap until the payment's answer, and down at the end whatever happened
    expect(Object.values(masked).every(Boolean)).toBe(true)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('sends the form and pays through the chosen provider of each use', async () => {
    p.http.ok('GET', 'vip/buy', { billInfo: { orderNo: 'V9' } })
    p.http.ok('GET', 'wxpay/vipPay', { payInfo: WX })
    p.http.ok('GET', 'alipay/vipPay', { payInfo: ORDER_STRING })
    const flow = createPayFlow(ctx, PAY_USES.vip)
    expect(await flow.run({ amount: 80, payType: 1, fkId: 2 })).toBe('paid')
    expect(await flow.run({ amount: 80, payType: 0, fkId: 2 })).toBe('paid')
    expect(p.http.sent('vip/buy').map((r) => r.query)).toEqual([
      { amount: '80', payType: '1', fkId: '2' },
      { amount: '80', payType: '0', fkId: '2' },
    ])
    expect(p.http.sent('wxpay/vipPay')[0].query).toEqual({ orderNo: 'V9' })
    expect(p.payment.calls.map((c) => c.provider)).toEqual(['wxpay', 'alipay'])
    // Each run toasts twice, first from `pay` and then with the text of the use, here the one for
    // `vip`.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付成功', '开通成功', '支付成功', '开通成功'])
  })

  it('ignores a second tap while a run is under way: one order, one payment', async () => {
    const reply = deferred<FakeReply>()
    p.http.reply('GET', 'wallet/chargeAssure', () => reply.promise)
    p.http.ok('GET', 'alipay/assurePay', { payInfo: ORDER_STRING })
    const flow = createPayFlow(ctx, PAY_USES.assure)
    const first = flow.run({ amount: '200', payType: 0 })
    // `running` is set before the first await, so it is already true although `first` has not been
    // awaited.
    expect(flow.running).toBe(true)
    // Awaiting here works only because "busy" comes back at once; the first run is still held by
    // `reply`.
    expect(await flow.run({ amount: '200', payType: 0 })).toBe('busy')
    reply.resolve(made)
    expect(await first).toBe('paid')
    expect(p.http.sent('wallet/chargeAssure')).toHaveLength(1)
    expect(p.payment.calls).toHaveLength(1)
    // once it ended, a new tap runs again
    reply.resolve(made)
    p.http.reply('GET', 'wallet/chargeAssure', made)
    expect(await flow.run({ amount: '200', payType: 0 })).toBe('paid')
  })
})
