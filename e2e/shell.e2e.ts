/*
 * Covers the frame around the pages: tabs, page stack, pushes, overlays, focus ring, status-bar
 * space and the phone's back key. A test opens the app at an address, acts through taps, a
 * simulated push or back key, or the app's own platform object reached through __mr, and then
 * checks which page is current and what remains in the document. Pages below the current one stay
 * in the document, so a check that a page is gone counts its data-page elements, and content is
 * looked up within the current page.
 */
import { afterOpen, backKey, current, expect, expectPage, loginAs, push, test } from './support'

test.describe('app shell', () => {
  test('the tab bar switches between the four tabs in order', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    const labels = page.locator('ion-tab-button')
    // Given an array, toHaveText checks the number of buttons and their order as well as the
    // labels.
    await expect(labels).toHaveText(['首页', '任务大厅', '消息', '我的'])
    // Home comes last because the app starts there: this way each tap really changes the tab, and
    // the screenshot ends on the home page.
    for (const [name, path] of [
      ['hall', '/pages/task/main/main'],
      ['message', '/pages/setting/message/message'],
      ['mine', '/pages/user/center/center'],
      ['home', '/pages/index/index'],
    ]) {
      await page.getByTestId(`tab-${name}`).click()
      await expectPage(page, path)
      await expect(page.getByTestId(`tab-${name}`).locator('img')).toHaveAttribute('src', new RegExp(`-active\\.svg$`))
    }
    await page.screenshot({ path: 'test-results/shots/shell-home.png' })
  })

  test('a push with a web address opens the web-view page with the address rebuilt', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    const site = process.env.MR_API_URL!.replace(/\/mirabo\/api\/?$/, '')
    // escaped characters, a plus and a fragment come through as the link wrote them
    const link = `${site}/html/article.html?id=11&from=push&q=a%26b%3D%E4%B8%AD+c#top`
    // The payload is JSON text here and an object in other tests; the app has to accept both
    // forms.
    await push(page, JSON.stringify({ url: link }))
    await expectPage(page, '/pages/tools/webview/webview')
    await expect(current(page).getByTestId('webview-frame')).toHaveAttribute('data-address', link)
    // the title-bar back returns to the home tab
    await current(page).getByTestId('page-back').click()
    await expectPage(page, '/pages/index/index')
  })

  test('a push for a guarded page while logged out asks to log in, once within a second', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // Two pushes right after one another, as when a notification is tapped twice. One toast and
    // one login page may come of them.
    await push(page, { url: '/pages/user/order/order', oauth: 1 })
    await push(page, { url: '/pages/user/order/order', oauth: 1 })
    await expect(page.locator('ion-toast').filter({ hasText: '请先登录' })).toHaveCount(1)
    await expectPage(page, '/pages/login/login')
    // A second login page would need a moment to open. Without the pause the count of 1 could be
    // met before it appeared.
    await page.waitForTimeout(300)
    await expect(page.locator('[data-page="/pages/login/login"]')).toHaveCount(1)
  })

  test('odd push payloads and unknown addresses leave the screen as it was', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // Four ways to be unusable: text that is no JSON, no url, an empty url, and a path the app has
    // no page for. The loop goes on in the same session, so one of them breaking the app shows in
    // the end too.
    for (const payload of ['not json', { oauth: 1 }, { url: '' }, { url: '/pages/no/such/page' }]) {
      await push(page, payload)
      await afterOpen(page)
    }
    await expectPage(page, '/pages/index/index')
  })
})

test.describe('loading indicator', () => {
  test('a hide that arrives while the indicator is being created leaves nothing on screen', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // The calls run in one go, before the indicator can have been created. Three shows meet two
    // hides and still nothing may remain, so hiding does not count the shows: the last call
    // decides.
    await page.evaluate(() => {
      const ui = (globalThis as unknown as { __mr: { platform: { ui: { showLoading(): void; hideLoading(): void } } } }).__mr.platform.ui
      ui.showLoading()
      ui.hideLoading()
      ui.showLoading()
      ui.showLoading()
      ui.hideLoading()
    })
    // A count of 0 is also true before anything is drawn, so the test gives a late indicator half
    // a second to appear.
    await page.waitForTimeout(500)
    await expect(page.locator('ion-loading')).toHaveCount(0)
  })
})

test.describe('page stack', () => {
  type Nav = { push(p: string): Promise<boolean>; back(n: number): Promise<void>; switchTab(p: string): Promise<boolean> }
  // Calls a method of the app's nav object by name. Name and arguments travel as plain data, since
  // functions can't be passed into the browser, and the method's promise is awaited there.
  const nav = (page: import('@playwright/test').Page, op: string, ...args: unknown[]) =>
    page.evaluate(
      ([op, args]) => {
        const n = (globalThis as unknown as { __mr: { platform: { nav: Nav } } }).__mr.platform.nav as unknown as Record<
          string,
          (...a: unknown[]) => Promise<unknown>
        >
        // Called as a member of n, so that the method keeps its this.
        return n[op as string](...(args as unknown[]))
      },
      [op, args] as const,
    )
  const site = () => process.env.MR_API_URL!.replace(/\/mirabo\/api\/?$/, '')

  test('going back two pages from the third lands on the first, with its state kept', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('tab-hall').click()
    await expectPage(page, '/pages/task/main/main')
    // The address is not encoded here, so &id=11 arrives as a parameter of the page and not as
    // part of url. The check of data-address below shows that the page joins it to the address
    // again.
    await nav(page, 'push', `/pages/tools/webview/webview?url=${site()}/html/article.html&id=11`)
    await nav(page, 'push', `/pages/tools/webview/webview?url=${site()}/html/article.html&id=12`)
    await expect(current(page).getByTestId('webview-frame')).toHaveAttribute('data-address', /id=12$/)
    await nav(page, 'back', 2)
    await expectPage(page, '/pages/task/main/main')
    // Both web-view pages must be gone, the one skipped over as well as the one on top.
    await expect(page.locator('[data-page="/pages/tools/webview/webview"]')).toHaveCount(0)
  })

  test('switching tab from a pushed page leaves the pushed page and shows the tab', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    await nav(page, 'push', `/pages/tools/webview/webview?url=${site()}/html/article.html&id=13`)
    await expectPage(page, '/pages/tools/webview/webview')
    // The tab switch has to take the pushed page off and show the tab in one step, with the tab's
    // icon marked as active.
    await nav(page, 'switchTab', '/pages/setting/message/message')
    await expectPage(page, '/pages/setting/message/message')
    await expect(page.getByTestId('tab-message').locator('img')).toHaveAttribute('src', /message-active\.svg$/)
    // opening a tab page like any other page is refused
    expect(await nav(page, 'push', '/pages/task/main/main')).toBe(false)
  })
})

test.describe('share sheet', () => {
  test('"复制文案" closes the sheet and puts title, summary and link on the clipboard', async ({ page }) => {
    // A prefix and eight random digits, padded with zeros, give an 11-digit number that tests
    // running beside this one are unlikely to share.
    const me = await loginAs(page, '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'))
    // the detail's first-visit help would cover the bar
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_task_help', '"true"'))
    await page.goto('/pages/task/detail/detail?id=1')
    await expectPage(page, '/pages/task/detail/detail')
    const detail = current(page)
    await detail.getByTestId('bar-share').click()
    const sheet = detail.locator('.share')
    await expect(sheet.getByText('分享到')).toBeVisible()
    // The array fixes the four targets and their order.
    await expect(sheet.locator('.share__target')).toHaveText(['微信', '朋友圈', '系统分享', '复制文案'])
    await page.screenshot({ path: 'test-results/shots/share-sheet.png' })
    await sheet.getByText('复制文案').click()
    await expect(sheet.getByText('分享到')).toBeHidden()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The reward may be written in different ways, so \S+ takes it as it comes; the wording and
    // the task id are fixed.
    expect(copied).toMatch(/^\S+元悬赏任务，奖励立即可以提现！- Mirabo下载MiraboAPP,搜索任务ID：1,完成任务即可提现http/)
    // The link carries the user's own id as invite code. The closing & makes sure the id ends
    // there and is not the start of a longer number.
    expect(copied).toContain(`#/pages/reg/reg?taskId=1&inviteCode=${me.userInfo.userId}&`)
  })
})

/**
 * The phone's back key as Ionic raises it: every handler registers with a priority, the highest runs
 * and may hand on to the next.
 */
test.describe('status bar', () => {
  test('pages with a header of their own keep clear of the inset the phone reports when the device gives no height', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // as a phone with a notch would set it (the browser here has no inset)
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '44px'))
    // Tied to a page's path, because the home page is still in the document when the hall is shown
    // and both have such a space.
    const space = (path: string) => page.locator(`[data-page="${path}"] [data-testid="status-bar-space"]`)
    // The box is null while the element isn't laid out; the result is then undefined and the poll
    // tries again.
    await expect.poll(async () => (await space('/pages/index/index').boundingBox())?.height).toBe(44)
    await page.getByTestId('tab-hall').click()
    await expectPage(page, '/pages/task/main/main')
    await expect.poll(async () => (await space('/pages/task/main/main').boundingBox())?.height).toBe(44)
    await page.screenshot({ path: 'test-results/shots/hall-inset.png' })
    // a see-through title bar (the login page) starts below the inset too
    await push(page, { url: '/pages/login/login' })
    await expectPage(page, '/pages/login/login')
    // A missing box counts as 0, below the 44 asked for, so the poll goes on until the button is
    // laid out.
    await expect.poll(async () => (await current(page).getByTestId('page-back').boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(44)
  })
})

test.describe('focus', () => {
  /** The outline the focused element draws. */
  const ring = (page: import('@playwright/test').Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      const s = el ? getComputedStyle(el) : null
      // An outline without a style or with no width isn't visible, and either case gives 'none',
      // as does having no focused element.
      return s && s.outlineStyle !== 'none' && s.outlineWidth !== '0px' ? s.outlineColor : 'none'
    })

  test('a text field and the buttons of a dialog show the one ring in the theme colour, a dialog itself none', async ({ page }) => {
    await page.goto('/pages/login/virtualLogin')
    await expectPage(page, '/pages/login/virtualLogin')
    const account = current(page).getByTestId('virtual-account')
    await account.click()
    await page.keyboard.type('138')
    // Computed colours come back in rgb form. The value has to follow if the theme colour is
    // changed, here and for the dialog's button.
    await expect.poll(() => ring(page)).toBe('rgb(204, 58, 20)')
    await page.screenshot({ path: 'test-results/shots/focus-field.png' })

    // The modal's promise settles when the dialog is answered. It is dropped with void and not
    // returned, because evaluate would otherwise wait for an answer that never comes.
    await page.evaluate(() => {
      const mr = (globalThis as unknown as { __mr: { platform: { ui: { modal(o: object): Promise<unknown> } } } }).__mr
      void mr.platform.ui.modal({ title: '温馨提示', content: '确定吗？' })
    })
    const dialog = page.locator('ion-alert')
    await expect(dialog).toBeVisible()
    // the dialog's frame takes focus as it opens and draws nothing; the next key reaches a button
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('alert-wrapper'))).toBe(true)
    await expect.poll(() => ring(page)).toBe('none')
    // Tab moves the focus from the frame to a button, and the ring must be drawn there.
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('alert-button'))).toBe(true)
    await expect.poll(() => ring(page)).toBe('rgb(204, 58, 20)')
    await page.screenshot({ path: 'test-results/shots/focus-dialog.png' })
  })
})

test.describe('phone back key', () => {
  const site = () => process.env.MR_API_URL!.replace(/\/mirabo\/api\/?$/, '')

  test('on a pushed page it returns to the page below', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('tab-hall').click()
    await expectPage(page, '/pages/task/main/main')
    await push(page, { url: `${site()}/html/article.html?id=11` })
    await expectPage(page, '/pages/tools/webview/webview')
    // The key must act like the title bar's back button: the hall is shown again and the web-view
    // page leaves the document.
    await backKey(page)
    await expectPage(page, '/pages/task/main/main')
    await expect(page.locator('[data-page="/pages/tools/webview/webview"]')).toHaveCount(0)
  })

  test('on the login page it closes the phone view first, then leaves the page, also on a second visit', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // The second round shows that the first visit left no back-key handler behind and that the new
    // page registers its own.
    for (const visit of [1, 2]) {
      await push(page, { url: '/pages/login/login' })
      await expectPage(page, '/pages/login/login')
      await current(page).getByTestId('login-phone').click()
      await expect(current(page).getByTestId('login-phone-view')).toBeVisible()
      // The first press is used up by the phone view: the default view returns and the login page
      // stays. The second press, with nothing left to close inside, goes to the page below.
      await backKey(page)
      await expect(current(page).getByTestId('login-default-view')).toBeVisible()
      await expectPage(page, '/pages/login/login')
      await backKey(page)
      await expectPage(page, '/pages/index/index')
      await expect(page.locator('[data-page="/pages/login/login"]'), `visit ${visit}`).toHaveCount(0)
      await afterOpen(page)
    }
  })
})

test.describe('web-view page', () => {
  const site = () => process.env.MR_API_URL!.replace(/\/mirabo\/api\/?$/, '')
  // Describes just the part of the exposed app object that these tests use.
  type Hooks = { platform: { nav: { setTitle(t: string): void }; events: { on(n: string, l: (d: unknown) => void): unknown } } }

  test('has the app name as its title; a title set at run time stays with that open page', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    await push(page, { url: `${site()}/html/article.html?id=11` })
    await expectPage(page, '/pages/tools/webview/webview')
    await expect(current(page).getByTestId('page-title')).toHaveText('Mirabo')
    // The title belongs to the open page and not to the route: the same page opened again below
    // with another article starts with the app name.
    await page.evaluate(() => (globalThis as unknown as { __mr: Hooks }).__mr.platform.nav.setTitle('文章'))
    await expect(current(page).getByTestId('page-title')).toHaveText('文章')
    await current(page).getByTestId('page-back').click()
    await expectPage(page, '/pages/index/index')
    await afterOpen(page)
    await push(page, { url: `${site()}/html/article.html?id=12` })
    await expectPage(page, '/pages/tools/webview/webview')
    await expect(current(page).getByTestId('page-title')).toHaveText('Mirabo')
  })

  test('broadcasts "webMsg" for messages of the shown page only', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // The listener is registered before the web-view opens, and the messages are collected on
    // globalThis so that a later evaluate can read them.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __mr: Hooks; got: unknown[] }
      w.got = []
      w.__mr.platform.events.on('webMsg', (d) => w.got.push(d))
    })
    await push(page, { url: `${site()}/html/article.html?id=11` })
    await expectPage(page, '/pages/tools/webview/webview')
    // a window other than the shown page posting to the app is not listened to
    await page.evaluate(() => window.postMessage({ data: [{ from: 'app' }] }, '*'))
    // Runs inside the frame, so the message reaches the app with the frame's window as its source,
    // which is how it differs from the one before.
    await page
      .frameLocator('[data-testid="webview-frame"]')
      .locator('body')
      .evaluate(() => window.parent.postMessage({ data: [{ readRule: true }, { more: 1 }] }, '*'))
    // One entry proves two things: the app's own message was left out, and of the two items in the
    // frame's data the listener gets the first one.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { got: unknown[] }).got)).toEqual([{ readRule: true }])
  })
})
