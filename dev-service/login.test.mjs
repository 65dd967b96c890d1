/*
 * Drives a running service through its login calls: SMS codes, WeChat, registration, password
 * login, the test login route and logout. Tests build on one another's replies: a sent code is
 * read back by a helper and passed to `login` or `register`, and the token from a login is tried
 * on `wallet/todayIncome`, which answers code 0 while the token holds and 401 once it has ended.
 * Expiry and pauses are reached by moving the service's clock with `advance`, without waiting.
 * Refusals are read from `code` and `msg` in the reply body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serve } from './testing.mjs'

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
// A new service per test keeps send limits, wrong-guess counts, advanced clocks and registered
// numbers from leaking: many tests send a code to the same number, which would otherwise hit the
// one-a-minute limit.
beforeEach(async () => {
  svc = await serve()
})
afterEach(() => svc.close())

/**
 * Belongs to an existing account, user 100002, with the password "mirabo2024" and the openid
 * "wx-openid-demo"; the cases below depend on all of these.
 */
const DEMO = '13800000002'
/**
 * Must have no account at the start, since tests expect 10001 on login and a first-time
 * registration. Its last four digits also show up in an expected nickname.
 */
const NEW_PHONE = '13912345678'

/** @param {string} phone */
async function sendCode(phone) {
  // The send itself is asserted, so a second call for the same number within a minute fails here
  // and not in the test's own check. Tests that expect a refusal call `regSendSms` directly.
  const reply = await svc.get(`regSendSms?phone=${phone}`)
  expect(reply).toEqual({ code: 0, msg: '验证码已发送' })
  return svc.smsCode(phone)
}

describe('SMS codes', () => {
  it('are six digits that never appear in a reply', async () => {
    const reply = await svc.get(`regSendSms?phone=${DEMO}`)
    const code = await svc.smsCode(DEMO)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(reply)).not.toContain(code)
  })

  // The cases are an empty number, ten digits instead of eleven, a first digit other than 1, and a
  // letter in the last place.
  it.each(['', '1380000000', '23800000002', '1380000000a'])('are refused for the number "%s"', async (phone) => {
    expect(await svc.get(`regSendSms?phone=${phone}`)).toEqual({ code: 500, msg: '请输入正确的手机号码' })
  })

  // The middle figure is the age in ms: 299_000 is 4 × 60 + 59 seconds and 301_000 is 5 × 60 + 1,
  // so the five-minute limit is pinned from both sides, but not at exactly 300_000.
  it.each([
    ['just sent', 0, 0, '登录成功'],
    ['4 min 59 s old', 299_000, 0, '登录成功'],
    ['5 min 1 s old', 301_000, 500, '验证码已过期,请重新获取'],
  ])('log in when %s or else say why', async (_label, age, code, msg) => {
    const smsCode = await sendCode(DEMO)
    svc.advance(age)
    expect(await svc.post('login', { phone: DEMO, smsCode })).toMatchObject({ code, msg })
  })

  // The wrong code is derived from the real one: "000000", or "111111" if the real code happens to
  // be "000000". A fixed guess could match by chance.
  it.each([
    ['a wrong code', (/** @type {string} */ c) => (c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['no code', () => '', '请输入验证码'],
  ])('refuse %s', async (_label, typed, msg) => {
    const smsCode = await sendCode(DEMO)
    expect(await svc.post('login', { phone: DEMO, smsCode: typed(smsCode) })).toEqual({ code: 500, msg })
  })

  it('are used up by a successful login', async () => {
    const smsCode = await sendCode(DEMO)
    expect((await svc.post('login', { phone: DEMO, smsCode })).code).toBe(0)
    expect(await svc.post('login', { phone: DEMO, smsCode })).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('are only readable through the test route when test routes are on', async () => {
    // `afterEach` closes only `svc`, so this second service has to be closed in `finally`, even
    // when an expectation fails.
    const plain = await serve({ testRoutes: false })
    try {
      await plain.get(`regSendSms?phone=${DEMO}`)
      const res = await fetch(`${plain.service.apiUrl}/mirabo/test/sms?phone=${DEMO}`)
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('SMS login', () => {
  it('answers a token and the user record that work for later calls', async () => {
    const reply = await svc.post('login', { phone: DEMO, smsCode: await sendCode(DEMO), clientid: 'push-1' })
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.userInfo).toMatchObject({ userId: 100002, nickName: '小米粒', phone: DEMO, userVip: 0, endTime: '' })
    expect(reply.userInfo.avatar).toMatch(/^http:\/\/.+\.svg$/)
    expect((await svc.get('wallet/todayIncome', { token: reply.token })).code).toBe(0)
  })

  it('answers 10001 for an unknown number and keeps the code for the registration', async () => {
    const smsCode = await sendCode(NEW_PHONE)
    expect((await svc.post('login', { phone: NEW_PHONE, smsCode })).code).toBe(10001)
    // Uses the same code that the failed login has just checked; if an unknown number used the
    // code up, the user would need a second SMS to register.
    const reg = await svc.post('register', {
      phone: NEW_PHONE,
      smsCode,
      openid: 'wx-openid-new',
      nickName: '新朋友',
      avatarUrl: 'https://wx.example.com/head.png',
      gender: '1',
      inviteCode: '',
      pushInfo: 'push-2',
    })
    expect(reg).toMatchObject({ code: 0, msg: '注册成功' })
    expect(reg.userInfo).toMatchObject({ nickName: '新朋友', avatar: 'https://wx.example.com/head.png', phone: NEW_PHONE })
    // Logging in by openid alone and getting the same `userId` proves that the registration stored
    // the openid with the account.
    const wx = await svc.post('wxLogin', { openid: 'wx-openid-new', accessToken: 'token-from-wechat' })
    expect(wx).toMatchObject({ code: 0, userInfo: { userId: reg.userInfo.userId } })
  })

  it('answers 10002 with the remark for a banned number', async () => {
    const reply = await svc.post('login', { phone: '13800000003', smsCode: await sendCode('13800000003') })
    expect(reply).toMatchObject({ code: 10002, activeRemark: '多次提交与任务无关的截图，账号已被封禁' })
    expect(reply.token).toBeUndefined()
  })
})

describe('WeChat login', () => {
  it.each([
    ['a known account', 'wx-openid-demo', { code: 0, msg: '登录成功', userInfo: { userId: 100002 } }],
    ['a WeChat-only account', 'wx-openid-wechat-only', { code: 0, userInfo: { userId: 100004, phone: '' } }],
    ['an unknown account', 'wx-openid-nobody', { code: 10001 }],
    ['a banned account', 'wx-openid-banned', { code: 10002, activeRemark: '多次提交与任务无关的截图，账号已被封禁' }],
    ['no openid', '', { code: 500 }],
  ])('of %s', async (_label, openid, expected) => {
    // `toMatchObject` compares only the listed fields, so replies may carry others such as the
    // token.
    expect(await svc.post('wxLogin', { openid, accessToken: 'token-from-wechat', clientid: 'c', imei: 'i', device: 'd' })).toMatchObject(
      expected,
    )
  })

  it('refuses a known openid without the access token of an authorisation', async () => {
    const reply = await svc.post('wxLogin', { openid: 'wx-openid-demo', clientid: 'c', imei: 'i', device: 'd' })
    expect(reply).toMatchObject({ code: 500 })
    expect(reply.token).toBeUndefined()
  })
})

describe('registration', () => {
  it('gives a WeChat-only account the phone number', async () => {
    const reply = await svc.post('register', {
      phone: NEW_PHONE,
      smsCode: await sendCode(NEW_PHONE),
      openid: 'wx-openid-wechat-only',
    })
    expect(reply).toMatchObject({ code: 0, msg: '绑定成功', userInfo: { userId: 100004, phone: NEW_PHONE } })
  })

  it.each([
    ['a number bound to another WeChat account', '13800000001', 'wx-openid-nobody', '该手机号已绑定其他微信'],
    ['a WeChat account of another number', NEW_PHONE, 'wx-openid-demo', '该微信已绑定其他手机号'],
    ['two accounts at once', DEMO, 'wx-openid-official', '该微信已绑定其他账号'],
  ])('refuses %s', async (_label, phone, openid, msg) => {
    expect(await svc.post('register', { phone, smsCode: await sendCode(phone), openid })).toEqual({ code: 500, msg })
  })

  it('checks the SMS code', async () => {
    await sendCode(NEW_PHONE)
    // Five digits can never equal a six-digit code, so this is wrong whatever was sent.
    expect(await svc.post('register', { phone: NEW_PHONE, smsCode: '12345', openid: '' })).toEqual({
      code: 500,
      msg: '验证码错误',
    })
  })
})

describe('account login', () => {
  // A wrong password, an unknown number and an account without password share one message, so the
  // reply does not tell which numbers have accounts. An empty password gets its own message, so it
  // can't pass as the match for a missing one.
  it.each([
    ['the right password', DEMO, 'mirabo2024', { code: 0, userInfo: { userId: 100002 } }],
    ['a wrong password', DEMO, 'mirabo2025', { code: 500, msg: '账号或密码错误' }],
    ['an unknown account', '13899999999', 'mirabo2024', { code: 500, msg: '账号或密码错误' }],
    ['an account without password', '13800000001', '', { code: 500, msg: '请输入账号和密码' }],
    ['an account without password and a guess', '13800000001', 'mirabo2024', { code: 500, msg: '账号或密码错误' }],
  ])('with %s', async (_label, phone, password, expected) => {
    expect(await svc.post('virtualUserLogin', { phone, password })).toMatchObject(expected)
  })
})

describe('refusals a real service makes', () => {
  /** @param {string} smsCode */
  const wrong = (smsCode) => (smsCode === '000000' ? '111111' : '000000')

  it('five wrong guesses void a code, even the right one typed after them', async () => {
    const smsCode = await sendCode(DEMO)
    const answers = []
    // The fifth wrong guess already gets the "too many" message; the code is gone by then, hence
    // "get a code first" for the right one afterwards.
    for (let i = 0; i < 5; i++) answers.push((await svc.post('login', { phone: DEMO, smsCode: wrong(smsCode) })).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多,请重新获取'])
    expect(await svc.post('login', { phone: DEMO, smsCode })).toEqual({ code: 500, msg: '请先获取验证码' })
  })

  it('four wrong guesses still leave the code usable', async () => {
    const smsCode = await sendCode(DEMO)
    for (let i = 0; i < 4; i++) await svc.post('login', { phone: DEMO, smsCode: wrong(smsCode) })
    expect((await svc.post('login', { phone: DEMO, smsCode })).code).toBe(0)
  })

  it('a number gets one code a minute and five an hour; other numbers are not held up', async () => {
    await sendCode(DEMO)
    svc.advance(30_000)
    expect(await svc.get(`regSendSms?phone=${DEMO}`)).toEqual({ code: 500, msg: '发送过于频繁,请30秒后再试' })
    expect((await svc.get(`regSendSms?phone=${NEW_PHONE}`)).code).toBe(0)
    // Sends succeed at 0:00, 1:30, 2:30, 3:30 and 4:30, which makes five. A gap of exactly 60
    // seconds is already enough.
    for (let i = 0; i < 4; i++) {
      svc.advance(60_000)
      expect((await svc.get(`regSendSms?phone=${DEMO}`)).code).toBe(0)
    }
    // At 5:30 the one-minute gap is met, so the refusal comes from the hourly limit.
    svc.advance(60_000)
    expect(await svc.get(`regSendSms?phone=${DEMO}`)).toEqual({ code: 500, msg: '该号码获取验证码次数过多,请一小时后再试' })
    // an hour after the first send, one more is allowed
    svc.advance(60 * 60_000 - 5 * 60_000)
    // The clock is now at 60:30, and the first send has left the hour, leaving four. Had the
    // refused request at 5:30 been counted, there would still be five and this would fail.
    expect((await svc.get(`regSendSms?phone=${DEMO}`)).code).toBe(0)
  })

  it.each([
    ['the demo account', DEMO],
    ['an unknown account', '13899999999'],
  ])('five wrong passwords pause the password login of %s for 15 minutes', async (_label, phone) => {
    const tries = async (password = 'nope') => (await svc.post('virtualUserLogin', { phone, password })).msg
    // Four plain refusals; the fifth try, on the next line, starts the pause and already names it.
    for (let i = 0; i < 4; i++) expect(await tries()).toBe('账号或密码错误')
    expect(await tries()).toBe('密码错误次数过多,请15分钟后再试')
    svc.advance(10 * 60_000)
    // Ten of the 15 minutes have passed, so five remain, and even the right password is refused
    // meanwhile.
    expect(await tries('mirabo2024')).toBe('密码错误次数过多,请5分钟后再试')
    svc.advance(5 * 60_000)
    // The pause ends at exactly 15 minutes. An unknown number is paused just the same, so the
    // pause doesn't reveal whether an account exists.
    expect(await tries('mirabo2024')).toBe(phone === DEMO ? '登录成功' : '账号或密码错误')
  })

  it('a right password resets the count of wrong ones', async () => {
    for (let i = 0; i < 4; i++) await svc.post('virtualUserLogin', { phone: DEMO, password: 'nope' })
    expect((await svc.post('virtualUserLogin', { phone: DEMO, password: 'mirabo2024' })).code).toBe(0)
    // Without the reset, the first of these would be the fifth wrong password and get the pause
    // message.
    for (let i = 0; i < 4; i++) expect((await svc.post('virtualUserLogin', { phone: DEMO, password: 'nope' })).msg).toBe('账号或密码错误')
  })
})

describe('tokens', () => {
  it('last the configured lifetime (30 days by default)', async () => {
    const token = await svc.loginDemo()
    // One millisecond short of 30 days the token still works; at exactly 30 days it has ended.
    svc.advance(30 * 24 * 60 * 60_000 - 1)
    expect((await svc.get('wallet/todayIncome', { token })).code).toBe(0)
    svc.advance(1)
    expect((await svc.get('wallet/todayIncome', { token })).code).toBe(401)
  })

  it('a shorter lifetime is a setting', async () => {
    const short = await serve({ tokenLifetimeMs: 60_000 })
    try {
      const token = await short.loginDemo()
      short.advance(59_999)
      expect((await short.get('wallet/todayIncome', { token })).code).toBe(0)
      short.advance(1)
      expect((await short.get('wallet/todayIncome', { token })).code).toBe(401)
    } finally {
      await short.close()
    }
  })
})

describe('the test login route', () => {
  it('logs a number in without SMS, registering it on first use, and refuses banned accounts', async () => {
    const base = svc.service.apiUrl
    // The test routes lie outside the API's base path, so the full address is passed.
    const first = await svc.post(`${base}/mirabo/test/login`, { phone: NEW_PHONE })
    // The nickname ends in the last four digits of the number: 13912345678 gives "5678".
    expect(first).toMatchObject({ code: 0, msg: '注册成功', userInfo: { nickName: '用户5678' } })
    const again = await svc.post(`${base}/mirabo/test/login`, { phone: NEW_PHONE })
    expect(again).toMatchObject({ code: 0, msg: '登录成功', userInfo: { userId: first.userInfo.userId } })
    expect(again.token).not.toBe(first.token)
    // A second login issues a new token and leaves the first one valid.
    expect((await svc.get('wallet/todayIncome', { token: first.token })).code).toBe(0)
    expect((await svc.post(`${base}/mirabo/test/login`, { phone: '13800000003' })).code).toBe(10002)
  })
})

describe('logout', () => {
  it('revokes the token it was sent with and no other', async () => {
    const token = await svc.loginDemo()
    const other = await svc.loginDemo()
    expect(await svc.get('logout', { token })).toEqual({ code: 0, msg: '退出成功' })
    expect((await svc.get('wallet/todayIncome', { token })).code).toBe(401)
    // Logout itself needs a live token, so repeating it answers 401.
    expect((await svc.get('logout', { token })).code).toBe(401)
    expect((await svc.get('wallet/todayIncome', { token: other })).code).toBe(0)
  })
})
