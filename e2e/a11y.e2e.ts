/*
 * Runs accessibility checks in a real browser on the main screens and on two pop-ups. Each screen
 * pairs a name with a function that opens it and waits for its content, and a loop turns every
 * pair into an axe test. Further tests measure tap targets and drive the type menu and a question
 * by keyboard, checking that focus stays inside and returns to the control that had it.
 */
import { expectAccessible, smallTargets } from './a11y'
import { current, expect, expectPage, loginAs, test } from './support'
import type { Page } from '@playwright/test'

const HALL = '/pages/task/main/main'
const DETAIL = '/pages/task/detail/detail'
const LOGIN = '/pages/login/login'

let phones = 0
/**
 * The process id keeps parallel workers apart and the counter separates calls within one: process
 * 12345 starts with 13903450001, eleven digits in all.
 */
const freshPhone = () => `1390${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

/** A screen and what a person waits for before using it. */
type Screen = [name: string, open: (page: Page) => Promise<void>]

/**
 * The tap target test opens home by position, so the home entry has to stay first.
 */
const screens: Screen[] = [
  [
    'home, logged out',
    async (page) => {
      // The waits matter: axe only judges what is rendered, so a scan before the rows arrive would
      // pass without having checked them.
      await page.goto('/')
      await expect(current(page).getByTestId('slot-card').first()).toBeVisible()
      await expect(current(page).getByTestId('home-list').getByTestId('task-row').first()).toBeVisible()
    },
  ],
  [
    'the task hall, logged in',
    async (page) => {
      await loginAs(page, freshPhone())
      await page.goto(HALL)
      await expect(current(page).locator('.tab-bar__wallet')).toBeVisible()
      await expect(current(page).getByTestId('task-card').first()).toBeVisible()
    },
  ],
  [
    'a task detail',
    async (page) => {
      await page.goto(`${DETAIL}?id=1`)
      await expectPage(page, DETAIL)
      await expect(current(page).getByTestId('task-title')).toBeVisible()
    },
  ],
  [
    'the login page',
    async (page) => {
      await page.goto(LOGIN)
      await expect(current(page).getByTestId('login-default-view')).toBeVisible()
    },
  ],
  [
    'the login page, phone view',
    async (page) => {
      await page.goto(LOGIN)
      await current(page).getByTestId('login-phone').click()
      await expect(current(page).getByTestId('login-phone-input')).toBeVisible()
    },
  ],
  [
    'the account login',
    async (page) => {
      await page.goto('/pages/login/virtualLogin')
      await expectPage(page, '/pages/login/virtualLogin')
    },
  ],
  [
    'the phone binding',
    async (page) => {
      await page.goto('/pages/login/bind')
      await expectPage(page, '/pages/login/bind')
    },
  ],
]

test.describe('accessibility', () => {
  for (const [name, open] of screens) {
    test(`${name}: no serious or critical violations`, async ({ page }) => {
      await open(page)
      await expectAccessible(page)
    })
  }

  test('home and the hall: every control is at least 44×44 px', async ({ page }) => {
    await screens[0][1](page)
    expect(await smallTargets(page)).toEqual([])
    await page.goto(HALL)
    await expect(current(page).getByTestId('task-card').first()).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
  })

  test('the type menu of the hall keeps the keyboard inside and gives the focus back when it closes', async ({ page }) => {
    await page.goto(HALL)
    const hall = current(page)
    await expect(hall.getByTestId('task-card').first()).toBeVisible()
    const opener = hall.getByTestId('hall-types').first()
    await opener.focus()
    await page.keyboard.press('Enter')
    const menu = hall.getByRole('dialog', { name: '任务类型' })
    await expect(menu).toBeVisible()
    const inMenu = () => menu.evaluate((m) => m.contains(document.activeElement))
    await expect.poll(inMenu).toBe(true)
    const tiles = await menu.getByRole('button').count()
    // One Tab more than there are buttons, so focus must run past the last one; with 8 buttons
    // that is 9 presses. A menu that doesn't hold the focus would lose it here.
    for (let i = 0; i <= tiles; i++) await page.keyboard.press('Tab')
    expect(await inMenu()).toBe(true)
    await page.keyboard.press('Shift+Tab')
    expect(await inMenu()).toBe(true)
    await page.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
    await expect(opener).toBeFocused()
  })

  test('a question keeps the keyboard inside and gives the focus back when answered', async ({ page }) => {
    await page.goto(HALL)
    const opener = current(page).getByTestId('hall-types').first()
    await opener.focus()
    await page.evaluate(() => {
      const mr = (globalThis as unknown as { __mr: { platform: { ui: { modal(o: object): Promise<unknown> } } } }).__mr
      // The promise settles only once the question is answered. Returning it would make `evaluate`
      // wait for an answer that the test gives later, so it is dropped with `void`.
      void mr.platform.ui.modal({ title: '温馨提示', content: '确定吗？' })
    })
    const alert = page.locator('ion-alert')
    await expect(alert).toBeVisible()
    const inAlert = () => alert.evaluate((a) => a.contains(document.activeElement))
    // Polled because focus may move into the alert slightly after it becomes visible; pressing Tab
    // earlier would start from the page behind it.
    await expect.poll(inAlert).toBe(true)
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    expect(await inAlert()).toBe(true)
    // Scanned while the alert is open, since the screen tests above never show one.
    await expectAccessible(page)
    await alert.getByRole('button', { name: '取消' }).click()
    await expect(alert).toHaveCount(0)
    await expect(opener).toBeFocused()
  })
})
