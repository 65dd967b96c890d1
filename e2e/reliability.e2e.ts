/*
 * Plays a lost connection against the running app and checks what the user is left with and how
 * things come right again. The tests abort chosen requests in Playwright's router before the
 * request is made, wait for the failure to show, then retry by a tap, an event or plain waiting
 * and expect the content. Requests past the chosen ones go on as usual, so a retry meets a working
 * service. The last group needs no dropped request: it checks that overlays go away with their
 * page and that the web-view turns down the app's own address.
 */
import type { Page } from '@playwright/test'
import { demoPasswords } from '../dev-service/seed.mjs'
import { afterOpen, current, expect, expectPage, expectToast, push, test } from './support'

const HOME = '/pages/index/index'
const HALL = '/pages/task/main/main'

// a dropped request is logged by the browser as a failed resource load
test.use({ allowedErrors: [/Failed to load resource/] })

/** Drops the next `times` requests whose address matches, as a lost connection would. */
async function dropNext(page: Page, pattern: RegExp, times = 1) {
  // The counter belongs to this one call and lives as long as the route. With times = 1 the first
  // match finds 1 and is aborted, the second finds 0 and passes, so a retry succeeds without
  // removing the route.
  let left = times
  await page.route(pattern, (route) => {
    if (left-- > 0) return route.abort('connectionreset')
    // Fallback hands the request to a handler registered earlier, or to the network when there is
    // none, so this route does not hide other routes.
    return route.fallback()
  })
}

test.describe('lists that could not load', () => {
  test('a home list whose first page failed shows the empty view with a retry that loads it', async ({ page }) => {
    // The route has to stand before goto, because the list asks for its first page while the app
    // starts. The \b keeps page=1 from matching page=10 as well.
    await dropNext(page, /\/task\/index\?page=1\b/)
    await page.goto('/')
    await expectPage(page, HOME)
    const retry = current(page).getByTestId('empty-retry')
    await expect(retry).toHaveText('加载失败，点击重试')
    await expect(current(page).getByTestId('task-row')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/list-first-page-failed.png' })
    await retry.click()
    await expect(current(page).getByTestId('task-row').first()).toBeVisible()
    await expect(current(page).getByTestId('empty-retry')).toHaveCount(0)
  })

  for (const when of ['the connection returns', 'a wait']) {
    test(`a first page that failed at a start without a connection loads by itself after ${when}`, async ({ page }) => {
      // The handler reads this variable at each request, so setting it to false later changes the
      // answer without touching the route. Until then repeated tries fail too, unlike with
      // dropNext, which lets the second one through.
      let down = true
      await page.route(/\/task\/index\?page=1\b/, (route) => (down ? route.abort('internetdisconnected') : route.fallback()))
      await page.goto('/')
      await expectPage(page, HOME)
      // The failure must be on screen before the connection is restored. Otherwise the first
      // request might still get through and the test would prove nothing about loading again.
      await expect(current(page).getByTestId('empty-retry')).toHaveText('加载失败，点击重试')
      down = false
      // the browser says the connection is back; without it the view asks again after its first wait (5 s)
      if (when === 'the connection returns') await page.evaluate(() => window.dispatchEvent(new Event('online')))
      // 15 s leaves room for the 5 s wait of the second case plus the request and the drawing of
      // the rows.
      await expect(current(page).getByTestId('task-row').first()).toBeVisible({ timeout: 15_000 })
      await expect(current(page).getByTestId('empty-retry')).toHaveCount(0)
    })
  }

  test('a failed later page of the hall turns the foot into a retry; a tap loads it', async ({ page }) => {
    await dropNext(page, /\/task\/list\?page=2\b/)
    await page.goto('/')
    await page.getByTestId('tab-hall').click()
    await expectPage(page, HALL)
    const pane = current(page).getByTestId('hall-pane-0')
    const rows = pane.locator('[data-testid="task-card"], [data-testid="task-row"]')
    // One page holds 20 rows, so 20 here means page 1 alone and 40 at the end means page 2 was
    // added to it, not put in its place.
    await expect(rows).toHaveCount(20)
    // A duration of 0 jumps to the end without animation; reaching the foot is what makes the pane
    // ask for page 2.
    await pane.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0))
    const retry = pane.getByTestId('load-retry')
    await expect(retry).toHaveText('加载失败，点击重试')
    await expect(pane.getByTestId('hall-loading')).toHaveCount(0)
    await retry.click()
    await expect(rows).toHaveCount(40)
  })
})

test.describe('a detail that could not load', () => {
  test('shows the empty view with a retry and no bar; the retry shows the task', async ({ page }) => {
    // An init script runs before the page's own scripts, so the flag is there when the app first
    // reads it. The stored value is JSON text, which is why it carries its own quotes.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_task_help', '"true"'))
    await dropNext(page, /\/task\/detail\/3\b/)
    await page.goto('/pages/task/detail/detail?id=3')
    await expectPage(page, '/pages/task/detail/detail')
    const retry = current(page).getByTestId('empty-retry')
    await expect(retry).toHaveText('加载失败，点击重试')
    await expect(current(page).getByTestId('task-bar')).toBeHidden()
    await page.screenshot({ path: 'test-results/shots/detail-failed.png' })
    await retry.click()
    await expect(current(page).getByTestId('task-bar')).toBeVisible()
    await expect(current(page).getByTestId('empty-retry')).toHaveCount(0)
  })
})

test.describe('actions that get no answer', () => {
  test('an account login whose request is lost says "网络异常，请稍后重试" and stays on the page', async ({ page }) => {
    // The seed maps phone numbers to passwords; the first pair is enough here.
    const [phone, password] = Object.entries(demoPasswords)[0]
    await page.goto('/')
    await expectPage(page, HOME)
    await afterOpen(page)
    await push(page, { url: '/pages/login/virtualLogin' })
    await expectPage(page, '/pages/login/virtualLogin')
    await current(page).getByTestId('virtual-account').fill(phone)
    await current(page).getByTestId('virtual-password').fill(password)
    // Set after the form is filled and just before the tap, so the one drop is spent on the first
    // submit. The fields keep their values, and the second tap sends them again.
    await dropNext(page, /\/virtualUserLogin/)
    await current(page).getByTestId('virtual-submit').click()
    await expectToast(page, '网络异常，请稍后重试')
    await expectPage(page, '/pages/login/virtualLogin')
    // the next try gets through
    await current(page).getByTestId('virtual-submit').click()
    await expectToast(page, '登录成功')
    await expectPage(page, HOME)
  })
})

test.describe('overlays and frames', () => {
  test("the WeChat sheet and the login's mask close when the login page goes", async ({ page }) => {
    await page.goto('/')
    await expectPage(page, HOME)
    await afterOpen(page)
    await push(page, { url: '/pages/login/login' })
    await expectPage(page, '/pages/login/login')
    await current(page).getByTestId('login-wechat').click()
    // Looked up from the whole document, because Ionic places its overlays outside the page
    // element that current(page) gives.
    const sheet = page.locator('ion-alert.mr-wechat-auth')
    await expect(sheet).toBeVisible()
    await expect(page.locator('ion-loading.mr-loading')).toBeVisible()
    await page.goBack()
    await expectPage(page, HOME)
    await expect(sheet).toHaveCount(0)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // the home page takes taps again
    await page.getByTestId('tab-hall').click()
    await expectPage(page, HALL)
  })

  test("the web-view page refuses an address of the app's own origin", async ({ page }) => {
    await page.goto('/')
    await expectPage(page, HOME)
    const own = new URL(page.url()).origin
    await afterOpen(page)
    // The address is encoded so that it stays one value of the url parameter.
    await push(page, { url: `/pages/tools/webview/webview?url=${encodeURIComponent(own + '/pages/index/index')}` })
    await expectPage(page, '/pages/tools/webview/webview')
    await expect(current(page).getByText('无法打开该地址')).toBeVisible()
    // The message alone would not be enough: no frame may exist, since one under the message would
    // still load the address.
    await expect(current(page).locator('iframe')).toHaveCount(0)
  })
})
