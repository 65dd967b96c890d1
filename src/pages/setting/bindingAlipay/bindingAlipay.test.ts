/*
 * Drives the Alipay binding page on a fake platform with fake timers, from the SMS code countdown
 * to the step back after a bind. The setup rebuilds the platform, the login and the page before
 * each test, so the shared p and page carry nothing over. A test sets canned replies on p.http,
 * calls the page's methods, then reads page.state, the requests sent, the toasts and the
 * navigation log. The page is disposed of before real timers return, so a countdown left by a
 * failed check stops while its timers are still the fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createBindingAlipay } from './bindingAlipay'

const PATH = '/pages/setting/bindingAlipay/bindingAlipay'
const WITHDRAW = '/pages/wallet/withdraw/withdraw?type=2'

let p: FakePlatform
let page: ReturnType<typeof createBindingAlipay>
/**
 * Service refusals, form errors and success notices all land in this one list, so comparing the
 * whole array also proves that nothing else was said.
 */
const toasts = () => p.ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  // PATH has to be on top and match the path given to the page context, since the step back
  // happens only while the page is on top. WITHDRAW lies below it as the page to land on.
  p.nav.stack = ['/pages/index/index', WITHDRAW, PATH]
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createBindingAlipay(createPageContext(app, 'web', PATH))
  p.http.ok('GET', 'user/getAliPay', { account: { realName: '', alipayAccount: '' } })
  p.http.ok('GET', 'user/bindSendSms', { msg: '验证码已发送' })
  p.http.ok('GET', 'user/bindAliPay', { msg: '绑定成功' })
})

afterEach(() => {
  page.dispose()
  vi.useRealTimers()
})

describe('the code countdown', () => {
  it('hides the button for 60 seconds after a sent code, and a second run is a full 60 again', async () => {
    await page.sendCode()
    expect(toasts()).toEqual(['验证码已发送至当前登录手机号码'])
    expect(page.state).toMatchObject({ isShowBtn: false, time: 60 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.time).toBe(59)
    // no second code while counting down
    await page.sendCode()
    expect(p.http.sent('user/bindSendSms')).toHaveLength(1)
    // 1 s and 58 s make 59 s since the code was sent, so time is 60 - 59 = 1 and the button is
    // still hidden; the 60th second brings it back.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.state).toMatchObject({ isShowBtn: false, time: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.isShowBtn).toBe(true)

    await page.sendCode()
    expect(p.http.sent('user/bindSendSms')).toHaveLength(2)
    expect(page.state).toMatchObject({ isShowBtn: false, time: 60 })
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state.isShowBtn).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.isShowBtn).toBe(true)
  })

  it('a refused send shows its message and keeps the button', async () => {
    p.http.reply('GET', 'user/bindSendSms', { body: { code: 500, msg: '发送过于频繁,请30秒后再试' } })
    await page.sendCode()
    expect(toasts()).toEqual(['发送过于频繁,请30秒后再试'])
    expect(page.state.isShowBtn).toBe(true)
  })

  it('stops when the page goes', async () => {
    await page.sendCode()
    await vi.advanceTimersByTimeAsync(3000)
    page.dispose()
    // Three ticks took time from 60 to 57, and ten more seconds leave it there because dispose
    // stops the countdown. A timer count of 0 shows the timer is really cleared, not just ignored.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.state.time).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('binding', () => {
  it('opens with a bound account filled in and the code empty', async () => {
    p.http.ok('GET', 'user/getAliPay', { account: { realName: '张三', alipayAccount: 'zs@example.com' } })
    await page.onLoad()
    expect(page.state.form).toEqual({ realName: '张三', alipayAccount: 'zs@example.com', smsCode: '' })
  })

  // The rules run in the order name, account, code, and only the first refusal is shown. The
  // single space in the second row trims to an empty string, so it counts as missing.
  it.each([
    [{ realName: '', alipayAccount: '', smsCode: '' }, '真实姓名不能为空'],
    [{ realName: '张三', alipayAccount: ' ', smsCode: '123456' }, '支付宝账户不能为空'],
    [{ realName: '张三', alipayAccount: 'zs@example.com', smsCode: '' }, '验证码不能为空'],
  ])('checks %o first: %s', async (form, msg) => {
    Object.assign(page.state.form, form)
    await page.submit()
    expect(toasts()).toEqual([msg])
    expect(p.http.sent('user/bindAliPay')).toEqual([])
  })

  it('sends the three fields, says "绑定成功" and goes back one page a second later, once', async () => {
    Object.assign(page.state.form, { realName: ' 张三 ', alipayAccount: 'zs@example.com', smsCode: '123456' })
    // The two taps in one tick make one request because the action is locked while the first runs.
    // The third comes after the success and is refused too, as a.leave() keeps the lock until the
    // page goes back.
    await Promise.all([page.submit(), page.submit()])
    await page.submit()
    expect(p.http.sent('user/bindAliPay')).toHaveLength(1)
    expect(p.http.last('user/bindAliPay')?.query).toEqual({ realName: '张三', alipayAccount: 'zs@example.com', smsCode: '123456' })
    expect(p.ui.toasts).toEqual([{ title: '绑定成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.currentPath()).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.currentPath()).toBe(WITHDRAW)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.nav.log.filter((e) => e.type === 'back')).toHaveLength(1)
  })

  it('does not step back when the page is no longer on top', async () => {
    Object.assign(page.state.form, { realName: '张三', alipayAccount: 'zs@example.com', smsCode: '123456' })
    await page.submit()
    // The help page opens within the one-second wait, so an unconditional delayed back would close
    // it instead of the binding page.
    await p.nav.push('/pages/setting/help/help')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.nav.currentPath()).toBe('/pages/setting/help/help')
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })

  it('a refusal shows its message, stays, and lets the user try again', async () => {
    p.http.reply('GET', 'user/bindAliPay', { body: { code: 500, msg: '验证码错误' } }, 1)
    Object.assign(page.state.form, { realName: '张三', alipayAccount: 'zs@example.com', smsCode: '000000' })
    await page.submit()
    expect(toasts()).toEqual(['验证码错误'])
    // Waiting the full BACK_AFTER_MS proves that the refusal scheduled no step back. The next
    // submit gets through because the refusal returns before a.leave().
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.nav.currentPath()).toBe(PATH)
    await page.submit()
    expect(p.http.sent('user/bindAliPay')).toHaveLength(2)
  })
})
