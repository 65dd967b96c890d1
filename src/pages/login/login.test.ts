/*
 * Drives the logic built by `createLogin` against a fake platform, with no view mounted. Each test
 * gets a fresh platform, services and page; it sets what WeChat and the `wxLogin` call will
 * answer, calls the page's methods as taps would, and then reads the toasts, navigation log,
 * requests and session. A WeChat login runs through authorisation, identity and request to a
 * branch on the reply code. A phone number goes only as far as the path of the SMS page. The clock
 * is faked, so pending work moves on only when a test awaits it or advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createLogin } from './login'

let p: FakePlatform
let app: AppServices
let page: ReturnType<typeof createLogin>
/**
 * Counts calls of the `hideKeyboard` hook, the one effect of the page that goes to its view
 * instead of the platform.
 */
let keyboardHidden: number

const user = { userId: 100002, nickName: '小米粒' }
/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks settle, without moving
 * the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // The fake clock goes in before the platform and services are built, so timers they set are
  // under the test's control.
  vi.useFakeTimers()
  p = createFakePlatform()
  app = createServices(p)
  keyboardHidden = 0
  page = createLogin(createPageContext(app, 'native'), { hideKeyboard: () => keyboardHidden++ })
})
afterEach(() => vi.useRealTimers())

describe('opening the login page', () => {
  it('logs out whoever was logged in, in memory and in storage', async () => {
    app.session.login({ token: 't-old', userInfo: user })
    // Lets the work started by the login settle first, so that the storage checks below see the
    // effect of the logout and not a half-finished login.
    await flush()
    page.onLoad()
    await flush()
    expect(app.session.state).toMatchObject({ login: false, token: undefined, userInfo: undefined })
    expect(p.storage.data.has('net_token')).toBe(false)
    expect(p.storage.data.has('net_user_info')).toBe(false)
  })
})

describe('the two views', () => {
  it('the back key returns from the phone view to the default view, then leaves', () => {
    // `false` means the page does not hold the key. It is the answer whenever the phone view is
    // hidden, so the first and the last call agree.
    expect(page.onBack()).toBe(false)
    page.showPhone()
    expect(page.state.phoneLoginBtn).toBe(true)
    expect(page.onBack()).toBe(true)
    expect(page.state.phoneLoginBtn).toBe(false)
    expect(page.onBack()).toBe(false)
  })
})

describe('WeChat login', () => {
  it('sends the openid with the access token of the authorisation, the push client id, IMEI and model', async () => {
    p.wechat.auth = { openid: 'wx-1', accessToken: 'a' }
    p.http.ok('POST', 'wxLogin', { token: 't', userInfo: user })
    await page.wechatLogin()
    // The last three fields come from `readIdentity`, which takes `device` from the `model` of the
    // device info.
    expect(p.http.last('wxLogin')?.form).toEqual({
      openid: 'wx-1',
      accessToken: 'a',
      clientid: 'fake-push-client-id',
      imei: '860000000000001',
      device: 'FakePhone 1',
    })
  })

  it('raises the indicator before asking WeChat, and asks before sending', async () => {
    const seen: { loading: boolean; sent: number }[] = []
    // The replacement takes its snapshot at the moment WeChat is asked. `loading: true` with
    // `sent: 0` therefore proves the order: indicator, authorisation, request.
    p.wechat.authorize = async () => {
      seen.push({ loading: p.ui.loadingVisible, sent: p.http.sent().length })
      return { openid: 'wx-1', accessToken: 'a' }
    }
    p.http.ok('POST', 'wxLogin', { token: 't', userInfo: user })
    await page.wechatLogin()
    expect(seen).toEqual([{ loading: true, sent: 0 }])
    expect(p.http.sent('wxLogin')).toHaveLength(1)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('sends an empty client id where there is no push service', async () => {
    // Whether a missing id arrives as null or as a rejected promise, `readIdentity` turns it into
    // an empty text, so the field is still sent.
    p.push.id = null
    p.http.ok('POST', 'wxLogin', { token: 't', userInfo: user })
    await page.wechatLogin()
    expect(p.http.last('wxLogin')?.form).toMatchObject({ clientid: '' })
  })

  // Each row gives a reply body and the whole visible outcome, so a branch that also did another
  // branch's work would fail. Code 0 alone is not a login: `loginOf` also wants a non-empty token
  // and a user record. Without them `signIn` shows the reply's `msg`, or "登录失败" when there is
  // none, as in the last row.
  it.each([
    [
      '10001: asks for the phone number to register',
      { code: 10001, msg: '该微信尚未注册,请绑定手机号' },
      { toasts: ['该微信尚未注册,请绑定手机号'], phoneView: true, loginType: 1, login: false, backs: 0, modals: 0 },
    ],
    [
      '10002: shows the refusal dialog',
      { code: 10002, msg: '账号已被封禁', activeRemark: '多次违规' },
      { toasts: [], phoneView: false, loginType: 0, login: false, backs: 0, modals: 1 },
    ],
    [
      '0: logs in and steps back one page',
      { code: 0, msg: '登录成功', token: 't-1', userInfo: user },
      { toasts: ['登录成功'], phoneView: false, loginType: 0, login: true, backs: 1, modals: 0 },
    ],
    [
      'another code: shows msg',
      { code: 500, msg: '服务繁忙' },
      { toasts: ['服务繁忙'], phoneView: false, loginType: 0, login: false, backs: 0, modals: 0 },
    ],
    [
      '0 without token: a failure with msg',
      { code: 0, msg: '登录成功', userInfo: user },
      { toasts: ['登录成功'], phoneView: false, loginType: 0, login: false, backs: 0, modals: 0 },
    ],
    [
      '0 without user record: a failure with msg',
      { code: 0, msg: 'ok', token: 't-1' },
      { toasts: ['ok'], phoneView: false, loginType: 0, login: false, backs: 0, modals: 0 },
    ],
    [
      '0 with nothing at all: a failure',
      { code: 0 },
      { toasts: ['登录失败'], phoneView: false, loginType: 0, login: false, backs: 0, modals: 0 },
    ],
  ])('%s', async (_name, body, want) => {
    p.http.reply('POST', 'wxLogin', { body })
    await page.wechatLogin()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(want.toasts)
    expect(page.state.phoneLoginBtn).toBe(want.phoneView)
    expect(page.state.loginType).toBe(want.loginType)
    expect(app.session.state.login).toBe(want.login)
    // `backs` is both the switch and the distance: 1 expects a single entry with `n: 1`, 0 expects
    // an empty list.
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual(want.backs ? [{ type: 'back', n: want.backs }] : [])
    expect(p.ui.modals).toHaveLength(want.modals)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('the refusal dialog has msg as title and the remark after "备注："', async () => {
    p.http.reply('POST', 'wxLogin', { body: { code: 10002, msg: '账号已被封禁', activeRemark: '多次违规' } })
    await page.wechatLogin()
    expect(p.ui.modals[0]).toMatchObject({ title: '账号已被封禁', content: '备注：多次违规' })
  })

  // `wechatLogin` has no check of its own for repeated taps, so this rests on the guard of
  // `ctx.action`. The second tap comes 30 ms after the first; the third comes 30 ms after the
  // first has ended, when the page has already stepped back.
  it('two and three taps on WeChat login ask WeChat once, log in once and step back one page', async () => {
    p.http.ok('POST', 'wxLogin', { msg: '登录成功', token: 't-1', userInfo: user })
    let asked = 0
    // Bound, because the method is later called as a bare function and would otherwise lose its
    // `this`.
    const authorize = p.wechat.authorize.bind(p.wechat)
    p.wechat.authorize = () => (asked++, authorize())
    const first = page.wechatLogin()
    await vi.advanceTimersByTimeAsync(30)
    await page.wechatLogin()
    await first
    await vi.advanceTimersByTimeAsync(30)
    await page.wechatLogin()
    expect(asked).toBe(1)
    expect(p.http.sent('wxLogin')).toHaveLength(1)
    expect(p.nav.log.filter((e) => e.type === 'back')).toHaveLength(1)
  })

  it('a successful login stores the token and record from the reply', async () => {
    p.http.ok('POST', 'wxLogin', { msg: '登录成功', token: 't-1', userInfo: user })
    await page.wechatLogin()
    await flush()
    expect(app.session.state).toMatchObject({ login: true, token: 't-1', userInfo: user })
    expect(p.storage.getSync('net_token')).toBe('t-1')
  })

  // Both rows meet in one check: a failed authorisation leaves `openid` at its initial empty text,
  // the same value the second row answers with.
  it.each([
    ['refused', 'denied' as const],
    ['answered without an openid', { openid: '', accessToken: 'a' }],
  ])('an authorisation %s: "微信登录失败", nothing sent', async (_name, auth) => {
    p.wechat.auth = auth
    await page.wechatLogin()
    expect(p.ui.toasts).toEqual([{ title: '微信登录失败', icon: 'none' }])
    expect(p.http.sent('wxLogin')).toHaveLength(0)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('a success that arrives after the page was closed logs in without stepping back', async () => {
    // Assigned only when the fake runs the reply function, so `answer()` may be called only after
    // the flush has let the request go out.
    let answer!: () => void
    p.http.reply(
      'POST',
      'wxLogin',
      () => new Promise((r) => (answer = () => r({ body: { code: 0, msg: '登录成功', token: 't-1', userInfo: user } }))),
    )
    // Not awaited here: the promise cannot settle before `answer()` is called, and the test would
    // hang.
    const done = page.wechatLogin()
    await flush()
    // Sets `gone`. The page tests `signIn(...) && !gone` in that order, so the session is still
    // logged in and only the step back is dropped.
    page.dispose()
    answer()
    await done
    expect(app.session.state.login).toBe(true)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })

  it('a transport failure hides the indicator, says the network failed and leaves the page as it was', async () => {
    p.http.reply('POST', 'wxLogin', { fail: true })
    await page.wechatLogin()
    expect(p.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(p.ui.loadingVisible).toBe(false)
    expect(page.state).toMatchObject({ phoneLoginBtn: false, loginType: 0 })
  })
})

describe('phone entry', () => {
  // In order: empty, ten digits, a leading 2, twelve digits, a letter in last place, and a blank,
  // which `getCode` trims to empty.
  it.each(['', '1380000000', '23800000002', '138000000021', '1380000000a', ' '])('"%s" never reaches the SMS page', (phone) => {
    page.showPhone()
    page.state.phone = phone
    page.getCode()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号码'])
    expect(p.nav.pushes).toEqual([])
  })

  it('a valid number hides the keyboard and opens the SMS page with the number and login type 0', () => {
    page.state.phone = '13800000002'
    page.getCode()
    expect(keyboardHidden).toBe(1)
    // `openid=` stays in the path with no value, because no WeChat login came before.
    expect(p.nav.pushes).toEqual(['/pages/login/sms?data=13800000002&type=0&openid='])
  })

  // Two steps of the login feed this path: the openid is stored before the request is sent, and
  // the 10001 reply sets the type to 1. `getCode` reads both from the state.
  it('after an unknown WeChat account the SMS page registers: type 1 and the openid', async () => {
    p.wechat.auth = { openid: 'wx-new', accessToken: 'a' }
    p.http.reply('POST', 'wxLogin', { body: { code: 10001, msg: '请绑定手机号' } })
    await page.wechatLogin()
    page.state.phone = '13912345678'
    page.getCode()
    expect(p.nav.pushes).toEqual(['/pages/login/sms?data=13912345678&type=1&openid=wx-new'])
  })
})

describe('footer', () => {
  it.each([
    ['agreement', 14],
    ['privacy', 7],
  ] as const)('the %s link opens article %i in the web-view page', (which, id) => {
    page.openArticle(which)
    // `articleAddress` gives `html/article.html?id=14`. In the opened path the id is a parameter
    // of the web-view page itself, hence `&id=14` and not `?id=14`.
    expect(p.nav.pushes).toEqual([`/pages/tools/webview/webview?url=${config.webHost}html/article.html&id=${id}`])
  })
})
