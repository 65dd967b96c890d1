import type { Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { current, expect, expectPage, expectToast, loginAs, service, tapOpener, test } from './support'

const OVERVIEW = '/pages/setting/bidding/bidding'
const FORM = '/pages/setting/bidding/biddingNow'
const TODAY = '/pages/setting/bidding/today'
const RESULTS = '/pages/setting/bidding/yesterday'

// A bidding day of its own, far from the service's real clock: moving the auction's clock moves only
// the auction, and no other test bids on it. Times are the marketplace's (Asia/Shanghai, UTC+8).
const DAY = '2030-06-01'
/**
 * The offset is written out, so the instant does not depend on the time zone of the machine
 * running the test: at('10:00:00') is 02:00 UTC on that day.
 */
const at = (time: string) => new Date(`${DAY}T${time}+08:00`)

/**
 * URLSearchParams does the escaping, so the colons and the space in a time such as "2030-06-01
 * 10:00:00" arrive intact in the url-encoded body.
 */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
  body: new URLSearchParams(fields).toString(),
})

/** Moves the auction's clock (the service's local time) and the phone's clock to `time` of the day. */
async function clockAt(page: Page, time: string) {
  // The reply is checked before the phone's clock moves. If the service refused the time, the test
  // stops here instead of failing later on a page whose two clocks disagree.
  const moved = await service('/mirabo/test/bidClock', form({ time: `${DAY} ${time}` }))
  expect(moved.code).toBe(0)
  // Sets what the page reads as the current time without firing its timers, so moving from 10:00
  // to 16:30 does not itself make the page refresh.
  await page.clock.setSystemTime(at(time))
}

// one auction, run in order
test.describe.configure({ mode: 'serial' })

// Runs even when the test has failed halfway, so the auction's clock gets this last request in
// both cases. The reply is not checked.
test.afterAll(async () => {
  await service('/mirabo/test/bidClock', form({ time: '' }))
})

/** Counts the page's requests to a service path. */
function countRequests(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++
  })
  return () => n
}

/** A person's double tap: two taps 30 ms apart on what is there at the first. */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>) {
  await target.tap()
  await page.waitForTimeout(30) // the gap of a double tap is the point here
  await target.tap({ force: true, timeout: 2000 }).catch(() => {
    // the button went away with the first tap (its sheet or page closed)
  })
}

test('bids 200 before 16:00, raises, then sees the results after 16:00', async ({ page }) => {
  const login = await loginAs(page, '13955516001')
  const bids = countRequests(page, 'task/bid/bid')
  const raises = countRequests(page, 'task/bid/addPrice')
  const made = await service('/mirabo/test/publisher', form({ token: login.token, taskAmount: '1000', tasks: '2' }))
  const wallet = async () =>
    (await service('/mirabo/api/wallet/info', { headers: { token: login.token, appId: '10000' } })).wallet.taskAmount as string
  await page.clock.install({ time: at('10:00:00') })
  await clockAt(page, '10:00:00')

  await page.goto(OVERVIEW)
  await expectPage(page, OVERVIEW)
  const overview = current(page)
  await expect(overview.getByTestId('bid-heading')).toHaveText('— 昨天竞价结果 —')
  await expect(overview.getByTestId('bid-today')).toHaveText('查看竞价')
  await expect(overview.getByTestId('my-bid')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shots/bidding.png' })
  await expectAccessible(page)

  await test.step('the bid form: task sheet, price, "出价成功", back to the overview', async () => {
    await tapOpener(overview.getByTestId('bid-open'))
    await expectPage(page, FORM)
    const bidForm = current(page)
    await expect(bidForm.locator('.form__heading')).toHaveText('首页竞价')
    // the see-through bar carries no text of its own over the page's heading
    await expect(bidForm.getByTestId('page-title')).toHaveText('')
    await expect(bidForm.locator('.rules__line')).toHaveCount(8)
    await bidForm.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入价格')
    await bidForm.getByTestId('bid-task').click()
    const sheet = bidForm.getByTestId('bid-task-sheet')
    await expect(sheet).toContainText('请选择需要竞价的任务')
    await sheet.getByRole('radio', { name: `${made.taskIds[0]}-测试任务1` }).click()
    await expect(sheet).toHaveCount(0)
    await expect(bidForm.getByTestId('bid-task')).toContainText('测试任务1')
    await bidForm.getByTestId('bid-price').fill('200')
    await page.screenshot({ path: 'test-results/shots/bidding-form.png' })
    await expectAccessible(page)
    // a double tap bids once, and the step back after "出价成功" closes the form only
    await doubleTap(page, bidForm.getByRole('button', { name: '确定' }))
    await expectToast(page, '出价成功')
    await expectPage(page, OVERVIEW)
    expect(bids()).toBe(1)
    await expect(current(page).getByTestId('my-bid')).toContainText('我的竞价 200 元')
    await expect(current(page).getByTestId('bid-open')).toHaveCount(0)
  })

  await test.step('a raise: a wrong amount is refused, 5 more is shown', async () => {
    await overview.getByTestId('bid-raise').click()
    const sheet = overview.getByTestId('raise-sheet')
    await expect(sheet).toContainText('注：每次加价不低于1元，上不封顶，加价前请确保钱包有足够的任务余额')
    await sheet.getByTestId('raise-amount').fill('-1')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '加价金额填写有误')
    await sheet.getByTestId('raise-amount').fill('5')
    await page.screenshot({ path: 'test-results/shots/bidding-raise.png' })
    await expectAccessible(page)
    await doubleTap(page, sheet.getByRole('button', { name: '确定' }))
    await expectToast(page, '加价成功')
    await expect(sheet).toHaveCount(0)
    await expect(overview.getByTestId('my-bid')).toContainText('我的竞价 205 元')
    // one raise of 5: the refused amount never reached the service
    expect(raises()).toBe(1)
  })

  await test.step('today’s bids list the bid', async () => {
    await tapOpener(overview.getByTestId('bid-today'))
    await expectPage(page, TODAY)
    await expect(current(page).getByTestId('bid-row')).toContainText(['测试任务1'])
    await expect(current(page).getByTestId('bid-row').first()).toContainText('￥205')
    await page.screenshot({ path: 'test-results/shots/bidding-today.png' })
    await expectAccessible(page)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, OVERVIEW)
  })

  await test.step('past 16:00 the overview, shown again, has the results; the bid won and was charged', async () => {
    await clockAt(page, '16:30:00')
    // the overview still shows what it read when shown at 10:00, until it is shown again
    await expect(overview.getByTestId('bid-heading')).toHaveText('— 昨天竞价结果 —')
    await tapOpener(overview.getByTestId('bid-more'))
    await expectPage(page, RESULTS)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, OVERVIEW)
    await expect(overview.getByTestId('bid-heading')).toHaveText('— 今天竞价结果 —')
    await expect(overview.getByTestId('bid-status')).toHaveText('恭喜您竞价成功，明天再接再厉')
    await expect(overview.getByTestId('bid-today')).toHaveCount(0)
    await expect(overview.getByTestId('bid-row').filter({ hasText: '测试任务1' })).toContainText('￥205')
    await page.screenshot({ path: 'test-results/shots/bidding-results.png' })
    await expectAccessible(page)
    expect(await wallet()).toBe('795.00')

    await tapOpener(overview.getByTestId('bid-more'))
    await expectPage(page, RESULTS)
    await expect(current(page).getByTestId('page-title')).toHaveText('今日竞价')
    await expect(current(page).getByTestId('bid-row').filter({ hasText: '测试任务1' })).toContainText('竞价时间：2030-06-01 10:00')
  })
})
