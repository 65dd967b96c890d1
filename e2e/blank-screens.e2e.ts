/*
 * Opens four pages that have nothing to show, and one finished export, and checks the words a
 * person is left with. Each test stands alone: it goes straight to the page's address, waits with
 * `expectPage` and reads the visible page through `current`. The goods test runs logged out; the
 * others log in first. The checks pair a text that must appear with elements that must be absent.
 */
import { expectAccessible } from './a11y'
import { current, expect, expectPage, loginAs, test, pickExportToday } from './support'

// Screens that used to come up blank or half drawn: each says what is (not) there, and offers no
// control that acts on nothing.

let phones = 0
/**
 * Gives 11 digits: prefix, last three digits of the process id, running count. In process 48213
 * the first call returns 13972130001. A new number per call gives each test an account without
 * leftovers.
 */
const freshPhone = () => `1397${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

test.describe('no blank or half-drawn screens', () => {
  test('today’s bids without a bid show the empty view', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto('/pages/setting/bidding/today')
    await expectPage(page, '/pages/setting/bidding/today')
    await expect(current(page).getByTestId('page-title')).toHaveText('今日竞价')
    await expect(current(page).getByTestId('empty')).toContainText('暂无数据')
    await page.screenshot({ path: 'test-results/shots/bidding-today-empty.png' })
  })

  test('the team page says it is not open yet', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto('/pages/setting/invite/inviteTeam')
    await expectPage(page, '/pages/setting/invite/inviteTeam')
    await expect(current(page).getByTestId('empty')).toHaveText('团队页面暂未开放，敬请期待')
    await page.screenshot({ path: 'test-results/shots/invite-team.png' })
    await expectAccessible(page)
  })

  test('the preview without a draft says there is nothing to preview, and draws no half task', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto('/pages/task/preview/preview')
    await expectPage(page, '/pages/task/preview/preview')
    const preview = current(page)
    await expect(preview.getByTestId('empty')).toHaveText('没有可预览的任务，请先在发布页填写任务')
    await expect(preview.getByText('元/次')).toHaveCount(0)
    // The empty view brings a picture of its own, so that one is left out of the count; one more
    // image would mean part of a task was drawn.
    await expect(preview.locator('img:not(.empty__img)')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/preview-no-draft.png' })
    await expectAccessible(page)
  })

  test('the goods detail without an id says the goods do not exist and offers no share or buy', async ({ page }) => {
    await page.goto('/pages/tbk/goods-info/goods-info')
    await expectPage(page, '/pages/tbk/goods-info/goods-info')
    const goods = current(page)
    await expect(goods.getByTestId('empty')).toHaveText('商品不存在')
    await expect(goods.getByTestId('goods-bar')).toHaveCount(0)
    await expect(page.getByRole('button', { name: /^(分享|购买)/ })).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/goods-no-id.png' })
    await expectAccessible(page)
  })

  test('the export says that the workbook went to the phone’s browser', async ({ page, context }) => {
    // 米拉博官方 publishes task 1
    await loginAs(page, '13800000001')
    await page.goto('/pages/task/exportData/exportData?taskId=1')
    await expectPage(page, '/pages/task/exportData/exportData')
    const ex = current(page)
    await pickExportToday(page, ex)
    await ex.getByTestId('export-waiting').check()
    await expect(ex.getByTestId('export-done')).toHaveCount(0)
    // The wait for the new tab starts before the tap, since a tab that opened first would be
    // missed. Checking that the notice is absent before the tap ties it to this export.
    const opened = context.waitForEvent('page')
    await ex.getByTestId('export-ok').click()
    await opened
    await expect(ex.getByTestId('export-done')).toHaveText('数据已导出：表格文件已交给手机浏览器下载，请在浏览器的下载内容中查看')
    await page.screenshot({ path: 'test-results/shots/export-done.png' })
    await expectAccessible(page)
  })
})
