import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { toFen } from '@/common/money'
import { createPayAction, PAY_USES, providerOf, type PayType } from '@/common/payment'
import { rechargeRules, validation } from '@/common/validation'
import { taskBalance } from '@/common/wallet'

export const RECHARGE_NOTES = [
  '1. 目前仅支持支付宝和微信支付；',
  '2. 充值无最低额度限制，请根据发布任务的单价和数量确定充值金额，账户余额可提现，但会收取一定的手续费，详情请参阅任务《发布规则》和《用户协议》；',
] as const

/** The smallest recharge, in fen. */
const MIN_FEN = 100

/** Why the typed amount can't be recharged, or null: the form rules in order, then the 1 yuan floor. */
export function rechargeRefusal(amount: string): string | null {
  const msg = validation({ amount }, rechargeRules)
  if (msg) return msg
  const fen = toFen(amount)
  if (fen === undefined || fen < MIN_FEN) return '充值金额不能低于1元'
  return null
}

export function createRecharge(ctx: PageContext) {
  const state = reactive({ amount: '', payType: 0 as PayType })

  function choose(payType: PayType): void {
    state.payType = payType
  }

  /** "立即充值". The form keeps its values afterwards, and the page stays open. */
  const submit = createPayAction(ctx, PAY_USES.recharge, {
    prepare() {
      const params = { amount: state.amount, payType: state.payType }
      const refusal = rechargeRefusal(params.amount)
      if (!refusal) return params
      ctx.error(refusal)
      return undefined
    },
    figure: taskBalance(ctx),
    moved: (before, after, params) => after - before >= (toFen(params.amount) ?? Infinity),
  })

  return { state, choose, submit, provider: () => providerOf(state.payType) }
}
