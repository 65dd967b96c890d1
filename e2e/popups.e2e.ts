/*
 * Checks which windows cover the home tab at a start and in what order: the agreement alone until
 * consent is stored, afterwards the launch ad and the pop-up ad. Before each test of the group a
 * route answers the update check, and an init script notes when each window part enters the DOM.
 * Consent is a localStorage entry, which one test creates by tapping and the other writes before
 * the app loads. The last test stands outside the group, so it runs without that setup.
 */
import { current, expect, expectPage, tapOpener, test } from './support'

const HOME = '/pages/index/index'

test.describe('the windows over the home tab', () => {
  test.use({ homePopups: true })

  // Both hooks are set before any navigation, since an init script only affects documents loaded
  // later. The stubbed answer echoes the request's origin because a page of another origin could
  // not read it without that header.
  test.beforeEach(async ({ context }) => {
    // the update check is another test's business (its record is one for the whole service)
    await context.route(/\/mirabo\/api\/checkUpdate/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
        body: JSON.stringify({ code: 0, msg: 'success', version: { versionCode: 0 } }),
      }),
    )
    // when each window part first appears, by the page's own clock
    await context.addInitScript(() => {
      // Init scripts run in iframes too; only the top document keeps a record.
      if (window !== window.top) return
      // Each document load starts a new record, so after a reload it holds the times of the second
      // start alone.
      const seen: Record<string, number> = {}
      Object.assign(window, { __seen: seen })
      // Observes `document` itself because the root element may not exist yet when the script
      // runs.
      new MutationObserver(() => {
        // Only the first sighting is written, so a part that is removed and drawn again keeps its
        // earliest time.
        for (const id of ['pact', 'launch-ad', 'launch-skip', 'popup-ad'])
          if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now()
      }).observe(document, { childList: true, subtree: true })
    })
  })

  test('a first start shows only the agreement; "同意" stores it; the next start shows the launch ad with "跳过" after 2 s', async ({
    page,
  }) => {
    const ads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('ad/queryByPosIds')) ads.push(r.url())
    })
    await page.goto('/')
    await expectPage(page, HOME)
    const pact = page.getByTestId('pact')
    await expect(pact).toBeVisible()
    await expect(pact).toContainText('用户协议和隐私政策')
    await expect(pact).toContainText('如您同意请点击"同意"开始使用我们的产品和服务')
    await expect(page.getByTestId('launch-ad')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/popup-pact.png' })
    await pact.getByRole('button', { name: '同意' }).click()
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
    // No ad may even be asked for before consent; the listener was attached ahead of the first
    // navigation so that an early query would be caught.
    expect(ads).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mr_pact_agree'))).toBe('true')

    // localStorage outlives the reload, so this counts as the next start with consent given.
    await page.reload()
    const launch = page.getByTestId('launch-ad')
    await expect(launch).toBeVisible()
    await expect(page.getByTestId('pact')).toHaveCount(0)
    await expect(launch.getByTestId('launch-skip')).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/popup-launch.png' })
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
    // The times are those of DOM insertion, so the gap can come out slightly under 2000 ms: an ad
    // seen at 850 and a button at 2790 give 1940, which still passes.
    expect(seen['launch-skip'] - seen['launch-ad']).toBeGreaterThanOrEqual(1900)

    // the seed also has a pop-up ad: it stays after "跳过"
    await launch.getByTestId('launch-skip').click()
    await expect(launch).toHaveCount(0)
    const popup = page.getByTestId('popup-ad')
    await expect(popup).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/popup-ad.png' })
    await popup.getByTestId('popup-ad-close').click()
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
    // Opening the search shows that no leftover window is catching taps over the home page.
    await tapOpener(current(page).getByTestId('home-search'))
    await expectPage(page, '/pages/tools/search/search')
  })

  test('a tap on the pop-up ad closes the window and opens its page', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true'))
    await page.goto('/')
    // The click waits by itself until the button has appeared.
    await page.getByTestId('launch-skip').click()
    await page.getByTestId('popup-ad').getByRole('button', { name: '查看活动' }).click()
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
    await expectPage(page, '/pages/setting/member/member')
  })
})

test('the launch page opened by its address with nothing below goes to the home tab after a second', async ({ page }) => {
  await page.goto('/pages/tools/launch/launch')
  // The page leaves on its own after a second, so it has to be checked and pictured before the
  // home tab is awaited.
  await expect(page.getByTestId('launch-page')).toBeVisible()
  await page.screenshot({ path: 'test-results/shots/launch.png' })
  await expectPage(page, HOME)
  await expect(current(page).getByTestId('home-search')).toBeVisible()
})
