// The version record of the service is one for everybody: the tests that set it run here, one
// after another. Every other test's update check is answered "no newer version" (support.ts).
import { expectAccessible } from './a11y'
import { smallControls } from './hitArea'
import { animationsDone, backKey, current, expect, expectPage, expectToast, service, test } from './support'
import type { Page } from '@playwright/test'

const ABOUT = '/pages/setting/about/about'

// The configuration runs tests fully in parallel, within a file too. Without serial mode one test
// could set the version to "current" while another still waits for its forced window.
test.describe.configure({ mode: 'serial' })
test.use({ homePopups: true })

const setVersion = async (kind: string) => {
  // Sets which version the service reports: "forced", "newer" or "current" in these tests. The
  // reply must have code 0, or a test would go on with the kind left by the one before.
  const reply = await service('/mirabo/test/version', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ kind }).toString(),
  })
  expect(reply.code).toBe(0)
}

/**
 * Opens the about page once the app's own check, a moment after start, has been answered "no newer
 * version": that check would otherwise show the window on its own, before the tap on "检查更新"
 * (covering it) or after the window was put away, as a slow machine happens to time it. The
 * checks after it reach the service.
 */
async function openAbout(page: Page) {
  // An init script runs before the app's own scripts on every load, so the agreement is already
  // stored when the app first looks for it. It also runs in embedded frames, which the comparison
  // with window.top leaves out.
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true')
  })
  // The promise's executor runs at once, so startCheck already holds the real resolver when the
  // route below can first be called; the empty function only gives it a value until then.
  let startCheck: () => void = () => {}
  const started = new Promise<void>((r) => (startCheck = r))
  let first = true
  await page.route(/\/mirabo\/api\/checkUpdate/, async (route) => {
    if (!first) return route.continue()
    // Cleared before the answer is awaited, so a second check arriving meanwhile goes on to the
    // service.
    first = false
    // An answer made up here needs its own CORS header, or the browser would withhold it from a
    // page of another origin. It repeats the request's origin, or allows any if none was sent.
    await route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
      body: JSON.stringify({ code: 0, msg: 'success', version: { versionCode: 0 } }),
    })
    startCheck()
  })
  await page.goto(ABOUT)
  await expectPage(page, ABOUT)
  await expect(current(page).getByTestId('about-version')).toHaveText('版本号 1.0.0')
  // The page can be on view before the start check has been made. Waiting here guarantees that the
  // caller's tap causes the next one, which is answered by the service.
  await started
  return current(page)
}

// Runs after failed tests too, so no forced version stays behind at the shared service.
test.afterAll(() => setVersion('current'))

test('the about page finds a newer forced version and offers no "暂不升级"; the back key asks to press again', async ({ page }) => {
  await setVersion('forced')
  const about = await openAbout(page)
  await about.getByTestId('about-check').click()
  const win = page.getByTestId('update-window')
  await expect(win).toBeVisible()
  await expect(win).toContainText('发现新版本')
  await expect(win).toContainText('重要安全更新，请立即升级')
  await expect(win.getByRole('button', { name: '立即升级' })).toBeVisible()
  await expect(win.getByRole('button', { name: '暂不升级' })).toHaveCount(0)
  // The picture, the accessibility check and the measuring of controls all need the window in its
  // final state, not halfway through opening.
  await animationsDone(win)
  await page.screenshot({ path: 'test-results/shots/update-forced.png' })
  await expectAccessible(page)
  expect(await smallControls(page)).toEqual([])
  // The back key must not be a way round a forced update: it brings up the exit hint and the
  // window stays.
  await backKey(page)
  await expectToast(page, '再按一次退出应用')
  await expect(win).toBeVisible()
})

test('a newer version downloads, is checked and handed to the installer; the browser cannot install, so the buttons come back', async ({
  page,
}) => {
  await setVersion('newer')
  const about = await openAbout(page)
  await about.getByTestId('about-check').click()
  const win = page.getByTestId('update-window')
  await expect(win.getByRole('button', { name: '暂不升级' })).toBeVisible()
  await win.getByRole('button', { name: '立即升级' }).click()
  // The two messages come in this order: the download succeeds, and only then does the
  // installation fail.
  await expectToast(page, '下载完成，开始安装')
  await expectToast(page, '安装失败')
  await expect(win.getByRole('button', { name: '立即升级' })).toBeVisible()
  await win.getByRole('button', { name: '暂不升级' }).click()
  await expect(win).toBeHidden()
})

test('with the current version the check in view says "已经是最新版" and shows no window', async ({ page }) => {
  await setVersion('current')
  const about = await openAbout(page)
  await about.getByTestId('about-check').click()
  // The message shows that the check has been answered; before that, a hidden window would prove
  // nothing.
  await expectToast(page, '已经是最新版')
  await expect(page.getByTestId('update-window')).toBeHidden()
})

test('a forced update found by the quiet check over home covers the whole screen, tab bar included', async ({ page }) => {
  await setVersion('forced')
  // With no ads to show, no ad can lie over home when the window and the tab bar are examined.
  await page.route(/\/mirabo\/api\/ad\/queryByPosIds/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
      body: JSON.stringify({ code: 0, msg: 'success', ads: [] }),
    }),
  )
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true')
  })
  // Home is opened directly and not through openAbout, since here it is the app's own start check
  // that must reach the service and find the forced version.
  await page.goto('/')
  const win = page.getByTestId('update-window')
  await expect(win).toBeVisible()
  await expect(win.getByRole('button', { name: '暂不升级' })).toHaveCount(0)
  const bar = (await page.locator('ion-tab-bar').boundingBox())!
  // Asks the browser which element lies on top at the middle of the tab bar and whether it belongs
  // to the window. A bar 390 wide starting at 0 is probed at x = 195. The point is passed as an
  // argument because the function runs in the page and cannot see the variable bar.
  const covered = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="update-window"]'),
    [bar.x + bar.width / 2, bar.y + bar.height / 2],
  )
  expect(covered).toBe(true)
})
