/*
 * Follows money through the wallet pages: recharges, deposits, membership packs and the bill that
 * lists the entries. A payment is started in a form, settled in a simulated cashier sheet and then
 * confirmed by a toast, and for recharges and deposits the balance is also read from the service
 * itself, so a page that merely looks right does not pass. Tests that log in do so with a new
 * account, which is why balances can be expected to start at 0.00 and compared as exact amounts.
 */
import type { Page } from '@playwright/test'
import { current, expect, expectPage, expectToast, loginAs, service, tapOpener, test, type E2eLogin } from './support'

const RECHARGE = '/pages/wallet/recharge/recharge'
const BILL = '/pages/wallet/bill/bill'
const ASSURE = '/pages/wallet/assure/assure'
const ASSURE_RECHARGE = '/pages/wallet/assure/recharge'
const MEMBER = '/pages/setting/member/member'
const WEBVIEW = '/pages/tools/webview/webview'

/** A number of this file no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // The random part is filled up with zeros to seven digits, so 58 gives 13520000058 and the
  // length stays at eleven.
  return '1352' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/** The balances at the service, read with the user's own login. */
async function walletOf(me: E2eLogin) {
  const reply = await service('/mirabo/api/wallet/info', { headers: { token: me.token, appId: '10000' } })
  expect(reply.code).toBe(0)
  // Amounts are strings with two decimals, so tests compare with '1.00' and not with the number 1.
  return reply.wallet as { taskAmount: string; assureAmount: string }
}

/** The provider's cashier stand-in: waits for its sheet and taps one of its buttons. */
async function cashier(page: Page, provider: '支付宝' | '微信支付', button: '确认支付' | '支付失败' | '取消', shot?: string) {
  // The provider's name in the heading is part of the check: a payment sent to the other provider
  // finds no matching sheet and fails here. It also tells the cashier from the app's own sheet for
  // choosing a payment method, which is an ion-action-sheet as well.
  const sheet = page.locator('ion-action-sheet').filter({ hasText: `${provider}收银台（模拟）` })
  await expect(sheet).toBeVisible()
  // Taken between the sheet's appearing and the tap, the only time when the cashier is on view.
  if (shot) await page.screenshot({ path: `test-results/shots/${shot}.png` })
  await sheet.getByRole('button', { name: button }).click()
  await expect(sheet).toBeHidden()
}

test.describe('paying money in', () => {
  test('a recharge of 1 yuan by Alipay goes through the cashier, and the service holds the higher balance', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto(RECHARGE)
    await expectPage(page, RECHARGE)
    const form = current(page)
    // Alipay is chosen from the start, so this test never taps a payment type and still expects
    // the Alipay cashier.
    await expect(form.getByTestId('pay-type-0')).toHaveAttribute('aria-checked', 'true')

    // Half a yuan lies below the minimum of 1, and the refusal comes without a cashier; the next
    // amount, 1, is the smallest that passes.
    await form.getByTestId('amount').fill('0.5')
    await form.getByTestId('recharge-submit').click()
    await expectToast(page, '充值金额不能低于1元')

    await form.getByTestId('amount').fill('1')
    await page.screenshot({ path: 'test-results/shots/wallet-recharge.png' })
    await form.getByTestId('recharge-submit').click()
    await cashier(page, '支付宝', '确认支付', 'wallet-cashier')
    await expectToast(page, '充值成功')
    // Read after the success message, when the payment has gone through: 0.00 and the 1 yuan paid
    // make 1.00.
    expect((await walletOf(me)).taskAmount).toBe('1.00')
    // the form keeps what was typed, and the page stays
    await expect(form.getByTestId('amount')).toHaveValue('1')
    await expectPage(page, RECHARGE)

    await page.goto(BILL)
    await expectPage(page, BILL)
    // The account is new and has made one payment, so the first row is that recharge.
    const row = current(page).getByTestId('bill-row').first()
    await expect(row).toContainText('余额充值')
    await expect(row).toContainText('+1.00')
  })

  test('a cancelled payment says "充值失败" and credits nothing', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto(RECHARGE)
    const form = current(page)
    await form.getByTestId('pay-type-1').click()
    // The two types exclude each other, so choosing the second must also clear the first.
    await expect(form.getByTestId('pay-type-1')).toHaveAttribute('aria-checked', 'true')
    await expect(form.getByTestId('pay-type-0')).toHaveAttribute('aria-checked', 'false')
    await form.getByTestId('amount').fill('3')
    await form.getByTestId('recharge-submit').click()
    await cashier(page, '微信支付', '取消')
    await expectToast(page, '充值失败')
    // A cancelled payment must take its loading overlay away too, or the form would stay blocked.
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect((await walletOf(me)).taskAmount).toBe('0.00')
  })

  test('a deposit is paid by WeChat from the deposit page, after the agreement is ticked again', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto(ASSURE)
    await expectPage(page, ASSURE)
    await expect(current(page).getByTestId('assure-amount')).toHaveText('0.00')
    await page.screenshot({ path: 'test-results/shots/wallet-assure.png' })
    await tapOpener(current(page).getByTestId('assure-recharge'))
    await expectPage(page, ASSURE_RECHARGE)
    const form = current(page)

    // the link opens the agreement and leaves the box as it was; a tap on the line toggles it
    await tapOpener(form.getByTestId('pact-link'))
    await expectPage(page, WEBVIEW)
    await current(page).getByRole('button', { name: '返回' }).click()
    await expectPage(page, ASSURE_RECHARGE)
    // The box is ticked when the form opens and must still be after the visit to the agreement; a
    // link that also toggled its line would leave it unticked.
    await expect(form.getByTestId('pact-box')).toHaveAttribute('aria-checked', 'true')
    await form.getByTestId('pact-box').click()
    await expect(form.getByTestId('pact-box')).toHaveAttribute('aria-checked', 'false')
    // 200 is an acceptable deposit, so the refusal that follows can only come from the unticked
    // box.
    await form.getByTestId('amount').fill('200')
    await form.getByTestId('assure-submit').click()
    await expectToast(page, '请阅读并勾选服务协议')
    await form.getByTestId('pact-box').click()

    // the service keeps the deposit between 200 and 1000 in all
    await form.getByTestId('amount').fill('50')
    await form.getByTestId('assure-submit').click()
    await expectToast(page, '保证金最低200元，您已缴纳0.00元')

    // Exactly the minimum, which must be accepted.
    await form.getByTestId('amount').fill('200')
    await form.getByTestId('pay-type-1').click()
    await page.screenshot({ path: 'test-results/shots/wallet-assure-recharge.png' })
    await form.getByTestId('assure-submit').click()
    await cashier(page, '微信支付', '确认支付')
    await expectToast(page, '充值成功')
    expect((await walletOf(me)).assureAmount).toBe('200.00')

    // Opening the deposit page anew shows that it reads the raised amount, which began at 0.00
    // above.
    await page.goto(ASSURE)
    await expect(current(page).getByTestId('assure-amount')).toHaveText('200.00')
  })

  test('buying a pack shows "有效期至：" and "立即续费" without reopening the page', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto(MEMBER)
    await expectPage(page, MEMBER)
    const member = current(page)
    await expect(member.getByTestId('member-state')).toHaveText('未开通')
    await expect(member.getByTestId('member-buy')).toHaveText('立即开通')
    await expect(member.getByTestId('member-levels')).toContainText('无限')
    const packs = member.getByTestId('member-pack')
    await expect(packs.first()).toHaveAttribute('aria-pressed', 'true')
    // The first pack is chosen beforehand; tapping the second shows that the choice can be moved
    // before buying.
    await packs.nth(1).click()
    await expect(packs.nth(1)).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: 'test-results/shots/member.png', fullPage: true })

    await member.getByTestId('member-buy').click()
    // Two sheets follow each other here: the app's own asks for the payment method, and the
    // provider's cashier opens after that choice.
    const sheet = page.locator('ion-action-sheet').filter({ hasText: '请选择支付方式' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '支付宝' }).click()
    await cashier(page, '支付宝', '确认支付')
    await expectToast(page, '开通成功')
    // No navigation happens between the payment and these checks, so the state, the button and the
    // badge must change on the page already open.
    await expect(member.getByTestId('member-state')).toContainText('有效期至：')
    await expect(member.getByTestId('member-buy')).toHaveText('立即续费')
    await expect(member.getByTestId('member-badge')).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/member-paid.png' })
  })

  test('logged out, the member page lists the packs and levels and offers the login', async ({ page }) => {
    // There is no login before this, so packs and levels have to be shown without an account.
    await page.goto(MEMBER)
    await expectPage(page, MEMBER)
    const member = current(page)
    await expect(member.getByTestId('member-pack')).toHaveCount(3)
    await expect(member.getByTestId('member-levels')).toContainText('VIP会员')
    await page.screenshot({ path: 'test-results/shots/member-logged-out.png' })
    await tapOpener(member.getByTestId('member-login'))
    await expectPage(page, '/pages/login/login')
  })

  test('the bill is paged to its end', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    // Writes 45 entries straight to this account's bill, a number that fills two pages of 20 and
    // leaves a last one of 5.
    const seeded = await service('/mirabo/test/bills', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userId: String(me.userInfo.userId), count: '45' }).toString(),
    })
    expect(seeded.code).toBe(0)
    await page.goto(BILL)
    await expectPage(page, BILL)
    const rows = current(page).getByTestId('bill-row')
    await expect(rows).toHaveCount(20)
    // The newest entry comes first: number 45 opens the list and number 1 closes it.
    await expect(rows.first()).toContainText('测试账单45')
    await page.screenshot({ path: 'test-results/shots/wallet-bill.png' })
    // scrolling to the foot asks for the next page, until the service has no more
    const foot = current(page).getByTestId('bill-foot')
    // Each scroll must bring exactly one more page, 20 + 20 = 40 and then 40 + 5 = 45. The count
    // is awaited before the next scroll, when the new rows have moved the foot down.
    for (const count of [40, 45]) {
      await foot.scrollIntoViewIfNeeded()
      await expect(rows).toHaveCount(count)
    }
    await foot.scrollIntoViewIfNeeded()
    // The closing text tells the user that the end is reached, and the row count of 45 has already
    // been confirmed by then.
    await expect(foot).toHaveText('没有更多了')
    await expect(rows.last()).toContainText('测试账单1')
    await expect(rows.last()).toContainText('+0.10')
  })

  test('an empty bill shows the empty view', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto(BILL)
    // Waiting for the empty view first gives the count below its meaning, as a bill still loading
    // has no rows either.
    await expect(current(page).getByTestId('empty')).toBeVisible()
    await expect(current(page).getByTestId('bill-row')).toHaveCount(0)
  })
})
