import type { Page } from '@playwright/test'
import { browserBack, current, expect, expectPage, loginAs, pushPage, settled, tapOpener, test } from './support'

/** A small seeded generator (mulberry32), so a failing sequence can be replayed from its seed. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] }
}

// Seeded random walks over the page stack. Each seed is one fixed sequence, so a failure names the
// seed and replays; the events before the failure are in its message. Each step is picked from the
// screen the step before it left, once that has settled, as a person looks before the next tap.
const TABS = ['home', 'hall', 'message', 'center'] as const
const PUSHES = [
  '/pages/task/detail/detail?id=1',
  '/pages/task/detail/detail?id=2',
  '/pages/task/detail/video?videoUrl=x',
  '/pages/task/preview/preview',
  '/pages/login/virtualLogin',
  '/pages/tools/webview/webview?url=about:blank',
]

type Step = 'push' | 'tab' | 'browserBack' | 'barBack'

/** One step, picked from the screen as it is now (the step before has settled). */
async function step(page: Page, kind: Step, r: ReturnType<typeof random>) {
  if (kind === 'push') {
    const path = r.pick(PUSHES)
    await pushPage(page, path)
    return `push ${path}`
  }
  if (kind === 'tab') {
    const tab = r.pick(TABS)
    const button = page.getByTestId(`tab-${tab}`)
    if (await button.isVisible()) {
      await button.click({ timeout: 10_000 })
      return `tap tab ${tab}`
    }
    return 'tab bar hidden'
  }
  if (kind === 'browserBack') {
    // with nothing under the page on top (a tab page), a browser back leaves the app
    const canGoBack = await page.evaluate(() =>
      (globalThis as unknown as { __mr: { platform: { nav: { canGoBack(): boolean } } } }).__mr.platform.nav.canGoBack(),
    )
    if (!canGoBack) return 'browser back: none'
    await browserBack(page)
    return 'browser back'
  }
  const back = current(page).getByTestId('page-back')
  if (await back.isVisible()) {
    await back.click({ timeout: 10_000 })
    return 'bar back'
  }
  return 'bar back: none'
}

const STEPS = 60

for (const seed of [1, 2, 3, 4, 5]) {
  test(`seeded walk ${seed}: pushes, tab taps, browser and bar backs keep one visible page that matches the address`, async ({ page }) => {
    test.setTimeout(180_000)
    const r = random(seed)
    // the detail's first-visit help would cover the bar
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_task_help', '"true"'))
    await page.goto('/')
    await page.waitForFunction(() => '__mr' in globalThis)
    await settled(page, `seed ${seed} at the start`)
    const log: string[] = []
    for (let i = 0; i < STEPS; i++) {
      const kind = r.pick<Step>(['push', 'push', 'tab', 'browserBack', 'browserBack', 'barBack'])
      log.push(await step(page, kind, r))
      // one page, the one the address names, before the next step looks at the screen
      await settled(page, `seed ${seed} after: ${log.slice(-8).join(' → ')}`)
    }
  })
}

test('a browser back on the detail closes its open share sheet first, then leaves the page', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_task_help', '"true"'))
  await loginAs(page, '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'))
  await page.goto('/')
  await page.getByTestId('tab-hall').click()
  await expectPage(page, '/pages/task/main/main')
  await tapOpener(current(page).getByTestId('task-row').first())
  await expectPage(page, '/pages/task/detail/detail')
  await current(page).getByTestId('bar-share').click()
  const sheet = current(page).locator('.share')
  await expect(sheet.getByText('分享到')).toBeVisible()
  await page.goBack()
  await expect(sheet.getByText('分享到')).toBeHidden()
  await expectPage(page, '/pages/task/detail/detail')
  await expect(page).toHaveURL(/\/pages\/task\/detail\/detail\?id=/)
  await page.goBack()
  await expectPage(page, '/pages/task/main/main')
  await expect(page).toHaveURL(/\/pages\/task\/main\/main$/)
  await expect(page.locator('[data-page="/pages/task/detail/detail"]')).toHaveCount(0)
})

test('a second copy of the detail opened again after its page has gone takes the same address and shows its own task', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mr_task_help', '"true"'))
  await page.goto('/')
  await page.waitForFunction(() => '__mr' in globalThis)
  await settled(page)
  const push = (p: string) => pushPage(page, p)
  await push('/pages/task/detail/detail?id=1')
  await settled(page)
  await expect(page).toHaveURL(/\/pages\/task\/detail\/detail\?id=1$/)
  await push('/pages/task/detail/detail?id=2')
  await settled(page)
  await expect(page).toHaveURL(/\/pages\/task\/detail\/detail\/2\?id=2$/)
  await current(page).getByTestId('page-back').click()
  await settled(page)
  await expect(page).toHaveURL(/\/pages\/task\/detail\/detail\?id=1$/)
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/task/detail/3'))
  await push('/pages/task/detail/detail?id=3')
  await asked
  await settled(page)
  await expect(page).toHaveURL(/\/pages\/task\/detail\/detail\/2\?id=3$/)
  await expect(page.locator('[data-page="/pages/task/detail/detail"]')).toHaveCount(2)
  await current(page).getByTestId('page-back').click()
  await settled(page)
  await expect(page).toHaveURL(/\/pages\/task\/detail\/detail\?id=1$/)
  await expectPage(page, '/pages/task/detail/detail')
})

test('with page animations on, a login page a refused call opens as the page below slides back in, and a back during its slide-in, end on that page, shown', async ({
  page,
}) => {
  const WELFARE = '/pages/active/welfare/welfare'
  const push = (p: string) => pushPage(page, p)
  // pages slide as on a phone: a step of the stack taken while another page still moves is what is tested
  await page.addInitScript(() => sessionStorage.setItem('mr-test-animated', '1'))
  await loginAs(page, '13800000002')
  await page.goto('/pages/user/center/center')
  await settled(page)
  await push(WELFARE)
  await settled(page)
  await push('/pages/setting/about/about')
  await settled(page)
  // the login has gone meanwhile: the welfare page's call on coming back is refused with 401
  await page.evaluate(() =>
    (globalThis as unknown as { __mr: { services: { session: { logout(): void } } } }).__mr.services.session.logout(),
  )
  await browserBack(page)
  // the login page the refusal opens is on its way in: a back now
  await page.locator('[data-page="/pages/login/login"]').waitFor({ state: 'attached' })
  await browserBack(page)
  await settled(page)
  await expect(page).toHaveURL(new RegExp(`${WELFARE}$`))
  await expectPage(page, WELFARE)
})
