/*
 * Drives the home screen in a browser and compares it with what the service answers at that
 * moment, so most expected texts and counts are taken from its replies instead of being written
 * here. Login state is switched through the session object the running app exposes on its global,
 * which changes it without a reload or a trip through the login pages. The tests share no state:
 * they start from the root address and look things up inside the page that `current` returns, so
 * pages left in the stack don't answer by mistake.
 */
import type { Page } from '@playwright/test'
import { demoPasswords } from '../dev-service/seed.mjs'
import { current, expect, expectPage, expectToast, service, tapOpener, test } from './support'

const HOME = '/pages/index/index'

type Session = { login(r: { token: string; userInfo: unknown }): void; logout(): void }
/**
 * The callback runs inside the browser, where variables of this module don't exist, so `op` and
 * `rec` travel as one serialisable argument and are unpacked there. Logout passes no record.
 */
const session = (page: Page, op: 'login' | 'logout', rec?: unknown) =>
  page.evaluate(
    ([op, rec]) => {
      // The app must have loaded before this runs: without the global object the property access
      // throws. The double cast is for the type checker and checks nothing at run time.
      const s = (globalThis as unknown as { __mr: { services: { session: Session } } }).__mr.services.session
      if (op === 'login') s.login(rec as { token: string; userInfo: unknown })
      else s.logout()
    },
    [op, rec] as const,
  )

async function serviceLogin() {
  const [phone, password] = Object.entries(demoPasswords)[0]
  const reply = await service('/mirabo/api/virtualUserLogin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
    body: new URLSearchParams({ phone, password }).toString(),
  })
  // Stops here when the service refuses the login, instead of handing the page a record without a
  // token.
  expect(reply.code).toBe(0)
  return { token: reply.token as string, userInfo: reply.userInfo }
}

test.describe('home screen', () => {
  test('shows the banners, grid, home slots and recommended tasks of the service', async ({ page }) => {
    // The three replies are read before the page opens and become the expected values for the rest
    // of the test.
    const init = await service('/mirabo/api/index/init')
    const { indexTasks } = await service('/mirabo/api/task/bid/index')
    const { tasks } = await service('/mirabo/api/task/index?page=1')
    // Banners are told apart by `posId`: 1 belongs to the top swiper, 6 to the middle one. The
    // first top banner is read below, so the service must have at least one.
    const top = init.ads.filter((a: { posId: number }) => a.posId === 1)
    const middle = init.ads.filter((a: { posId: number }) => a.posId === 6)

    await page.goto('/')
    await expectPage(page, HOME)
    const home = current(page)
    await expect(home.getByTestId('home-top').locator('swiper-slide img')).toHaveCount(top.length)
    await expect(home.getByTestId('home-top').locator('swiper-slide img').first()).toHaveAttribute('src', top[0].thumbnail)
    await expect(home.getByTestId('home-middle').locator('swiper-slide img')).toHaveCount(middle.length)
    // Given an array, `toHaveText` checks the number of buttons and their order as well as the
    // names.
    await expect(home.getByTestId('home-grid').locator('button')).toHaveText(init.buttons.map((b: { name: string }) => b.name))
    await expect(home.getByTestId('slot-card')).toHaveCount(indexTasks.length)
    await expect(home.getByTestId('slot-card').first()).toContainText(`+${indexTasks[0].rewardPrice}元`)
    await expect(home.getByTestId('slot-card').first()).toContainText(`完成${indexTasks[0].complete}`)
    const rows = home.getByTestId('home-list').getByTestId('task-row')
    await expect(rows).toHaveCount(tasks.length)
    await expect(rows.first()).toContainText(`${tasks[0].complete}人已赚`)
    await expect(rows.first()).toContainText(`剩余数:${tasks[0].surplus}`)
    // `evaluateAll` reads once and doesn't retry, so it has to follow the awaited row count.
    // Attributes are text, hence the conversion before comparing with numeric ids in order.
    expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).toEqual(
      tasks.map((t: { id: number }) => t.id),
    )
    await page.screenshot({ path: 'test-results/shots/home.png' })
  })

  test('the login bar goes when someone logs in and comes back on logout, without a reload', async ({ page }) => {
    const login = await serviceLogin()
    await page.goto('/')
    const bar = current(page).getByTestId('home-login-bar')
    await expect(bar).toContainText('赶紧去登录赚取佣金吧~')
    await expect(bar.getByRole('button')).toHaveText('去登录')
    await session(page, 'login', login)
    // A count of zero means the bar has left the DOM, not that it is hidden. The locator is looked
    // up again for each check, so the same variable finds the bar once it returns.
    await expect(bar).toHaveCount(0)
    await session(page, 'logout')
    await expect(bar).toBeVisible()
    await tapOpener(bar.getByRole('button', { name: '去登录' }))
    await expectPage(page, '/pages/login/login')
  })

  test('logged out, a row logo asks to log in and opens the login page, not the task', async ({ page }) => {
    await page.goto('/')
    const rows = current(page).getByTestId('home-list').getByTestId('task-row')
    await expect(rows.first()).toBeVisible()
    await tapOpener(rows.first().getByTestId('task-row-avatar'))
    await expectToast(page, '请先登录')
    await expectPage(page, '/pages/login/login')
    // Checked after the login page has appeared: earlier, a zero count would pass before the task
    // page had a chance to open.
    await expect(page.locator('[data-page="/pages/task/detail/detail"]')).toHaveCount(0)
  })

  test('pages the recommended list to its end; "查看更多" goes to the task hall', async ({ page }) => {
    await page.goto('/')
    const home = current(page)
    const rows = home.getByTestId('home-list').getByTestId('task-row')
    await expect(rows).toHaveCount(20)
    // to the end and wait for the next rows, as a person scrolls on, until the foot says there are none
    const foot = home.locator('.load-more')
    // One round scrolls to the bottom and then waits for either more rows or the end status. With
    // 20 rows shown, it goes on at 21 or more, or at status "2", which also covers a last load
    // that adds nothing.
    while ((await foot.getAttribute('data-status')) !== '2') {
      const shown = await rows.count()
      await home
        .locator('ion-content')
        .first()
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0))
      await expect
        .poll(async () => (await foot.getAttribute('data-status')) === '2' || (await rows.count()) > shown, {
          message: 'more rows or the end',
        })
        .toBe(true)
    }
    await expect(home.locator('.load-more')).toHaveText('没有更多了')
    await expectToast(page, '没有更多了')
    // The first load shows 20 rows, so more than 40 proves that scrolling fetched further rows at
    // least twice if loads keep that size.
    expect(await rows.count()).toBeGreaterThan(40)
    await tapOpener(home.getByTestId('home-list').getByRole('button', { name: '查看更多' }))
    await expectPage(page, '/pages/task/main/main')
  })
})
