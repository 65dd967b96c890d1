/*
 * Holds the state of the deposit page: one figure, read from the wallet on opening, and a button
 * that leads to the recharge page.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { amountText, fetchWallet } from '@/common/wallet'

export const ASSURE_RECHARGE_PAGE = '/pages/wallet/assure/recharge'

export const ASSURE_NOTES = [
  '1. 保证金单价*数量*3 最低200，最高1000，保证金越高，您发布的任务信誉度越高，有利于您的任务快速完成；',
  '2. 已缴纳足额保证金后，在发布任务列表会显示保证金标识，提高任务的信誉度，增加成交机会；',
  '3. 部分金融、理财、支付类任务，必须缴纳保证金后才能发布；',
  '4. 如果被投诉，平台将根据相关规定对投诉进行仲裁，根据仲裁结果，如果对任务承接方造成了损失会从保证金中进行处罚；',
  '5. 保证金可申请退还，退还申请需要15天的审核周期，审核通过后及时退还全额保证金，退还时会收取1%的手续费；',
  '注：如申请退还15天后未到账，请在工作日联系客服处理。',
] as const

export function createAssure(ctx: PageContext) {
  const state = reactive({ assureAmount: '-' })

  /** The figure is read once, when the page opens. */
  async function onLoad(): Promise<void> {
    const wallet = await fetchWallet(ctx)
    // The current figure goes in as the fallback, so an unreadable amount such as "abc" leaves "-"
    // standing; without a wallet the state isn't touched.
    if (wallet) state.assureAmount = amountText(wallet.assureAmount, state.assureAmount)
  }

  function recharge(): void {
    ctx.open(ASSURE_RECHARGE_PAGE)
  }

  return { state, onLoad, recharge }
}
