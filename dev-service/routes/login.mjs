// Logging in and registering: WeChat, SMS code, account and password.
//
// Users are found by phone number and by WeChat openid. The SMS gateway is stood in for by the log:
// "regSendSms" writes the code to the service log and never into a reply. With test routes on,
// GET /mirabo/test/sms?phone= returns the last code sent to a number, and POST /mirabo/test/login
// (form `phone`) logs a number in at once, registering it on first use, for tests that need a login
// but not the SMS steps (sending is rate-limited per number).
//
// What a real service refuses (limits.mjs): a code is void after five wrong guesses; a number gets one
// code a minute and five an hour, and one client address `smsPerAddress` codes in ten minutes, whatever
// the numbers; five wrong passwords in a row pause an account's password login. A password guess
// counts before it is checked, so guesses sent at once are checked no more than the pause allows.
import { randomInt } from 'node:crypto'
import { API, fail, input, issueToken, ok, revokeToken, tokenOf, verifyPassword, withLogin } from '../contract.mjs'
import { DEFAULT_LIMITS } from '../limits.mjs'
import { userRecord } from '../market.mjs'
import { defaultAvatar } from '../seed.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').User} User */

export const PHONE = /^1[3-9]\d{9}$/
export const SMS_VALID_MS = 5 * 60_000
const BAD_PHONE = '请输入正确的手机号码'
const MINUTE = 60_000
/** Wrong guesses that void a code. */
export const SMS_MAX_GUESSES = DEFAULT_LIMITS.smsMaxGuesses
/** At most one code per number in this time, and `SMS_PER_HOUR` an hour. */
export const SMS_GAP_MS = DEFAULT_LIMITS.smsGapMs
export const SMS_PER_HOUR = DEFAULT_LIMITS.smsPerHour
/** Wrong passwords in a row that pause the account's password login, and for how long. */
export const PASSWORD_MAX_FAILS = DEFAULT_LIMITS.passwordMaxFails
export const PASSWORD_PAUSE_MS = DEFAULT_LIMITS.passwordPauseMs
/** Code of a refusal for too many requests from one client address. */
export const TOO_MANY = 429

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
  return ok({ msg, token: issueToken(ctx, user.userId), userInfo: userRecord(user) })
}

/**
 * Why a code may not be sent to the number from this client address now, or null (and the send is
 * counted for both).
 * @param {Context} ctx
 * @param {string} phone
 * @param {string} address the client address (`req.ip`)
 * @returns {{ msg: string, code: number } | null}
 */
export function sendRefusal(ctx, phone, address) {
  const now = ctx.now()
  const { smsGapMs, smsPerHour, smsPerAddress, smsAddressWindowMs } = ctx.limits
  const sends = (ctx.state.smsSends.get(phone) ?? []).filter((t) => now - t < 60 * MINUTE)
  ctx.state.smsSends.set(phone, sends)
  const last = sends[sends.length - 1]
  if (last !== undefined && now - last < smsGapMs) {
    return { code: 500, msg: `发送过于频繁,请${Math.ceil((smsGapMs - (now - last)) / 1000)}秒后再试` }
  }
  if (sends.length >= smsPerHour) return { code: 500, msg: '该号码获取验证码次数过多,请一小时后再试' }
  if (!ctx.perAddress.take(`sms ${address}`, smsPerAddress, smsAddressWindowMs)) {
    return { code: TOO_MANY, msg: '获取验证码过于频繁,请稍后再试' }
  }
  sends.push(now)
  return null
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
 * `codes` is where the sent codes are kept: the login codes, or those of another use (binding an
 * Alipay account), which never log anyone in.
 * @param {Context} ctx
 * @param {string} phone
 * @param {string} smsCode
 * @param {Map<string, import('../state.mjs').SmsCode>} [codes]
 */
export function smsRefusal(ctx, phone, smsCode, codes = ctx.state.sms) {
  if (!smsCode) return '请输入验证码'
  const sent = codes.get(phone)
  if (!sent) return '请先获取验证码'
  if (ctx.now() > sent.expiresAt) {
    codes.delete(phone)
    return '验证码已过期,请重新获取'
  }
  if (sent.code === smsCode) return null
  // six digits can be guessed given enough tries: a few wrong ones void the code
  sent.tries += 1
  if (sent.tries >= ctx.limits.smsMaxGuesses) {
    codes.delete(phone)
    return '验证码错误次数过多,请重新获取'
  }
  return '验证码错误'
}

/**
 * The password check of an account, paused after a run of wrong passwords; the refusal, or null.
 * Unknown accounts count too, so the answers don't tell which numbers have an account.
 * @param {Context} ctx
 * @param {string} phone
 * @param {() => Promise<boolean>} check
 */
async function passwordRefusal(ctx, phone, check) {
  const now = ctx.now()
  const { passwordMaxFails, passwordPauseMs } = ctx.limits
  const fails = ctx.state.passwordFails.get(phone)
  if (fails && fails.until > now) return `密码错误次数过多,请${Math.ceil((fails.until - now) / MINUTE)}分钟后再试`
  // counted as a wrong guess before the (asynchronous) check, so guesses sent together all count
  const count = fails && fails.until === 0 ? fails.count + 1 : 1
  const guess = { count, until: count >= passwordMaxFails ? now + passwordPauseMs : 0 }
  ctx.state.passwordFails.set(phone, guess)
  if (await check()) {
    // a right one forgets the wrong ones, unless others have paused the account meanwhile
    const latest = ctx.state.passwordFails.get(phone)
    if (latest === guess || (latest && latest.until === 0)) ctx.state.passwordFails.delete(phone)
    return null
  }
  return count >= passwordMaxFails ? `密码错误次数过多,请${passwordPauseMs / MINUTE}分钟后再试` : '账号或密码错误'
}

/** @param {Context} ctx @param {string} phone */
const useSmsCode = (ctx, phone) => ctx.state.sms.delete(phone)

/**
 * Creates the account of a new number (with the WeChat account, when one came along).
 * @param {Context} ctx
 * @param {string} phone
 * @param {string} openid
 * @param {Record<string, string>} q the registration's fields
 */
function newUser(ctx, phone, openid, q) {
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
  return user
}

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
    const refusal = sendRefusal(ctx, phone, req.ip)
    if (refusal) return fail(refusal.msg, refusal.code)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.state.sms.set(phone, { code, expiresAt: ctx.now() + SMS_VALID_MS, tries: 0 })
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

    const user = newUser(ctx, phone, openid, q)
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
    const refusal = await passwordRefusal(ctx, phone, async () => !!user && (await verifyPassword(password, user.password)))
    if (refusal || !user) return fail(refusal ?? '账号或密码错误')
    if (user.active === 0) return banned(user)
    return signIn(ctx, user, '登录成功')
  })

  // Ends the caller's login: the token is refused from now on.
  app.get(
    `${API}logout`,
    withLogin(ctx, async (req) => {
      revokeToken(ctx, tokenOf(req))
      return ok({ msg: '退出成功' })
    }),
  )

  if (ctx.testRoutes) {
    app.get('/mirabo/test/sms', async (req) => {
      const sent = ctx.state.sms.get((input(req).phone ?? '').trim())
      return sent ? ok({ smsCode: sent.code, expiresAt: sent.expiresAt }) : fail('没有发送给该号码的验证码')
    })

    app.post('/mirabo/test/login', async (req) => {
      const phone = (input(req).phone ?? '').trim()
      if (!PHONE.test(phone)) return fail(BAD_PHONE)
      const known = byPhone(ctx, phone)
      if (known?.active === 0) return banned(known)
      return signIn(ctx, known ?? newUser(ctx, phone, '', {}), known ? '登录成功' : '注册成功')
    })
  }
}
