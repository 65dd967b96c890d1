import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { serviceFen, toFen } from '@/common/money'
import { isRecord, type ServiceReply } from '@/common/types'
import { isAmount } from '@/common/validation'
import { amountText, fetchWallet, type Wallet } from '@/common/wallet'

export const WITHDRAW_PAGE = '/pages/wallet/withdraw/withdraw'
export const BINDING_PAGE = '/pages/setting/bindingAlipay/bindingAlipay'

export type WithdrawType = 1 | 2 | 3

/** The three balances that can be taken out: the choice row, the page title, the balance and the call. */
export const WITHDRAW_TYPES: Record<WithdrawType, { row: string; title: string; field: keyof Wallet & string; call: string }> = {
  1: { row: '任务余额', title: '任务余额提现', field: 'taskAmount', call: 'withdraw/taskAmount' },
  2: { row: '佣金收入', title: '佣金收入提现', field: 'incomeAmount', call: 'withdraw/incomeAmount' },
  3: { row: '保证金', title: '保证金提现', field: 'assureAmount', call: 'withdraw/assureAmount' },
}

/** The `type` of the query as a withdrawal type; undefined for anything else. */
export function withdrawType(raw: unknown): WithdrawType | undefined {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  const n = text === '' ? NaN : Number(text)
  return n === 1 || n === 2 || n === 3 ? n : undefined
}

/** The bound Alipay account of "withdraw/account" / "user/getAliPay". */
export interface AlipayAccount {
  realName: string
  alipayAccount: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The reply's `account` as texts; anything unreadable counts as no account. */
export function readAccount(raw: unknown): AlipayAccount {
  const a = isRecord(raw) ? raw : {}
  return { realName: text(a.realName), alipayAccount: text(a.alipayAccount) }
}

export const isBound = (a: AlipayAccount) => a.alipayAccount.trim() !== ''

/** The smallest withdrawal, in fen. */
const MIN_FEN = 100

/**
 * Why "提现" can't go ahead, or null; checked in this order. A balance that has not arrived (or
 * can't be read) counts as not enough. The amount must be an amount of yuan with at most two
 * decimals; an empty field or anything worth less than 1 yuan is "below 1".
 */
export function withdrawRefusal(form: { payType: number; bound: boolean; balance: string; amount: string }): string | null {
  if (form.payType === 0 && !form.bound) return '请绑定支付宝后提现'
  const balance = serviceFen(form.balance)
  if (balance === undefined || balance === 0) return '余额不足'
  const amount = form.amount.trim()
  const fen = toFen(amount)
  if (amount === '' || fen === 0) return '提现金额不能小于1元'
  if (!isAmount(amount) || fen === undefined) return '请输入正确的提现金额'
  if (fen < MIN_FEN) return '提现金额不能小于1元'
  return null
}

export type WithdrawOutcome = 'done' | 'refused' | 'invalid' | 'busy' | 'failed'

export function createWithdraw(ctx: PageContext) {
  const state = reactive({
    type: undefined as WithdrawType | undefined,
    /** The balance of the type as the service sent it; empty until it arrives. */
    balance: '',
    account: { realName: '', alipayAccount: '' } as AlipayAccount,
    /** Shown as bound until the account has been read, so the page does not flash "绑定支付宝". */
    isBind: true,
    provider: 'alipay' as const,
    form: { amount: '', payType: 0 },
    /** A withdrawal is on its way: the button waits for its reply. */
    busy: false,
  })

  async function readBalance(): Promise<void> {
    const t = state.type
    if (t === undefined) return
    const wallet = await fetchWallet(ctx)
    if (wallet) state.balance = amountText(wallet[WITHDRAW_TYPES[t].field], state.balance)
  }

  /** Opening: the title and the balance of the type. An unknown type keeps "提现" and disables the button. */
  async function onLoad(query: Record<string, unknown>): Promise<void> {
    state.type = withdrawType(query.type)
    if (state.type === undefined) return
    ctx.setTitle(WITHDRAW_TYPES[state.type].title)
    await readBalance()
  }

  /** Every showing, also on coming back from the binding page: the bound account. */
  async function onShow(): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('withdraw/account')
    } catch {
      return
    }
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state.account = readAccount(reply.account)
    state.isBind = isBound(state.account)
  }

  function bind(): void {
    ctx.open(BINDING_PAGE)
  }

  function choose(): void {
    state.form.payType = 0
  }

  /** The balance shown at the tap and the amount asked, for the re-read after a lost answer. */
  let asked = { type: 1 as WithdrawType, balance: 0, fen: 0 }

  /** After a lost answer: the balance fell by the amount, so the withdrawal was made. */
  async function withdrawnAfterAll(): Promise<string | undefined> {
    const wallet = await fetchWallet(ctx)
    const now = wallet ? serviceFen(wallet[WITHDRAW_TYPES[asked.type].field]) : undefined
    if (wallet) state.balance = amountText(wallet[WITHDRAW_TYPES[asked.type].field], state.balance)
    return now !== undefined && asked.balance - now >= asked.fen ? '提现成功' : undefined
  }

  const run = ctx.action(
    'withdraw',
    async (a, done: { outcome: WithdrawOutcome }) => {
      const t = state.type
      if (t === undefined) return void (done.outcome = 'invalid')
      const amount = state.form.amount.trim()
      const payType = state.form.payType
      const refusal = withdrawRefusal({ ...state.form, bound: state.isBind, balance: state.balance })
      if (refusal) {
        ctx.error(refusal)
        done.outcome = 'invalid'
        return
      }
      asked = { type: t, balance: serviceFen(state.balance) ?? 0, fen: toFen(amount) ?? 0 }
      state.busy = true
      const call = a.api.post(WITHDRAW_TYPES[t].call, { amount, payType })
      // the task balance says what is going on; the request's own indicator is replaced by this one
      if (t === 1) ctx.platform.ui.showLoading({ title: '申请中', mask: true })
      let reply: ServiceReply | undefined
      try {
        reply = await a.act(call)
      } finally {
        if (t === 1) ctx.platform.ui.hideLoading()
        state.busy = false
      }
      // no answer: the re-read shows what the balance is now and tells what happened
      if (!reply) return void (done.outcome = 'failed')
      if (reply.code === 0) ctx.platform.ui.toast({ title: '提现成功', icon: 'success' })
      else ctx.error(reply.msg)
      done.outcome = reply.code === 0 ? 'done' : 'refused'
      await readBalance()
    },
    { recheck: withdrawnAfterAll },
  )

  /** "提现": one withdrawal per tap; the balance is read again once the reply is in. */
  async function submit(): Promise<WithdrawOutcome> {
    // a tap the guard ignores leaves it "busy"
    const done = { outcome: 'busy' as WithdrawOutcome }
    await run(done)
    return done.outcome
  }

  return { state, onLoad, onShow, bind, choose, submit }
}
