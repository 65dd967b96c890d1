import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { ReplyCode } from '@/common/types'
import { phoneLoginRules, validation } from '@/common/validation'
import { articleAddress, readIdentity, showRefusal, signIn, type Article, type LoginType, type ViewHooks } from './account'

export const SMS_PAGE = '/pages/login/sms'

/** The login page: WeChat login, or a phone number that goes on to the SMS page. */
export function createLogin(ctx: PageContext, hooks: ViewHooks = {}) {
  const state = reactive({
    /** The phone view is shown. */
    phoneLoginBtn: false,
    phone: '',
    /** From a WeChat login the service did not know; handed on to the SMS page for the registration. */
    openid: '',
    loginType: 0 as LoginType,
  })
  // set once the page is closed: a late reply may still log in, but must not step back from another page
  let gone = false

  /** Whoever was logged in is logged out as soon as the page opens. */
  function onLoad(): void {
    ctx.session.logout()
  }

  function showPhone(): void {
    state.phoneLoginBtn = true
  }

  /** The back key: from the phone view back to the default view (true keeps the page). */
  function onBack(): boolean {
    if (!state.phoneLoginBtn) return false
    state.phoneLoginBtn = false
    return true
  }

  /** "微信登录": one at a time through the page's guard, from the tap through WeChat and the service. */
  const wechatLogin = ctx.action('wxLogin', async (a) => {
    const ui = ctx.platform.ui
    ui.showLoading({ mask: true })
    let openid = ''
    let accessToken = ''
    try {
      ;({ openid, accessToken } = await ctx.platform.wechat.authorize())
    } catch {
      /* refused or failed: below */
    }
    if (typeof openid !== 'string' || openid === '') {
      ui.toast({ title: '微信登录失败', icon: 'none' })
      ui.hideLoading()
      return
    }
    state.openid = openid
    const id = await readIdentity(ctx.platform)
    // the access token lets the service check with WeChat that the openid is the caller's own
    const reply = await a.act(a.api.post('wxLogin', { openid, accessToken, clientid: id.clientid, imei: id.imei, device: id.device }))
    ui.hideLoading()
    // transport failure: told, and the page stays as it was
    if (!reply) return
    switch (reply.code) {
      case ReplyCode.unknownAccount:
        ctx.error(reply.msg)
        state.phoneLoginBtn = true
        state.loginType = 1
        return
      case ReplyCode.loginRefused:
        showRefusal(ctx, reply)
        return
      case ReplyCode.ok:
        if (signIn(ctx, reply) && !gone) {
          a.leave()
          ctx.back(1)
        }
        return
      default:
        ctx.error(reply.msg)
    }
  })

  /** "获取验证码": a valid number goes on to the SMS page, which sends the code. */
  function getCode(): void {
    const phone = state.phone.trim()
    const msg = validation({ phone }, phoneLoginRules)
    if (msg) {
      ctx.error(msg)
      return
    }
    hooks.hideKeyboard?.()
    ctx.open(SMS_PAGE, 0, { data: phone, type: state.loginType, openid: state.openid })
  }

  function openArticle(which: Article): void {
    ctx.open(articleAddress(which))
  }

  function dispose(): void {
    gone = true
  }

  return { state, onLoad, showPhone, onBack, wechatLogin, getCode, openArticle, dispose }
}
