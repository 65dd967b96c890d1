import { reactive } from 'vue'
import type { ActionRun, PageContext } from '@/common/context'
import { codeCountdown, COUNTDOWN_S } from '@/common/countdown'
import { ReplyCode, type ServiceReply } from '@/common/types'
import type { WechatProfile } from '@/platform'
import { queryText, readIdentity, showRefusal, signIn, type LoginType, type ViewHooks } from './account'

export const CODE_LENGTH = 6

/** The fields of "register". */
export interface RegisterRecord {
  phone: string
  openid: string
  nickName: string
  avatarUrl: string
  gender: number | string
  smsCode: string
  /** Always empty from this page. */
  inviteCode: string
  /** The push client id (named so only in this call). */
  pushInfo: string
  imei: string
  device: string
}

/**
 * The SMS page: sends a code to the number, counts down to the resend, takes six digits and then logs
 * in, or registers when the number came from a WeChat login the service did not know.
 */
export function createSms(ctx: PageContext, hooks: ViewHooks = {}) {
  const state = reactive({
    phone: '',
    loginType: 0 as LoginType,
    openid: '',
    pushInfo: '',
    imei: '',
    device: '',
    /** The digits typed so far. */
    code: '',
    /** Position of the next digit (1-based); the highlighted box. */
    codeIndex: 1,
    smsCode: '',
    /** Seconds until the code may be sent again. */
    time: COUNTDOWN_S,
    isShowBtn: true,
    param: {
      phone: '',
      openid: '',
      nickName: '',
      avatarUrl: '',
      gender: '',
      smsCode: '',
      inviteCode: '',
      pushInfo: '',
      imei: '',
      device: '',
    } as RegisterRecord,
  })

  const countdown = codeCountdown(state)
  let sending = false
  let gone = false
  // what the sends must wait for: the identity, and the WeChat profile of a registration
  let identityRead: Promise<void> = Promise.resolve()
  let profileRead: Promise<void> = Promise.resolve()

  function takeProfile(p: WechatProfile): void {
    if (p.openId) state.openid = p.openId
    state.param.nickName = p.nickName ?? ''
    state.param.gender = p.gender ?? ''
    state.param.avatarUrl = p.avatarUrl ?? ''
  }

  function onLoad(query: Record<string, unknown>): void {
    state.phone = queryText(query.data).trim()
    state.loginType = queryText(query.type) === '1' ? 1 : 0
    state.openid = queryText(query.openid)
    identityRead = readIdentity(ctx.platform).then((id) => {
      state.pushInfo = id.clientid
      state.imei = id.imei
      state.device = id.device
    })
    void sendCode()
    if (state.loginType === 1) {
      profileRead = ctx.platform.wechat.profile().then(takeProfile, () => {
        /* no profile: registers with what came along */
      })
    }
  }

  /** Sends the code; nothing while counting down or while a send is on its way. */
  async function sendCode(): Promise<void> {
    if (!state.isShowBtn || sending) return
    sending = true
    let reply: ServiceReply | undefined
    try {
      reply = await ctx.act(ctx.api.get('regSendSms?phone=' + encodeURIComponent(state.phone)))
    } finally {
      sending = false
    }
    if (!reply || gone) return
    if (reply.code === ReplyCode.ok) countdown.start()
    else ctx.error(reply.msg)
  }

  /** Every change of the hidden input; the sixth digit sends at once. */
  function input(value: string): void {
    const before = state.code.length
    const digits = String(value ?? '')
      .replace(/\D/g, '')
      .slice(0, CODE_LENGTH)
    state.code = digits
    state.codeIndex = digits.length + 1
    if (digits.length === CODE_LENGTH && before < CODE_LENGTH) {
      hooks.hideKeyboard?.()
      state.smsCode = digits
      void logIn()
    }
  }

  /**
   * The code is complete: log in, or register a WeChat user. One at a time through the page's guard
   * (a digit deleted and typed again while the first is on its way starts nothing); a success holds
   * it until the page has gone.
   */
  const logIn = ctx.action('login', (a) => (state.loginType === 1 ? register(a) : smsLogin(a)))

  async function smsLogin(a: ActionRun): Promise<void> {
    await identityRead
    const reply = await a.act(
      a.api.post('login', {
        phone: state.phone,
        smsCode: state.smsCode,
        clientid: state.pushInfo,
        imei: state.imei,
        device: state.device,
      }),
    )
    if (!reply) return
    switch (reply.code) {
      case ReplyCode.unknownAccount:
        ctx.error(reply.msg)
        await wechatThenRegister(a)
        return
      case ReplyCode.loginRefused:
        showRefusal(ctx, reply)
        return
      case ReplyCode.ok:
        if (signIn(ctx, reply) && !gone) {
          a.leave()
          ctx.back(2)
        }
        return
      default:
        ctx.error(reply.msg)
    }
  }

  /** A number without an account: authorise with WeChat, take the profile and register; a failed WeChat step ends silently. */
  async function wechatThenRegister(a: ActionRun): Promise<void> {
    try {
      const auth = await ctx.platform.wechat.authorize()
      if (auth.openid) state.openid = auth.openid
      takeProfile(await ctx.platform.wechat.profile())
    } catch {
      return
    }
    await register(a)
  }

  async function register(a: ActionRun): Promise<void> {
    await Promise.all([identityRead, profileRead])
    Object.assign(state.param, {
      phone: state.phone,
      openid: state.openid,
      smsCode: state.smsCode,
      inviteCode: '',
      pushInfo: state.pushInfo,
      imei: state.imei,
      device: state.device,
    })
    const reply = await a.act(a.api.post('register', { ...state.param }))
    if (!reply) return
    if (reply.code === ReplyCode.ok) {
      if (signIn(ctx, reply) && !gone) {
        a.leave()
        ctx.back(2)
      }
    } else ctx.error(reply.msg)
  }

  /** The page goes away: the countdown stops; a reply still on its way may log in but no longer steps back. */
  function dispose(): void {
    gone = true
    countdown.stop()
  }

  return { state, onLoad, sendCode, input, dispose }
}
