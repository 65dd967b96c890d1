/*
 * Checks that small controls react to a finger landing slightly outside their drawn box.
 * `tapOutside` measures the control and taps a point beyond its edge, and each test then looks for
 * the effect of that tap.
 */
import type { Locator, Page } from '@playwright/test'
import { afterOpen, current, expect, expectPage, loginAs, test } from './support'

/** Taps `dy` pixels below (positive) or above (negative) the drawn box of `target`, at its middle. */
async function tapOutside(page: Page, target: Locator, dy: number) {
  // A box at y 100 with height 30 is tapped at 136 for `dy` 6 and at 94 for `dy` -6. `boundingBox`
  // gives null for an element that is not visible, so callers check the page first.
  const box = (await target.boundingBox())!
  const y = dy > 0 ? box.y + box.height + dy : box.y + dy
  // Taps a bare coordinate: whatever lies there gets the touch, with none of the waiting a locator
  // click does.
  await page.touchscreen.tap(box.x + box.width / 2, y)
}

test.describe('small controls take a finger', () => {
  test('a repeat chip of the auto refresh answers a tap just below its outline', async ({ page }) => {
    await loginAs(page, '13955517001')
    await page.goto('/pages/task/manage/autoRefresh')
    await expectPage(page, '/pages/task/manage/autoRefresh')
    const no = current(page).getByRole('radio', { name: '否' })
    // Starting unchecked matters, as otherwise the later "true" would not prove that the tap did
    // anything.
    await expect(no).toHaveAttribute('aria-checked', 'false')
    await tapOutside(page, no, 6)
    await expect(no).toHaveAttribute('aria-checked', 'true')
    const twentyMinutes = current(page).getByRole('radio', { name: '20分钟' })
    await tapOutside(page, twentyMinutes, -6)
    await expect(twentyMinutes).toHaveAttribute('aria-checked', 'true')
  })

  test('"查看竞价" of the bidding overview answers a tap just above its text', async ({ page }) => {
    // before 16:00 of the phone's clock the overview offers today's bids
    await page.clock.install({ time: new Date('2031-03-01T10:00:00+08:00') })
    await loginAs(page, '13955517002')
    await page.goto('/pages/setting/bidding/bidding')
    await expectPage(page, '/pages/setting/bidding/bidding')
    // `tapOutside` bypasses `tapOpener`, so the wait for `open`'s lock has to be made here or the
    // tap could be ignored.
    await afterOpen(page)
    await tapOutside(page, current(page).getByTestId('bid-today'), -8)
    await expectPage(page, '/pages/setting/bidding/today')
  })
})
