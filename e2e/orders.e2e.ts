/*
 * Drives the order list, the search, the shop page and the activity feed in a browser and checks
 * them against a running service. Tests that need existing orders or tasks log in as the demo
 * taker, while the follow test uses a fresh account because it has to start out not following. The
 * order lists are addressed by tab index through pane, and atRest holds a test back until the
 * chosen list has stopped sliding. Several tests also call the service directly or record the
 * page's requests, so the screen is not the only evidence.
 */
import type { Locator, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { afterOpen, current, expect, expectPage, expectToast, loginAs, pullDown, push, service, tapOpener, test } from './support'
import { swipeLeft } from './swipe'

const ORDERS = '/pages/user/order/order'
const CAUSE = '/pages/user/order/cause'
const SEARCH = '/pages/tools/search/search'
const RESULTS = '/pages/task/taskSearch/taskSearch'
const HALL = '/pages/task/main/main'
const STORE = '/pages/user/store/store'
const DEMO_TAKER = '13800000002'
/**
 * The user id of the publisher whose shop the follow test opens; that test looks up this user's
 * tasks to find a matching row in the hall.
 */
const HUNTER = 100006

/** A number of this file's own for a fresh account. */
const freshPhone = () => '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/**
 * The index follows the order of the tabs: 0 is "全部", 1 "进行中", 2 "审核中", 3 "不合格" and 4 "已完成".
 */
function pane(page: Page, i: number): Locator {
  return current(page).getByTestId(`order-pane-${i}`)
}

const activeTab = (page: Page) => current(page).locator('.tab-bar__tab--active')

/** Waits until tab `i`'s list has slid fully into view, as a person would before tapping in it. */
async function atRest(page: Page, i: number) {
  // A list that is not drawn has no box and yields -1, so it never counts as arrived. Rounding
  // accepts a fraction of a pixel, such as 0.4, as being in place.
  await expect.poll(async () => Math.round((await pane(page, i).boundingBox())?.x ?? -1)).toBe(0)
}

test.describe('my orders', () => {
  test('the demo taker opens "我的接单" by its address and swipes through the five tabs', async ({ page }) => {
    await loginAs(page, DEMO_TAKER)
    await page.goto(ORDERS)
    await expectPage(page, ORDERS)
    await expect(current(page).getByTestId('page-title')).toHaveText('我的接单')
    await expect(current(page).getByRole('tab')).toHaveText(['全部', '进行中', '审核中', '不合格', '已完成'])
    const all = pane(page, 0).getByTestId('order-row')
    await expect(all).toHaveCount(20)
    // allTextContents reads what is there without waiting, so the row count above has to be
    // settled first.
    const shown = new Set(await all.getByTestId('order-status').allTextContents())
    // At least four different statuses among the 20 rows show that "全部" really mixes them.
    expect(shown.size).toBeGreaterThan(3)
    // an order in progress counts down the time left
    await expect(pane(page, 0).getByTestId('order-left').first()).toHaveText(/^剩余(\d+天)?(\d+小时)?(\d+分钟)?$/)
    await page.screenshot({ path: 'test-results/shots/orders-all.png' })
    await expectAccessible(page)

    const tabs = ['进行中', '审核中', '不合格', '已完成']
    for (const [k, title] of tabs.entries()) {
      // The swipe is made on the list being left: with k at 0 it moves pane 0 away, and the title
      // "进行中" and pane 1 are expected next.
      await swipeLeft(page, pane(page, k).locator('ion-content'))
      await expect(activeTab(page)).toHaveText(title)
      await atRest(page, k + 1)
      const rows = pane(page, k + 1).getByTestId('order-row')
      // Without a visible row the loop below would run over an empty list and pass without
      // checking anything.
      await expect(rows.first()).toBeVisible()
      for (const text of await rows.getByTestId('order-status').allTextContents()) expect(text).toBe(title)
    }
    await page.screenshot({ path: 'test-results/shots/orders-done.png' })
  })

  test('an order in progress given up reads "已放弃" under "全部"', async ({ page }) => {
    const me = await loginAs(page, DEMO_TAKER)
    // an order of this test's own, on a task no other test signs the demo taker up for
    const signed = await service('/mirabo/api/task/sign?taskId=6', { headers: { token: me.token, appId: '10000' } })
    // The service's own message is passed along, so a refused sign-up explains itself in the test
    // report.
    expect(signed.code, signed.msg).toBe(0)
    await page.goto(ORDERS)
    await expect(pane(page, 0).getByTestId('order-row').first()).toBeVisible()
    await current(page).getByRole('tab', { name: '进行中' }).click()
    await atRest(page, 1)
    // The row is found by the id of the order just created, so the demo taker's other orders
    // cannot be mistaken for it.
    const row = pane(page, 1).locator(`[data-testid="order-row"][data-id="${signed.orderId}"]`)
    await expect(row.getByTestId('order-status')).toHaveText('进行中')
    await row.getByTestId('order-give-up').click()
    // The dialog is looked up on the whole page and not inside the current view, since it is an
    // overlay.
    const dialog = page.locator('ion-alert.mr-modal')
    await expect(dialog.locator('.alert-title')).toHaveText('温馨提示')
    await expect(dialog.locator('.alert-message')).toHaveText('是否放弃该任务？')
    await page.screenshot({ path: 'test-results/shots/orders-give-up.png' })
    await dialog.locator('button', { hasText: '确定' }).click()
    await expectToast(page, '操作成功')
    // The order must leave this tab without a manual reload, as it is no longer in progress.
    await expect(row).toHaveCount(0)

    await current(page).getByRole('tab', { name: '全部' }).click()
    await atRest(page, 0)
    // The same id is looked up again under "全部", where the order stays listed with its new status
    // but can't be given up a second time.
    const given = pane(page, 0).locator(`[data-testid="order-row"][data-id="${signed.orderId}"]`)
    await expect(given.getByTestId('order-status')).toHaveText('已放弃')
    await expect(given.getByTestId('order-give-up')).toHaveCount(0)
  })

  test('pulling a list down reloads it from page 1 and ends the gesture', async ({ page }) => {
    await loginAs(page, DEMO_TAKER)
    const asked: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Each request is kept as page and status joined by a colon. The list of all orders sends an
      // empty status, so its first page reads "1:".
      if (url.pathname.endsWith('/taskUser/listOrders')) asked.push(`${url.searchParams.get('page')}:${url.searchParams.get('taskStatus')}`)
    })
    await page.goto(ORDERS)
    const p = pane(page, 0)
    await expect(p.getByTestId('order-row')).toHaveCount(20)
    // the pull-down control is ready once Ionic has drawn it
    const refresher = p.locator('ion-refresher')
    await expect(refresher).toHaveClass(/refresher-ios/)
    // Marks how many requests the opening of the page has made, so that only those after the pull
    // are looked at.
    const before = asked.length
    // The finger stays down after pullDown returns, which gives time to check the picture shown
    // during the pull; the reload is expected only after release.
    const finger = await pullDown(page, p.locator('ion-content'))
    await expect(refresher.locator('img')).toHaveAttribute('src', '/static/img/refresh.gif')
    await finger.release()
    // Until the new request is made the slice is empty and yields undefined, so the poll goes on.
    // The first one must ask for page 1 again.
    await expect.poll(() => asked.slice(before)[0]).toBe('1:')
    await expect(refresher).not.toHaveClass(/refresher-active/)
    await expect(p.getByTestId('order-row')).toHaveCount(20)
  })

  test('a rejected order\'s reason opens from "不合格"', async ({ page }) => {
    await loginAs(page, DEMO_TAKER)
    await page.goto(ORDERS)
    await current(page).getByRole('tab', { name: '不合格' }).click()
    await atRest(page, 3)
    // This order comes from the service's existing data, so the row is picked by its task number
    // and not by an order id.
    const row = pane(page, 3).locator('[data-testid="order-row"][data-task="15"]')
    await expect(row.getByTestId('order-status')).toHaveText('不合格')
    await tapOpener(row.getByTestId('order-cause'))
    await expectPage(page, CAUSE)
    const cause = current(page)
    await expect(cause.getByTestId('page-title')).toHaveText('原因')
    await expect(cause.getByTestId('cause-time')).toHaveText(/^驳回时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect(cause.getByTestId('cause-title')).toHaveText('新用户注册')
    await expect(cause.getByTestId('cause-price')).toHaveText('+3元')
    const remark = await cause.getByTestId('cause-remark').textContent()
    // Array.from splits by code point, so a character outside the basic plane, such as an emoji,
    // counts as one and not two. A missing remark becomes an empty text and fails the check.
    expect(Array.from(remark ?? '')).toHaveLength(50)
    await page.screenshot({ path: 'test-results/shots/orders-cause.png' })
    await expectAccessible(page)
  })
})

test.describe('search', () => {
  test('a term with "&" reaches its results whole, and the history keeps both terms', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Only first pages are recorded, so loading more results does not add entries. The keyword
      // is read back decoded: a term sent without encoding its "&" would show up here as "A"
      // instead of "A&B=1".
      if (url.pathname.endsWith('/task/list') && url.searchParams.get('page') === '1') asked.push(url.searchParams.get('keyword') ?? '')
    })
    await page.goto(SEARCH)
    await expectPage(page, SEARCH)
    const input = current(page).getByTestId('search-input')
    await expect(input).toBeFocused()
    await expect(input).toHaveAttribute('placeholder', '搜任务标题、编号、项目、用户ID')
    await input.fill('砍价')
    await input.press('Enter')
    await expectPage(page, RESULTS)
    await expect(current(page).getByTestId('task-row').first()).toBeVisible()
    await expect(current(page).getByTestId('result-input')).toHaveValue('砍价')
    await page.screenshot({ path: 'test-results/shots/search-results.png' })
    await expectAccessible(page)

    await afterOpen(page)
    // Cancelling returns to the search page that was left open beneath, where the next term is
    // typed.
    await current(page).getByRole('button', { name: '取消' }).click()
    await expectPage(page, SEARCH)
    await input.fill('A&B=1')
    await input.press('Enter')
    await expectPage(page, RESULTS)
    await expect(current(page).getByTestId('result-input')).toHaveValue('A&B=1')
    await expect(current(page).getByTestId('empty')).toBeVisible()
    // The exact list proves that each search asked for its first page once, in the order typed.
    expect(asked).toEqual(['砍价', 'A&B=1'])

    await afterOpen(page)
    await current(page).getByRole('button', { name: '取消' }).click()
    // The history shows the latest term first, so the order is the reverse of the one above.
    await expect(current(page).getByTestId('search-tag')).toHaveText(['A&B=1', '砍价'])
    await page.screenshot({ path: 'test-results/shots/search-history.png' })
    await expectAccessible(page)
    await current(page).getByTestId('search-clear').click()
    await expect(current(page).getByTestId('search-history')).toHaveCount(0)
  })
})

test.describe('shop page', () => {
  test('a new user follows a publisher from the hall’s avatar and sees "已关注" with the count up', async ({ page }) => {
    await loginAs(page, freshPhone())
    // The publisher's task ids come from the service, because the test has to recognise a row of
    // theirs among those of other publishers.
    const { tasks } = await service(`/mirabo/api/task/listByUser?userId=${HUNTER}`)
    const theirs = new Set<number>(tasks.map((t: { id: number }) => t.id))
    await page.goto(HALL)
    const rows = current(page).getByTestId('hall-pane-0').getByTestId('task-row')
    await expect(rows.first()).toBeVisible()
    // evaluateAll does not wait for rows, hence the visibility check before it. The attributes are
    // turned into numbers to match the ids in the set.
    const ids = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    const id = ids.find((i) => theirs.has(i))
    // Without a match id is undefined; failing here with a clear message is better than a timeout
    // on a row that cannot exist.
    expect(id, 'a task of 赏金猎人 on the first page of the hall').toBeDefined()
    await tapOpener(current(page).locator(`[data-testid="task-row"][data-id="${id}"]`).getByTestId('task-row-avatar'))
    await expectPage(page, STORE)

    const shop = current(page)
    await expect(shop.getByTestId('shop-name')).toHaveText('赏金猎人')
    const fans = shop.getByTestId('shop-fans')
    await expect(fans).toHaveText(/^粉丝数：\d+$/)
    // The publisher is shared data, so the starting count is read and not assumed. The pattern
    // check above makes sure a number is present: "粉丝数：12" gives 12, and 13 is expected after the
    // follow.
    const before = Number((await fans.textContent())!.replace('粉丝数：', ''))
    await expect(shop.getByTestId('shop-figures')).toContainText('保证金(元)')
    // The task balance is one of the figures shown only in one's own shop, so a visitor must not
    // see it.
    await expect(shop.getByTestId('shop-figures')).not.toContainText('任务余额(元)')
    await expect(shop.getByTestId('task-row-picture').first()).toHaveAttribute('src', /\/static\/img\/task_type_\d+\.png$/)
    await page.screenshot({ path: 'test-results/shots/shop.png' })
    await expectAccessible(page)

    await shop.getByTestId('shop-follow').click()
    await expectToast(page, '操作成功')
    await expect(shop.getByTestId('shop-follow')).toHaveText('已关注')
    await expect(fans).toHaveText(`粉丝数：${before + 1}`)
    await page.screenshot({ path: 'test-results/shots/shop-followed.png' })
  })

  test("one's own shop shows the five own figures and no follow button", async ({ page }) => {
    const me = await loginAs(page, DEMO_TAKER)
    await page.goto(`${STORE}?userId=${me.userInfo.userId}`)
    await expectPage(page, STORE)
    const shop = current(page)
    await expect(shop.getByTestId('shop-name')).toHaveText(me.userInfo.nickName)
    // Given an array, toHaveText checks the number of labels and their order as well as each text.
    await expect(shop.locator('.shop-figures__label')).toHaveText([
      '任务余额(元)',
      '佣金收入(元)',
      '提现总额(元)',
      '购物佣金(元)',
      '刷新次数(次)',
    ])
    await expect(shop.getByTestId('shop-follow')).toHaveCount(0)
    // Negating a count of 0 waits until at least one task is listed, without depending on how many
    // the demo taker has.
    await expect(shop.getByTestId('shop-tasks').getByTestId('task-row')).not.toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/shop-own.png' })
    await expectAccessible(page)
  })

  test('the activity feed shows its sample cards and swipes to "推荐"', async ({ page }) => {
    await page.goto('/pages/dynamic/main/main')
    await expect(current(page).getByTestId('feed-pane-0').getByTestId('feed-card')).toHaveCount(4)
    await page.screenshot({ path: 'test-results/shots/feed.png' })
    await expectAccessible(page)
    await current(page).getByRole('tab', { name: '推荐' }).click()
    await expect(current(page).locator('.tab-bar__tab--active')).toHaveText('推荐')
    await expect(current(page).getByTestId('feed-pane-1').getByTestId('feed-card')).toHaveCount(2)
  })

  test('the activity feed, opened over home, has a way back of its own', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    // The home page has to finish opening before another page is pushed on top of it.
    await afterOpen(page)
    // Pushing keeps home beneath the feed, unlike opening the feed by its address, so its back
    // button has a page to return to.
    await push(page, { url: '/pages/dynamic/main/main' })
    await expectPage(page, '/pages/dynamic/main/main')
    await current(page).getByTestId('feed-back').click()
    await expectPage(page, '/pages/index/index')
  })
})
