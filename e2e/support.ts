/**
 * Shared helpers of the browser tests. Import `test` and `expect` from here, never from
 * '@playwright/test': this `test` fails any test whose pages raise an error or log one to the
 * console, so a fault that only shows in the browser's console can't pass silently.
 *
 * A test that provokes an error on purpose says so, and only for that error:
 *
 *   test('a video that cannot be played says so', async ({ page, errors }) => {
 *     errors.allow(/none\.mp4/)  // a text or pattern matched against "<kind>: <message> @ <address>"
 *     ...
 *   })
 *
 * or, for every test of a group, `test.use({ allowedErrors: [/pattern/] })` inside the describe block.
 * An allowed pattern that never matched is fine: the error may come late or not at all.
 *
 * Taps on anything that opens a page go through `tapOpener`: `open` ignores taps for a second
 * after it opened a page, a person never taps that fast, and a test must not either.
 */
import { test as base, expect, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test'

export { expect }

/** Errors a test expects, matched against "<kind>: <message> @ <address>". */
export type ErrorPattern = string | RegExp

export interface ErrorGuard {
  /** Lets errors matching `pattern` through for the rest of this test. */
  allow(pattern: ErrorPattern): void
}

function matches(text: string, p: ErrorPattern): boolean {
  return typeof p === 'string' ? text.includes(p) : p.test(text)
}

/**
 * Keeps the windows over the home tab out of a test: the agreement counts as accepted, the launch
 * and pop-up ads are none, and the update check finds no newer version (the version record is one
 * for the whole service, and a serial test may be setting it). A test of those windows turns this
 * off with `test.use({ homePopups: true })`.
 */
async function quietHomePopups(context: BrowserContext) {
  await context.addInitScript(() => {
    if (window !== window.top) return
    try {
      if (localStorage.getItem('CapacitorStorage.mr_pact_agree') === null) localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true')
    } catch {
      // a document without storage (about:blank) runs no app
    }
  })
  const answer = (fields: Record<string, unknown>) => async (route: Route) => {
    const origin = route.request().headers()['origin'] ?? '*'
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': origin },
      body: JSON.stringify({ code: 0, msg: 'success', ...fields }),
    })
  }
  const at = (path: string, test?: (q: URLSearchParams) => boolean) => (url: URL) =>
    url.pathname.endsWith(`/mirabo/api/${path}`) && (!test || test(url.searchParams))
  await context.route(
    at('ad/queryByPosIds', (q) => q.get('posIds') === '5,10'),
    answer({ ads: [] }),
  )
  await context.route(at('checkUpdate'), answer({ version: { versionCode: 0 } }))
}

export const test = base.extend<{ allowedErrors: ErrorPattern[]; errors: ErrorGuard; homePopups: boolean; quietHome: void }>({
  allowedErrors: [[], { option: true }],
  homePopups: [false, { option: true }],
  quietHome: [
    async ({ browser, context, homePopups }, use) => {
      if (homePopups) return use()
      await quietHomePopups(context)
      // contexts the test makes itself (a second person) are kept quiet too
      const newContext = browser.newContext
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args)
        await quietHomePopups(made)
        return made
      }
      try {
        await use()
      } finally {
        browser.newContext = newContext
      }
    },
    { auto: true },
  ],
  errors: [
    async ({ context, allowedErrors }, use) => {
      const allowed = [...allowedErrors]
      const seen: string[] = []
      // on the context, so pages a test opens besides `page` are watched too
      context.on('weberror', (e) => seen.push(`pageerror: ${e.error().stack || e.error().message} @ ${e.page()?.url() ?? ''}`))
      context.on('console', (m) => {
        if (m.type() === 'error') seen.push(`console: ${m.text()} @ ${m.location().url}`)
      })
      await use({ allow: (p) => allowed.push(p) })
      const unexpected = seen.filter((text) => !allowed.some((p) => matches(text, p)))
      expect(unexpected, 'errors in the page (allow one with errors.allow(pattern) if the test provokes it)').toEqual([])
    },
    { auto: true },
  ],
})

/** The page on top: pages under a pushed page, and other tabs, stay in the DOM but are not visible. */
export function current(page: Page): Locator {
  return page.locator('[data-page]').filter({ visible: true }).last()
}

export async function expectPage(page: Page, path: string) {
  await expect(page.locator(`[data-page="${path}"]`).filter({ visible: true })).toHaveCount(1)
}

/** The text of the toast on screen. */
export function toast(page: Page): Locator {
  return page.locator('ion-toast')
}

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).first()).toBeAttached()
}

/** Calls the local service directly (test-only routes included). */
export async function service(path: string, init?: RequestInit) {
  const base = process.env.MR_API_URL!.replace(/\/mirabo\/api\/?$/, '')
  const r = await fetch(base + path, init)
  return r.json()
}

/** Feeds a push message to the app, as the phone's push service would. */
export async function push(page: Page, payload: unknown) {
  await page.evaluate((p) => (window as unknown as { __mrPush: (p: unknown) => void }).__mrPush(p), payload)
}

/** A login as the service hands it out. */
export interface E2eLogin {
  token: string
  userInfo: { userId: number; nickName: string; avatar: string; [field: string]: unknown }
}

/** A login of `phone` from the service's test route, registering the number on first use. */
export async function serviceLogin(phone: string): Promise<E2eLogin> {
  // not by SMS: codes are rate-limited per number, and many tests log the same demo numbers in at once
  const reply = await service('/mirabo/test/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
    body: new URLSearchParams({ phone }).toString(),
  })
  if (reply.code !== 0) throw new Error(`login of ${phone} failed: ${reply.msg}`)
  return { token: reply.token, userInfo: reply.userInfo }
}

/**
 * Logs `phone` in through the service (registering the number on first use) and puts the login into
 * the browser's storage before the app starts, as a restart after logging in would find it. The
 * login is written once per tab, so a later logout in the app sticks across reloads.
 */
export async function loginAs(page: Page, phone: string): Promise<E2eLogin> {
  const reply = await serviceLogin(phone)
  const login: E2eLogin = { token: reply.token, userInfo: reply.userInfo }
  await page.addInitScript((l) => {
    // the script runs in every frame; framed pages (the web view's) are no business of the login
    if (window !== window.top) return
    if (sessionStorage.getItem('mr-e2e-login')) return
    sessionStorage.setItem('mr-e2e-login', '1')
    localStorage.setItem('CapacitorStorage.net_token', JSON.stringify(l.token))
    localStorage.setItem('CapacitorStorage.net_user_info', JSON.stringify(l.userInfo))
  }, login)
  return login
}

/**
 * Waits until `open` takes a tap again. It ignores taps for a second after it opened a page (a
 * guard against double taps); a person never meets that lock, so a test waits it out before any
 * tap that opens a page. Reads the lock of the running app, so it waits no longer than needed and
 * as long as needed on a slow machine.
 */
export async function afterOpen(page: Page) {
  await page.waitForFunction(() => {
    const lock = (globalThis as { __mr?: { services: { lock: { freeIn(): number } } } }).__mr?.services.lock
    return lock !== undefined && lock.freeIn() === 0
  })
}

/** Taps something that opens a page (a row, a link, a button that pushes), past `open`'s lock. */
export async function tapOpener(target: Locator) {
  await afterOpen(target.page())
  await target.click()
}

/** Presses the phone's back key: Ionic's back-key handlers run highest priority first, each may pass on. */
export async function backKey(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => unknown }[] = []
    const register = (priority: number, run: (next: () => void) => unknown) => handlers.push({ priority, run })
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }))
    const next = () => {
      if (!handlers.length) return
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a))
      handlers.splice(handlers.indexOf(top), 1)
      void top.run(next)
    }
    next()
  })
}

/**
 * A finger pulling the scroll area `area` down by 160 px from near its top, as on a phone (a mouse
 * drag does not pull). The finger stays down until `release`.
 */
export async function pullDown(page: Page, area: Locator): Promise<{ release(): Promise<void> }> {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y: box.y + y }] })
  await touch('touchStart', 40)
  for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', 40 + dy)
  return { release: () => touch('touchEnd').then(() => {}) }
}
