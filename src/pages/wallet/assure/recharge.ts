import { reactive } from 'vue'
import { catalogue } from '@/common/catalogue'
import type { PageContext } from '@/common/context'
import { toFen } from '@/common/money'
import { createPayAction, PAY_USES, type PayType } from '@/common/payment'
import { assureRechargeRules, validation } from '@/common/validation'
import { balanceReader } from '@/common/wallet'

export const ASSURE_RECHARGE_NOTES = [
  '1. 保证金：单价*数量*3 最低200，最高1000，如因违规被扣除部分或全部保证金，您需要及时充值保证金，相应保证金标识才会展示，提高保证金可以提高任务的信誉度，便于快速达成任务目标，请根据需要自行调整保证金数额；',
  '2. 部分金融、理财、支付类任务，必须缴纳保证金后才能发布；',
  '3. 保证金可申请退还，退还申请需要15天的审核周期，审核通过后及时退还全额保证金，退还时会收取1%的手续费，只有当保证金相关任务全部下架后才能申请保证金退还；',
  '4. 充值保证金前请仔细阅读保证金服务协议，并确保能够遵守本协议，如有异议请勿充值，一旦充值即表明您已同意并愿意遵守保证金服务协议。',
] as const

/** Why the deposit can't be paid yet, or null: the agreement first, then the form rules. */
export function assureRefusal(form: { amount: string; agree: boolean }): string | null {
  if (!form.agree) return '请阅读并勾选服务协议'
  return validation(form, assureRechargeRules) ?? null
}

export function createAssureRecharge(ctx: PageContext) {
  const state = reactive({ amount: '', payType: 0 as PayType, agree: true })

  function choose(payType: PayType): void {
    state.payType = payType
  }

  /** A tap anywhere on the agreement line. */
  function toggleAgree(): void {
    state.agree = !state.agree
  }

  /** A tap on "《保证金服务协议》": the agreement opens; the box stays as it was. */
  function openPact(): void {
    ctx.open(catalogue.assurePact)
  }

  /**
   * "立即充值". The range of a deposit is the service's to check (the notes state it); the form
   * keeps its values afterwards.
   */
  const submit = createPayAction(ctx, PAY_USES.assure, {
    prepare() {
      const form = { amount: state.amount, payType: state.payType, agree: state.agree }
      const refusal = assureRefusal(form)
      if (!refusal) return { amount: form.amount, payType: form.payType }
      ctx.error(refusal)
      return undefined
    },
    figure: balanceReader(ctx.api, 'assureAmount'),
    moved: (before, after, params) => after - before >= (toFen(params.amount) ?? Infinity),
  })

  return { state, choose, toggleAgree, openPact, submit }
}
