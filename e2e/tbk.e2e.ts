/*
 * Checks the shopping goods page and the affiliate order list in a browser against the local
 * service with its seeded data. A goods page is opened straight by its id, with a coupon or
 * without one, and each purchase or share is followed to where it leads: the login page, the
 * simulated Taobao sheets or a new tab. The purchase test is one chain on one account, where a
 * refusal, an authorisation and a purchase follow each other, so its steps cannot be reordered.
 * The order test moves through the list by scrolling its foot into view and then switches tabs,
 * with expected counts that rest on the seed.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { current, expect, expectPage, expectToast, loginAs, test } from './support'

const GOODS = '/pages/tbk/goods-info/goods-info'
const ORDERS = '/pages/tbk/orders/orders'
/** Seeded goods (dev-service/seed-tbk.mjs): with a coupon and a carousel; without a coupon. */
const WITH_COUPON = '600100000000'
const WITHOUT_COUPON = '600100000104'

/** A number of this file no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // Padding keeps the number at eleven digits when the random part is short: 423 becomes 0000423,
  // which gives 13630000423.
  return '1363' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/** The shopping plug-in's stand-in: waits for its sheet and taps one of its buttons. */
async function plugin(page: Page, header: string, button: string) {
  // The header text picks the sheet, because sign-in and authorisation both come as an ion-alert,
  // one after the other.
  const sheet = page.locator('ion-alert').filter({ hasText: header })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: button }).click()
  // Returning only once the sheet is gone keeps the caller's next step from meeting the old one
  // while it closes.
  await expect(sheet).toBeHidden()
}

test.describe('goods detail', () => {
  test('goods with a coupon show both prices, the coupon card, the shop and the commissions', async ({ page }) => {
    await page.goto(`${GOODS}?id=${WITH_COUPON}`)
    await expectPage(page, GOODS)
    const p = current(page)
    // The seeded numbers belong together: the original price of 15 less the coupon of 3 gives the
    // 12 shown here. The pattern allows any white space between price, label and commission, so
    // layout does not matter.
    await expect(p.getByTestId('goods-price')).toHaveText(/￥12\s*券后\s*赚¥0\.96/)
    await expect(p.getByTestId('goods-original')).toHaveText('原价￥15')
    await expect(p).toContainText('100人已购买')
    await expect(p.getByTestId('goods-title')).toContainText('天猫')
    await expect(p.getByTestId('goods-coupon')).toContainText('￥3优惠券')
    await expect(p.getByTestId('goods-coupon')).toContainText('立即领取')
    await expect(p).toContainText('推荐语:亲肤透气，洗后不变形')
    await expect(p.getByTestId('goods-shop')).toContainText('宝贝描述')
    // Buying and sharing earn different commissions for the same goods, 0.96 and 0.36, so each
    // button is checked for its own amount.
    await expect(p.getByTestId('goods-buy')).toHaveText('购买-赚¥0.96')
    await expect(p.getByTestId('goods-share')).toHaveText('分享-赚¥0.36')
    // three covers, each asked for at 500 px
    await expect(p.getByTestId('goods-covers').locator('img').first()).toHaveAttribute('src', /g0-0\.png_500x500\.jpg$/)
    await expect(p.getByTestId('goods-covers').locator('.covers__dot')).toHaveCount(3)
    // An image's complete property turns true once the browser has finished with it, so the
    // screenshot below does not catch the first cover half loaded.
    await expect(p.getByTestId('goods-covers').locator('img').first()).toHaveJSProperty('complete', true)
    await page.screenshot({ path: 'test-results/shots/tbk-goods.png' })
    await expectAccessible(page)

    // sharing while logged out asks for a login
    await p.getByTestId('goods-share').click()
    await expectToast(page, '请登录后使用')
    await expectPage(page, '/pages/login/login')
  })

  test('goods without a coupon show no coupon price, original price or card; "购买" still buys', async ({ page }) => {
    await page.goto(`${GOODS}?id=${WITHOUT_COUPON}`)
    await expectPage(page, GOODS)
    const p = current(page)
    // The price has to be visible first: the checks for absent elements below would also pass on a
    // page that has not yet shown its goods.
    await expect(p.getByTestId('goods-price')).toBeVisible()
    await expect(p.getByTestId('goods-price')).not.toContainText('券后')
    await expect(p.getByTestId('goods-original')).toHaveCount(0)
    await expect(p.getByTestId('goods-coupon')).toHaveCount(0)
    // a single cover (no carousel text): no dots
    await expect(p.getByTestId('goods-covers').locator('img')).toHaveCount(1)
    await expect(p.getByTestId('goods-covers').locator('.covers__dot')).toHaveCount(0)
    // Nobody is logged in here, so a working buy button shows itself by leading to the login page.
    await p.getByTestId('goods-buy').click()
    await expectPage(page, '/pages/login/login')
  })

  test('a purchase signs in to Taobao, authorises to "授权成功", and the next one opens the link with the relation', async ({
    page,
    context,
  }) => {
    // A new account has no Taobao authorisation yet, which is what makes the sign-in sheet come up
    // on the first purchase.
    await loginAs(page, freshPhone())
    await page.goto(`${GOODS}?id=${WITH_COUPON}`)
    await expectPage(page, GOODS)
    const p = current(page)
    await expect(p.getByTestId('goods-coupon')).toBeVisible()

    // refusing the sign-in stops with the failure
    await p.getByTestId('goods-buy').click()
    await plugin(page, '淘宝登录（模拟）', '拒绝')
    await expectToast(page, '淘宝授权失败')

    // The second attempt starts from the coupon card instead of the buy button, and must ask for
    // the sign-in again after the refusal. Both sheets then follow in this order, sign-in before
    // authorisation.
    await p.getByTestId('goods-coupon').click()
    await plugin(page, '淘宝登录（模拟）', '登录')
    await page.screenshot({ path: 'test-results/shots/tbk-authorise.png' })
    await plugin(page, '淘宝授权（模拟）', '同意授权')
    await expectToast(page, '授权成功')

    // The wait for the new tab is set up before the tap and awaited after it; a tab that opened
    // before anyone listened would be missed.
    const opened = context.waitForEvent('page')
    await p.getByTestId('goods-buy').click()
    const tab = await opened
    // The address below is read once, without retries, so the tab must have loaded by then.
    await tab.waitForLoadState()
    expect(tab.url()).toContain('relation_id=')
    await expect(tab.locator('body')).toContainText('推广关系')
    await tab.close()
  })
})

test.describe('affiliate orders', () => {
  test('the tabs filter the orders, the list pages on, lapsed orders show no expected commission', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto(ORDERS)
    await expectPage(page, ORDERS)
    const p = current(page)
    const cards = p.getByTestId('tbk-order')
    // The list comes in pages of ten: 10 cards at first, then 20, and 24 at the end, the last page
    // holding four.
    await expect(cards).toHaveCount(10)
    await expect(cards.first()).toContainText('下单时间：')
    await expect(cards.first()).toContainText('订单号：')
    await expect(cards.first()).toContainText('预计赚 ¥ ')
    // the third order has no picture
    await expect(cards.nth(2).locator('img')).toHaveAttribute('src', /goods_error\.svg$/)
    await page.screenshot({ path: 'test-results/shots/tbk-orders.png' })
    await expectAccessible(page)

    await cards.last().scrollIntoViewIfNeeded()
    await p.getByTestId('tbk-orders-foot').scrollIntoViewIfNeeded()
    // the second page; with the foot still in view the third may follow at once
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(20)
    // The cards just added push the foot down again, so it is scrolled to once more to ask for
    // what is left.
    await p.getByTestId('tbk-orders-foot').scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(24)

    await p.locator('ion-segment-button').filter({ hasText: '已失效' }).click()
    await expect(cards).toHaveCount(8)
    // An array makes the check cover the whole list: there must be exactly eight statuses, and
    // each must read as lapsed.
    await expect(p.locator('[data-testid="tbk-order"] .tbo__status')).toHaveText(Array(8).fill('已失效'))
    await expect(p.getByTestId('tbk-order-earn')).toHaveCount(0)

    await p.locator('ion-segment-button').filter({ hasText: '待返佣' }).click()
    await expect(cards).toHaveCount(8)
    // Both tabs hold eight orders, so the count alone would also fit the list of the tab before;
    // the status shows that the list has changed.
    await expect(p.locator('[data-testid="tbk-order"] .tbo__status').first()).toHaveText('待返佣')
  })
})
