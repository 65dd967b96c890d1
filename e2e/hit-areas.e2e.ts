import { smallControls } from './hitArea'
import { PAGES, QUERY, skeletonsInView } from './pageRoutes'
import { expect, expectPage, loginAs, test } from './support'

// Every page of the page map, logged out and as the demo taker, fails on a visible, enabled control
// whose hit area is under 44×44 (see hitArea.ts for what counts as a control, its hit layer and the
// exemptions). A page that needs a login shows the login page when logged out: that one is swept.

const TAKER = '13800000002'

/** Pages whose sweep needs more than their address. */
const SKIP: Record<string, string> = {
  '/pages/task/detail/video': 'needs a playable video address; the detail tests open it',
}

test.describe('hit areas of every page', () => {
  for (const who of ['logged out', 'the demo taker'] as const)
    for (const p of PAGES.filter((x) => !SKIP[x]))
      test(`${p}, ${who}: every control takes a finger`, async ({ page }) => {
        if (who === 'the demo taker') await loginAs(page, TAKER)
        await page.goto(p + (QUERY[p]?.() ?? ''))
        // a page that needs a login sends a stranger to log in first
        if (who === 'the demo taker') await expectPage(page, p)
        await page.waitForLoadState('networkidle')
        await expect.poll(() => skeletonsInView(page)).toBe(0)
        expect(await smallControls(page)).toEqual([])
      })

  test('the SMS page once its code may be asked for again', async ({ page }) => {
    await page.clock.install()
    await page.goto(`/pages/login/sms?data=1399${String(process.pid % 10000).padStart(4, '0')}123`)
    await expectPage(page, '/pages/login/sms')
    // the code went out: the countdown runs, and after its minute the page offers another
    await expect(page.getByTestId('sms-countdown')).toBeVisible()
    await page.clock.runFor(61_000)
    await expect(page.getByTestId('sms-resend')).toBeVisible()
    expect(await smallControls(page)).toEqual([])
  })
})
