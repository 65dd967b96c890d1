/*
 * Drives the task hall in a real browser and checks it against two things: what the service
 * answers when asked directly, and which list requests the app sends. The expected ids come from
 * the same service the app uses, so the tests hold no copy of the task data. Request listeners and
 * the stored login must be in place before the page is opened, because they affect only what
 * happens afterwards. Page state is mostly polled, since lists, menus and gestures settle some
 * time after the action that starts them.
 */
import type { Locator, Page } from '@playwright/test'
import { demoPasswords } from '../dev-service/seed.mjs'
import { current, expect, expectPage, expectToast, loginAs, pullDown, service, tapOpener, test } from './support'
import { swipeLeft } from './swipe'

const HALL = '/pages/task/main/main'

type Task = { id: number; rewardPrice: number; typeId: number }

/** Every page of a hall list as the service answers it now. */
async function allTasks(query: string): Promise<Task[]> {
  const out: Task[] = []
  // Stops at 49 pages, so a service that repeats its last page instead of answering an empty one
  // ends in an error, not an endless loop.
  for (let page = 1; page < 50; page++) {
    const { tasks } = await service(`/mirabo/api/task/list?page=${page}&${query}`)
    // An empty page marks the end; a short one does not, so the last page with tasks is always
    // followed by one more request.
    if (!tasks.length) return out
    out.push(...tasks)
  }
  throw new Error('the list does not end')
}

/** Logs the demo taker in through the service and leaves the login where the app restores it from. */
async function logInBeforeLoad(page: Page) {
  // Takes the first entry of the seed's map, whose key is the phone number; reordering the seed
  // changes who logs in here.
  const [phone, password] = Object.entries(demoPasswords)[0]
  const reply = await service('/mirabo/api/virtualUserLogin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
    body: new URLSearchParams({ phone, password }).toString(),
  })
  expect(reply.code).toBe(0)
  // The script runs ahead of the page's own scripts on every later navigation, so this must be
  // called before `goto`. It runs in the browser and can't see this scope, hence the values passed
  // as an argument.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('CapacitorStorage.net_token', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.net_user_info', JSON.stringify(user))
    },
    [reply.token, reply.userInfo],
  )
  return reply
}

/**
 * Panes count from 0 in tab order: 0 is "全部", 1 is "简单", 2 is "高价". The locator is looked up anew
 * at each use, so it can be made before the pane is drawn.
 */
function pane(page: Page, i: number): Locator {
  return current(page).getByTestId(`hall-pane-${i}`)
}

/** The ids shown in a pane, cards first. */
async function shownIds(p: Locator): Promise<number[]> {
  // `evaluateAll` reads the DOM as it is at that moment without waiting, so callers wrap this in
  // `expect.poll`. The ids come in document order, which lets a comparison check sorting too.
  const ids = await p
    .locator('[data-testid="task-card"], [data-testid="task-row"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
  return ids
}

/** The query of every "task/list" call the app makes. */
function listCalls(page: Page): Record<string, string>[] {
  // The returned array keeps filling as requests go out. A parameter sent empty is kept as '',
  // while one not sent is absent, so `toEqual` tells the two apart.
  const calls: Record<string, string>[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/task/list')) calls.push(Object.fromEntries(url.searchParams))
  })
  return calls
}

test.describe('task hall', () => {
  test('a start without a login asks for the first page once: the page sends it ahead and the app takes that reply', async ({ page }) => {
    const sent: (string | undefined)[] = []
    page.on('request', (r) => {
      // Playwright gives header names in lower case. Only GET counts, as a cross-origin request
      // with a custom header may be preceded by an OPTIONS request to the same address.
      if (new URL(r.url()).pathname.endsWith('/task/list') && r.method() === 'GET') sent.push(r.headers()['token'])
    })
    await page.goto(HALL)
    await expect(pane(page, 0).getByTestId('task-card')).toHaveCount(3)
    await expect(pane(page, 0).getByTestId('task-row')).toHaveCount(17)
    // One element means one request, and its `undefined` means that request carried no token.
    expect(sent).toEqual([undefined])

    // with a login stored the page sends nothing ahead: the app asks, with the login
    const { token } = await loginAs(page, '13800000001')
    // Emptied in place because the listener holds this very array.
    sent.length = 0
    await page.goto(HALL)
    await expect(pane(page, 0).getByTestId('task-row')).toHaveCount(17)
    expect(sent).toEqual([token])
  })

  test('the first page is drawn a few rows at a time without its end coming into view and asking for page 2', async ({ page }) => {
    // tall enough that the cards and the first five rows alone would leave the list's end in view
    await page.setViewportSize({ width: 390, height: 1000 })
    const calls = listCalls(page)
    await page.goto(HALL)
    await expect(pane(page, 0).getByTestId('task-row')).toHaveCount(17)
    // Had the list's end come into view during drawing, a '2' would follow here.
    expect(calls.map((c) => c.page)).toEqual(['1'])
  })

  test('shows three cards, then rows, and pages to the end of the list', async ({ page }) => {
    const all = await allTasks('difficult=&sidx=&order=')
    await page.goto(HALL)
    await expectPage(page, HALL)
    const p = pane(page, 0)
    await expect(p.getByTestId('task-card')).toHaveCount(3)
    await expect(p.getByTestId('task-row')).toHaveCount(17)
    await page.screenshot({ path: 'test-results/shots/hall.png' })

    // the rows on screen now must come through the paging untouched: same elements, no changes inside
    await p.locator('.task-list').evaluate((list) => {
      const shown = [...list.querySelectorAll('[data-testid="task-row"]')]
      const watch = { shown, changes: 0 }
      ;(window as unknown as { __shownRows: typeof watch }).__shownRows = watch
      // Appending rows is reported on their container and isn't counted. A change on or inside a
      // watched row counts, and so does removing the row itself; a row lost along with a wrapper
      // shows up in the `isConnected` check below.
      new MutationObserver((records) => {
        for (const r of records)
          if (shown.some((row) => row.contains(r.target)) || [...r.removedNodes].some((n) => shown.includes(n as Element))) watch.changes++
      }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true })
    })

    const rows = p.getByTestId('task-row')
    // Three tasks are cards, so the rows end at `all.length - 3`: with 45 tasks and pages of 20,
    // `shown` goes 17, 37, 42 and the loop stops.
    for (let shown = 17; shown < all.length - 3;) {
      await p.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0))
      // Waits for the new rows before counting; otherwise `shown` could keep its old value.
      await expect(rows).not.toHaveCount(shown)
      shown = await rows.count()
    }
    await p.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0))
    await expectToast(page, '没有更多了')
    await expect(p.getByTestId('hall-loading')).toHaveCount(0)
    await expect.poll(() => shownIds(p)).toEqual(all.map((t) => t.id))
    const kept = await page.evaluate(() => {
      const w = (window as unknown as { __shownRows: { shown: Element[]; changes: number } }).__shownRows
      return { attached: w.shown.filter((e) => e.isConnected).length, changes: w.changes }
    })
    expect(kept).toEqual({ attached: 17, changes: 0 })
  })

  test('sorting and a type change reload page 1 with both criteria', async ({ page }) => {
    const calls = listCalls(page)
    /** The first list call made from now on. */
    const nextCall = () => {
      // Remembers the position now and reads it later, so this must be called before the click.
      // Until the request goes out the getter gives `undefined`, and the poll goes on.
      const from = calls.length
      return () => calls[from]
    }
    await page.goto(HALL)
    const p = pane(page, 0)
    await expect(p.getByTestId('task-card')).toHaveCount(3)

    let call = nextCall()
    await p.getByRole('button', { name: '价格' }).click()
    await expect.poll(call).toEqual({ page: '1', difficult: '', sidx: 'rewardPrice', order: 'desc' })
    await expect(p.locator('.filter__item--active img')).toHaveAttribute('src', '/static/img/tag_sort_up.png')
    const byPrice = await allTasks('difficult=&sidx=rewardPrice&order=desc')
    // Both sides are cut to the first 20, one page, so the check doesn't depend on whether page 2
    // has loaded.
    await expect.poll(() => shownIds(p).then((ids) => ids.slice(0, 20))).toEqual(byPrice.slice(0, 20).map((t) => t.id))

    await p.getByTestId('hall-types').click()
    const menu = current(page).getByTestId('hall-type-menu')
    await expect(menu.locator('button').first()).toHaveText('全部')
    call = nextCall()
    await menu.getByRole('button', { name: '实名' }).click()
    await expect(menu).toHaveCount(0)
    await expect.poll(call).toEqual({ page: '1', difficult: '', sidx: 'rewardPrice', order: 'desc', typeId: '10' })
    const ofType = await allTasks('difficult=&sidx=rewardPrice&order=desc&typeId=10')
    // Compared uncut, so this needs a type whose tasks all show without scrolling.
    await expect.poll(() => shownIds(p)).toEqual(ofType.map((t) => t.id))

    call = nextCall()
    await p.getByRole('button', { name: '价格' }).click()
    await expect.poll(call).toEqual({ page: '1', difficult: '', sidx: 'rewardPrice', order: 'asc', typeId: '10' })
    // Expecting the exact reverse works while prices within the type differ; tasks of equal price
    // could keep their order in both directions.
    await expect.poll(() => shownIds(p)).toEqual([...ofType].reverse().map((t) => t.id))
    await expect(p.locator('.filter__item--active img')).toHaveAttribute('src', '/static/img/tag_sort_down.png')
  })

  test('pulling a list down shows the refresh picture, reloads page 1 and ends the gesture', async ({ page }) => {
    const calls = listCalls(page)
    await page.goto(HALL)
    const p = pane(page, 0)
    await expect(p.getByTestId('task-card')).toHaveCount(3)
    const before = calls.length
    // the pull-down control is ready once Ionic has drawn it
    await expect(p.locator('ion-refresher')).toHaveClass(/refresher-ios/)
    // The finger stays down until `release`, which leaves time to look at the refresher in its
    // pulled state.
    const finger = await pullDown(page, p.locator('ion-content'))
    const refresher = p.locator('ion-refresher')
    await expect(refresher.locator('img')).toHaveAttribute('src', '/static/img/refresh.gif')
    await expect(refresher).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/hall-pull.png' })
    await finger.release()
    await expect.poll(() => calls.slice(before)[0]).toEqual({ page: '1', difficult: '', sidx: '', order: '' })
    await expect(refresher).not.toHaveClass(/refresher-active/)
    await expect(p.getByTestId('task-card')).toHaveCount(3)
  })

  test('logged out, a row avatar asks to log in and opens the login page, not the task', async ({ page }) => {
    await page.goto(HALL)
    const p = pane(page, 0)
    await expect(current(page).locator('.tab-bar__wallet')).toHaveCount(0)
    await tapOpener(p.getByTestId('task-row-avatar').first())
    await expectToast(page, '请先登录')
    await expectPage(page, '/pages/login/login')
    // Searches the whole document, not just the current page, so a task page left underneath the
    // login page would be found too.
    await expect(page.locator('[data-page="/pages/task/detail/detail"]')).toHaveCount(0)
  })

  test('logged in, shows the earnings; each tab loads its own list when first shown', async ({ page }) => {
    const login = await logInBeforeLoad(page)
    const { income } = await service('/mirabo/api/wallet/todayIncome', { headers: { token: login.token, appId: '10000' } })
    const calls = listCalls(page)
    await page.goto(HALL)
    const strip = current(page).locator('.tab-bar__wallet')
    await expect(strip).toContainText('今日赚钱')
    // An array here asks for exactly two amounts, in this order.
    await expect(strip.locator('.tab-bar__amount')).toHaveText([String(income.todayIncome), String(income.incomeAmount)])
    await expect(pane(page, 0).getByTestId('task-card')).toHaveCount(3)
    await page.screenshot({ path: 'test-results/shots/hall-login.png' })
    // the lists out of sight hold their room with skeletons without a shimmer
    const shimmer = (i: number) =>
      pane(page, i)
        .locator('.mr-ske')
        .first()
        .evaluate((el) => getComputedStyle(el, '::after').animationName)
    // Read before any tab change, while panes 1 and 2 still hold skeletons instead of lists.
    expect(await shimmer(1)).toBe('none')
    expect(await shimmer(2)).toBe('none')

    // a finger swiping to the left shows "简单"
    await swipeLeft(page, pane(page, 0).locator('ion-content'))
    await expect(current(page).locator('.tab-bar__tab--active')).toHaveText('简单')
    await expect(pane(page, 1).getByTestId('task-card')).toHaveCount(3)

    await current(page).getByRole('tab', { name: '高价' }).click()
    const hard = await allTasks('difficult=2&sidx=&order=')
    await expect.poll(() => shownIds(pane(page, 2))).toEqual(hard.slice(0, 20).map((t) => t.id))
    await current(page).getByRole('tab', { name: '全部' }).click()
    // That no request follows can't be polled for, so a fixed pause gives an unwanted reload time
    // to show up.
    await page.waitForTimeout(300)
    // One call per tab in the order first shown; coming back to "全部" adds no second ''.
    expect(calls.map((c) => c.difficult)).toEqual(['', '1', '2'])
  })
})
