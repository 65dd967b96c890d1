import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { codeCountdown, COUNTDOWN_S } from '@/common/countdown'
import type { ServiceReply } from '@/common/types'
import { validation, type Rules } from '@/common/validation'
import { isBound, readAccount } from '@/pages/wallet/withdraw/withdraw'

/** Time between "绑定成功" and going back. */
export const BACK_AFTER_MS = 1000

export const bindingRules: Rules = [
  { name: 'realName', rule: ['required'], msg: ['真实姓名不能为空'] },
  { name: 'alipayAccount', rule: ['required'], msg: ['支付宝账户不能为空'] },
  { name: 'smsCode', rule: ['required'], msg: ['验证码不能为空'] },
]

export const BINDING_NOTE = '绑定支付宝账户用于资金提现，请认真填写支付宝个人信息，避免提现发生问题。'

export function createBindingAlipay(ctx: PageContext) {
  const state = reactive({
    form: { realName: '', alipayAccount: '', smsCode: '' },
    /** Seconds until another code may be asked for. */
    time: COUNTDOWN_S,
    /** "获取验证码" is offered (false while counting down). */
    isShowBtn: true,
  })
  const countdown = codeCountdown(state)
  let gone = false

  /** Opening: an account already bound fills the two account fields (the code stays empty). */
  async function onLoad(): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('user/getAliPay')
    } catch {
      return
    }
    if (gone) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    const account = readAccount(reply.account)
    if (!isBound(account)) return
    state.form.realName = account.realName
    state.form.alipayAccount = account.alipayAccount
  }

  /**
   * "获取验证码": the service texts the login's own number; nothing while counting down or sending.
   * Outside the page's action guard: the code is typed in seconds later, and "提交绑定" must not wait
   * for a settle time of the send.
   */
  let sending = false
  async function sendCode(): Promise<void> {
    if (!state.isShowBtn || sending) return
    sending = true
    let reply: ServiceReply | undefined
    try {
      reply = await ctx.act(ctx.api.get('user/bindSendSms'))
    } finally {
      sending = false
    }
    if (!reply || gone) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    ctx.platform.ui.toast({ title: '验证码已发送至当前登录手机号码', icon: 'none' })
    countdown.start()
  }

  /** "提交绑定": the form rules in order, then the binding; on success back one page a second later. */
  const submit = ctx.action('bind', async (a) => {
    const f = {
      realName: state.form.realName.trim(),
      alipayAccount: state.form.alipayAccount.trim(),
      smsCode: state.form.smsCode.trim(),
    }
    const refusal = validation(f, bindingRules)
    if (refusal) return void ctx.error(refusal)
    const reply = await a.act(a.api.get('user/bindAliPay', f))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    // stays locked: the page goes back, unless the user has already left it or opened another on top
    a.leave()
    ctx.platform.ui.toast({ title: '绑定成功', icon: 'success' })
    ctx.backLater(BACK_AFTER_MS)
  })

  /** The page goes: the countdown and a pending step back stop with it. */
  function dispose(): void {
    gone = true
    countdown.stop()
  }

  return { state, onLoad, sendCode, submit, dispose }
}
