/*
 * Exercises the flash sale, brand and coupon lists: slots by time of day, opening goods, sorting,
 * paging and pulling down to reload. No login is made, so the lists are used as a logged-out
 * visitor. Lists are addressed by pane index, matching the tab of the same number. Since content
 * arrives after a tap or scroll, the checks retry until the list has caught up.
 */
import { expectAccessible } from './a11y'
import { current, expect, expectPage, expectToast, pullDown, tapOpener, test } from './support'

const GOODS = '/pages/tbk/goods-info/goods-info'

test.describe('shopping lists', () => {
  test('the flash sale at 11:30 opens on "10:00 抢购中"; a slot not started refuses its rows', async ({ page }) => {
    // Set before the page loads so that it picks its slot by this time. Only the date stands
    // still; timers keep running. At 11:30 the 10:00 slot is the one on sale.
    await page.clock.setFixedTime(new Date('2026-12-24T11:30:00+08:00'))
    await page.goto('/pages/tbk/fastbuy/fastbuy')
    await expectPage(page, '/pages/tbk/fastbuy/fastbuy')
    const p = current(page)
    await expect(p.getByRole('heading', { name: '整点抢购' })).toBeVisible()
    await expect(p.getByTestId('goods-tab-3')).toHaveAttribute('aria-selected', 'true')
    await expect(p.getByTestId('goods-tab-3')).toHaveText(/10:00\s*抢购中/)
    for (const i of [4, 5, 6, 7]) await expect(p.getByTestId(`goods-tab-${i}`)).toContainText('未开抢')
    const running = p.getByTestId('goods-pane-3').getByTestId('goods-row')
    await expect(running.first()).toContainText('已抢:')
    await page.screenshot({ path: 'test-results/shots/tbk-fastbuy.png' })
    await expectAccessible(page)

    await p.getByTestId('goods-tab-4').click()
    const waiting = p.getByTestId('goods-pane-4').getByTestId('goods-row')
    await expect(waiting.first()).toContainText('暂未开抢...')
    // A plain click, since this row must answer with a toast and open nothing.
    await waiting.first().click()
    await expectToast(page, '还未开始，请稍后再来')

    // `running` lives in the pane of the 10:00 slot, so that tab has to be brought back before its
    // row can be tapped.
    await p.getByTestId('goods-tab-3').click()
    await tapOpener(running.first())
    await expectPage(page, GOODS)
    await expect(current(page).getByTestId('goods-price')).toBeVisible()
  })

  test('a brand card opens its goods', async ({ page }) => {
    await page.goto('/pages/tbk/brand/brand')
    await expectPage(page, '/pages/tbk/brand/brand')
    const p = current(page)
    const card = p.getByTestId('goods-pane-0').getByTestId('brand-card').first()
    await expect(card.getByTestId('brand-goods').first()).toContainText('券后')
    await page.screenshot({ path: 'test-results/shots/tbk-brand.png' })
    await expectAccessible(page)
    // Read before the tap: `p` means whichever page is on top, so once the goods page opens `card`
    // no longer resolves to this list.
    const title = (await card.getByTestId('brand-goods').first().locator('.gt-cell__title').textContent())!.trim()
    await tapOpener(card.getByTestId('brand-goods').first())
    await expectPage(page, GOODS)
    await expect(current(page).getByTestId('goods-title')).toContainText(title)
  })

  test('the coupons page lists by category, sorts by price both ways and pages on', async ({ page }) => {
    await page.goto('/pages/tbk/shopping/shopping')
    await expectPage(page, '/pages/tbk/shopping/shopping')
    const p = current(page)
    const rows = p.getByTestId('goods-pane-0').getByTestId('goods-row')
    await expect(rows).toHaveCount(10)
    // Reads the drawn prices afresh at each call, so a poll sees the list as it changes. "¥12.5"
    // gives 12.5.
    const prices = async () => (await rows.locator('.gt-price').allTextContents()).map((t) => Number(t.replace('¥', '')))
    await p.getByTestId('filter').getByRole('button', { name: '价格' }).click()
    // Compares each price with the one before and lets equal ones pass: 3, 5, 5 is in order, while
    // 5, 3 makes the poll read again.
    await expect.poll(async () => (await prices()).every((v, i, a) => i === 0 || a[i - 1] <= v)).toBe(true)
    const cheapest = (await prices())[0]
    await p.getByTestId('filter').getByRole('button', { name: '价格' }).click()
    // The second tap on the same button reverses the order. A first price above the cheapest shows
    // that the new list has arrived.
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(cheapest)
    await expect.poll(async () => (await prices()).every((v, i, a) => i === 0 || a[i - 1] >= v)).toBe(true)
    await page.screenshot({ path: 'test-results/shots/tbk-shopping.png' })
    // Scrolling the foot into view loads the next ten rows, which are added to the first ten.
    await p.getByTestId('goods-foot-0').scrollIntoViewIfNeeded()
    await expect(rows).toHaveCount(20)

    await p.getByTestId('goods-tab-1').click()
    await expect(p.getByTestId('goods-pane-1').getByTestId('goods-row').first()).toBeVisible()
  })

  test('pulling a list down on a page opened by its address reloads its first page and ends the gesture', async ({ page }) => {
    // The listener is attached before `goto`, so the page's own first load is counted as well.
    const firstPages: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Keeps only requests that start from the beginning of the list; loading further pages with
      // another `min_id` does not count.
      if (url.pathname.endsWith('/tbk/goods/list') && url.searchParams.get('min_id') === '1') firstPages.push(url.search)
    })
    await page.goto('/pages/tbk/shopping/shopping')
    const p = current(page)
    const pane = p.getByTestId('goods-pane-0')
    await expect(pane.getByTestId('goods-row')).toHaveCount(10)
    const refresher = pane.locator('ion-refresher')
    // the pull-down control is ready once Ionic has drawn it
    await expect(refresher).toHaveClass(/refresher-ios/)
    // Counted after the first rows are drawn, so the initial load is already included and the pull
    // has to add exactly one.
    const before = firstPages.length
    // `pullDown` leaves the finger on the screen; the reload is expected once it is released.
    await (await pullDown(page, pane.locator('ion-content'))).release()
    await expect.poll(() => firstPages.length).toBe(before + 1)
    // Both classes must go, or the list would be left stuck in its pulled or loading state.
    await expect(refresher).not.toHaveClass(/refresher-refreshing|refresher-active/)
    // Still ten rows, so the reload replaced the first page and did not append to it.
    await expect(pane.getByTestId('goods-row')).toHaveCount(10)
  })
})
