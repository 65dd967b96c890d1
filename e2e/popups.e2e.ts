/*
 * Checks which windows appear over the home tab at a start, in what order they come, and when they
 * must stay away. Before each test of the group, the update check gets a fixed answer and a script
 * is planted that notes when each window part first enters the page. The tests then differ in
 * whether the agreement is already stored and in how the ad requests or pictures are answered or
 * held back. All of this must be in place before the first `goto`, because the app decides on its
 * windows while it starts.
 */
import { smallControls } from './hitArea'
import { afterOpen, current, expect, expectPage, tapOpener, test } from './support'

const HOME = '/pages/index/index'

test.describe('the windows over the home tab', () => {
  // Holds for this group only; the launch page test at the end of the file runs without it.
  test.use({ homePopups: true })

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
      // Init scripts run in every frame; only the top document keeps a record.
      if (window !== window.top) return
      const seen: Record<string, number> = {}
      // Hung on `window` so that a test can read it through `page.evaluate`. A reload runs the
      // script again with an empty record, so the times then belong to the new start alone.
      Object.assign(window, { __seen: seen })
      // Observes `document` itself, because at this early moment there may be no body to attach
      // to.
      new MutationObserver(() => {
        // Only the first sighting is stored; a part that leaves and returns keeps its first time.
        // The order of the list matters when two parts arrive in one callback: 'launch-ad' is
        // stamped before 'popup-ad', so its time can't be the later one.
        for (const id of ['pact', 'launch-ad', 'launch-skip', 'popup-ad'])
          if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now()
      }).observe(document, { childList: true, subtree: true })
    })
  })

  test('a first start shows only the agreement; "同意" stores it; the next start shows the launch ad with "跳过" after 2 s', async ({
    page,
  }) => {
    // Compared before the reload further down, so the empty list speaks for the first start only:
    // no ads are asked for until the agreement is accepted.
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
    expect(await smallControls(page)).toEqual([])
    await pact.getByRole('button', { name: '同意' }).click()
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
    expect(ads).toEqual([])
    // Capacitor's Preferences store writes to localStorage under this prefix on the web. The later
    // tests plant the same key to start as a person who has already agreed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mr_pact_agree'))).toBe('true')

    // The same browser context keeps its localStorage, so this second start finds the stored
    // consent.
    await page.reload()
    const launch = page.getByTestId('launch-ad')
    await expect(launch).toBeVisible()
    await expect(page.getByTestId('pact')).toHaveCount(0)
    await expect(launch.getByTestId('launch-skip')).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/popup-launch.png' })
    expect(await smallControls(page)).toEqual([])
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
    // The 100 ms below two seconds leave room for the moment at which the observer notices each
    // part. An ad seen at 800 and a button at 2790 give 1990 and pass; a button that came with the
    // ad gives about 0 and fails. There is no upper limit, so a slow machine doesn't break it.
    expect(seen['launch-skip'] - seen['launch-ad']).toBeGreaterThanOrEqual(1900)

    // the seed also has a pop-up ad: it stays after "跳过"
    await launch.getByTestId('launch-skip').click()
    await expect(launch).toHaveCount(0)
    const popup = page.getByTestId('popup-ad')
    await expect(popup).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/popup-ad.png' })
    expect(await smallControls(page)).toEqual([])
    await popup.getByTestId('popup-ad-close').click()
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
    // Opening the search shows that no leftover layer catches taps once both windows are closed.
    await tapOpener(current(page).getByTestId('home-search'))
    await expectPage(page, '/pages/tools/search/search')
  })

  test('the launch picture lies above the pop-up ad and both show together, once their pictures are in', async ({ page }) => {
    // Planted before `goto`, because the app looks for the consent as it starts.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true'))
    await page.goto('/')
    const launch = page.getByTestId('launch-ad')
    await expect(launch).toBeVisible()
    // The comparison below allows equal times, since both parts may enter the page together. It
    // also fails if the pop-up ad was not seen at all, as its entry would be undefined.
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
    // one window: the pop-up ad never shows ahead of the launch picture
    expect(seen['popup-ad']).toBeGreaterThanOrEqual(seen['launch-ad'])
    const pic = launch.locator('img')
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it really arrived.
    expect(await pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // `elementFromPoint` gives the topmost element at that spot, and `closest` climbs from it to
    // the nearest ancestor with a test id. This tells which window lies on top, which a visibility
    // check can't.
    const top = await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('[data-testid]')?.getAttribute('data-testid'))
    expect(top).toBe('launch-ad')
  })

  test('a launch picture slower than the wait is left out: only the pop-up ad shows', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true'))
    // the picture comes only after home has given up on it, however slow the machine is
    let arrive: () => void = () => {}
    // The promise callback runs at once, so `arrive` is the real resolver from here on. The empty
    // function before it only gives the variable a value for the type checker.
    const late = new Promise<void>((r) => (arrive = r))
    await page.route(/launch-poster/, async (route) => {
      await late
      // By now the request may already be gone, and the failure of `continue` would otherwise
      // surface as an unhandled error from the route handler.
      await route.continue().catch(() => {})
    })
    await page.goto('/')
    await expect(page.getByTestId('popup-ad')).toBeVisible()
    // Home must have settled before the picture is let through; released earlier, it could still
    // arrive within the wait.
    await expect(page.getByTestId('home-popup-anchor')).toHaveAttribute('data-settled', 'true')
    arrive()
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
    // The record covers the whole start, so it would also betray a launch ad that showed briefly
    // and went away, which a count taken now would miss.
    expect(seen['launch-ad']).toBeUndefined()
  })

  test('nothing lands on a home screen the person is already using', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true'))
    let answer: () => void = () => {}
    const held = new Promise<void>((r) => (answer = r))
    // Holds back only the request for this pair of positions, with the comma in its encoded form;
    // other ad requests pass as usual.
    await page.route(/\/mirabo\/api\/ad\/queryByPosIds\?posIds=5%2C10/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect(current(page).getByTestId('home-search')).toBeVisible()
    // a tap on the home screen (on no control) before the ads are in
    await page.getByRole('heading').first().tap()
    answer()
    // Without this wait the count of zero would pass simply because the ads were still on their
    // way.
    await expect(page.getByTestId('home-popup-anchor')).toHaveAttribute('data-settled', 'true')
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
  })

  test('a page pushed over home on a fresh start lies above the agreement, and its back button answers', async ({ page }) => {
    // Nothing is planted in localStorage here, so the agreement is up when the other page is
    // pushed.
    await page.goto('/')
    await expect(page.getByTestId('pact')).toBeVisible()
    await afterOpen(page)
    // as a push message or a link would open it
    await page.evaluate(() =>
      (globalThis as unknown as { __mr: { services: { nav: { open(url: string): void } } } }).__mr.services.nav.open(
        '/pages/setting/about/about',
      ),
    )
    await expectPage(page, '/pages/setting/about/about')
    const back = current(page).getByTestId('page-back')
    // `boundingBox` counts from the top left of the viewport, as `elementFromPoint` expects. It
    // gives null for an invisible element, hence the `!`.
    const box = (await back.boundingBox())!
    // Tests the middle of the button: a box at 10, 20 of 40 by 40 is probed at 30, 40. Any layer
    // above the button would be returned in its place.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe('page-back')
    await back.click()
    await expectPage(page, HOME)
    // Leaving the other page doesn't count as consent: the agreement is still waiting.
    await expect(page.getByTestId('pact')).toBeVisible()
  })

  test('a window layer leaves with its page: the about page opened and left three times leaves one update window, the one of home', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true'))
    // A route on the page goes before one on the context. With an empty list of ads no ad window
    // opens, so nothing covers the pages during the rounds.
    await page.route(/\/mirabo\/api\/ad\/queryByPosIds/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
        body: JSON.stringify({ code: 0, msg: 'success', ads: [] }),
      }),
    )
    await page.goto('/')
    await expect(page.getByTestId('home-popup-anchor')).toHaveAttribute('data-settled', 'true')
    // Several rounds, because a layer left behind would add up: the count after going back would
    // be 2 in the first round instead of 1.
    for (let round = 0; round < 3; round++) {
      await afterOpen(page)
      await page.evaluate(() =>
        (globalThis as unknown as { __mr: { services: { nav: { open(url: string): void } } } }).__mr.services.nav.open(
          '/pages/setting/about/about',
        ),
      )
      await expectPage(page, '/pages/setting/about/about')
      // `toHaveCount` counts elements in the document whether they are visible or not: one belongs
      // to home, one to the about page.
      await expect(page.getByTestId('update-window')).toHaveCount(2)
      await current(page).getByTestId('page-back').click()
      await expectPage(page, HOME)
      await expect(page.getByTestId('update-window')).toHaveCount(1)
    }
  })

  test('a tap on the pop-up ad closes the window and opens its page', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true'))
    await page.goto('/')
    // The click waits by itself until the button exists, which takes about two seconds after the
    // ad appears.
    await page.getByTestId('launch-skip').click()
    await page.getByTestId('popup-ad').getByRole('button', { name: '查看活动' }).click()
    await expect(page.getByTestId('home-popup')).toHaveCount(0)
    await expectPage(page, '/pages/setting/member/member')
  })
})

// Stands outside the group, so neither the fixed update answer nor the record of sightings applies
// here. The launch page leaves by itself, so what concerns it has to be checked before the wait
// for home.
test('the launch page opened by its address with nothing below goes to the home tab after a second', async ({ page }) => {
  await page.goto('/pages/tools/launch/launch')
  await expect(page.getByTestId('launch-page')).toBeVisible()
  await page.screenshot({ path: 'test-results/shots/launch.png' })
  await expectPage(page, HOME)
  await expect(current(page).getByTestId('home-search')).toBeVisible()
})
