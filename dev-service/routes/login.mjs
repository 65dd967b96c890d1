// Logging in and registering: WeChat, SMS code, account and password.
//
// Users are found by phone number and by WeChat openid. The SMS gateway is stood in for by the log:
// "regSendSms" writes the code to the service log and never into a reply. With test routes on,
// GET /mirabo/test/sms?phone= returns the last code sent to a number.
import { randomInt } from 'node:crypto'
import { API, fail, input, newToken, ok, verifyPassword } from '../contract.mjs'
import { userRecord } from '../market.mjs'
import { defaultAvatar } from '../seed.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').User} User */

const PHONE = /^1[3-9]\d{9}$/
const SMS_VALID_MS = 5 * 60_000
const BAD_PHONE = '请输入正确的手机号码'

/** @param {Context} ctx @param {string} phone */
const byPhone = (ctx, phone) => [...ctx.state.users.values()].find((u) => phone !== '' && u.phone === phone)
/** @param {Context} ctx @param {string} openid */
const byOpenid = (ctx, openid) => [...ctx.state.users.values()].find((u) => openid !== '' && u.openid === openid)

/** @param {User} user */
function banned(user) {
  return fail('账号已被封禁', 10002, { activeRemark: user.activeRemark })
}

/**
 * Issues a token for the user and answers with it.
 * @param {Context} ctx
 * @param {User} user
 * @param {string} msg
 */
function signIn(ctx, user, msg) {
  const token = newToken()
  ctx.state.tokens.set(token, user.userId)
  return ok({ msg, token, userInfo: userRecord(user) })
}

/** Remembers the phone's push id and identity, as sent with a login. @param {User} user @param {Record<string, string>} q */
function rememberDevice(user, q) {
  const push = q.clientid ?? q.pushInfo
  if (push) user.clientid = push.slice(0, 200)
  if (q.imei) user.imei = q.imei.slice(0, 100)
  if (q.device) user.device = q.device.slice(0, 100)
}

/**
 * Checks a typed SMS code against the last one sent; the message of a failed check, or null.
 * The code stays usable until `useSmsCode`, so a login answered 10001 can go on to register with it.
 * @param {Context} ctx
 * @param {string} phone
 * @param {string} smsCode
 */
function smsRefusal(ctx, phone, smsCode) {
  if (!smsCode) return '请输入验证码'
  const sent = ctx.state.sms.get(phone)
  if (!sent) return '请先获取验证码'
  if (ctx.now() > sent.expiresAt) {
    ctx.state.sms.delete(phone)
    return '验证码已过期,请重新获取'
  }
  return sent.code === smsCode ? null : '验证码错误'
}

/** @param {Context} ctx @param {string} phone */
const useSmsCode = (ctx, phone) => ctx.state.sms.delete(phone)

/** @param {unknown} url */
const isWebAddress = (url) => typeof url === 'string' && /^https?:\/\/\S+$/.test(url) && url.length <= 500

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  app.post(`${API}wxLogin`, async (req) => {
    const q = input(req)
    const openid = (q.openid ?? '').trim()
    // An openid is no secret: the login also needs the access token of the WeChat authorisation.
    // The real service verifies it with WeChat; this stand-in can only insist that one is sent.
    if (!openid || !(q.accessToken ?? '').trim()) return fail('微信授权失败,请重试')
    const user = byOpenid(ctx, openid)
    if (!user) return fail('该微信尚未注册,请绑定手机号', 10001)
    if (user.active === 0) return banned(user)
    rememberDevice(user, q)
    return signIn(ctx, user, '登录成功')
  })

  app.get(`${API}regSendSms`, async (req) => {
    const phone = (input(req).phone ?? '').trim()
    if (!PHONE.test(phone)) return fail(BAD_PHONE)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.state.sms.set(phone, { code, expiresAt: ctx.now() + SMS_VALID_MS })
    // Stand-in for the SMS gateway: the message goes to the log only.
    ctx.log(`[sms] ${phone}: 您的验证码是${code}，5分钟内有效`)
    return ok({ msg: '验证码已发送' })
  })

  app.post(`${API}login`, async (req) => {
    const q = input(req)
    const phone = (q.phone ?? '').trim()
    if (!PHONE.test(phone)) return fail(BAD_PHONE)
    const refusal = smsRefusal(ctx, phone, (q.smsCode ?? '').trim())
    if (refusal) return fail(refusal)
    const user = byPhone(ctx, phone)
    if (!user) return fail('该手机号尚未注册,请先进行微信授权', 10001)
    if (user.active === 0) return banned(user)
    useSmsCode(ctx, phone)
    rememberDevice(user, q)
    return signIn(ctx, user, '登录成功')
  })

  // Registers a phone number, or binds the WeChat account and the number together when one of them is
  // already known (a WeChat-only account gets the number; a phone account gets the WeChat account).
  app.post(`${API}register`, async (req) => {
    const q = input(req)
    const phone = (q.phone ?? '').trim()
    const openid = (q.openid ?? '').trim()
    if (!PHONE.test(phone)) return fail(BAD_PHONE)
    const refusal = smsRefusal(ctx, phone, (q.smsCode ?? '').trim())
    if (refusal) return fail(refusal)

    const phoneUser = byPhone(ctx, phone)
    const wechatUser = byOpenid(ctx, openid)
    if (phoneUser && wechatUser && phoneUser !== wechatUser) return fail('该微信已绑定其他账号')
    const existing = phoneUser ?? wechatUser
    if (existing) {
      if (existing.active === 0) return banned(existing)
      if (openid && existing.openid && existing.openid !== openid) return fail('该手机号已绑定其他微信')
      if (existing.phone && existing.phone !== phone) return fail('该微信已绑定其他手机号')
      const binds = existing.phone !== phone || (openid !== '' && existing.openid !== openid)
      existing.phone = phone
      if (openid) existing.openid = openid
      useSmsCode(ctx, phone)
      rememberDevice(existing, q)
      return signIn(ctx, existing, binds ? '绑定成功' : '登录成功')
    }

    const inviter = [...ctx.state.users.values()].find((u) => q.inviteCode && u.inviteCode === q.inviteCode)
    const userId = ctx.state.nextId.user++
    /** @type {User} */
    const user = {
      userId,
      nickName: (q.nickName ?? '').trim().slice(0, 30) || `用户${phone.slice(-4)}`,
      phone,
      openid,
      avatar: isWebAddress(q.avatarUrl) ? q.avatarUrl : ctx.fileUrl(defaultAvatar),
      gender: ['0', '1', '2'].includes(q.gender ?? '') ? Number(q.gender) : 0,
      userVip: 0,
      endTime: null,
      incomeFen: 0,
      taskFen: 0,
      assureFen: 0,
      withdrawFen: 0,
      active: 1,
      activeRemark: '',
      password: null,
      inviteCode: String(userId),
      invitedBy: inviter ? inviter.userId : null,
      clientid: '',
      imei: '',
      device: '',
      createTime: ctx.now(),
    }
    ctx.state.users.set(userId, user)
    useSmsCode(ctx, phone)
    rememberDevice(user, q)
    return signIn(ctx, user, '注册成功')
  })

  app.post(`${API}virtualUserLogin`, async (req) => {
    const q = input(req)
    const phone = (q.phone ?? '').trim()
    const password = q.password ?? ''
    if (!phone || !password) return fail('请输入账号和密码')
    const user = byPhone(ctx, phone)
    // One answer for an unknown account and a wrong password.
    if (!user || !(await verifyPassword(password, user.password))) return fail('账号或密码错误')
    if (user.active === 0) return banned(user)
    return signIn(ctx, user, '登录成功')
  })

  if (ctx.testRoutes) {
    app.get('/mirabo/test/sms', async (req) => {
      const sent = ctx.state.sms.get((input(req).phone ?? '').trim())
      return sent ? ok({ smsCode: sent.code, expiresAt: sent.expiresAt }) : fail('没有发送给该号码的验证码')
    })
  }
}
