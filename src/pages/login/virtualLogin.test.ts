/*
 * Runs the account login page against a fake platform and checks what a user would notice: session
 * state, toasts and steps back. `beforeEach` builds platform, services and page anew, so the
 * guard, the session and the logs start fresh for every test. A scripted reply travels through
 * `submit` and `signIn` into the session, and the assertions read the fake's logs afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createVirtualLogin } from './virtualLogin'

let p: FakePlatform
let app: AppServices
let page: ReturnType<typeof createVirtualLogin>
const user = { userId: 100002, nickName: '小米粒' }

beforeEach(() => {
  // Installed before the platform and services are built, so the timers they set run on the fake
  // clock.
  vi.useFakeTimers()
  p = createFakePlatform()
  app = createServices(p)
  page = createVirtualLogin(createPageContext(app, 'native'))
})
afterEach(() => vi.useRealTimers())

describe('account login', () => {
  it('opening the page logs out', () => {
    app.session.login({ token: 't-old', userInfo: user })
    page.onLoad()
    expect(app.session.state.login).toBe(false)
  })

  it('two taps on "登录" send one login and step back one page', async () => {
    p.http.ok('POST', 'virtualUserLogin', { msg: '登录成功', token: 't-1', userInfo: user })
    const first = page.submit()
    await vi.advanceTimersByTimeAsync(30)
    await page.submit()
    await first
    await vi.advanceTimersByTimeAsync(30)
    // This tap comes after the success. `a.leave()` still holds the guard, so the count stays at
    // one although the first run has ended.
    await page.submit()
    expect(p.http.sent('virtualUserLogin')).toHaveLength(1)
    expect(p.nav.log.filter((e) => e.type === 'back')).toHaveLength(1)
  })

  it('sends whatever was typed, empty fields included, without local checks', async () => {
    p.http.reply('POST', 'virtualUserLogin', { body: { code: 500, msg: '请输入账号和密码' } })
    page.state.phone = 'abc'
    await page.submit()
    expect(p.http.last('virtualUserLogin')?.form).toEqual({ phone: 'abc', password: '' })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请输入账号和密码'])
  })

  // In the third row the code passes `submit`'s own check; it is the result of `signIn` that
  // prevents the step back.
  it.each([
    ['0: logs in and steps back one page', { code: 0, msg: '登录成功', token: 't-1', userInfo: user }, true],
    ['another code: msg only', { code: 500, msg: '账号或密码错误' }, false],
    ['0 without token: a failure', { code: 0, msg: '登录成功', userInfo: user }, false],
  ])('%s', async (_name, body, loggedIn) => {
    p.http.reply('POST', 'virtualUserLogin', { body })
    page.state.phone = '13800000002'
    page.state.password = 'pw'
    await page.submit()
    expect(p.ui.toasts.map((t) => t.title)).toEqual([body.msg])
    expect(app.session.state.login).toBe(loggedIn)
    expect(app.session.state.token).toBe(loggedIn ? 't-1' : undefined)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual(loggedIn ? [{ type: 'back', n: 1 }] : [])
  })

  it('a success that arrives after the page was closed logs in without stepping back', async () => {
    let answer!: () => void
    p.http.reply(
      'POST',
      'virtualUserLogin',
      () => new Promise((r) => (answer = () => r({ body: { code: 0, msg: '登录成功', token: 't-1', userInfo: user } }))),
    )
    // `answer` gets its value when the fake handles the request. No await follows, so `submit` has
    // to reach the handler synchronously or `answer()` would call undefined.
    const done = page.submit()
    page.dispose()
    answer()
    await done
    expect(app.session.state.login).toBe(true)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })

  it('a transport failure says the network failed and changes nothing else', async () => {
    // `submit` has no catch of its own: the toast and the hidden loading indicator come from the
    // calls around the request.
    p.http.reply('POST', 'virtualUserLogin', { fail: true })
    await page.submit()
    expect(p.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(p.ui.loadingVisible).toBe(false)
  })
})
