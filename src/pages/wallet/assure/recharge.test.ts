/*
 * Checks the deposit recharge form twice: `assureRefusal` alone for the order of its messages,
 * then the whole page through order and payment on a fake platform. Every test starts with a login
 * and working replies for the order and both payment providers, and replaces just what it needs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { catalogue } from '@/common/catalogue'
import { createPageContext, createServices } from '@/common/context'
import { webViewAddress } from '@/common/navigation'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { assureRefusal, createAssureRecharge } from './recharge'

let p: FakePlatform
let page: ReturnType<typeof createAssureRecharge>

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createAssureRecharge(createPageContext(app, 'web'))
  // The order number returned here is what the payment request must carry on, as the WeChat Pay
  // test checks with "D1".
  p.http.ok('GET', 'wallet/chargeAssure', { billInfo: { orderNo: 'D1' } })
  p.http.ok('GET', 'alipay/assurePay', { payInfo: 'order' })
  p.http.ok('GET', 'wxpay/assurePay', { payInfo: { appId: 'a' } })
})

describe('the deposit recharge checks, in order', () => {
  // The second row breaks both rules, and the agreement message wins. An amount of 50 passes the
  // form although the notes name a minimum of 200.
  it.each([
    [{ amount: '200', agree: false }, '请阅读并勾选服务协议'],
    [{ amount: '', agree: false }, '请阅读并勾选服务协议'],
    [{ amount: '', agree: true }, '请输入充值金额'],
    [{ amount: '0.001', agree: true }, '请输入正确的充值金额'],
    [{ amount: '1e3', agree: true }, '请输入正确的充值金额'],
    // the range is the service's to refuse
    [{ amount: '50', agree: true }, null],
  ])('%o → %s', (form, msg) => {
    expect(assureRefusal(form)).toBe(msg)
  })
})

describe('the deposit recharge page', () => {
  it('starts with the agreement ticked; a tap on the line toggles it, the link opens the agreement and leaves it', () => {
    expect(page.state).toEqual({ amount: '', payType: 0, agree: true })
    page.toggleAgree()
    expect(page.state.agree).toBe(false)
    // Opening the agreement must not tick the box again, so it is unticked first to make a change
    // visible.
    page.openPact()
    expect(page.state.agree).toBe(false)
    expect(p.nav.stack.at(-1)).toBe(webViewAddress(catalogue.assurePact))
  })

  it('unticked, refuses even a valid amount and sends nothing', async () => {
    page.toggleAgree()
    page.state.amount = '200'
    expect(await page.submit()).toBe('invalid')
    expect(p.ui.lastToast).toBe('请阅读并勾选服务协议')
    // Counts requests of any path: the refusal comes before the payment flow starts, so no order
    // is made.
    expect(p.http.requests).toHaveLength(0)
  })

  it('sends 50 to the service, whose refusal is shown', async () => {
    // Replaces the working order reply from the setup; the flow then stops at the order with the
    // service's message as its single toast.
    p.http.reply('GET', 'wallet/chargeAssure', { body: { code: 500, msg: '保证金最低200元，您已缴纳0元' } })
    page.state.amount = '50'
    expect(await page.submit()).toBe('refused')
    expect(p.http.last('wallet/chargeAssure')?.query).toEqual({ amount: '50', payType: '0' })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['保证金最低200元，您已缴纳0元'])
  })

  it('with WeChat Pay sends payType 1 and pays through wxpay/assurePay', async () => {
    page.choose(1)
    page.state.amount = '200'
    expect(await page.submit()).toBe('paid')
    expect(p.http.last('wallet/chargeAssure')?.query).toEqual({ amount: '200', payType: '1' })
    expect(p.http.last('wxpay/assurePay')?.query).toEqual({ orderNo: 'D1' })
    expect(p.payment.calls.map((c) => c.provider)).toEqual(['wxpay'])
    // Payment and recharge each report success, in this order. The amount stays in the form
    // afterwards.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付成功', '充值成功'])
    expect(page.state.amount).toBe('200')
  })
})
