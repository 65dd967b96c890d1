import { axeViolations } from './a11y'
import { PAGES as pages, QUERY, skeletonsInView } from './pageRoutes'
import { expect, expectPage, loginAs, test } from './support'

// Every page of the page map that has a view, opened by someone logged in, is checked with axe:
// a page that lands gets its check without a test of its own. Pages whose usual entry carries a
// query get a typical one.

/** Pages left out of the sweep, each with the reason; their own tests cover them. */
const SKIP: Record<string, string> = {
  '/pages/task/detail/video': 'needs a playable video address; the detail tests open it',
  '/pages/login/sms': 'is reached only after a code was sent; the login tests open it',
}

/** Rules a page still breaks, each named with what is left to do (see the closing note of the page's issue). */
const KNOWN: Record<string, string[]> = {}

let phones = 0
const freshPhone = () => `1391${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

test.describe('accessibility of every page', () => {
  for (const p of pages.filter((x) => !SKIP[x])) {
    test(`${p}: no serious or critical violations`, async ({ page }) => {
      await loginAs(page, freshPhone())
      await page.goto(p + (QUERY[p]?.() ?? ''))
      await expectPage(page, p)
      // what a person waits for: the page's content, not the blocks holding its place
      await page.waitForLoadState('networkidle')
      await expect.poll(() => skeletonsInView(page)).toBe(0)
      const found = (await axeViolations(page)).filter((v) => !(KNOWN[p] ?? []).some((id) => v.startsWith(`${id}:`)))
      expect(found).toEqual([])
    })
  }
})
