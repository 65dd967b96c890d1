// Money and task actions act once however often a person taps: each row taps its button two or three
// times in quick succession, on a normal and on a slow phone, and checks what the service received,
// the balances and lists afterwards, that no indicator is left and that no extra page was closed. A
// second table loses the answer of an action (the request reaches the service, the reply does not)
// and checks that the service did it once and the screen says what happened.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page, Request, Route } from '@playwright/test'
import {
  afterOpen,
  current,
  expect,
  expectPage,
  loginAs,
  service,
  serviceLogin,
  tapOpener,
  asPhone,
  tapRepeatedly,
  test,
  type E2eLogin,
  type Phone,
} from './support'

const TASK = '/pages/task/detail/detail'
const ORDERS = '/pages/user/order/order'
const AUDIT = '/pages/task/audit/audit'
const REJECT = '/pages/task/audit/reject'
const STATUS_LIST = '/pages/task/manage/StatusList'
const MANAGE = '/pages/task/manage/manage'
const MANAGE_DETAIL = '/pages/task/manage/detail'
const HALL = '/pages/task/main/main'
const PUBLISH = '/pages/task/publish/publish'
const RECHARGE = '/pages/wallet/recharge/recharge'
const ASSURE_RECHARGE = '/pages/wallet/assure/recharge'
const MEMBER = '/pages/setting/member/member'
const SHOP = '/pages/user/refresh/refresh'
const WITHDRAW = '/pages/wallet/withdraw/withdraw'
const WITHDRAW_TYPE = '/pages/wallet/withdraw/withdrawType'
const BINDING = '/pages/setting/bindingAlipay/bindingAlipay'
/**
 * Resolved from this module's own folder, so the picture is found whatever directory the tests are
 * started from.
 */
const SHOT = path.join(import.meta.dirname, 'fixtures/shot.png')

/** A number no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // Four fixed digits plus seven padded ones: a draw of 318 gives 13720000318, eleven digits.
  return '1372' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/**
 * The merged headers come after the spread of `init`, so a caller's own header such as a content
 * type is added without losing the token. They are spread as a plain object, so a `Headers`
 * instance would contribute nothing.
 */
const api = (login: E2eLogin, p: string, init: RequestInit = {}) =>
  service(`/mirabo/api/${p}`, { ...init, headers: { token: login.token, appId: '10000', ...(init.headers ?? {}) } })

/**
 * The token goes into the header here when given. `seedPublisher` passes it as a form field
 * instead, while `setWallet` uses this header.
 */
const formBody = (fields: Record<string, string>, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000', ...(token ? { token } : {}) },
  body: new URLSearchParams(fields).toString(),
})

/** The balances at the service, in yuan as numbers (the service may send them as text). */
async function walletOf(me: E2eLogin) {
  const reply = await api(me, 'wallet/info')
  expect(reply.code).toBe(0)
  const w = reply.wallet as Record<'taskAmount' | 'incomeAmount' | 'assureAmount', number | string>
  // Converting to numbers lets "50.00" and 50 both compare equal to 50 in the tests below.
  return { taskAmount: Number(w.taskAmount), incomeAmount: Number(w.incomeAmount), assureAmount: Number(w.assureAmount) }
}

/** Sets the user's balances (yuan) and, optionally, the bound Alipay account. */
async function setWallet(me: E2eLogin, fields: Record<string, string>) {
  // Sets the balance outright, so tests call it before opening the page that displays it.
  expect((await service('/mirabo/test/wallet', formBody(fields, me.token))).code).toBe(0)
}

/** A publisher of its own: a task balance and, optionally, tasks only its lists show. */
async function seedPublisher(me: E2eLogin, fields: Record<string, string>): Promise<number[]> {
  // The owner of the new tasks is named by the token among the form fields. Tests take the first
  // returned id as the task to work on.
  const made = await service('/mirabo/test/publisher', formBody({ token: me.token, ...fields }))
  expect(made.code).toBe(0)
  return made.taskIds as number[]
}

async function uploadShot(login: E2eLogin): Promise<string> {
  // Multipart upload. No content type is set by hand, because its boundary has to be generated
  // together with the body.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(SHOT)], { type: 'image/png' }), 'shot.png')
  const up = await service('/mirabo/fileUpload', { method: 'POST', headers: { token: login.token }, body: form })
  // The second argument is shown when the check fails, so the service's own reason appears in the
  // report.
  expect(up.code, up.msg).toBe(0)
  return up.url
}

/** The task fields of a publication of 10 × 1 yuan (11.00 with the 10 % fee), one submission a taker. */
const TASK_FIELDS = {
  typeId: 1,
  typeName: '注册',
  device: '全部',
  project: '只做一次',
  desc: '',
  receiveLimit: 60,
  reviewLimit: 1,
  doNumType: 0,
  doNum: 1,
  rewardPrice: '1',
  rewardNum: '10',
}

/** Steps of a publication: a screenshot and a text to fill in. */
async function stepsOf(login: E2eLogin) {
  // Kind 4 takes a picture and kind 5 a text. `submitAsTaker` and the submission test fill in
  // exactly these two, so another kind added here would need an answer there.
  return [
    { stepType: 4, stepName: '上传注册成功的截图', stepValue: await uploadShot(login) },
    { stepType: 5, stepName: '填写手机号后四位', stepValue: '' },
  ]
}

/** A task published through the service and approved, open to takers. */
async function publishTask(login: E2eLogin, title: string): Promise<number> {
  const published = await api(login, 'task/publish', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ task: { ...TASK_FIELDS, title }, steps: await stepsOf(login) }),
  })
  expect(published.code, published.msg).toBe(0)
  // A published task still has to be reviewed before takers can sign up; the test endpoint
  // approves it at once.
  expect((await service(`/mirabo/test/reviewTask?taskId=${published.taskId}`)).code).toBe(0)
  return published.taskId
}

/** A taker who signs up for the task and submits through the service; the order id. */
async function submitAsTaker(taskId: number, answer: string): Promise<{ login: E2eLogin; tuId: number }> {
  // A new account per call, so two submissions to one task come from two different takers.
  const login = await serviceLogin(freshPhone())
  const signed = await api(login, `task/sign?taskId=${taskId}`)
  expect(signed.code, signed.msg).toBe(0)
  // The ids of the steps are given out by the service, so they are read back from the task before
  // the answers can refer to them.
  const { steps } = await api(login, `task/detail/${taskId}`)
  const picture = await uploadShot(login)
  // Steps that need no answer are dropped. The rest become pairs of step id and value: the
  // uploaded picture for kind 4, the given text for kind 5.
  const userSteps = (steps as { id: number; stepType: number }[])
    .filter((s) => s.stepType === 4 || s.stepType === 5)
    .map((s) => ({ stepId: s.id, stepType: s.stepType, stepName: null, stepValue: s.stepType === 4 ? picture : answer }))
  const sent = await api(login, 'taskUser/sumbit', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taskId, userSteps }),
  })
  expect(sent.code, sent.msg).toBe(0)
  const mine = await api(login, 'taskUser/listOrders?page=1')
  const order = (mine.orders as { id: number; taskId: number }[]).find((o) => o.taskId === taskId)
  // The non-null assertion in the return below rests on this check.
  expect(order).toBeDefined()
  return { login, tuId: order!.id }
}

/** Counts the requests whose path ends with one of `paths`. */
function countRequests(page: Page, ...paths: string[]) {
  // The list is kept in the closure and the returned function counts it when called, so the
  // listener must be attached before the taps and the count read after them.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const at = new URL(r.url()).pathname
    // Compares the path without its query: a request for task/sign?taskId=5 counts as "task/sign".
    // A request is counted when it is sent, whatever answer it gets.
    for (const p of paths) if (at.endsWith(`/${p}`)) seen.push(p)
  })
  return (p: string) => seen.filter((s) => s === p).length
}

/**
 * Every toast the app shows, in order, recorded as it appears: on a slow, loaded phone a toast may
 * have come and gone by the time a check looks for it.
 */
async function recordToasts(page: Page) {
  // Init scripts run before the app's own code on each load, so this has to be set up before the
  // first navigation. A new load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __mrToasts: string[] }).__mrToasts = [])
    // Watches the whole document for added nodes and notes the message of those that are toasts.
    // The text is read from the element's property at the moment of insertion and stays in the
    // list after the toast has gone.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
            seen.push(String((n as HTMLElement & { message?: unknown }).message ?? ''))
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * Falls back to an empty list when the recorder isn't installed in the page.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __mrToasts?: string[] }).__mrToasts ?? [])

/** The app said `text` (a toast shown now or a moment ago). */
async function said(page: Page, text: string) {
  // Matches a whole message, not a part of one, among those recorded since the page was loaded. An
  // earlier toast with the same text would satisfy it as well, so it can't tell a second
  // occurrence from the first.
  await expect.poll(() => toastsSeen(page), { message: `the app says "${text}"` }).toContain(text)
}

async function noIndicator(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/** Answers the app's question with "确定". */
async function confirm(page: Page, question: string) {
  // Waits for the question to appear and then to leave the DOM, so a following check that no
  // question is left isn't upset by the closing animation.
  const alert = page.locator('ion-alert.mr-modal').filter({ hasText: question })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(alert).toHaveCount(0)
}

/** The questions of the app on screen. */
const questions = (page: Page) => page.locator('ion-alert.mr-modal')

/** The provider's cashier stand-in: waits for its sheet and taps one of its buttons. */
async function cashier(page: Page, provider: '支付宝' | '微信支付', button: '确认支付' | '取消') {
  // The sheet is chosen by the provider's name, which keeps it apart from the payment-method sheet
  // that comes before it in the membership flow.
  const sheet = page.locator('ion-action-sheet').filter({ hasText: `${provider}收银台（模拟）` })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: button }).click()
  await expect(sheet).toBeHidden()
}

/** Opens `to` over `from`, so that a step back has somewhere to go and a second one would show. */
async function openOver(page: Page, from: string, to: string, opener: (page: Page) => Locator) {
  await page.goto(from)
  await expectPage(page, from)
  await tapOpener(opener(page))
  await expectPage(page, to)
}

/** The page stays `path` for a second: a second step back or a late timer would have shown by then. */
async function staysOn(page: Page, path: string) {
  // An unwanted second step back may come late, so looking at once would prove nothing. The pause
  // gives it time to happen before the page is checked.
  await page.waitForTimeout(1200)
  await expectPage(page, path)
}

/** A task's draft in the form's storage, filled in so that "申请发布" goes straight to the service. */
async function seedDraft(page: Page, login: E2eLogin, title: string) {
  // The total is 10 rewards of 1 yuan plus the 10 % fee. The steps are uploaded first, so the
  // draft already refers to a stored picture.
  const draft = { task: { ...TASK_FIELDS, id: null, title, totalReward: '11.00' }, steps: await stepsOf(login) }
  await page.addInitScript((d) => {
    // Skips embedded frames, and skips later loads in the same tab: the marker in session storage
    // survives a reload, so the draft isn't put back after the form has changed or cleared it.
    if (window !== window.top || sessionStorage.getItem('mr-e2e-draft')) return
    sessionStorage.setItem('mr-e2e-draft', '1')
    localStorage.setItem('CapacitorStorage.mr_task_cache', JSON.stringify(d))
  }, draft)
}

async function openPublish(page: Page) {
  // Goes through the hall so that the form has a page below it. A publication that closes one page
  // too many would then be visible.
  await page.goto('/')
  await page.getByTestId('tab-hall').click()
  await expectPage(page, HALL)
  await tapOpener(current(page).getByRole('button', { name: '发布任务' }))
  await expectPage(page, PUBLISH)
  // The tiles come with the form's data, so waiting for them keeps the test from submitting a form
  // that is still loading.
  await expect(current(page).getByTestId('type-tile')).toHaveCount(15)
}

/** The publisher's tasks with `title`, newest first. */
async function tasksTitled(me: E2eLogin, title: string): Promise<number[]> {
  // An empty status asks for tasks in any state. Just the first page is read, which is enough for
  // the few tasks these accounts own.
  const reply = await api(me, 'task/manage?page=1&status=')
  return (reply.tasks as { id: number; title: string }[]).filter((t) => t.title === title).map((t) => t.id)
}

// The recorder has to be in place before a test makes its first navigation, because `said` reads
// what it has collected.
test.beforeEach(async ({ page }) => recordToasts(page))

/**
 * Each pair runs the whole set of tests below once. The titles carry both values, which keeps them
 * unique, so a test added to the loop needs them in its title too.
 */
const ROWS: [Phone, number][] = [
  ['normal', 2],
  ['slow', 3],
]

test.describe('money and task taps that come quickly act once', () => {
  for (const [phone, times] of ROWS) {
    test(`"点击报名" tapped ${times} times on a ${phone} phone signs up once and the taps that land on "提交验证" do nothing`, async ({
      page,
    }) => {
      // The publisher exists at the service alone; the browser is logged in as the taker.
      // Different accounts are needed, as one publishes and the other earns.
      const publisher = await serviceLogin(freshPhone())
      await seedPublisher(publisher, { taskAmount: '100' })
      const taskId = await publishTask(publisher, `报名一次${Date.now() % 10000}`)
      const me = await loginAs(page, freshPhone())
      await page.goto(`${TASK}?id=${taskId}`)
      await expectPage(page, TASK)
      // The task page greets a taker with a notice, which is closed first so that it doesn't lie
      // over the button.
      await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
      const main = current(page).getByTestId('bar-main')
      await expect(main).toHaveText('点击报名')
      // Switched on after the page is ready, so the chosen speed affects the burst of taps and not
      // the preparation.
      await asPhone(page, phone)
      const count = countRequests(page, 'task/sign', 'taskUser/sumbit')
      await tapRepeatedly(page, main, times)
      await said(page, '报名成功')
      await expect(main).toHaveText('提交验证')
      // After the first tap the same button reads "提交验证", and a later tap of the burst would
      // submit empty answers. The pause gives the message for that time to turn up before its
      // absence is checked.
      await page.waitForTimeout(600)
      expect(await toastsSeen(page)).not.toContain('验证数据不能为空')
      await noIndicator(page)
      // One sign-up and no submission, counted at the network: a second request that the service
      // merely refused would still fail the test.
      expect([count('task/sign'), count('taskUser/sumbit')]).toEqual([1, 0])
      expect((await api(me, `task/detail/${taskId}`)).taskState).toBe('sign')
    })

    test(`"提交验证" tapped ${times} times on a ${phone} phone submits once`, async ({ page }) => {
      const publisher = await serviceLogin(freshPhone())
      await seedPublisher(publisher, { taskAmount: '100' })
      const taskId = await publishTask(publisher, `提交一次${Date.now() % 10000}`)
      const me = await loginAs(page, freshPhone())
      // Signed up through the service, so the page opens in the state where answers can be
      // submitted.
      expect((await api(me, `task/sign?taskId=${taskId}`)).code).toBe(0)
      await page.goto(`${TASK}?id=${taskId}`)
      await expectPage(page, TASK)
      await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
      const step = (kind: number) => current(page).locator(`[data-testid="step-card"][data-kind="${kind}"]`).first()
      // The wait for the file dialog starts before the click that opens it; started afterwards, it
      // could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await step(4).getByTestId('upload-add').click()
      await (await chooser).setFiles(SHOT)
      // The picture has to be uploaded before submitting, and state 1 is the sign this test waits
      // for.
      await expect(step(4).getByTestId('upload-image')).toHaveAttribute('data-state', '1')
      await step(5).getByTestId('step-input').fill('6789')
      await step(5).getByTestId('step-input').blur()
      await asPhone(page, phone)
      const count = countRequests(page, 'taskUser/sumbit')
      const main = current(page).getByTestId('bar-main')
      await tapRepeatedly(page, main, times)
      await said(page, '提交成功')
      await expect(main).toHaveText('审核中')
      await noIndicator(page)
      // The label on screen shows the outcome, while the request count shows that the extra taps
      // sent nothing.
      expect(count('taskUser/sumbit')).toBe(1)
      expect((await api(me, `task/detail/${taskId}`)).taskState).toBe('approve')
    })

    test(`"放弃任务" tapped ${times} times on a ${phone} phone asks once and gives up once`, async ({ page }) => {
      const publisher = await serviceLogin(freshPhone())
      await seedPublisher(publisher, { taskAmount: '100' })
      const taskId = await publishTask(publisher, `放弃一次${Date.now() % 10000}`)
      const me = await loginAs(page, freshPhone())
      const signed = await api(me, `task/sign?taskId=${taskId}`)
      expect(signed.code, signed.msg).toBe(0)
      await page.goto(ORDERS)
      await expectPage(page, ORDERS)
      // The row is picked by the order id from the sign-up reply, not by the task id.
      const row = current(page).getByTestId('order-pane-0').locator(`[data-testid="order-row"][data-id="${signed.orderId}"]`)
      await expect(row.getByTestId('order-status')).toHaveText('进行中')
      await asPhone(page, phone)
      const count = countRequests(page, 'taskUser/giveUpOrder')
      await tapRepeatedly(page, row.getByTestId('order-give-up'), times)
      // Several taps must not stack dialogs: a second one would still be there after the first was
      // answered, which the later zero count checks as well.
      await expect(questions(page)).toHaveCount(1)
      await confirm(page, '是否放弃该任务？')
      await said(page, '操作成功')
      await expect(row.getByTestId('order-status')).toHaveText('已放弃')
      await expect(questions(page)).toHaveCount(0)
      await noIndicator(page)
      expect(count('taskUser/giveUpOrder')).toBe(1)
      const mine = await api(me, 'taskUser/listOrders?page=1')
      // Compares the complete list, so it also proves that the new account has one order and that
      // it is the one given up, with status 4.
      expect((mine.orders as { id: number; taskStatus: number }[]).map((o) => [o.id, o.taskStatus])).toEqual([[signed.orderId, 4]])
    })

    test(`"通过" tapped ${times} times on a ${phone} phone with two submissions waiting asks once and approves the one shown`, async ({
      page,
    }) => {
      // Here the browser belongs to the publisher, and the two takers exist at the service alone.
      const publisher = await loginAs(page, freshPhone())
      await seedPublisher(publisher, { taskAmount: '100' })
      const taskId = await publishTask(publisher, `审核一次${Date.now() % 10000}`)
      const first = await submitAsTaker(taskId, '1111')
      const second = await submitAsTaker(taskId, '2222')
      await page.goto(`${STATUS_LIST}?status=1&taskId=${taskId}`)
      await expectPage(page, STATUS_LIST)
      await expect(current(page).getByTestId('status-row')).toHaveCount(2)
      await tapOpener(current(page).getByTestId('status-row').first())
      await expectPage(page, AUDIT)
      const audit = current(page)
      await expect(audit.getByTestId('audit-text')).toHaveText(/^(1111|2222)$/)
      // Which submission opens first isn't fixed, so the text on screen decides. If it reads 2222,
      // `shown` is the second taker and `other` the first.
      const [shown, other] = (await audit.getByTestId('audit-text').textContent()) === '1111' ? [first, second] : [second, first]
      await asPhone(page, phone)
      const count = countRequests(page, 'taskUser/approve')
      await tapRepeatedly(page, audit.getByTestId('audit-pass'), times)
      await expect(questions(page)).toHaveCount(1)
      await confirm(page, '是否通过该用户验证')
      await said(page, '通过成功')
      // the other one is shown and waits: nobody approved it
      await expect(audit.getByTestId('audit-text')).toHaveText(shown === first ? '2222' : '1111')
      await expect(questions(page)).toHaveCount(0)
      await noIndicator(page)
      expect(count('taskUser/approve')).toBe(1)
      const state = async (tuId: number) => (await api(publisher, `taskUser/getStepInfo?tuId=${tuId}`)).orderInfo.taskStatus
      // 3 is approved and 1 still waiting. This catches a late tap that would approve the
      // submission that slides in after the first is done.
      expect([await state(shown.tuId), await state(other.tuId)]).toEqual([3, 1])
      expect((await walletOf(shown.login)).incomeAmount).toBe(1)
      // The reward of 1 yuan went to the taker whose answer was on screen; the other one has
      // received nothing.
      expect((await walletOf(other.login)).incomeAmount).toBe(0)
    })

    test(`"确定驳回" tapped ${times} times on a ${phone} phone asks once, rejects once and goes back to the list, not further`, async ({
      page,
    }) => {
      const publisher = await loginAs(page, freshPhone())
      await seedPublisher(publisher, { taskAmount: '100' })
      const taskId = await publishTask(publisher, `驳回一次${Date.now() % 10000}`)
      const taker = await submitAsTaker(taskId, '4444')
      await page.goto(`${STATUS_LIST}?status=1&taskId=${taskId}`)
      await expectPage(page, STATUS_LIST)
      await tapOpener(current(page).getByTestId('status-row').first())
      await expectPage(page, AUDIT)
      await tapOpener(current(page).getByTestId('audit-reject'))
      await expectPage(page, REJECT)
      // The reason is filled in before the burst, so the first tap already has what the rejection
      // needs.
      await current(page).getByTestId('reject-reason').fill('截图不清楚')
      await asPhone(page, phone)
      const count = countRequests(page, 'taskUser/approve')
      await tapRepeatedly(page, current(page).getByTestId('reject-ok'), times)
      await expect(questions(page)).toHaveCount(1)
      await confirm(page, '是否驳回该用户的验证')
      await said(page, '操作成功')
      // A rejection closes two pages, the reason form and the submission below it. The next line
      // waits to see that a further tap doesn't close the list as well.
      await expectPage(page, STATUS_LIST)
      await staysOn(page, STATUS_LIST)
      await noIndicator(page)
      // Rejecting uses the same endpoint as approving, which is why this path is counted; the
      // outcome is told by the status, here 2.
      expect(count('taskUser/approve')).toBe(1)
      expect((await api(publisher, `taskUser/getStepInfo?tuId=${taker.tuId}`)).orderInfo.taskStatus).toBe(2)
    })

    test(`"暂停" of a published task tapped ${times} on a ${phone} phone asks once and pauses once`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      // Takes the id of the one seeded task; the page's title is later compared with it.
      const [taskId] = await seedPublisher(me, { taskAmount: '100', tasks: '1' })
      await page.goto(`${MANAGE_DETAIL}?id=${taskId}`)
      await expectPage(page, MANAGE_DETAIL)
      const detail = current(page)
      await expect(detail.getByTestId('md-title')).toHaveText(`${taskId}-测试任务1`)
      await asPhone(page, phone)
      const count = countRequests(page, 'task/setStatus')
      await tapRepeatedly(page, detail.getByTestId('md-tool-status'), times)
      await expect(questions(page)).toHaveCount(1)
      await confirm(page, '是否暂停任务？')
      await expect(questions(page)).toHaveCount(0)
      // The button turns into its opposite once the task is paused. A stray tap could therefore
      // ask to put the task back up, so both the label and the status at the service are checked.
      await expect(detail.getByTestId('md-tool-status')).toContainText('上架')
      await noIndicator(page)
      expect(count('task/setStatus')).toBe(1)
      expect((await api(me, `task/getTask?id=${taskId}`)).task.status).toBe(2)
    })

    test(`"确定" of "加量" tapped ${times} times on a ${phone} phone adds once, and a tap beside the dialog keeps it`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      const [taskId] = await seedPublisher(me, { taskAmount: '100', tasks: '1' })
      // The task is paused through the service before the page is opened, and the test adds to it
      // in that state.
      expect((await api(me, `task/setStatus?taskId=${taskId}&status=2`)).code).toBe(0)
      // Read from the service as the base for the later checks: with 10 left, one addition of 2
      // gives 12, while a doubled one would give 14.
      const before = (await api(me, `task/getTask?id=${taskId}`)).task.surplus as number
      const balance = (await walletOf(me)).taskAmount
      await page.goto(`${MANAGE_DETAIL}?id=${taskId}`)
      await expectPage(page, MANAGE_DETAIL)
      const detail = current(page)
      await expect(detail.getByTestId('md-surplus')).toHaveText(`剩余数量:${before}`)
      await detail.getByTestId('md-add-num').click()
      const dialog = detail.getByTestId('md-num-dialog')
      await dialog.getByTestId('md-num-input').fill('2')
      // Taps the dimmed area near its corner, well away from the dialog. The filter picks the mask
      // that is showing, as masks of other popups may be in the page too.
      await page
        .getByTestId('popup-mask')
        .filter({ visible: true })
        .click({ position: { x: 20, y: 20 } })
      await expect(dialog).toBeVisible()
      await expect(dialog.getByTestId('md-num-input')).toHaveValue('2')
      // Both rows of the table would write the same picture, so the normal phone takes it.
      if (phone === 'normal') await page.screenshot({ path: 'test-results/shots/once-add-num-kept.png' })
      await asPhone(page, phone)
      const count = countRequests(page, 'task/addNum')
      await tapRepeatedly(page, dialog.getByTestId('md-dialog-ok'), times)
      await said(page, '操作成功')
      await expect(dialog).toHaveCount(0)
      await expect(detail.getByTestId('md-surplus')).toHaveText(`剩余数量:${before + 2}`)
      await noIndicator(page)
      expect(count('task/addNum')).toBe(1)
      const fee = (await walletOf(me)).taskAmount
      // `fee` holds the balance after the addition, so the difference is what was charged.
      // Rounding to hundredths removes floating-point noise, and the check asks that something was
      // taken, not how much.
      expect(Math.round((balance - fee) * 100)).toBeGreaterThan(0)
      expect((await api(me, `task/getTask?id=${taskId}`)).task.surplus).toBe(before + 2)
    })

    test(`"确定" of "加价" tapped ${times} times on a ${phone} phone raises once`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      const [taskId] = await seedPublisher(me, { taskAmount: '1000', tasks: '1' })
      expect((await api(me, `task/setStatus?taskId=${taskId}&status=2`)).code).toBe(0)
      const price = Number((await api(me, `task/getTask?id=${taskId}`)).task.rewardPrice)
      await page.goto(`${MANAGE_DETAIL}?id=${taskId}`)
      await expectPage(page, MANAGE_DETAIL)
      const detail = current(page)
      await expect(detail.getByTestId('md-reward')).toHaveText(`佣金:${price}元`)
      await detail.getByTestId('md-add-price').click()
      const dialog = detail.getByTestId('md-price-dialog')
      // The field takes the new price and not the increase: 3 yuan raised by one is entered as 4.
      await dialog.getByTestId('md-price-input').fill(String(price + 1))
      await asPhone(page, phone)
      const count = countRequests(page, 'task/addPrice')
      await tapRepeatedly(page, dialog.getByTestId('md-dialog-ok'), times)
      await said(page, '操作成功')
      await expect(dialog).toHaveCount(0)
      await expect(detail.getByTestId('md-reward')).toHaveText(`佣金:${price + 1}元`)
      await noIndicator(page)
      // Sending the same new price twice would end at the same figure, so the request count is
      // what reveals a doubled raise.
      expect(count('task/addPrice')).toBe(1)
      expect(Number((await api(me, `task/getTask?id=${taskId}`)).task.rewardPrice)).toBe(price + 1)
    })

    test(`"申请发布" tapped ${times} times on a ${phone} phone publishes and charges once and closes only the form`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      await seedPublisher(me, { taskAmount: '100' })
      const title = `发布一次${Date.now() % 100000}`
      // Stored before the form is opened, because the draft is put in place by a script that runs
      // as the app loads.
      await seedDraft(page, me, title)
      await openPublish(page)
      // Seeing the title proves that the draft was loaded, so the submit button finds a complete
      // form.
      await expect(current(page).getByTestId('field-title')).toHaveValue(title)
      await asPhone(page, phone)
      const count = countRequests(page, 'task/publish')
      await afterOpen(page)
      await tapRepeatedly(page, current(page).getByTestId('publish-submit'), times)
      await said(page, '发布成功')
      // only the form closed: it is gone and the hall it was opened from is still there, whatever a tap
      // of the burst that came after the form had gone (the test build changes pages without the
      // animation a phone shows) did to the tab bar now under the finger
      await expect(page.locator(`[data-page="${PUBLISH}"]`)).toHaveCount(0)
      await page.waitForTimeout(1200) // a second step back would come after the toast
      await expect(page.locator(`[data-page="${HALL}"]`)).toHaveCount(1)
      await expect(page).not.toHaveURL(/\/pages\/index\/index/)
      await noIndicator(page)
      expect(count('task/publish')).toBe(1)
      expect((await tasksTitled(me, title)).length).toBe(1)
      // 100 less the 11.00 of the publication leaves 89; charged twice it would be 78.
      expect((await walletOf(me)).taskAmount).toBe(89)
    })

    test(`"立即充值" tapped ${times} times on a ${phone} phone opens one cashier and credits once`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      await page.goto(RECHARGE)
      await expectPage(page, RECHARGE)
      const form = current(page)
      await form.getByTestId('amount').fill('7')
      await asPhone(page, phone)
      // Counts both halves of a payment: the request that creates it and the notice that it was
      // paid.
      const count = countRequests(page, 'wallet/recharge', 'alipay/notify')
      await tapRepeatedly(page, form.getByTestId('recharge-submit'), times)
      // A second sheet would mean a second payment had been started, even if the person went on to
      // pay just one.
      await expect(page.locator('ion-action-sheet')).toHaveCount(1)
      await cashier(page, '支付宝', '确认支付')
      await said(page, '充值成功')
      await noIndicator(page)
      expect([count('wallet/recharge'), count('alipay/notify')]).toEqual([1, 1])
      // The account is new and starts without a balance, so 7 means one credit and 14 would mean
      // two.
      expect((await walletOf(me)).taskAmount).toBe(7)
    })

    test(`"立即充值" of the deposit tapped ${times} times on a ${phone} phone pays one deposit`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      await page.goto(ASSURE_RECHARGE)
      await expectPage(page, ASSURE_RECHARGE)
      const form = current(page)
      // The deposit is kept apart from the task balance, so this test reads `assureAmount` at the
      // end.
      await form.getByTestId('amount').fill('200')
      await asPhone(page, phone)
      const count = countRequests(page, 'wallet/chargeAssure')
      await tapRepeatedly(page, form.getByTestId('assure-submit'), times)
      await expect(page.locator('ion-action-sheet')).toHaveCount(1)
      await cashier(page, '支付宝', '确认支付')
      await said(page, '充值成功')
      await noIndicator(page)
      // The deposit has its own endpoint; a second request would create a second payment even if
      // it was left unpaid.
      expect(count('wallet/chargeAssure')).toBe(1)
      expect((await walletOf(me)).assureAmount).toBe(200)
    })

    test(`"立即开通" tapped ${times} times on a ${phone} phone keeps the payment-method sheet open and pays once`, async ({ page }) => {
      await loginAs(page, freshPhone())
      await page.goto(MEMBER)
      await expectPage(page, MEMBER)
      const member = current(page)
      await expect(member.getByTestId('member-buy')).toHaveText('立即开通')
      await expect(member.getByTestId('member-pack').first()).toHaveAttribute('aria-pressed', 'true')
      await asPhone(page, phone)
      const count = countRequests(page, 'vip/buy')
      await tapRepeatedly(page, member.getByTestId('member-buy'), times)
      const sheet = page.locator('ion-action-sheet').filter({ hasText: '请选择支付方式' })
      await expect(sheet).toBeVisible()
      // Later taps of the burst land when the sheet is already up and could close it. The short
      // wait lets such a tap take effect before the sheet is checked again.
      await page.waitForTimeout(300)
      await expect(sheet).toBeVisible()
      await expect(page.locator('ion-action-sheet')).toHaveCount(1)
      await sheet.getByRole('button', { name: '支付宝' }).click()
      await cashier(page, '支付宝', '确认支付')
      await said(page, '开通成功')
      // The button changes from opening a membership to renewing it, which shows that the page has
      // taken in the purchase.
      await expect(member.getByTestId('member-buy')).toHaveText('立即续费')
      await noIndicator(page)
      expect(count('vip/buy')).toBe(1)
    })

    test(`"确定" of the refresh shop tapped ${times} times on a ${phone} phone buys once and goes back one page`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      // With no refreshes in stock, the first try already leads to the shop.
      const [taskId] = await seedPublisher(me, { taskAmount: '100', refreshNum: '0', tasks: '1' })
      await page.goto(MANAGE)
      await expectPage(page, MANAGE)
      await afterOpen(page)
      await current(page).locator(`[data-testid="manage-row"][data-id="${taskId}"]`).getByTestId('manage-refresh').click()
      await confirm(page, '是否刷新任务？')
      await confirm(page, '您的刷新次数不足，是否前往购买？')
      await expectPage(page, SHOP)
      const shop = current(page)
      // The first pack is preselected, and the figures at the end depend on it: 10 refreshes for 5
      // yuan.
      await expect(shop.getByTestId('refresh-pack').first()).toHaveAttribute('aria-checked', 'true')
      await asPhone(page, phone)
      const count = countRequests(page, 'refresh/buy')
      await tapRepeatedly(page, shop.getByRole('button', { name: '确定' }), times)
      await said(page, '购买成功')
      await expectPage(page, MANAGE)
      await staysOn(page, MANAGE)
      await noIndicator(page)
      expect(count('refresh/buy')).toBe(1)
      expect((await api(me, 'task/refreshs')).refreshNum).toBe(10)
      // One pack leaves 95 yuan and 10 refreshes; bought twice, it would be 90 and 20.
      expect((await walletOf(me)).taskAmount).toBe(95)
    })

    // Pinning and recommending share one dialog and differ in the button, the endpoint, the texts
    // and the price field, so the test body runs once per row. `as const` keeps the price names
    // literal, so they can index the configuration.
    for (const [button, open, path, done, down, price] of [
      ['置顶', 'manage-top', 'task/setTop', '置顶成功', 'manage-top-down', 'topPrice'],
      ['推荐', 'manage-recomd', 'task/setRecomd', '推荐成功', 'manage-recomd-down', 'recomdPrice'],
    ] as const) {
      test(`"确定" of "${button}" tapped ${times} times on a ${phone} phone promotes and charges once`, async ({ page }) => {
        const me = await loginAs(page, freshPhone())
        const [taskId] = await seedPublisher(me, { taskAmount: '100', tasks: '1' })
        const { config } = await api(me, 'vip/getConfig')
        await page.goto(MANAGE)
        await expectPage(page, MANAGE)
        const row = current(page).getByTestId('manage-pane-0').locator(`[data-testid="manage-row"][data-id="${taskId}"]`)
        await row.getByTestId(open).click()
        const dialog = current(page).getByTestId('promo-dialog')
        // Two hours, which the countdown pattern and the charge below are built on.
        await dialog.getByTestId('promo-hours').fill('2')
        await asPhone(page, phone)
        const count = countRequests(page, path)
        await tapRepeatedly(page, dialog.getByRole('button', { name: '确定' }), times)
        await said(page, done)
        await expect(dialog).toHaveCount(0)
        // The pattern accepts hours 00 and 01, so a first reading of exactly two hours doesn't
        // match. The assertion retries until the countdown has ticked below it.
        await expect(row.getByTestId(down)).toContainText(/0[01]时\d\d分\d\d秒/)
        await noIndicator(page)
        expect(count(path)).toBe(1)
        // Works in hundredths of a yuan: price × 2 hours × 100. At a price of 2 that is 400,
        // leaving 9600 of the seeded 10000.
        expect(Math.round((await walletOf(me)).taskAmount * 100)).toBe(10000 - Math.round(Number(config[price]) * 200))
      })
    }

    test(`"提现" tapped ${times} times on a ${phone} phone takes the amount once`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      // The payout account is set along with the balance, so the page can withdraw without a visit
      // to the binding page.
      await setWallet(me, { taskAmount: '50', realName: '李四', alipayAccount: 'ls@example.com' })
      await page.goto(`${WITHDRAW}?type=1`)
      await expectPage(page, WITHDRAW)
      const withdraw = current(page)
      // The balance may be shown with or without decimals, so both 50 and 50.00 are accepted;
      // waiting for it also makes sure the page has loaded it.
      await expect(withdraw.getByTestId('withdraw-balance')).toHaveText(/^50(\.00)?$/)
      await expect(withdraw.getByTestId('withdraw-alipay')).toHaveText('ls@example.com')
      await withdraw.getByTestId('withdraw-amount').fill('2')
      await asPhone(page, phone)
      const count = countRequests(page, 'withdraw/taskAmount')
      await tapRepeatedly(page, withdraw.getByTestId('withdraw-submit'), times)
      await said(page, '提现成功')
      await expect(withdraw.getByTestId('withdraw-balance')).toHaveText(/^48(\.00)?$/)
      await noIndicator(page)
      expect(count('withdraw/taskAmount')).toBe(1)
      // One withdrawal of 2 leaves 48, two would leave 46.
      expect((await walletOf(me)).taskAmount).toBe(48)
    })

    test(`"提交绑定" tapped ${times} times on a ${phone} phone binds once and goes back one page`, async ({ page }) => {
      // Kept in a variable because the code for binding is later looked up by this number.
      const phoneNumber = freshPhone()
      await loginAs(page, phoneNumber)
      // Builds a stack of the type page, the withdrawal page and then the binding page. One step
      // back must end on the withdrawal page, and a second would uncover the type page.
      await openOver(page, WITHDRAW_TYPE, WITHDRAW, (p) => current(p).getByTestId('withdraw-type-2'))
      await tapOpener(current(page).getByTestId('withdraw-bind'))
      await expectPage(page, BINDING)
      const binding = current(page)
      await binding.getByTestId('bind-send').click()
      await said(page, '验证码已发送至当前登录手机号码')
      // Asked for after the toast that says the code was sent, so the service has one to return.
      const { smsCode } = await service(`/mirabo/test/bindSms?phone=${phoneNumber}`)
      await binding.getByTestId('bind-name').fill('张三')
      await binding.getByTestId('bind-account').fill('zs@example.com')
      await binding.getByTestId('bind-code').fill(smsCode)
      await asPhone(page, phone)
      const count = countRequests(page, 'user/bindAliPay')
      await tapRepeatedly(page, binding.getByTestId('bind-submit'), times)
      await said(page, '绑定成功')
      await expectPage(page, WITHDRAW)
      // The withdrawal page was opened before the account was bound, so it has to pick up the new
      // one when it comes back into view.
      await expect(current(page).getByTestId('withdraw-alipay')).toHaveText('zs@example.com')
      await staysOn(page, WITHDRAW)
      await noIndicator(page)
      expect(count('user/bindAliPay')).toBe(1)
    })
  }
})

/**
 * Loses the answers of the requests to `path`: each reaches the service, and its reply is dropped on
 * the way back, `times` times (every time when not given). Returns how many reached the service.
 */
async function loseAnswers(page: Page, path: RegExp, times = Infinity): Promise<() => number> {
  // Counts the matching requests for as long as the route is installed, including those let
  // through after the limit.
  let reached = 0
  await page.route(path, async (route: Route) => {
    reached++
    // Past the limit the request goes on normally. With `times` at 1, the first answer is lost and
    // a retry gets its reply.
    if (reached > times) return route.continue()
    // Fetching first lets the service carry out the action; aborting afterwards makes the page see
    // a network failure. Aborting without the fetch would test a request that didn't arrive, which
    // is a different case.
    await route.fetch()
    await route.abort()
  })
  return () => reached
}

/**
 * The console message the browser leaves for a request that was aborted on purpose.
 */
const LOST = /Failed to load resource: net::ERR_FAILED/

test.describe('an action whose answer is lost is done once', () => {
  // Allows that message for this block, where lost answers are part of the test.
  test.use({ allowedErrors: [LOST] })

  test('"提现": the page reads the balance again and says "提现成功"; the money went once', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await setWallet(me, { taskAmount: '50', realName: '李四', alipayAccount: 'ls@example.com' })
    await page.goto(`${WITHDRAW}?type=1`)
    await expectPage(page, WITHDRAW)
    const withdraw = current(page)
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText(/^50(\.00)?$/)
    await withdraw.getByTestId('withdraw-amount').fill('2')
    // Installed after the page has loaded and for the withdrawal alone, so reading the balance
    // still works and the page can find out what happened.
    const reached = await loseAnswers(page, /\/mirabo\/api\/withdraw\/taskAmount/)
    await withdraw.getByTestId('withdraw-submit').tap()
    await said(page, '提现成功')
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText(/^48(\.00)?$/)
    // The page must settle the doubt by itself: a network error shown before the success would
    // tell the person to try again.
    expect(await toastsSeen(page)).not.toContain('网络异常，请稍后重试')
    await noIndicator(page)
    // One request means that the page looked at the balance instead of sending the withdrawal a
    // second time.
    expect(reached()).toBe(1)
    expect((await walletOf(me)).taskAmount).toBe(48)
  })

  test('"提现" whose re-read is lost too: "网络异常，请稍后重试", and the retry is answered from the first, so the money went once', async ({
    page,
  }) => {
    const me = await loginAs(page, freshPhone())
    await setWallet(me, { taskAmount: '50', realName: '李四', alipayAccount: 'ls@example.com' })
    await page.goto(`${WITHDRAW}?type=1`)
    await expectPage(page, WITHDRAW)
    const withdraw = current(page)
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText(/^50(\.00)?$/)
    await withdraw.getByTestId('withdraw-amount').fill('2')
    // Collects the key sent with each withdrawal, in order, so the retry can be compared with the
    // first attempt.
    const keys: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/withdraw/taskAmount')) keys.push(r.headers()['idempotency-key'] ?? '')
    })
    const reached = await loseAnswers(page, /\/mirabo\/api\/withdraw\/taskAmount/, 1)
    // Installed after the balance was first shown, so the one answer it drops is the re-read that
    // follows the withdrawal. With both answers lost, the page can't know the outcome and has to
    // say so.
    await loseAnswers(page, /\/mirabo\/api\/wallet\/info/, 1)
    await withdraw.getByTestId('withdraw-submit').tap()
    await said(page, '网络异常，请稍后重试')
    // Lets the message disappear before the second attempt, with a longer limit because a toast
    // stays up for a while.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 })
    // the person tries again
    await withdraw.getByTestId('withdraw-submit').tap()
    await said(page, '提现成功')
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText(/^48(\.00)?$/)
    await noIndicator(page)
    expect(reached()).toBe(2)
    expect(keys).toHaveLength(2)
    // The same key on both requests marks the second as a repeat of the first. Two requests reach
    // the service, yet the balance falls from 50 to 48 and not to 46.
    expect(keys[1]).toBe(keys[0])
    expect((await walletOf(me)).taskAmount).toBe(48)
  })

  test('"申请发布": the page finds the new task in the list, says "发布成功" and closes the form; one task, charged once', async ({
    page,
  }) => {
    const me = await loginAs(page, freshPhone())
    await seedPublisher(me, { taskAmount: '100' })
    // The page recognises its task in the list after the lost answer, and this test counts by
    // title, so the title has to differ from those of other runs.
    const title = `丢了回复${Date.now() % 100000}`
    await seedDraft(page, me, title)
    await openPublish(page)
    await expect(current(page).getByTestId('field-title')).toHaveValue(title)
    // Installed once the form is open and filled. The list of tasks isn't matched, so the page can
    // still look for the one it has just sent.
    const reached = await loseAnswers(page, /\/mirabo\/api\/task\/publish/)
    await afterOpen(page)
    await current(page).getByTestId('publish-submit').tap()
    await said(page, '发布成功')
    // A single tap is used here, so no later tap can reach the tab bar and the hall itself can be
    // expected.
    await expectPage(page, HALL)
    await staysOn(page, HALL)
    await noIndicator(page)
    expect(reached()).toBe(1)
    expect((await tasksTitled(me, title)).length).toBe(1)
    // The charge of 11.00 was made once even though its confirmation was lost: 100 becomes 89.
    expect((await walletOf(me)).taskAmount).toBe(89)
  })

  // Top-up and deposit go through the same steps but land in different balances, so each row
  // brings its own check of the wallet.
  for (const [button, open, submit, fill, credited] of [
    ['充值', RECHARGE, 'recharge-submit', '7', (w: { taskAmount: number }) => w.taskAmount === 7],
    ['保证金', ASSURE_RECHARGE, 'assure-submit', '200', (w: { assureAmount: number }) => w.assureAmount === 200],
  ] as const) {
    test(`the paid notice of "${button}" gets no answer: the page reads the balance again and says "充值成功"; credited once`, async ({
      page,
    }) => {
      const me = await loginAs(page, freshPhone())
      await page.goto(open)
      await expectPage(page, open)
      await current(page).getByTestId('amount').fill(fill)
      // What gets lost is the notice of payment, not the request that creates the payment, so the
      // cashier still opens.
      const reached = await loseAnswers(page, /\/mirabo\/api\/alipay\/notify/)
      await current(page).getByTestId(submit).tap()
      await cashier(page, '支付宝', '确认支付')
      await said(page, '充值成功')
      // None of the failure messages may have been shown, even briefly: the recorder keeps those
      // that have already gone.
      expect((await toastsSeen(page)).filter((t) => /支付失败|充值失败|网络异常/.test(t))).toEqual([])
      await noIndicator(page)
      // The page may repeat the notice when it gets no answer, so the number is left open. What
      // must hold is the exact balance below, which a second credit would break.
      expect(reached()).toBeGreaterThanOrEqual(1)
      expect(credited((await walletOf(me)) as never)).toBe(true)
    })
  }

  test('the paid notice of "立即开通" gets no answer: the page reads the membership again and says "开通成功"', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto(MEMBER)
    await expectPage(page, MEMBER)
    const member = current(page)
    await expect(member.getByTestId('member-buy')).toHaveText('立即开通')
    // Installed before buying but matching just the notice, so the purchase itself gets its reply
    // and the cashier can open.
    const reached = await loseAnswers(page, /\/mirabo\/api\/alipay\/notify/)
    await member.getByTestId('member-buy').tap()
    const sheet = page.locator('ion-action-sheet').filter({ hasText: '请选择支付方式' })
    await sheet.getByRole('button', { name: '支付宝' }).click()
    await cashier(page, '支付宝', '确认支付')
    await said(page, '开通成功')
    // With the notice unanswered, the new label has to come from reading the membership again.
    await expect(member.getByTestId('member-buy')).toHaveText('立即续费')
    await expect(member.getByTestId('member-state')).toContainText('有效期至：')
    await noIndicator(page)
    expect(reached()).toBeGreaterThanOrEqual(1)
    // Confirms at the service that the membership is active, not just that the page says so.
    expect((await api(me, 'user/getUser')).user.userVip).toBe(1)
  })

  test('"通过": the page reads the submission again, says "通过成功" and moves on; the taker was paid once', async ({ page }) => {
    const publisher = await loginAs(page, freshPhone())
    await seedPublisher(publisher, { taskAmount: '100' })
    const taskId = await publishTask(publisher, `丢了审核${Date.now() % 10000}`)
    const taker = await submitAsTaker(taskId, '3333')
    await page.goto(`${STATUS_LIST}?status=1&taskId=${taskId}`)
    await expectPage(page, STATUS_LIST)
    await tapOpener(current(page).getByTestId('status-row').first())
    await expectPage(page, AUDIT)
    await expect(current(page).getByTestId('audit-text')).toHaveText('3333')
    // The approval is dropped on its way back while the request that reads the submission is left
    // alone, and the page depends on the latter to learn the result.
    const reached = await loseAnswers(page, /\/mirabo\/api\/taskUser\/approve/)
    await current(page).getByTestId('audit-pass').tap()
    await confirm(page, '是否通过该用户验证')
    await said(page, '通过成功')
    // This was the one submission waiting, so moving on means going back to the list; with another
    // one waiting, the page would show that instead.
    await expectPage(page, STATUS_LIST)
    await noIndicator(page)
    expect(reached()).toBe(1)
    expect((await api(publisher, `taskUser/getStepInfo?tuId=${taker.tuId}`)).orderInfo.taskStatus).toBe(3)
    // The taker's income equals a single reward of 1 yuan, so the approval took effect once.
    expect((await walletOf(taker.login)).incomeAmount).toBe(1)
  })

  test('"点击报名": the page reads the task again, says "报名成功" and offers "提交验证"; one order', async ({ page }) => {
    const publisher = await serviceLogin(freshPhone())
    await seedPublisher(publisher, { taskAmount: '100' })
    const taskId = await publishTask(publisher, `丢了报名${Date.now() % 10000}`)
    const me = await loginAs(page, freshPhone())
    await page.goto(`${TASK}?id=${taskId}`)
    await expectPage(page, TASK)
    await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
    const main = current(page).getByTestId('bar-main')
    await expect(main).toHaveText('点击报名')
    // Set up after the task page has loaded and been read. The later re-read of the task uses
    // another path and gets through.
    const reached = await loseAnswers(page, /\/mirabo\/api\/task\/sign/)
    await main.tap()
    await said(page, '报名成功')
    // The label changes although the sign-up reply was lost, so the page must have taken the state
    // from the task it read again.
    await expect(main).toHaveText('提交验证')
    await noIndicator(page)
    // One sign-up reached the service: the page didn't repeat it to find out whether the first had
    // worked.
    expect(reached()).toBe(1)
    expect((await api(me, `task/detail/${taskId}`)).taskState).toBe('sign')
  })
})
