/*
 * Checks the publisher's side in a browser: the task list with its tabs, paid pinning and
 * refreshing, the refresh shop and the auto-refresh settings. Most tests seed a publisher with
 * tasks and a balance through the service's test endpoint, act in the page, then confirm the
 * result on screen or at the service. The seeded login must exist before the list opens, because
 * the token says whose tasks are shown. Money checks start from a seeded balance of 100 yuan, and
 * the promotion price is read from the service's configuration.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { afterAction, current, expect, expectPage, expectToast, loginAs, pullDown, service, tapOpener, test } from './support'

const MANAGE = '/pages/task/manage/manage'
const SHOP = '/pages/user/refresh/refresh'

/**
 * Builds a form-encoded POST. Without a token the header is left out altogether; the publisher
 * endpoint receives the token as a form field instead.
 */
const form = (fields: Record<string, string>, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000', ...(token ? { token } : {}) },
  body: new URLSearchParams(fields).toString(),
})

/** A number no other test (nor a repeat of this one) logs in with. */
function freshPhone(): string {
  // Four fixed digits and seven padded ones make eleven: a draw of 52 gives 13380000052.
  return '1338' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/** A new publisher with tasks of its own that no other test reads; returns its login and task ids. */
async function publisher(page: Page, phone: string, fields: Record<string, string>) {
  // Logging in comes first because its token tells the service who will own the seeded tasks.
  const login = await loginAs(page, phone)
  const made = await service('/mirabo/test/publisher', form({ token: login.token, ...fields }))
  expect(made.code).toBe(0)
  return { token: login.token, taskIds: made.taskIds as number[] }
}

/**
 * The index follows the tabs: 0 is the list shown first, 2 is "待上架" and 4 is "已下架".
 */
const pane = (page: Page, i: number) => current(page).getByTestId(`manage-pane-${i}`)
/**
 * Looks in the first pane, so a task that also appears under another tab doesn't make the match
 * ambiguous.
 */
const rowOf = (page: Page, id: number) => pane(page, 0).locator(`[data-testid="manage-row"][data-id="${id}"]`)

/** Answers the app's question with the button `answer`. */
async function answer(page: Page, question: string, answer: '确定' | '取消') {
  // Picking the dialog by its question matters when two follow each other. Waiting until it has
  // gone keeps the next step from meeting a dialog that is still closing.
  const alert = page.locator('ion-alert.mr-modal').filter({ hasText: question })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: answer }).click()
  await expect(alert).toHaveCount(0)
}

async function openManage(page: Page) {
  await page.goto(MANAGE)
  await expectPage(page, MANAGE)
}

test.describe('publisher list', () => {
  test('the promoter sees every status with counts, approval lines and both countdowns', async ({ page }) => {
    await loginAs(page, '13800000007')
    await openManage(page)
    const rows = pane(page, 0).getByTestId('manage-row')
    // The first load stops at 20 rows; scrolling to the end below brings the other 4.
    await expect(rows).toHaveCount(20)
    const pinned = rowOf(page, 201)
    await expect(pinned).toContainText('ID:201-注册小红书领红包')
    await expect(pinned).toContainText('审核：3')
    // Hours, minutes and seconds are left open because the countdown keeps running; the day is
    // what the seeded task fixes.
    await expect(pinned.getByTestId('manage-top-down')).toHaveText(/^置顶倒计时：1天\d\d时\d\d分\d\d秒$/)
    await page.screenshot({ path: 'test-results/shots/manage.png' })
    await expectAccessible(page)

    // the end of the first list loads the rest
    await pane(page, 0)
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0))
    await expect(rows).toHaveCount(24)
    // Either hour is accepted, since the time left shrinks between seeding and this check.
    await expect(rowOf(page, 202).getByTestId('manage-recomd-down')).toHaveText(/^推广倒计时：0[45]时\d\d分\d\d秒$/)
    await expect(rowOf(page, 202)).toContainText('进行中：1 | 剩余：')

    await current(page).getByRole('tab', { name: '待上架' }).click()
    const waiting = pane(page, 2)
    await expect(waiting.getByTestId('manage-row')).toHaveCount(3)
    const approval = (id: number) => waiting.locator(`[data-testid="manage-row"][data-id="${id}"]`).getByTestId('manage-approval')
    await expect(approval(218)).toHaveText('审核中')
    await expect(approval(219)).toHaveText('审核中')
    await expect(approval(220)).toHaveText('审核未通过:任务含有诱导加群内容，请修改后重新提交')
    // Waits until the pane has practically filled its place after the tab change, so the
    // screenshot and the accessibility check don't catch it halfway.
    await expect(waiting).toBeInViewport({ ratio: 0.99 })
    await page.screenshot({ path: 'test-results/shots/manage-waiting.png' })
    await expectAccessible(page)
    await current(page).getByRole('tab', { name: '已下架' }).click()
    await expect(pane(page, 4).getByTestId('manage-row')).toHaveCount(4)
  })
})

test.describe('promoting', () => {
  test('pins a task for 3 hours: the amount, "置顶成功", the countdown and the balance lowered', async ({ page }) => {
    const me = await publisher(page, '13955514001', { taskAmount: '100', tasks: '2' })
    // The price comes from the service, so the placeholder, the amount and the balance below
    // follow it when it changes.
    const { config } = await service('/mirabo/api/vip/getConfig', { headers: { token: me.token, appId: '10000' } })
    await openManage(page)
    const row = rowOf(page, me.taskIds[0])
    await expect(row.getByTestId('manage-top-down')).toHaveCount(0)
    await row.getByTestId('manage-top').click()

    const dialog = current(page).getByTestId('promo-dialog')
    await expect(dialog).toContainText('请输入置顶时长')
    await expect(dialog).toContainText('1.推荐或置顶成功后未到期前可以续期, 时间自动累加;')
    const hours = dialog.getByTestId('promo-hours')
    await expect(hours).toHaveAttribute('placeholder', `${config.topPrice}元/小时`)
    // 1.5 hours is not a whole number: the amount stays at 0 and confirming gives a message while
    // the dialog stays open.
    await hours.fill('1.5')
    await expect(dialog.getByTestId('promo-amount')).toHaveValue('0元')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入正整数！')
    // a tap beside the dialog leaves it open
    await page.mouse.click(20, 100)
    await expect(dialog).toBeVisible()

    await hours.fill('3')
    // Three hours in hundredths of a yuan, rounded to drop floating-point noise. At a price of 2
    // this is "600", which the dialog shows as 6.00元.
    const amount = (config.topPrice * 300).toFixed(0)
    await expect(dialog.getByTestId('promo-amount')).toHaveValue(`${(Number(amount) / 100).toFixed(2)}元`)
    // the dialog as it stays on screen, with no toast over its buttons when its colours are checked
    await expect(page.locator('ion-toast')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/manage-top.png' })
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '置顶成功')
    await expect(dialog).toHaveCount(0)
    // Right after pinning the countdown reads 3 hours or a second less, so the hour may be 03 or
    // 02.
    await expect(row.getByTestId('manage-top-down')).toHaveText(/^置顶倒计时：0[23]时\d\d分\d\d秒$/)
    const first = await row.getByTestId('manage-top-down').textContent()
    // The text has to differ from the one just read, which shows that the countdown ticks on
    // screen.
    await expect(row.getByTestId('manage-top-down')).not.toHaveText(first ?? '')

    const { wallet } = await service('/mirabo/api/wallet/info', { headers: { token: me.token, appId: '10000' } })
    // The seeded 100 yuan are 10000 hundredths. With an amount of 600 the balance must read
    // "94.00".
    expect(wallet.taskAmount).toBe(((10000 - Number(amount)) / 100).toFixed(2))
  })

  test('refreshes with a count, then without: to the shop, buy, come back and refresh', async ({ page }) => {
    // One refresh in stock: the first try uses it up and the second runs short, which leads to the
    // shop.
    const me = await publisher(page, '13955514002', { taskAmount: '100', refreshNum: '1', tasks: '1' })
    await openManage(page)
    const refresh = rowOf(page, me.taskIds[0]).getByTestId('manage-refresh')
    await refresh.click()
    await answer(page, '是否刷新任务？', '确定')
    await expectToast(page, '刷新成功')
    await afterAction(page)

    await refresh.click()
    await answer(page, '是否刷新任务？', '确定')
    // The shortage comes as a second question after the first is confirmed, so both have to be
    // answered in this order.
    await answer(page, '您的刷新次数不足，是否前往购买？', '确定')
    await expectPage(page, SHOP)
    const shop = current(page)
    await expect(shop).toContainText('购买须知：刷新包使用期限不限，不支持退订，请确认后购买')
    const tiles = shop.getByTestId('refresh-pack')
    await expect(tiles).toHaveText(['10次/5元', '30次/12元', '100次/35元'])
    await expect(tiles.first()).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: 'test-results/shots/refresh-shop.png' })
    await expectAccessible(page)
    await shop.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '购买成功')
    // Buying steps back to the list by itself, and the test carries on from there.
    await expectPage(page, MANAGE)

    await refresh.click()
    await answer(page, '是否刷新任务？', '确定')
    await expectToast(page, '刷新成功')
    const after = await service('/mirabo/api/task/refreshs', { headers: { token: me.token, appId: '10000' } })
    // None left, plus 10 bought, minus the 1 just used gives 9. The pack costs 5 yuan, which turns
    // 100 into the 95.00 checked below.
    expect(after.refreshNum).toBe(9)
    const { wallet } = await service('/mirabo/api/wallet/info', { headers: { token: me.token, appId: '10000' } })
    expect(wallet.taskAmount).toBe('95.00')
  })

  test('the "+" opens the publish form', async ({ page }) => {
    await publisher(page, freshPhone(), { tasks: '1' })
    await openManage(page)
    await expect(pane(page, 0).getByTestId('manage-row')).toHaveCount(1)
    await tapOpener(current(page).getByTestId('manage-add'))
    await expectPage(page, '/pages/task/publish/publish')
  })

  test('"taskRefresh" reloads the lists already shown: a task added meanwhile appears, the list stays in place', async ({ page }) => {
    const me = await publisher(page, freshPhone(), { tasks: '1' })
    await openManage(page)
    await expect(pane(page, 0).getByTestId('manage-row')).toHaveCount(1)
    // The task is added at the service behind the page's back, so the open list can't know of it
    // until the event is sent.
    const added = await service('/mirabo/test/publisher', form({ token: me.token, tasks: '1' }))
    // what the publish form and the review pages broadcast after a change
    await page.evaluate(() =>
      (globalThis as unknown as { __mr: { platform: { events: { emit(n: string): void } } } }).__mr.platform.events.emit('taskRefresh'),
    )
    // Two rows without any navigation show that the event alone made the list load again.
    await expect(pane(page, 0).getByTestId('manage-row')).toHaveCount(2)
    await expect(rowOf(page, added.taskIds[0])).toBeVisible()
    await expectPage(page, MANAGE)
  })
})

test('the auto-refresh settings screen shows its fields and changes only what is on it', async ({ page }) => {
  await page.goto('/pages/task/manage/autoRefresh')
  await expectPage(page, '/pages/task/manage/autoRefresh')
  const screen = current(page)
  await expect(screen).toContainText('设置自动刷新后按赵刷新频率定时刷新您的悬赏单排名，最后刷新的排在最前面')
  await expect(screen.getByPlaceholder('请输入自动刷新的名称')).toBeVisible()
  // The date is worked out in the browser so that it uses the page's clock and time zone. Months
  // count from 0 there, hence the added 1.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await expect(screen.getByRole('button', { name: /开始时间/ })).toContainText(today)
  await screen.getByRole('radio', { name: '1小时' }).click()
  await expect(screen.getByRole('radio', { name: '1小时' })).toHaveAttribute('aria-checked', 'true')
  await expect(screen).toContainText('0次')
  await page.screenshot({ path: 'test-results/shots/auto-refresh.png' })
  await expectAccessible(page)
})

test('pulling a list down reloads its first page and ends the gesture', async ({ page }) => {
  await publisher(page, freshPhone(), { tasks: '1' })
  // Holds the `page` parameter of the list requests in the order sent. The listener is attached
  // before the list opens so that the first load is counted too.
  const calls: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/task/manage')) calls.push(url.searchParams.get('page') ?? '')
  })
  await openManage(page)
  await expect(pane(page, 0).getByTestId('manage-row')).toHaveCount(1)
  await expect.poll(() => calls.length).toBeGreaterThan(0)
  // Marks where the opening load ends. Slicing from here leaves the requests made since, so the
  // page 1 of the first load can't pass for the one caused by the pull.
  const before = calls.length
  const finger = await pullDown(page, pane(page, 0).locator('ion-content'))
  const refresher = pane(page, 0).locator('ion-refresher')
  // Checked while the finger is still down; the release that starts the reload comes next.
  await expect(refresher.locator('img')).toHaveAttribute('src', '/static/img/refresh.gif')
  await finger.release()
  // the list's end may still ask for page 2 of a list too short to fill the screen: what counts is
  // that the pull asked for page 1 again
  await expect.poll(() => calls.slice(before).includes('1')).toBe(true)
  await expect(refresher).not.toHaveClass(/refresher-active/)
  // Still one row: the reloaded first page replaces the rows instead of being added to them.
  await expect(pane(page, 0).getByTestId('manage-row')).toHaveCount(1)
})
