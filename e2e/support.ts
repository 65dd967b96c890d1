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

/** A login as the service hands it out. */
export interface E2eLogin {
  token: string
  userInfo: { userId: number; nickName: string; avatar: string; [field: string]: unknown }
}

/**
 * Logs `phone` in through the service by SMS (registering the number on first use) and puts the login
 * into the browser's storage before the app starts, as a restart after logging in would find it. The
 * login is written once per tab, so a later logout in the app sticks across reloads.
 */
export async function loginAs(page: Page, phone: string): Promise<E2eLogin> {
  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
    body: new URLSearchParams(fields).toString(),
  })
  const sent = await service(`/mirabo/api/regSendSms?phone=${phone}`)
  if (sent.code !== 0) throw new Error(`no SMS code for ${phone}: ${sent.msg}`)
  const { smsCode } = await service(`/mirabo/test/sms?phone=${phone}`)
  let reply = await service('/mirabo/api/login', form({ phone, smsCode }))
  if (reply.code === 10001) reply = await service('/mirabo/api/register', form({ phone, smsCode }))
  if (reply.code !== 0) throw new Error(`login of ${phone} failed: ${reply.msg}`)
  const login: E2eLogin = { token: reply.token, userInfo: reply.userInfo }
  await page.addInitScript((l) => {
    if (sessionStorage.getItem('mr-e2e-login')) return
    sessionStorage.setItem('mr-e2e-login', '1')
    localStorage.setItem('CapacitorStorage.net_token', JSON.stringify(l.token))
    localStorage.setItem('CapacitorStorage.net_user_info', JSON.stringify(l.userInfo))
  }, login)
  return login
}
