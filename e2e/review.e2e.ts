/*
 * Takes one task through its life with two phones, a publisher and a taker, against one service.
 * The publisher's page and the taker's separate browser context take turns, while direct service
 * calls prepare data and read the balances that the screens must agree with. The long test is one
 * chain: counts, prices and money in later steps follow from the earlier ones, so a step moved or
 * left out changes the numbers expected after it. Phone numbers and the title are made afresh for
 * a run, which keeps it apart from tests running at the same time.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { SAMPLE_MP4 } from '../dev-service/testFiles.mjs'
import { expectAccessible } from './a11y'
import {
  afterAction,
  current,
  expect,
  expectPage,
  expectToast,
  loginAs,
  service,
  tapOpener,
  test,
  type E2eLogin,
  pickExportToday,
} from './support'

const MANAGE = '/pages/task/manage/manage'
const DETAIL = '/pages/task/manage/detail'
const STATUS_LIST = '/pages/task/manage/StatusList'
const AUDIT = '/pages/task/audit/audit'
const REJECT = '/pages/task/audit/reject'
const EXPORT = '/pages/task/exportData/exportData'
const TASK = '/pages/task/detail/detail'
const ORDERS = '/pages/user/order/order'
const CAUSE = '/pages/user/order/cause'
const SHOT = path.join(import.meta.dirname, 'fixtures/shot.png')

/** Numbers of this file's own: tests run side by side against one service. */
const freshPhone = (prefix: string) => prefix + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')

/**
 * Calls the service as the given user. The caller's headers are spread last and so win over the
 * token and appId; they have to be a plain object, because spreading a Headers instance yields
 * nothing.
 */
const api = (login: E2eLogin, p: string, init: RequestInit = {}) =>
  service(`/mirabo/api/${p}`, { ...init, headers: { token: login.token, appId: '10000', ...(init.headers ?? {}) } })

/** The screenshot of the fixtures, uploaded to the file store; its address. */
async function uploadShot(login: E2eLogin): Promise<string> {
  // The form is sent without a Content-Type of our own: fetch writes it together with the boundary
  // that separates the parts, and a header set by hand would lack that boundary.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(SHOT)], { type: 'image/png' }), 'shot.png')
  const up = await service('/mirabo/fileUpload', { method: 'POST', headers: { token: login.token }, body: form })
  // The service reports success as code 0 in the body; passing msg as second argument puts its own
  // explanation into the failed assertion.
  expect(up.code, up.msg).toBe(0)
  return up.url
}

/** Publishes a task through the service (10 × 0.5 yuan, three submissions per taker allowed) and has it approved. */
async function publishTask(login: E2eLogin, title: string): Promise<number> {
  // The upload comes first because the sample picture's address becomes the value of a step below.
  const picture = await uploadShot(login)
  // These figures carry through the whole test: 10 × 0.5 = 5.00, and with the 10 % fee 5.50 leaves
  // the publisher's balance. A doNum of 3 is what lets the same taker submit a second time after
  // the first was approved.
  const task = {
    typeId: 1,
    device: '全部',
    project: '整条路',
    title,
    desc: '按步骤注册后截图',
    receiveLimit: 60,
    reviewLimit: 1,
    doNumType: 1,
    doNum: 3,
    rewardPrice: '0.5',
    rewardNum: '10',
  }
  // Three kinds of step: a link to open (0), a picture to upload (4) and a text to fill in (5).
  // The taker answers the last two, and the test finds their cards by these numbers.
  const steps = [
    { stepType: 0, stepName: '打开注册页', stepValue: 'https://app.example.com/register' },
    { stepType: 4, stepName: '上传注册成功的截图', stepValue: picture },
    { stepType: 5, stepName: '填写手机号后四位', stepValue: '' },
  ]
  const published = await api(login, 'task/publish', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ task, steps }),
  })
  expect(published.code, published.msg).toBe(0)
  // Approves the task through the service's test route, so that the taker can sign up for it
  // without an administrator's part being played.
  expect((await service(`/mirabo/test/reviewTask?taskId=${published.taskId}`)).code).toBe(0)
  return published.taskId
}

/** Answers the app's question with "确定". */
async function confirm(page: Page, question: string) {
  // Filtering by the question makes sure the expected dialog is answered, and a different one
  // makes the test fail here.
  const alert = page.locator('ion-alert.mr-modal').filter({ hasText: question })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '确定' }).click()
  // Waiting until the dialog is gone keeps it from covering the next tap or being counted by the
  // next question.
  await expect(alert).toHaveCount(0)
}

/** A second phone for the taker, with the same screen and the same watch on page errors. */
async function takerPhone(browserContext: BrowserContext, errors: string[]): Promise<Page> {
  // browser() is null for a persistent context; the assertion relies on the fixture's context
  // having been made from a browser.
  const browser = browserContext.browser()!
  // A context has its own storage and cookies, so the taker's login does not replace the
  // publisher's. The options are repeated here because newContext called by hand on the browser
  // gets just what it is given, baseURL included.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.MR_APP_URL,
  })
  // Both listeners are attached before the page opens, so errors during the very first load are
  // caught too. They go into the caller's array, which the test compares with an empty one at its
  // end.
  ctx.on('weberror', (e) => errors.push(`pageerror: ${e.error().message}`))
  ctx.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  return ctx.newPage()
}

/**
 * Finds a step's card by its stepType, such as 4 for the picture and 5 for the text; first()
 * settles for one card if a task has several of a kind.
 */
const step = (page: Page, kind: number): Locator => current(page).locator(`[data-testid="step-card"][data-kind="${kind}"]`).first()

test.describe('the whole road of a task', () => {
  test('published, taken, submitted, approved and paid; rejected with a reason; paused, added to, raised, a video and the export', async ({
    page,
    context,
  }) => {
    // The chain runs through many pages, uploads and a download, and it can't be split without
    // rebuilding the state for each part, hence three minutes for one test.
    test.setTimeout(180_000)
    const publisher = await loginAs(page, freshPhone('1397'))
    // Makes the user a publisher with 100 yuan to spend on tasks. The balance checked near the
    // end, 86.91, counts down from this sum.
    expect(
      (
        await service('/mirabo/test/publisher', {
          method: 'POST',
          body: new URLSearchParams({ token: publisher.token, taskAmount: '100' }),
        })
      ).code,
    ).toBe(0)
    // The last four digits of the clock keep the title short and, as a rule, different between
    // runs; a clock ending in 1234 gives 整条路1234. Rows are found by the task's id, so a repeated
    // title does no harm.
    const title = `整条路${Date.now() % 10000}`
    const taskId = await publishTask(publisher, title)

    // the taker signs up in the app, does the steps and submits
    const takerErrors: string[] = []
    const phone = await takerPhone(context, takerErrors)
    const taker = await loginAs(phone, freshPhone('1398'))
    await phone.goto(`${TASK}?id=${taskId}`)
    await expectPage(phone, TASK)
    await current(phone).getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await current(phone).getByTestId('bar-main').click()
    await expectToast(phone, '报名成功')
    // The wait for the file chooser starts before the tap. Begun afterwards it could miss the
    // event and hang until the timeout. Its promise is awaited on the line that sets the file.
    const chooser = phone.waitForEvent('filechooser')
    await step(phone, 4).getByTestId('upload-add').click()
    await (await chooser).setFiles(SHOT)
    // State 1 marks the picture as uploaded; submitting sooner would send the step without its
    // address.
    await expect(step(phone, 4).getByTestId('upload-image')).toHaveAttribute('data-state', '1')
    await step(phone, 5).getByTestId('step-input').fill('6789')
    await step(phone, 5).getByTestId('step-input').blur()
    await afterAction(phone)
    await current(phone).getByTestId('bar-main').click()
    await expectToast(phone, '提交成功')
    // Read after the submission but before the approval, so the later comparison also shows that
    // submitting alone pays nothing.
    const earnedBefore = (await api(taker, 'wallet/todayIncome')).income

    // the publisher finds it from the manage list: the detail, the waiting list, the review
    await page.goto(MANAGE)
    await expectPage(page, MANAGE)
    const row = current(page).locator(`[data-testid="manage-row"][data-id="${taskId}"]`)
    await tapOpener(row.getByTestId('manage-row-main'))
    await expectPage(page, DETAIL)
    // Playwright looks a locator up anew at each use, so detail can be used again below whenever
    // the test has come back to this page, even if the page has redrawn itself.
    const detail = current(page)
    await expect(detail.getByTestId('page-title')).toHaveText('发单管理')
    await expect(detail.getByTestId('md-title')).toHaveText(`${taskId}-${title}`)
    await expect(detail.getByTestId('md-views')).toHaveText(/^浏览次数：\d+$/)
    // Ten places were published and the taker holds one of them: 10 − 1 = 9.
    await expect(detail.getByTestId('md-surplus')).toHaveText('剩余数量:9')
    await expect(detail.getByTestId('md-count-1')).toContainText('待审核：1')
    await expect(detail.getByTestId('md-log').first()).toContainText('任务审核通过')
    await page.screenshot({ path: 'test-results/shots/manage-detail.png', fullPage: true })
    await expectAccessible(page)

    // a running task can't be added to
    await detail.getByTestId('md-add-num').click()
    await expectToast(page, '请先暂停任务')

    await tapOpener(detail.getByTestId('md-count-1'))
    await expectPage(page, STATUS_LIST)
    await expect(current(page).getByTestId('page-title')).toHaveText('待审核列表')
    const waiting = current(page).getByTestId('status-row')
    await expect(waiting).toHaveCount(1)
    await expect(waiting.first()).toContainText('报名时间：')
    await page.screenshot({ path: 'test-results/shots/status-list.png' })
    await expectAccessible(page)
    await tapOpener(waiting.first())
    await expectPage(page, AUDIT)
    const audit = current(page)
    // The two counts may stand in separate elements, so the pattern allows whitespace or line
    // breaks between them.
    await expect(audit.getByTestId('audit-nums')).toHaveText(/已审核0个\s*待审核1个/)
    await expect(audit.getByTestId('audit-text')).toHaveText('6789')
    // The picture is served under a name the file store made, 32 hex digits, not under the name of
    // the uploaded file.
    await expect(audit.getByTestId('audit-picture')).toHaveAttribute('src', /\/mirabo\/files\/[0-9a-f]{32}\.png$/)
    // With a single submission waiting there is no neighbour to move to, so neither the next nor
    // the previous button may be drawn.
    await expect(audit.getByTestId('audit-next')).toHaveCount(0)
    await expect(audit.getByTestId('audit-pre')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/audit.png', fullPage: true })
    await expectAccessible(page)
    await audit.getByTestId('audit-pass').click()
    await confirm(page, '是否通过该用户验证')
    await expectToast(page, '通过成功')
    // the only one: back to the list, which is empty now
    await expectPage(page, STATUS_LIST)
    await expect(current(page).getByTestId('empty')).toBeVisible()

    // paid: the taker's commission and today's earnings rose by the reward
    const earnedAfter = (await api(taker, 'wallet/todayIncome')).income
    // Both fields are compared as whole objects: nothing while the submission waited, and exactly
    // one reward of 0.5 after the approval. The fee is on the publisher's side and is not taken
    // from the taker.
    expect(earnedBefore).toEqual({ todayIncome: '0.00', incomeAmount: '0.00' })
    expect(earnedAfter).toEqual({ todayIncome: '0.50', incomeAmount: '0.50' })

    // a second submission of the same taker is rejected with a reason
    const signed = await api(taker, `task/sign?taskId=${taskId}`)
    expect(signed.code, signed.msg).toBe(0)
    // A submission refers to steps by the ids the service gave them at publishing, so they have to
    // be read back first.
    const { steps } = await api(taker, `task/detail/${taskId}`)
    const second = await uploadShot(taker)
    // Keeps the two kinds that expect an answer and gives the picture step the new upload's
    // address. The text 0000 tells this submission from the first one, 6789, on the review page
    // and in the export.
    const userSteps = (steps as { id: number; stepType: number }[])
      .filter((s) => s.stepType === 4 || s.stepType === 5)
      .map((s) => ({
        stepId: s.id,
        stepType: s.stepType,
        stepName: null,
        stepValue: s.stepType === 4 ? second : '0000',
      }))
    const sent = await api(taker, 'taskUser/sumbit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ taskId, userSteps }),
    })
    expect(sent.code, sent.msg).toBe(0)
    // Goes back to the detail first: the page has to show the new counts after a return, without
    // being opened afresh. The submission sent just now is not in them yet when the page's numbers
    // are 0 waiting and 1 done.
    await current(page).getByTestId('page-back').click()
    await expectPage(page, DETAIL)
    await expect(detail.getByTestId('md-count-1')).toContainText('待审核：0')
    await expect(detail.getByTestId('md-count-3')).toContainText('已完成：1')
    // the list reloads each time it is shown
    await tapOpener(detail.getByTestId('md-count-1'))
    await expectPage(page, STATUS_LIST)
    await expect(current(page).getByTestId('status-row')).toHaveCount(1)
    await tapOpener(current(page).getByTestId('status-row').first())
    await expectPage(page, AUDIT)
    await expect(current(page).getByTestId('audit-text')).toHaveText('0000')
    // One reviewed is the approval from before, one waiting is the submission just sent; the
    // counts cover the whole task and not this visit.
    await expect(current(page).getByTestId('audit-nums')).toHaveText(/已审核1个\s*待审核1个/)
    await tapOpener(current(page).getByTestId('audit-reject'))
    await expectPage(page, REJECT)
    const reject = current(page)
    await expect(reject.getByTestId('reject-title')).toHaveText(title)
    await expect(reject.getByTestId('reject-price')).toHaveText('+0.5元')
    // Tapping with an empty field must be stopped by the page itself: the toast comes before any
    // question is asked, and the page stays open for the reason.
    await reject.getByTestId('reject-ok').click()
    await expectToast(page, '驳回不能没有理由')
    // The text holds an & and an = on purpose. If the app put it into an address or form body
    // unescaped, it would be cut at the & and the rest read as another parameter; the taker's page
    // below must show it whole.
    const reason = '截图不是注册成功页&taskStatus=3'
    await reject.getByTestId('reject-reason').fill(reason)
    await expect(reject.getByTestId('reject-count')).toHaveText(`${reason.length}/50`)
    // Sixty characters go in and fifty stay, in the field as well as in the counter. Filling again
    // afterwards replaces the long text with the real reason.
    await reject.getByTestId('reject-reason').fill('长'.repeat(60))
    await expect(reject.getByTestId('reject-reason')).toHaveValue('长'.repeat(50))
    await expect(reject.getByTestId('reject-count')).toHaveText('50/50')
    await reject.getByTestId('reject-reason').fill(reason)
    await page.screenshot({ path: 'test-results/shots/reject.png' })
    await expectAccessible(page)
    await reject.getByTestId('reject-ok').click()
    await confirm(page, '是否驳回该用户的验证')
    await expectToast(page, '操作成功')
    // back two pages, past the review, to the list: reloaded, without the rejected one
    await expectPage(page, STATUS_LIST)
    await expect(current(page).getByTestId('empty')).toBeVisible()

    // the taker sees "不合格" and the reason
    await phone.goto(ORDERS)
    await expectPage(phone, ORDERS)
    await current(phone).getByRole('tab', { name: '不合格' }).click()
    // Searched inside the pane of the chosen tab, because the same task also has an approved order
    // of this taker that could be listed in another pane.
    const rejected = current(phone).getByTestId('order-pane-3').locator(`[data-testid="order-row"][data-task="${taskId}"]`)
    await expect(rejected.getByTestId('order-status')).toHaveText('不合格')
    await tapOpener(rejected.getByTestId('order-cause'))
    await expectPage(phone, CAUSE)
    await expect(current(phone).getByTestId('cause-remark')).toHaveText(reason)

    // the publisher pauses, adds 10, raises the price
    await current(page).getByTestId('page-back').click()
    await expectPage(page, DETAIL)
    await expect(detail.getByTestId('md-count-2')).toContainText('已驳回：1')
    // Pausing is the precondition for the next two changes: the same button for adding places
    // answered with a toast while the task was running.
    await detail.getByTestId('md-tool-status').click()
    await confirm(page, '是否暂停任务？')
    await expect(detail.getByTestId('md-tool-status')).toHaveText('上架')
    await expect(detail.getByTestId('md-log').first()).toContainText('暂停任务')
    await afterAction(page)
    await detail.getByTestId('md-tool-edit').click()
    // Checks that the edit button opened the publishing page, then leaves it without saving, so
    // the task's numbers stay as they are.
    await expect(page.locator('[data-page="/pages/task/publish/publish"]')).toHaveCount(1)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, DETAIL)

    await detail.getByTestId('md-add-num').click()
    const numDialog = detail.getByTestId('md-num-dialog')
    await expect(numDialog).toContainText('当前剩余数：9个')
    await expect(numDialog.getByTestId('md-num-fee')).toHaveText('本次调整所需金额（包含服务费）：0.00元')
    // Ten more places at 0.5 are 5.00, and 10 % fee makes 5.50. Before a number is entered the
    // dialog shows 0.00.
    await numDialog.getByTestId('md-num-input').fill('10')
    await expect(numDialog.getByTestId('md-num-fee')).toHaveText('本次调整所需金额（包含服务费）：5.50元')
    // the dialog has faded in before it is looked at
    await expect
      .poll(() =>
        numDialog.evaluate(
          (el) =>
            el
              .closest('.popup')!
              .getAnimations({ subtree: true })
              .filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0)
    await page.screenshot({ path: 'test-results/shots/manage-detail-add.png' })
    await expectAccessible(page)
    await numDialog.getByTestId('md-dialog-ok').click()
    await expectToast(page, '操作成功')
    await expect(numDialog).toHaveCount(0)
    // The nine open places plus the ten added.
    await expect(detail.getByTestId('md-surplus')).toHaveText('剩余数量:19')

    await afterAction(page)
    await detail.getByTestId('md-add-price').click()
    const priceDialog = detail.getByTestId('md-price-dialog')
    // A price equal to the present one is refused, so the rule is strictly higher. The dialog must
    // stay open after the refusal, as the next lines type into it again.
    await priceDialog.getByTestId('md-price-input').fill('0.5')
    await priceDialog.getByTestId('md-dialog-ok').click()
    await expectToast(page, '价格必须高于原价')
    await expect(priceDialog).toBeVisible()
    // 0.1 more on 19 open places, with 10 %: 2.09
    await priceDialog.getByTestId('md-price-input').fill('0.6')
    await expect(priceDialog.getByTestId('md-price-fee')).toHaveText('本次调整所需金额（包含服务费）：2.09元')
    await priceDialog.getByTestId('md-dialog-ok').click()
    await expectToast(page, '操作成功')
    await expect(detail.getByTestId('md-reward')).toHaveText('佣金:0.6元')
    // 100 − 5.50 (publishing) − 5.50 − 2.09
    expect((await api(publisher, 'wallet/info')).wallet.taskAmount).toBe('86.91')

    // a video the taker then sees
    await afterAction(page)
    const videoChooser = page.waitForEvent('filechooser')
    await detail.getByTestId('md-tool-video').click()
    // The file is handed over from memory with a name and type, so no video has to lie on disk.
    await (await videoChooser).setFiles({ name: 'howto.mp4', mimeType: 'video/mp4', buffer: SAMPLE_MP4 })
    await expectToast(page, '上传成功')
    await phone.goto(`${TASK}?id=${taskId}`)
    await expectPage(phone, TASK)
    await expect(current(phone).getByTestId('task-video')).toContainText('做单视频')

    // the export: the dates, the kinds, and the workbook the phone's browser gets
    let workbook: Buffer | null = null
    let exportUrl = ''
    // The route is set on the context and not on the page, because the download opens in a new
    // page of its own.
    await context.route('**/mirabo/api/export/downExcel*', async (route) => {
      exportUrl = route.request().url()
      // The request is made once here and its body kept for the test. Fetching the file separately
      // would need a second request, which the one-time ticket does not allow.
      const res = await route.fetch()
      workbook = await res.body()
      await route.fulfill({ response: res, body: workbook })
    })
    await afterAction(page)
    await tapOpener(detail.getByTestId('md-tool-export'))
    await expectPage(page, EXPORT)
    const ex = current(page)
    await expect(ex.getByTestId('page-title')).toHaveText('数据导出')
    // The page checks the dates before the kinds of data, which is why the first tap asks for a
    // start date although no kind is chosen either.
    await ex.getByTestId('export-ok').click()
    await expectToast(page, '请选择开始时间')
    await pickExportToday(page, ex)
    await ex.getByTestId('export-ok').click()
    await expectToast(page, '请选择数据类型')
    await ex.getByTestId('export-waiting').check()
    await ex.getByTestId('export-reviewed').check()
    await page.screenshot({ path: 'test-results/shots/export.png' })
    await expectAccessible(page)
    // Waiting begins before the tap, as with the file chooser, so the new page can't slip by
    // unnoticed.
    const opened = context.waitForEvent('page')
    await ex.getByTestId('export-ok').click()
    await opened
    // The new page's event can come before its response has been fetched, so the body is polled
    // for and not read at once.
    await expect.poll(() => workbook !== null).toBe(true)
    expect(exportUrl).toMatch(/taskStatus=3&ticket=[0-9a-f]{48}$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(workbook!)
    const rows: unknown[][] = []
    // ExcelJS counts columns from 1 and leaves index 0 of values empty. After slice(1) the first
    // column is index 0, so r[5] below is the sixth column and r[7] the eighth.
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
    // One heading row and the two submissions; the heading is cut off before the comparison.
    expect(rows).toHaveLength(3)
    expect(rows.slice(1).map((r) => [r[5], r[7]])).toEqual([
      ['已完成', '6789'],
      ['已驳回', '0000'],
    ])
    // the same address a second time is refused: the ticket was for one download
    expect((await fetch(exportUrl)).status).toBe(403)

    // The taker's context was made by hand and reports its errors to this array, so they have to
    // be checked explicitly.
    expect(takerErrors).toEqual([])
    // Closing the context also closes the pages opened in it; whoever calls takerPhone has this
    // duty.
    await phone.context().close()
  })
})
