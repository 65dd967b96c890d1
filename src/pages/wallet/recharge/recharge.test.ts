/*
 * Runs the recharge form against a fake platform, from the typed amount to the toasts the user
 * reads. The amount check is tried on its own first; then submit is driven through order and
 * payment, and judged by its returned word, the requests the fake recorded and the toasts. The
 * replies set up before each case let a payment succeed, and a case that needs another course
 * changes the fake before it submits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createRecharge, rechargeRefusal } from './recharge'

let p: FakePlatform
let page: ReturnType<typeof createRecharge>

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createRecharge(createPageContext(app, 'web'))
  // The order number of this reply has to travel on: R1 is expected again as orderNo in the query
  // of wxpay/pay.
  p.http.ok('GET', 'wallet/recharge', { billInfo: { orderNo: 'R1' } })
  p.http.ok('GET', 'alipay/pay', { payInfo: 'app_id=1&sign=x' })
  p.http.ok('GET', 'wxpay/pay', {
    payInfo: { appId: 'a', nonceStr: 'n', pkg: 'p', partnerId: 'q', prepayId: 'r', timeStamp: 't', paySign: 's' },
  })
})

describe('the recharge checks, in order', () => {
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['0', '请输入正确的充值金额'],
    ['0.001', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['-1', '请输入正确的充值金额'],
    ['0.5', '充值金额不能低于1元'],
    ['0.99', '充值金额不能低于1元'],
    ['1', null],
    ['1.00', null],
    ['88.8', null],
  ])('"%s" → %s', (amount, msg) => {
    // 0.99 passes the form rules and fails on the floor, as 99 fen is under 100; 1 gives exactly
    // 100 and goes through.
    expect(rechargeRefusal(amount)).toBe(msg)
  })

  it('shows the refusal and sends nothing', async () => {
    page.state.amount = '0.5'
    expect(await page.submit()).toBe('invalid')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['充值金额不能低于1元'])
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('recharging', () => {
  it('starts empty with Alipay, sends the typed text, and keeps the form after paying', async () => {
    expect(page.state).toEqual({ amount: '', payType: 0 })
    page.state.amount = '1'
    expect(await page.submit()).toBe('paid')
    expect(p.http.last('wallet/recharge')?.query).toEqual({ amount: '1', payType: '0' })
    expect(p.payment.calls[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付成功', '充值成功'])
    expect(page.state).toEqual({ amount: '1', payType: 0 })
    expect(p.nav.stack).toEqual(['/pages/index/index'])
  })

  it('with WeChat Pay chosen sends payType 1 and pays through wxpay/pay', async () => {
    page.choose(1)
    page.state.amount = '20.5'
    expect(page.provider()).toBe('wxpay')
    await page.submit()
    expect(p.http.last('wallet/recharge')?.query).toEqual({ amount: '20.5', payType: '1' })
    expect(p.http.last('wxpay/pay')?.query).toEqual({ orderNo: 'R1' })
    expect(p.payment.calls[0].provider).toBe('wxpay')
  })

  it('ends a cancelled payment with the failure text, never the success text', async () => {
    p.payment.outcome = 'cancelled'
    page.state.amount = '5'
    expect(await page.submit()).toBe('unpaid')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付失败', '充值失败'])
  })

  it('makes one order for two quick taps', async () => {
    page.state.amount = '5'
    // Not awaited, so that the second tap falls while the first is still running; once the first
    // had finished, the second would count as a new recharge.
    const first = page.submit()
    expect(await page.submit()).toBe('busy')
    await first
    expect(p.http.sent('wallet/recharge')).toHaveLength(1)
  })
})

describe('a recharge whose paid notice got no answer', () => {
  it.each([
    ['the balance grew by the amount', 57, ['充值成功']],
    ['the balance is as it was', 50, ['网络异常，请稍后重试']],
  ])('reads the balance again before saying anything: %s', async (_what, after, said) => {
    p.payment.outcome = 'unknown'
    // The balance depends on whether the order has gone out: 50 before it, the row's figure after
    // it. With 57 the rise is 7 yuan, 700 fen, which meets the typed amount; with 50 it is 0 and
    // the network message is shown.
    p.http.reply('GET', 'wallet/info', () => ({
      body: { code: 0, msg: '', wallet: { taskAmount: p.http.sent('wallet/recharge').length ? after : 50 } },
    }))
    page.state.amount = '7'
    // The outcome tells of the missing answer, not of the money: it is "lost" even in the row
    // where the balance proves the recharge.
    expect(await page.submit()).toBe('lost')
    expect(p.http.sent('wallet/info')).toHaveLength(2)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(said)
    expect(p.ui.loadingVisible).toBe(false)
  })
})
