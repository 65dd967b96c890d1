/*
 * Drives the logic built by `createSms` against a fake platform, from the query the login page
 * passes to the step back after a login. Opening the page sends the code and starts a countdown;
 * typing a sixth digit then sends `login` or `register`, depending on the type in the query. A
 * `login` answered with 10001 goes on to `register` by itself. Tests set the answers first, then
 * open the page and type, because both actions start requests at once. The faked clock lets them
 * step through the 60 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { createFakePlatform, deferred, type FakePlatform } from '@/platform/fake'
import { createSms } from './sms'

let p: FakePlatform
let app: AppServices
let page: ReturnType<typeof createSms>
let keyboardHidden: number

const PHONE = '13912345678'
const user = { userId: 100009, nickName: '新朋友' }
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Keeps the whole entries, so a comparison covers how often the page stepped back and also by how
 * many pages.
 */
const backs = () => p.nav.log.filter((e) => e.type === 'back')
const toastTexts = () => p.ui.toasts.map((t) => t.title)

/** Opens the page as the login page does and lets the first send complete. */
async function open(query: Record<string, string> = { data: PHONE, type: '0', openid: '' }) {
  // There is no `sendCode` call here, since `onLoad` sends the code by itself.
  page.onLoad(query)
  await flush()
}

async function type(code: string) {
  // Takes the whole content of the field, not the key just pressed: typing a sixth digit is
  // `type('12345')` followed by `type('123456')`.
  page.input(code)
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  app = createServices(p)
  keyboardHidden = 0
  page = createSms(createPageContext(app, 'web'), { hideKeyboard: () => keyboardHidden++ })
  // The usual answer to the send, set before any page is opened. Tests that need another one set
  // it over this.
  p.http.ok('GET', 'regSendSms', { msg: '验证码已发送' })
})
afterEach(() => {
  // Stops the countdown while the fake clock is still in place; only then do real timers return.
  page.dispose()
  vi.useRealTimers()
})

describe('sending the code', () => {
  it('takes the number and type from the query, the openid from the WeChat profile, and sends at once', async () => {
    await open({ data: PHONE, type: '1', openid: 'wx-9' })
    // The query says `wx-9` but the state holds the openid of the WeChat profile: the profile wins
    // when it can be read.
    expect(page.state).toMatchObject({ phone: PHONE, loginType: 1, openid: 'fake-openid' })
    expect(p.http.sent('regSendSms').map((r) => [r.method, r.query])).toEqual([['GET', { phone: PHONE }]])
  })

  // One step a second from 60: after 59,000 ms the time is 1, after 60,000 ms it is 0 and the
  // button is back. The further 5 seconds show that it stops at 0 and does not go negative.
  it('counts down from 60 and shows the resend button after 60 seconds, not earlier', async () => {
    await open()
    expect(page.state).toMatchObject({ isShowBtn: false, time: 60 })
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state).toMatchObject({ isShowBtn: false, time: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ isShowBtn: true, time: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.time).toBe(0)
  })

  it('the resend button sends again and restarts the countdown at 60', async () => {
    await open()
    // Runs the first countdown out, since a resend before that is ignored.
    await vi.advanceTimersByTimeAsync(60_000)
    await page.sendCode()
    expect(p.http.sent('regSendSms')).toHaveLength(2)
    expect(page.state).toMatchObject({ isShowBtn: false, time: 60 })
    // 59 seconds into the second countdown the button must still be hidden, so the resend has to
    // start a full new minute.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state.isShowBtn).toBe(false)
  })

  it('a second tap during the countdown, or while a send is on its way, sends nothing', async () => {
    let answer!: () => void
    // Holds the reply back until the test calls `answer`, which is set only once the request has
    // reached the fake.
    p.http.reply('GET', 'regSendSms', () => new Promise((r) => (answer = () => r({ body: { code: 0, msg: '验证码已发送' } }))))
    page.onLoad({ data: PHONE })
    await flush()
    // This call has to return without waiting for the first send; otherwise the await would never
    // end, as `answer()` comes after it.
    await page.sendCode() // the first is still on its way
    answer()
    await flush()
    await page.sendCode() // counting down
    expect(p.http.sent('regSendSms')).toHaveLength(1)
  })

  it.each([
    ['a refused send shows msg', { body: { code: 500, msg: '发送太频繁' } }, ['发送太频繁']],
    ['a transport failure says the network failed', { fail: true }, ['网络异常，请稍后重试']],
  ] as const)('%s and keeps the resend button, which sends again', async (_name, answer, toasts) => {
    // The failure serves one request only. The second send gets the success set in the outer
    // `beforeEach`, which is why the button disappears at the end.
    p.http.reply('GET', 'regSendSms', answer, 1)
    await open()
    expect(toastTexts()).toEqual(toasts)
    // A `time` of 60 together with a visible button means that the countdown never began: it
    // starts on a successful send, not on the tap.
    expect(page.state).toMatchObject({ isShowBtn: true, time: 60 })
    await page.sendCode()
    expect(p.http.sent('regSendSms')).toHaveLength(2)
    expect(page.state.isShowBtn).toBe(false)
  })

  it('the countdown stops when the page goes away', async () => {
    await open()
    page.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    // Ten seconds have passed without a single tick. A countdown still running would show 50.
    expect(page.state.time).toBe(60)
  })
})

describe('code entry', () => {
  beforeEach(() => p.http.ok('POST', 'login', { msg: '登录成功', token: 't-1', userInfo: user }))

  // Other characters are dropped before counting, and the highlighted box is the one after the
  // last digit: "12a3" becomes "123", three digits, so box 4. Nothing typed highlights box 1.
  it.each([
    ['', '', 1],
    ['1', '1', 2],
    ['12a3', '123', 4],
    ['abc', '', 1],
    ['12345', '12345', 6],
  ])('"%s" shows the digits "%s" with box %i highlighted and sends nothing', async (typed, digits, index) => {
    await open()
    await type(typed)
    expect(page.state).toMatchObject({ code: digits, codeIndex: index })
    expect(p.http.sent('login')).toHaveLength(0)
  })

  it('the sixth digit hides the keyboard and logs in with the number, code and identity', async () => {
    await open()
    await type('12345')
    await type('123456')
    expect(keyboardHidden).toBe(1)
    expect(p.http.sent('login').map((r) => r.form)).toEqual([
      { phone: PHONE, smsCode: '123456', clientid: 'fake-push-client-id', imei: '860000000000001', device: 'FakePhone 1' },
    ])
  })

  // A refused login leaves the page usable. The seventh digit is cut off, so "1234567" sends
  // 123456; going back to five digits and up to six again makes a new attempt with 123450.
  it('more than six digits keep the first six; deleting and retyping the sixth sends again', async () => {
    await open()
    p.http.reply('POST', 'login', { body: { code: 500, msg: '验证码错误' } })
    await type('1234567')
    await type('12345')
    await type('123450')
    expect(p.http.sent('login').map((r) => r.form?.smsCode)).toEqual(['123456', '123450'])
  })

  it('a code deleted and typed again while the login is on its way logs in once; after the success typing starts nothing', async () => {
    await open()
    // Keeps the login unanswered while the code is edited, so the second complete code falls into
    // the time of the first request.
    const late = deferred<{ body: unknown }>()
    p.http.reply('POST', 'login', () => late.promise)
    await type('123456')
    await type('12345')
    await type('123457')
    expect(p.http.sent('login')).toHaveLength(1)
    late.resolve({ body: { code: 0, msg: '登录成功', token: 't-1', userInfo: user } })
    await flush()
    await type('12345')
    await type('123458')
    // 123457 was dropped and not queued, or it would show up here after the first reply. 123458
    // came after the success and is ignored as well.
    expect(p.http.sent('login').map((r) => r.form?.smsCode)).toEqual(['123456'])
    // Two pages, because the SMS page was opened on top of the login page and both have to go.
    expect(backs()).toEqual([{ type: 'back', n: 2 }])
  })

  it('sends an empty client id where there is no push service', async () => {
    p.push.id = null
    await open()
    await type('123456')
    expect(p.http.last('login')?.form).toMatchObject({ clientid: '' })
  })
})

describe('SMS login replies', () => {
  // The same rules as for the WeChat login, but a success steps back two pages. The list in the
  // last row needs a check of its own, as `typeof []` is also 'object'.
  it.each([
    [
      '0: toast, login, back two pages',
      { code: 0, msg: '登录成功', token: 't-1', userInfo: user },
      { toasts: ['登录成功'], login: true, back: true, modals: 0 },
    ],
    [
      '10002: the refusal dialog',
      { code: 10002, msg: '账号已被封禁', activeRemark: '违规' },
      { toasts: [], login: false, back: false, modals: 1 },
    ],
    ['another code: msg', { code: 500, msg: '验证码错误' }, { toasts: ['验证码错误'], login: false, back: false, modals: 0 }],
    [
      '0 without token: a failure with msg',
      { code: 0, msg: '登录成功', userInfo: user },
      { toasts: ['登录成功'], login: false, back: false, modals: 0 },
    ],
    [
      '0 with a user record that is a list: a failure',
      { code: 0, msg: 'x', token: 't', userInfo: [] },
      { toasts: ['x'], login: false, back: false, modals: 0 },
    ],
  ])('%s', async (_name, body, want) => {
    p.http.reply('POST', 'login', { body })
    await open()
    await type('123456')
    expect(toastTexts()).toEqual(want.toasts)
    expect(app.session.state.login).toBe(want.login)
    expect(backs()).toEqual(want.back ? [{ type: 'back', n: 2 }] : [])
    expect(p.ui.modals).toHaveLength(want.modals)
  })

  it('10002 shows msg as title and "备注：" with the remark', async () => {
    p.http.reply('POST', 'login', { body: { code: 10002, msg: '账号已被封禁', activeRemark: '违规' } })
    await open()
    await type('123456')
    expect(p.ui.modals).toEqual([{ title: '账号已被封禁', content: '备注：违规' }])
  })

  // Here 10001 means that the phone number is unknown, although the page was opened with type 0.
  // One typed code serves both calls, so the user enters nothing twice. The register form names
  // things differently from the login form: the push client id goes into `pushInfo`, and the
  // gender 2 is sent as the text '2'.
  it('10001: authorises with WeChat and registers with the profile and the code already typed', async () => {
    p.http.reply('POST', 'login', { body: { code: 10001, msg: '该手机号尚未注册' } })
    p.http.ok('POST', 'register', { msg: '注册成功', token: 't-2', userInfo: user })
    p.wechat.user = { openId: 'wx-77', nickName: '阿星', avatarUrl: 'https://wx.example/a.png', gender: 2 }
    await open()
    await type('654321')
    expect(p.http.sent('register').map((r) => r.form)).toEqual([
      {
        phone: PHONE,
        openid: 'wx-77',
        nickName: '阿星',
        avatarUrl: 'https://wx.example/a.png',
        gender: '2',
        smsCode: '654321',
        inviteCode: '',
        pushInfo: 'fake-push-client-id',
        imei: '860000000000001',
        device: 'FakePhone 1',
      },
    ])
    // The order matters: the message of the refused login comes first, then that of the
    // registration.
    expect(toastTexts()).toEqual(['该手机号尚未注册', '注册成功'])
    expect(app.session.state).toMatchObject({ login: true, token: 't-2' })
    expect(backs()).toEqual([{ type: 'back', n: 2 }])
  })

  it.each([
    ['authorisation', 'auth'],
    ['profile', 'user'],
  ] as const)('10001 with a refused WeChat %s ends silently', async (_name, step) => {
    p.http.reply('POST', 'login', { body: { code: 10001, msg: '该手机号尚未注册' } })
    // `step` picks which of the two WeChat answers is refused; the other keeps its usual value.
    // The one toast comes from the 10001 reply, so the refusal itself adds no message.
    p.wechat[step] = 'denied'
    await open()
    await type('654321')
    expect(p.http.sent('register')).toHaveLength(0)
    expect(toastTexts()).toEqual(['该手机号尚未注册'])
  })

  it.each(['login', 'register'])('a "%s" success that arrives after the page was closed logs in without stepping back', async (path) => {
    let answer!: () => void
    p.http.reply(
      'POST',
      path,
      () => new Promise((r) => (answer = () => r({ body: { code: 0, msg: '登录成功', token: 't-1', userInfo: user } }))),
    )
    // The type decides which request the sixth digit sends, so one test body covers both paths.
    await open({ data: PHONE, type: path === 'register' ? '1' : '0', openid: 'wx-9' })
    await type('123456')
    // Closed between request and reply. The account is logged in all the same, but a step back now
    // would close pages the user has since moved to.
    page.dispose()
    answer()
    await flush()
    expect(app.session.state.login).toBe(true)
    expect(backs()).toEqual([])
  })

  // Covers a request with no answer and one answered with an HTTP error and a body that is not
  // JSON. Exactly one toast is expected, so the failure must not be reported a second time by the
  // page.
  it.each([
    ['no answer', { fail: true }],
    ['status 500', { status: 500, text: 'oops' }],
  ] as const)('a transport failure (%s) says the network failed once and logs nobody in', async (_how, answer) => {
    p.http.reply('POST', 'login', answer)
    await open()
    await type('123456')
    expect(toastTexts()).toEqual(['网络异常，请稍后重试'])
    expect(app.session.state.login).toBe(false)
  })
})

describe('registration after a WeChat login', () => {
  const query = { data: PHONE, type: '1', openid: 'wx-9' }
  beforeEach(() => {
    // The profile carries the same openid as the query, as it does when both come from one WeChat
    // account.
    p.wechat.user = { openId: 'wx-9', nickName: '阿星', avatarUrl: 'https://wx.example/a.png', gender: 1 }
  })

  it('the sixth digit registers with the WeChat profile, the number and the code; never "login"', async () => {
    p.http.ok('POST', 'register', { msg: '注册成功', token: 't-3', userInfo: user })
    await open(query)
    await type('111222')
    // With type 1 the account is already known to be missing, so the page goes straight to
    // `register`.
    expect(p.http.sent('login')).toHaveLength(0)
    expect(p.http.last('register')?.form).toEqual({
      phone: PHONE,
      openid: 'wx-9',
      nickName: '阿星',
      avatarUrl: 'https://wx.example/a.png',
      gender: '1',
      smsCode: '111222',
      inviteCode: '',
      pushInfo: 'fake-push-client-id',
      imei: '860000000000001',
      device: 'FakePhone 1',
    })
    expect(app.session.state).toMatchObject({ login: true, token: 't-3', userInfo: user })
    expect(toastTexts()).toEqual(['注册成功'])
    expect(backs()).toEqual([{ type: 'back', n: 2 }])
  })

  it('without a profile it registers with the openid it came with', async () => {
    // With no profile to read, the openid from the query is the fallback and the nickname is sent
    // empty. The registration still goes ahead, unlike after a 10001 reply, where a refused
    // profile ends it.
    p.wechat.user = 'denied'
    p.http.ok('POST', 'register', { token: 't', userInfo: user })
    await open(query)
    await type('111222')
    expect(p.http.last('register')?.form).toMatchObject({ openid: 'wx-9', nickName: '', phone: PHONE })
  })

  // The second row has code 0 and a friendly message but no token, so it counts as a failure: the
  // message is shown, nobody is logged in and the page stays.
  it.each([
    [{ code: 500, msg: '该手机号已绑定其他微信' }, '该手机号已绑定其他微信'],
    [{ code: 0, msg: '注册成功' }, '注册成功'],
  ])('a reply %j logs nobody in and shows its msg', async (body, text) => {
    p.http.reply('POST', 'register', { body })
    await open(query)
    await type('111222')
    expect(app.session.state.login).toBe(false)
    expect(toastTexts()).toEqual([text])
    expect(backs()).toEqual([])
  })
})
