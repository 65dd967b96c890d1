import { expect, type Locator, type Page } from '@playwright/test'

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
