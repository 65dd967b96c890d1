/*
 * Drives the follower, favourites, invitation, weekly ranking and welfare pages in a browser while
 * checking some results straight against the service. Tests that need an account make one with a
 * random phone number, so lists start out empty and exact row counts hold. `loginAs` has to run
 * before `page.goto`, since it plants the login through an init script that acts when a page
 * loads. State is then set up or read back through `call`, which uses the same login's token
 * without touching the screen.
 */
import { expectAccessible } from './a11y'
import { current, expect, expectPage, expectToast, loginAs, service, serviceLogin, tapOpener, test, type E2eLogin } from './support'

const FOLLOWERS = '/pages/setting/followers/followers'
const COLLECT = '/pages/setting/collect/collect'
const INVITE = '/pages/setting/invite/invite'
const WEEK = '/pages/setting/weekStar/weekStar'
const WELFARE = '/pages/active/welfare/welfare'
const WEBVIEW = '/pages/tools/webview/webview'
const DETAIL = '/pages/task/detail/detail'

/** A number of this file no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // Pads the random part to seven digits so the number has eleven: 42 becomes "0000042" and the
  // result "13670000042".
  return '1367' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/**
 * Acts as `me` on the service without the browser. The parsed JSON reply comes back whatever its
 * `code`, so callers have to check `code`, `msg` or the data themselves.
 */
const call = (me: E2eLogin, path: string) => service(`/mirabo/api/${path}`, { headers: { token: me.token, appId: '10000' } })

test.describe('followers and favourites', () => {
  test('unfollowing in "我的关注" takes the row away; the follower then shows "关注" in the other tab', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    // The second person exists only on the service; the browser stays logged in as `me`.
    const other = await serviceLogin(freshPhone())
    // follows both ways, between users of this test only
    expect((await call(me, `fans/atten?userId=${other.userInfo.userId}`)).msg).toBe('关注成功')
    // The follow back gives `me` a follower, which is what puts a row into the second tab.
    expect((await call(other, `fans/atten?userId=${me.userInfo.userId}`)).msg).toBe('关注成功')

    await page.goto(FOLLOWERS)
    await expectPage(page, FOLLOWERS)
    // Rows are looked up inside their own list because both tabs use the same `fan-row` id.
    // Locators resolve anew at each use, so `row0` and `row1` stay usable after tab switches and
    // after the unfollow.
    const list0 = current(page).getByTestId('fans-list-0')
    const row0 = list0.getByTestId('fan-row')
    await expect(row0).toHaveCount(1)
    await expect(row0).toContainText(other.userInfo.nickName)
    await expect(row0.getByTestId('fan-button')).toHaveText('已关注')
    await current(page).getByTestId('fans-tab-1').click()
    const row1 = current(page).getByTestId('fans-list-1').getByTestId('fan-row')
    await expect(row1.getByTestId('fan-button')).toHaveText('已关注')
    await page.screenshot({ path: 'test-results/shots/followers.png' })
    await expectAccessible(page)

    // `row0` belongs to the first tab, so that tab must be showing again before its button can be
    // clicked.
    await current(page).getByTestId('fans-tab-0').click()
    await row0.getByTestId('fan-button').click()
    await expectToast(page, '已取消关注')
    await expect(row0).toHaveCount(0)
    await expect(list0.getByTestId('empty')).toBeVisible()
    await current(page).getByTestId('fans-tab-1').click()
    // The other person still follows `me`, so this row stays and just its button falls back from
    // "已关注" to "关注".
    await expect(row1.getByTestId('fan-button')).toHaveText('关注')
    // Asks the service too, so a row removed on the screen alone would not pass.
    expect((await call(me, 'fans/myAtten')).fans).toEqual([])
  })

  test('the favourites list pages on, and a row opens the task', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    // Each request is awaited before the next, so task 22 is collected last. The list shows the
    // latest first, which is why row one must be 22 below.
    for (let id = 1; id <= 22; id++) expect((await call(me, `collect/collect?taskId=${id}&collect=true`)).code).toBe(0)
    await page.goto(COLLECT)
    await expectPage(page, COLLECT)
    const rows = current(page).getByTestId('task-row')
    await expect(rows.first()).toHaveAttribute('data-id', '22')
    await page.screenshot({ path: 'test-results/shots/collect.png' })
    // Bringing the last loaded row into view makes the list fetch more, until all 22 are there.
    await rows.last().scrollIntoViewIfNeeded()
    await expect(rows).toHaveCount(22)
    // `last()` is resolved again here and now means the 22nd row, which is task 1, the first one
    // collected.
    await tapOpener(rows.last())
    await expectPage(page, DETAIL)
    expect(page.url()).toContain('id=1')
  })
})

test.describe('invitations and welfare', () => {
  test('logged out, "立即邀请" asks to log in; logged in it opens the share sheet with the invitation link', async ({ page }) => {
    await page.goto(INVITE)
    await expectPage(page, INVITE)
    await expect(current(page).getByTestId('invite-level').first()).toBeVisible()
    await expect(current(page).getByTestId('rank-row').first()).toBeVisible()
    await tapOpener(current(page).getByTestId('invite-now'))
    await expectToast(page, '请登录后使用')
    await expectPage(page, '/pages/login/login')
  })

  test('the invitation page shows the levels without the base one, the rankings and the share sheet', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto(INVITE)
    await expectPage(page, INVITE)
    const invite = current(page)
    await expect(invite.getByTestId('invite-level')).toHaveCount(3)
    // The first level on show is already the second one at 2%; the base level "一级好友" must not take
    // its place.
    await expect(invite.getByTestId('invite-level').first()).toContainText('二级好友：2%')
    await expect(invite.getByTestId('invite-level').first()).not.toContainText('一级好友')
    await expect(invite.getByTestId('rank-place').first()).toHaveText('1')
    await page.screenshot({ path: 'test-results/shots/invite.png', fullPage: true })
    await expectAccessible(page)
    await invite.getByTestId('rank-tab-1').click()
    await expect(invite.getByTestId('invite-ranks')).toContainText('已赚(元)')
    // A plain click is enough, as this opens a sheet over the page and not a new page. The sheet
    // is then searched from `page`, not from `invite`.
    await invite.getByTestId('invite-now').click()
    await expect(page.getByRole('dialog', { name: '分享到' })).toBeVisible()
    await page.getByRole('dialog', { name: '分享到' }).getByRole('button', { name: '复制文案' }).click()
    await expectToast(page, '复制成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The pattern has no anchors, so other wording may surround the link. What counts is a numeric
    // invite code followed by a nickname parameter.
    expect(copied).toMatch(/#\/pages\/reg\/reg\?inviteCode=\d+&nickName=/)
  })

  test('the weekly ranking shows its fixed content', async ({ page }) => {
    await page.goto(WEEK)
    await expectPage(page, WEEK)
    await expect(current(page).getByTestId('week-row')).toHaveCount(5)
    await expect(current(page).getByTestId('week-podium')).toHaveCount(3)
    await page.screenshot({ path: 'test-results/shots/week-star.png' })
    await expectAccessible(page)
    const tab = current(page).getByTestId('week-tabs').locator('ion-segment-button').filter({ hasText: '发布任务' })
    await tab.click()
    // Five rows are expected before and after the switch, so the row count alone could not show
    // that the tap worked; the checked class does.
    await expect(tab).toHaveClass(/segment-button-checked/)
    await expect(current(page).getByTestId('week-row')).toHaveCount(5)
  })

  test('reading the rules to the end and sharing claim their rewards; "已领取" on coming back', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto(WELFARE)
    await expectPage(page, WELFARE)
    // Both welfare cards use the same button id, so the card's own id tells them apart. These
    // locators start from the page on top, so they find their button again once the web view is
    // closed.
    const read = current(page).getByTestId('welfare-readFlag').getByTestId('welfare-button')
    const share = current(page).getByTestId('welfare-shareFlag').getByTestId('welfare-button')
    await expect(read).toHaveText('领取')
    await page.screenshot({ path: 'test-results/shots/welfare.png' })
    await expectAccessible(page)

    await tapOpener(read)
    await expectPage(page, WEBVIEW)
    // The rules are a document of their own inside an iframe, so their heading and end mark can be
    // reached only through a frame locator.
    const frame = page.frameLocator('[data-testid="webview-frame"]')
    await expect(frame.locator('h1')).toHaveText('接单规则')
    // Reaching the end mark inside the frame is what completes the reading task; no button is
    // pressed for it.
    await frame.locator('#end').scrollIntoViewIfNeeded()
    await expectToast(page, '任务完成')
    await current(page).getByTestId('page-back').click()
    await expectPage(page, WELFARE)
    await expect(read).toHaveText('已领取')
    await expect(read).toBeDisabled()
    // The two rewards are separate: after reading, the service must hold `readFlag` 1 and still
    // `shareFlag` 0. `toMatchObject` leaves other fields of the reply out of the comparison.
    expect((await call(me, 'active/welfare/info')).welfare).toMatchObject({ readFlag: 1, shareFlag: 0 })

    await share.click()
    const sheet = page.locator('ion-alert').filter({ hasText: '分享到朋友圈（模拟）' })
    // The shared link carries the user's own id as invite code.
    await expect(sheet).toContainText('inviteCode=' + me.userInfo.userId)
    await sheet.getByRole('button', { name: '允许' }).click()
    await expectToast(page, '任务完成')
    await expect(share).toHaveText('已领取')
    // Waits for the loading overlay to go, so it does not cover the screenshot.
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/welfare-claimed.png' })
  })
})
