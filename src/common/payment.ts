import type { PaymentOutcome, Platform, PaymentProvider } from '@/platform'
import type { ActionRun, PageContext } from './context'
import type { ServiceReply } from './types'

/** The one result text callers read as paid. */
export const PAY_OK = 'requestPayment:ok'

/** What `pay` calls back with: the payment service's result, or its error. */
export interface PayResult {
  errMsg: string
}

/** `payType` of the forms: 0 Alipay, 1 WeChat Pay. */
export type PayType = 0 | 1

/** The provider name of a `payType`. */
export function providerOf(payType: PayType): PaymentProvider {
  return payType === 1 ? 'wxpay' : 'alipay'
}

/** The order WeChat Pay takes, built from the service's `payInfo` record: exactly these seven fields. */
export interface WxpayOrder {
  appid: unknown
  noncestr: unknown
  package: unknown
  partnerid: unknown
  prepayid: unknown
  timestamp: unknown
  sign: unknown
}

export function wxpayOrder(payInfo: unknown): WxpayOrder {
  const i = (payInfo && typeof payInfo === 'object' ? payInfo : {}) as Record<string, unknown>
  return {
    appid: i.appId,
    noncestr: i.nonceStr,
    package: i.pkg,
    partnerid: i.partnerId,
    prepayid: i.prepayId,
    timestamp: i.timeStamp,
    sign: i.paySign,
  }
}

/**
 * Hands an order to the phone's payment service: "alipay" gets the order string exactly as the
 * service signed it; any other provider is WeChat Pay, with the order built from the `payInfo` record.
 * Toasts "支付成功" or "支付失败", then calls back exactly once; only an `errMsg` of
 * "requestPayment:ok" means paid.
 */
export async function pay(
  p: Platform,
  provider: string,
  payInfo: unknown,
  callback: (result: PayResult) => void,
  /** The caller reads the state again when nobody could tell whether it was paid: say nothing then, and resolve 'unknown'. */
  quietWhenUnknown = false,
): Promise<PaymentOutcome> {
  let result: PayResult
  let outcome: PaymentOutcome = 'failed'
  try {
    const done = provider === 'alipay' ? await p.payment.pay('alipay', payInfo) : await p.payment.pay('wxpay', wxpayOrder(payInfo))
    outcome = done.outcome
    if (outcome === 'unknown' && quietWhenUnknown) return outcome
    result =
      done.outcome === 'paid'
        ? { errMsg: PAY_OK }
        : { errMsg: `requestPayment:fail ${done.outcome === 'cancelled' ? 'cancel' : (done.message ?? 'failed')}` }
  } catch (e) {
    result = { errMsg: `requestPayment:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  p.ui.toast({ title: result.errMsg === PAY_OK ? '支付成功' : '支付失败', icon: 'none' })
  callback(result)
  return outcome
}

/** What the flow takes of an action's run. */
export type RunCalls = Pick<ActionRun, 'api' | 'act' | 'lost' | 'noAnswer'>

/** One use of the order-and-pay flow: its calls and texts. */
export interface PayUse {
  /** The call that makes the order. */
  order: string
  /** The payment calls by provider. */
  alipay: string
  wxpay: string
  success: string
  failure: string
}

export const PAY_USES = {
  recharge: { order: 'wallet/recharge', alipay: 'alipay/pay', wxpay: 'wxpay/pay', success: '充值成功', failure: '充值失败' },
  assure: {
    order: 'wallet/chargeAssure',
    alipay: 'alipay/assurePay',
    wxpay: 'wxpay/assurePay',
    success: '充值成功',
    failure: '充值失败',
  },
  vip: { order: 'vip/buy', alipay: 'alipay/vipPay', wxpay: 'wxpay/vipPay', success: '开通成功', failure: '开通失败' },
} as const satisfies Record<string, PayUse>

/** How one run of the flow ended. */
export type FlowOutcome =
  /** Another run was still under way: nothing was done. */
  | 'busy'
  /** The order or payment call gave no answer or refused; no payment was made. */
  | 'refused'
  /** The payment service answered with anything but paid. */
  | 'unpaid'
  | 'paid'
  /** A call or the payment got no answer: what happened is for the page to read again. */
  | 'lost'

export interface OrderParams {
  amount: string | number
  payType: PayType
  fkId?: number | string
}

/** Payment data the provider can take: Alipay's order string, or WeChat Pay's record. */
function usablePayInfo(provider: PaymentProvider, info: unknown): boolean {
  if (provider === 'alipay') return typeof info === 'string' && info !== ''
  return !!info && typeof info === 'object' && !Array.isArray(info)
}

/**
 * The order-and-pay flow: make the order on the service, fetch the provider's payment data for it,
 * hand that to `pay`. One run at a time: a tap while a run is under way does nothing, so one tap
 * makes one order and one payment. The masking indicator is up from the start until the payment's
 * answer; the flow's calls are `get`s, whose completion hides any indicator, so it is raised again
 * after each.
 */
export function createPayFlow(ctx: Pick<PageContext, 'api' | 'platform' | 'error' | 'act'>, use: PayUse) {
  let running = false
  const ui = ctx.platform.ui
  const mask = () => ui.showLoading({ mask: true })

  async function steps(params: OrderParams, run: RunCalls | undefined): Promise<FlowOutcome> {
    const api = run?.api ?? ctx.api
    /** The payment call; undefined when it got no answer. */
    const payCall = async (path: string): Promise<ServiceReply | undefined> => {
      if (run) return run.act(api.get(path))
      try {
        return await api.get(path)
      } catch {
        return undefined
      }
    }
    mask()
    // an order call that got no answer says so ("网络异常，请稍后重试"), within a run once it has read the state again
    const made = await (run ?? ctx).act(api.get(use.order, { ...params }))
    if (!made) {
      ui.hideLoading()
      return run?.lost ? 'lost' : 'refused'
    }
    if (made.code !== 0) {
      ui.hideLoading()
      ctx.error(made.msg)
      return 'refused'
    }
    const bill = made.billInfo as { orderNo?: unknown } | undefined
    const orderNo = bill && typeof bill === 'object' ? bill.orderNo : undefined
    const provider = providerOf(params.payType)
    if ((typeof orderNo !== 'string' && typeof orderNo !== 'number') || orderNo === '') {
      ui.hideLoading()
      ctx.error(use.failure)
      return 'refused'
    }
    mask()
    const path = provider === 'wxpay' ? use.wxpay : use.alipay
    const paying = await payCall(`${path}?orderNo=${encodeURIComponent(String(orderNo))}`)
    if (!paying) {
      ui.hideLoading()
      if (run?.lost) return 'lost'
      ctx.error(use.failure)
      return 'refused'
    }
    if (paying.code !== 0) {
      ui.hideLoading()
      ctx.error(paying.msg)
      return 'refused'
    }
    if (!usablePayInfo(provider, paying.payInfo)) {
      ui.hideLoading()
      ctx.error(use.failure)
      return 'refused'
    }
    mask()
    let result: PayResult = { errMsg: '' }
    const outcome = await pay(ctx.platform, provider, paying.payInfo, (r) => (result = r), !!run)
    ui.hideLoading()
    if (outcome === 'unknown' && run) {
      run.noAnswer()
      return 'lost'
    }
    if (result.errMsg === PAY_OK) {
      ctx.error(use.success)
      return 'paid'
    }
    ctx.error(use.failure)
    return 'unpaid'
  }

  return {
    /** A run is under way. */
    get running() {
      return running
    },
    /**
     * Within an action, pass its run: the calls then carry its key, and a call or payment that got no
     * answer ends the flow as 'lost', saying nothing, for the action's re-read to tell what happened.
     */
    async run(params: OrderParams, run?: RunCalls): Promise<FlowOutcome> {
      if (running) return 'busy'
      running = true
      try {
        return await steps(params, run)
      } finally {
        running = false
      }
    },
  }
}

/**
 * What tells, after a payment whose outcome nobody could tell, whether it was paid: a figure of the
 * account (a balance, the membership's end) read before the order and read again afterwards.
 */
export function paidCheck<T>(read: () => Promise<T | undefined>) {
  let before: T | undefined
  const quiet = () => read().catch(() => undefined)
  return {
    /** Before anything is paid. */
    async start(): Promise<void> {
      before = await quiet()
    },
    /** True when the figure moved since `start` as `moved` says a payment moves it. */
    async paid(moved: (before: T, after: T) => boolean): Promise<boolean> {
      const was = before
      const now = await quiet()
      return was !== undefined && now !== undefined && moved(was, now)
    },
  }
}

export interface PayActionOptions<T> {
  /**
   * Reads what the tap pays, at the tap (before any await: the form as it was then); may then ask
   * (the payment-method sheet). Undefined when it said why not, or the person cancelled.
   */
  prepare(): OrderParams | undefined | Promise<OrderParams | undefined>
  /** The account figure a payment of this use moves. */
  figure(): Promise<T | undefined>
  /** Whether the figure moved as paying `params` moves it. */
  moved(before: T, after: T, params: OrderParams): boolean
  /** After a payment known to be paid, also one told by the figure. */
  paid?(): Promise<void>
}

/**
 * A pay button's operation: the page's action guard holds from the tap through any sheet, the order,
 * the payment and its texts; a payment whose outcome nobody could tell is told by reading the
 * account figure again ("充值成功"); the retry of one that could not be told carries the same keys.
 * Resolves the run's outcome; 'busy' for a tap the guard ignored, 'invalid' when nothing was paid for.
 */
export function createPayAction<T>(ctx: PageContext, use: PayUse, o: PayActionOptions<T>): () => Promise<FlowOutcome | 'invalid'> {
  const flow = createPayFlow(ctx, use)
  const check = paidCheck(o.figure)
  let paying: OrderParams | undefined
  const action = ctx.action(
    use.order,
    async (a, done: { outcome: FlowOutcome | 'invalid' }) => {
      const params = await o.prepare()
      done.outcome = 'invalid'
      if (!params) return
      paying = params
      ctx.platform.ui.showLoading({ mask: true })
      await check.start()
      done.outcome = await flow.run(params, a)
      if (done.outcome === 'paid') await o.paid?.()
    },
    {
      recheck: async () => {
        const params = paying
        if (!params || !(await check.paid((before, after) => o.moved(before, after, params)))) return undefined
        await o.paid?.()
        return use.success
      },
    },
  )
  return async () => {
    const done: { outcome: FlowOutcome | 'invalid' } = { outcome: 'busy' }
    await action(done)
    return done.outcome
  }
}
