/*
 * Checks two promises of the routing that the screen does not show: the order of what the
 * document's head loads, and that a closed page is let go. Both helpers run inside the browser and
 * return plain data, one from the head's elements, the other from the router the app exposes on
 * __mr. The tests open the about page, first directly and then on top of the home page, and
 * compare.
 */
import type { Page } from '@playwright/test'
import { afterOpen, current, expect, expectPage, pushPage, test } from './support'

const ABOUT = '/pages/setting/about/about'

/** The paths of the files the page's head asks for ahead of time, in order, and where the inline scripts and the stylesheet stand. */
function head(page: Page) {
  return page.evaluate(() => {
    // Positions in this array are document order, so comparing two indexes tells which element
    // stands first. An element not found gives −1.
    const nodes = [...document.head.children]
    const at = (test: (e: Element) => boolean) => nodes.findIndex(test)
    // The last inline script is found from the reversed list and turned back: of 10 nodes, index 6
    // reversed is 10 − 1 − 6 = 3. With none the result is nodes.length, which fails the less-than
    // checks.
    return {
      preloads: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname),
      firstInlineScript: at((e) => e.tagName === 'SCRIPT' && !e.hasAttribute('src')),
      lastInlineScript: nodes.length - 1 - [...nodes].reverse().findIndex((e) => e.tagName === 'SCRIPT' && !e.hasAttribute('src')),
      stylesheet: at((e) => e.tagName === 'LINK' && (e as HTMLLinkElement).rel === 'stylesheet'),
      entry: at((e) => e.tagName === 'SCRIPT' && (e as HTMLScriptElement).type === 'module'),
    }
  })
}

/** Whether the router's record of the route at `path` still holds a page instance. */
function routeHolds(page: Page, path: string) {
  // The path is passed in as an argument because the function runs in the browser and can't see
  // variables of the test.
  return page.evaluate((p) => {
    type Record_ = { path: string; instances: Record<string, unknown> }
    const router = (globalThis as unknown as { __mr: { router: { getRoutes(): Record_[] } } }).__mr.router
    const record = router.getRoutes().find((r) => r.path.startsWith(p + '/'))
    if (!record) throw new Error('no route for ' + p)
    // Returned as a boolean, since a live page instance can't be carried over to the test process.
    return !!record.instances.default
  }, path)
}

test.describe('the route table', () => {
  test('a start on a page that is no tab screen fetches the other pages’ loaders with the app, and the start scripts stand before its stylesheet', async ({
    page,
  }) => {
    await page.goto(ABOUT)
    await expectPage(page, ABOUT)
    await expect(current(page).getByTestId('page-title')).toHaveText('关于我们')
    const h = await head(page)
    expect(h.preloads.some((p) => /^\/assets\/routes-[\w-]+\.js$/.test(p))).toBe(true)
    // Rules out −1, so at least one inline script exists.
    expect(h.firstInlineScript).toBeGreaterThanOrEqual(0)
    expect(h.lastInlineScript).toBeLessThan(h.stylesheet)
    expect(h.lastInlineScript).toBeLessThan(h.entry)
  })

  test('a page that left the stack is no longer held by its route', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    await afterOpen(page)
    await pushPage(page, ABOUT)
    await expectPage(page, ABOUT)
    // Seeing true first shows that the lookup works; without it a false at the end could mean a
    // wrong lookup.
    expect(await routeHolds(page, ABOUT)).toBe(true)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, '/pages/index/index')
    // Polled, because the route may let go a little after the page below is shown.
    await expect.poll(() => routeHolds(page, ABOUT)).toBe(false)
  })
})
