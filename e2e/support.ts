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

/**
 * What is on screen: the pages a person can see, and the page path the address names (a second
 * copy of a page has an address of its own, "<page path>/<n>").
 */
export async function onScreen(page: Page): Promise<{ shown: string[]; address: string }> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((e) => {
      const ionPage = e.closest('.ion-page') as HTMLElement | null
      if (e.closest('.ion-page-hidden')) return false
      const r = e.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && (!ionPage || getComputedStyle(ionPage).visibility !== 'hidden')
    })
    return { shown: shown.map((e) => e.dataset.page ?? ''), address: location.pathname.replace(/\/\d+$/, '') }
  })
}

/**
 * Waits until the screen has settled after a step: one page visible, the one the address names, the
 * same on two looks a moment apart, and no move of the router under way. What to do next is picked
 * from the screen after this, as a person looks before tapping again.
 */
export async function settled(page: Page, message = 'the screen settles') {
  let last = ''
  await expect
    .poll(
      async () => {
        const moving = await page.evaluate(() => {
          type Hook = (...args: unknown[]) => unknown
          type Router = {
            currentRoute: { value: { fullPath: string } }
            beforeEach(h: Hook): void
            afterEach(h: Hook): void
            onError(h: Hook): void
          }
          const app = globalThis as { __mr?: { router: Router }; mrRouting?: { busy: boolean } }
          const router = app.__mr?.router
          if (!router) return true
          if (!app.mrRouting) {
            const routing = (app.mrRouting = { busy: false })
            router.beforeEach(() => void (routing.busy = true))
            router.afterEach(() => void (routing.busy = false))
            router.onError(() => void (routing.busy = false))
          }
          const plain = (u: string) => {
            try {
              return decodeURI(u)
            } catch {
              return u
            }
          }
          // a move under way, or a step back the address shows before the router has taken it
          const address = location.pathname + location.search + location.hash
          return app.mrRouting.busy || plain(router.currentRoute.value.fullPath) !== plain(address)
        })
        const s = await onScreen(page)
        const now = !moving && s.shown.length === 1 && s.shown[0] === s.address ? `ok ${s.address}` : JSON.stringify({ ...s, moving })
        const stable = now === last && now.startsWith('ok')
        last = now
        return stable ? 'ok' : now
      },
      { message, intervals: [250] },
    )
    .toBe('ok')
}

/**
 * The browser's back button, as a person presses it: resolves once the browser has delivered the
 * back to the page, so the next step never races a back still on its way.
 */
export async function browserBack(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => setTimeout(resolve, 0), { once: true })
        history.back()
      }),
  )
}

export async function expectPage(page: Page, path: string) {
  await expect(page.locator(`[data-page="${path}"]`).filter({ visible: true })).toHaveCount(1)
}

/**
 * Waits until `target`'s animations, and those of what is inside it, have run to their end (a
 * window fading in), so a screenshot or a check of colours sees it as a person does. Endless ones
 * (spinners) are left running.
 */
export async function animationsDone(target: Locator) {
  await target.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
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

/** Pushes a page through the app's page stack, as a screen of the app does; resolves once the step is over. */
export async function pushPage(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (p) => (globalThis as unknown as { __mr: { platform: { nav: { push(p: string): Promise<boolean> } } } }).__mr.platform.nav.push(p),
    path,
  )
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

/**
 * Waits until the settle time of the last action that took effect has passed: for a moment after an
 * action succeeded the page ignores taps (the button may have changed its meaning under a finger
 * still tapping). A person tapping again on purpose never meets it; a test waits it out before it
 * taps an action again.
 */
export async function afterAction(page: Page) {
  await page.waitForFunction(() => {
    const settle = (globalThis as { __mr?: { services: { settle: { freeIn(): number } } } }).__mr?.services.settle
    return settle !== undefined && settle.freeIn() === 0
  })
}

/**
 * A person's quick repeated taps: `times` taps `gapMs` apart at the spot where `target` is when the
 * burst starts, on a fixed beat. Locator taps wait for the target before each tap, which on a loaded
 * machine spreads a double tap over seconds: the burst's later taps then land after the page has
 * moved on, where no finger would. Once the target has gone (its page left) the burst ends: on a
 * phone the leaving page's animation still lies under the finger then, while the test build, whose
 * pages change without animation, would hand the tap to whatever lies below. `slowPhone`: the page's
 * CPU is slowed, so the taps go on the beat without that look.
 */
export async function tapBurst(page: Page, target: Locator, times: number, { gapMs = 30, slowPhone = false } = {}) {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap: the target has no box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // the first tap waits until the target takes it (nothing fading out above it), as a finger would
  await target.tap()
  const start = Date.now()
  for (let i = 1; i < times; i++) {
    const wait = start + i * gapMs - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait)) // the gap of a quick tap is the point here
    // a slowed phone's page answers a look only when it is free again, which would spread the taps:
    // there the taps go on the beat without looking (its answers take longer than the burst)
    if (!slowPhone && !(await target.isVisible())) return
    await page.touchscreen.tap(x, y)
  }
}

/** The phone a test runs on: as it is, or slow (CPU a quarter as fast, 150 ms each way over the network). */
export type Phone = 'normal' | 'slow'

/** Pages made slow phones by `asPhone`. */
const slowPhones = new WeakSet<Page>()

/** Makes `page` the phone named: a slow one runs its CPU 4× slower and waits 150 ms each way for the service. */
export async function asPhone(page: Page, phone: Phone): Promise<void> {
  if (phone === 'normal') return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  slowPhones.add(page)
  await page.route(/\/mirabo\/api\//, async (route) => {
    try {
      await new Promise((r) => setTimeout(r, 150))
      const res = await route.fetch()
      await new Promise((r) => setTimeout(r, 150))
      await route.fulfill({ response: res })
    } catch {
      // the test ended with an answer still on its delayed way: nobody waits for it any more
    }
  })
}

/** A person's quick repeated taps on what is there at the first, on the phone `asPhone` made (see `tapBurst`). */
export async function tapRepeatedly(page: Page, target: Locator, times: number): Promise<void> {
  await tapBurst(page, target, times, { slowPhone: slowPhones.has(page) })
}

/** On the export page `ex`, picks today (the phone's date) as the first and the last day of the range; resolves today's date. */
export async function pickExportToday(page: Page, ex: Locator): Promise<string> {
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  for (const which of ['export-start', 'export-end']) {
    await ex.getByTestId(which).click()
    const picker = page.locator('ion-alert')
    await picker.locator('input[type="date"]').fill(today)
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toHaveCount(0)
    await expect(ex.getByTestId(which)).toContainText(today)
  }
  return today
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
 * A finger pulling the scroll area `area` down by 100 px from near its top, as on a phone (a mouse
 * drag does not pull). The finger stays down until `release`: the pull is far enough to refresh
 * and not so far that it starts before the finger lets go, so what shows while the finger is down
 * stays on screen however slow the machine is.
 *
 * Waits for the pull-down control in `area` to be drawn first. Ionic hooks its gesture up a moment
 * after drawing it, so on a busy machine the first pull can come before the control listens: then
 * nothing moves, and the finger lets go and pulls again, as a person would.
 */
export async function pullDown(page: Page, area: Locator): Promise<{ release(): Promise<void> }> {
  type Counted = HTMLElement & { mrPulls?: number }
  const refresher = area.locator('ion-refresher')
  await expect(refresher).toHaveClass(/refresher-(ios|md)/)
  // the control raises "ionStart" once a pull takes; counted, so no short-lived state is missed
  await refresher.evaluate((el: Counted) => {
    if (el.mrPulls !== undefined) return
    el.mrPulls = 0
    el.addEventListener('ionStart', () => (el.mrPulls! += 1))
  })
  const pulls = () => refresher.evaluate((el: Counted) => el.mrPulls ?? 0)
  const cdp = await page.context().newCDPSession(page)
  let touch: (type: string, y?: number) => Promise<unknown> = async () => {}
  await expect(async () => {
    const before = await pulls()
    const box = (await area.boundingBox())!
    const x = box.x + box.width / 2
    touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y: box.y + y }] })
    await touch('touchStart', 40)
    for (let dy = 10; dy <= 100; dy += 10) await touch('touchMove', 40 + dy)
    try {
      // Ionic runs the move in the next animation frame
      await expect.poll(pulls, { message: 'the list follows the finger', timeout: 3000 }).toBeGreaterThan(before)
    } catch (e) {
      await touch('touchEnd')
      throw e
    }
  }).toPass({ intervals: [250, 500, 1000], timeout: 20_000 })
  return { release: () => touch('touchEnd').then(() => {}) }
}
