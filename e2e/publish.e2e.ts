/*
 * Takes a task from the empty form through preview, payment and approval to the hall, and checks
 * drafts, refusals, help links and edit mode along the way. The helpers at the top drive the form:
 * openForm reaches it through the hall, choose works a picker, addStep passes through the sheet
 * and the editor, and findInHall scrolls until a task shows. Results are read from the pages and,
 * where money or stored data counts, from the service with the login's token. The three seeded
 * publishers each belong to one test, so a balance compared before and after isn't moved by
 * another test.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expectAccessible, smallTargets } from './a11y'
import { current, expect, expectPage, expectToast, loginAs, service, settled, tapOpener, test, type E2eLogin } from './support'

const HALL = '/pages/task/main/main'
/**
 * Opened plainly it is the form for a new task; with `?id=` it opens that task in edit mode, as
 * the last test does.
 */
const PUBLISH = '/pages/task/publish/publish'
const PREVIEW = '/pages/task/preview/preview'
const WEBVIEW = '/pages/tools/webview/webview'
/**
 * Built from this module's own folder, so the picture is found whatever directory the run is
 * started from.
 */
const SHOT = path.join(import.meta.dirname, 'fixtures/shot.png')

/** Publishers seeded with 500 yuan of task balance for these tests only, one per test. */
const PUBLISHERS = { publish: '13800000011', draft: '13800000012', edit: '13800000013' }

/**
 * The shape is checked before the conversion: '500.00' becomes 500, while '500' or '1,000.00'
 * fails with a clear message. A number is returned so that the caller can subtract from it.
 */
async function balanceOf(login: E2eLogin): Promise<number> {
  const reply = await service('/mirabo/api/wallet/info', { headers: { token: login.token, appId: '10000' } })
  expect(reply.wallet.taskAmount).toMatch(/^\d+\.\d\d$/)
  return Number(reply.wallet.taskAmount)
}

/**
 * Starts with a full load of the app and goes through the hall, as a person would. It needs no
 * login, and a saved draft shows up in the form it opens.
 */
async function openForm(page: Page) {
  await page.goto('/')
  await page.getByTestId('tab-hall').click()
  await expectPage(page, HALL)
  await tapOpener(current(page).getByRole('button', { name: '发布任务' }))
  await expectPage(page, PUBLISH)
  // the types of the service are in
  await expect(form(page).getByTestId('type-tile')).toHaveCount(15)
}

/**
 * Looks up the page on top at each call. openForm can use it although it stands further up,
 * because that function only runs after the whole module has been loaded.
 */
const form = (page: Page) => current(page)

/** Chooses an entry of a picker (a list of choices in a dialog). */
async function choose(page: Page, opener: Locator, entry: string) {
  // The entry is matched as part of a choice's name, so '5次' would also fit '15次', and the click
  // fails if two choices fit. Pass a text that only one choice contains.
  await opener.click()
  const dialog = page.locator('ion-alert')
  await dialog.getByRole('radio', { name: entry }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to go, so that a following call can't take hold of the old one.
  await expect(dialog).toHaveCount(0)
}

/** Adds a step of a kind through the sheet and the editor. */
async function addStep(page: Page, kind: number, name: string, value?: string, shot?: string) {
  // A step kind is picked from the sheet by its number, which then decides what the editor needs:
  // kinds 1, 3 and 4 take the sample picture and ignore `value`, the others take `value` if it is
  // given. For kind 5 the callers pass none and leave that field alone.
  const f = form(page)
  await f.getByTestId('add-step').click()
  const sheet = f.getByTestId('step-sheet')
  await expect(sheet.getByText('添加步骤')).toBeVisible()
  await sheet.locator(`[data-testid="step-kind"][data-kind="${kind}"]`).click()
  const editor = f.getByTestId('step-edit')
  await expect(editor).toBeVisible()
  await editor.getByTestId('step-edit-name').fill(name)
  if (kind === 1 || kind === 3 || kind === 4) {
    // Starts listening before the tap and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByTestId('upload-add').click()
    await (await chooser).setFiles(SHOT)
    // Waits until the picture is marked as done, so the step isn't confirmed while the upload is
    // still running.
    await expect(editor.getByTestId('upload-image')).toHaveAttribute('data-state', '1')
    await expect(editor.getByTestId('upload-add')).toHaveCount(0) // one picture at most
  } else if (value !== undefined) {
    await editor.getByTestId('step-edit-value').fill(value)
  }
  // Naming a shot also turns on the accessibility check of the open editor; without a name both
  // are skipped.
  if (shot) {
    await page.screenshot({ path: `test-results/shots/${shot}.png` })
    await expectAccessible(page)
  }
  await f.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  // The editor stays open when it refuses an entry, so its disappearance shows that the step was
  // accepted.
  await expect(editor).toHaveCount(0)
}

/**
 * The entry of a task in the hall's first tab, scrolling down (more pages load) until it shows: tests
 * running beside this one publish and promote tasks too, so it need not be on the first page.
 */
async function findInHall(page: Page, id: number): Promise<Locator> {
  const pane = current(page).getByTestId('hall-pane-0')
  // The hall can show a task as a card or as a row, and possibly as both; `first` keeps the
  // locator to one element.
  const entry = pane.locator(`[data-testid="task-card"][data-id="${id}"], [data-testid="task-row"][data-id="${id}"]`).first()
  // Repeats the function until it returns true or the time runs out. Each unsuccessful round
  // brings the last row into view, which makes the hall load its next page.
  await expect
    .poll(async () => {
      if (await entry.count()) return true
      await pane.locator('[data-testid="task-row"]').last().scrollIntoViewIfNeeded()
      return false
    })
    .toBe(true)
  return entry
}

/**
 * The step cards of the page on top, in their order on the form. `nth` counts from zero, so
 * `nth(1)` is the second step.
 */
const steps = (page: Page) => form(page).locator('[data-testid="step-card"]')

test.describe('publishing a task', () => {
  test('a publisher fills the form, previews, publishes, pays, and after approval the task is in the hall', async ({ page }) => {
    // the whole way from the form to the hall: longer than one screen's test on a busy machine
    test.setTimeout(120_000)
    const me = await loginAs(page, PUBLISHERS.publish)
    // Read at the start instead of assuming the seeded 500, so the later comparison rests on the
    // difference alone and holds even if the account was charged in an earlier run.
    const before = await balanceOf(me)
    await openForm(page)
    const f = form(page)
    await expect(f.getByTestId('total-reward')).toHaveText('服务费、成交额10%')
    await page.screenshot({ path: 'test-results/shots/publish-empty.png' })
    await expectAccessible(page)

    await f.getByTestId('type-tile').filter({ hasText: '投票' }).click()
    // The minimum price and count come with the chosen type; the 0.41 and 50 entered later lie
    // above both.
    await expect(f.getByTestId('field-price')).toHaveAttribute('placeholder', '最低出价0.3元')
    await expect(f.getByTestId('field-count')).toHaveAttribute('placeholder', '最低10单')
    await f.getByTestId('device-tile').filter({ hasText: '安卓' }).click()
    // The last five digits of the clock, so 1700000012345 gives 投票12345. This tells the task from
    // those of other runs in the preview and the hall.
    const title = `投票${Date.now() % 100000}`
    await f.getByTestId('field-project').fill('校园评选')
    await f.getByTestId('field-title').fill(title)
    await f.getByTestId('field-desc').fill('给3号投票，截图提交')
    await choose(page, f.getByTestId('pick-receive'), '1天')
    await expect(f.getByTestId('pick-receive')).toContainText('1天')
    await choose(page, f.getByTestId('pick-review'), '3天')
    await f.getByTestId('do-num-type').filter({ hasText: '每人多次' }).click()
    await choose(page, f.getByTestId('pick-do-num'), '5次')
    await expect(f.getByTestId('pick-do-num')).toContainText('5次')

    await f.getByTestId('field-price').fill('0.41')
    await f.getByTestId('field-count').fill('50')
    // Filling the count moved the focus out of the price field, and the total is still not worked
    // out: leaving the price alone isn't enough.
    await expect(f.getByTestId('total-reward')).toHaveText('服务费、成交额10%')
    // leaving the count field counts the total: 0.41 × 50 = 20.50, plus 10 %
    await f.getByTestId('field-desc').click()
    await expect(f.getByTestId('total-reward')).toHaveText('22.55')
    await page.screenshot({ path: 'test-results/shots/publish-total.png' })

    // a link that only starts with "http" is refused in the editor
    await f.getByTestId('add-step').click()
    // Written out instead of using addStep, because that helper expects the editor to close at the
    // first confirmation, and here the first one is refused.
    await f.locator('[data-testid="step-kind"][data-kind="0"]').click()
    await f.getByTestId('step-edit-name').fill('打开投票页')
    await f.getByTestId('step-edit-value').fill('httpfoo')
    await f.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入正确网址')
    // Corrected in the same open editor; the name typed before the refusal is kept and isn't
    // entered again.
    await f.getByTestId('step-edit-value').fill('https://vote.example.com/poll/3')
    await page.screenshot({ path: 'test-results/shots/publish-step-editor.png' })
    await expectAccessible(page)
    await f.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expect(steps(page)).toHaveCount(1)

    await addStep(page, 2, '填写邀请码', 'VOTE2024')
    await f.getByTestId('add-step').click()
    // the sheet slides up from the bottom: wait until it is all in view
    await expect(f.getByTestId('step-sheet').getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: 'test-results/shots/publish-sheet.png' })
    await expectAccessible(page)
    // Cancelling the sheet adds nothing: the count of four below consists of the link and the
    // three addStep calls.
    await f.getByTestId('step-sheet').getByRole('button', { name: '取消' }).click()
    await expect(f.getByTestId('step-sheet')).toHaveCount(0)
    await addStep(page, 4, '上传投票成功的截图', undefined, 'publish-image-step')
    await addStep(page, 5, '填写你的昵称')
    await expect(steps(page)).toHaveCount(4)
    // The third card holds the picture. Its address must be a file on the service under 32
    // hexadecimal digits, so neither a local preview nor the name shot.png would pass.
    await expect(steps(page).nth(2).getByTestId('step-image')).toHaveAttribute('src', /\/mirabo\/files\/[0-9a-f]{32}\.png$/)

    // an edit that is cancelled changes nothing
    await steps(page).nth(1).getByTestId('step-tool-edit').click()
    await expect(f.getByTestId('step-edit-value')).toHaveValue('VOTE2024')
    // The field is emptied before cancelling, so an editor that wrote straight into the step would
    // leave it blank.
    await f.getByTestId('step-edit-value').fill('')
    await f.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    await expect(steps(page).nth(1).getByTestId('step-data')).toHaveText('VOTE2024')
    // moving the collect step up, then back down
    await steps(page).nth(3).getByTestId('step-tool-up').click()
    // The kinds now run 0, 2, 5, 4; the move back down restores 0, 2, 4, 5.
    await expect(steps(page).nth(2)).toHaveAttribute('data-kind', '5')
    await steps(page).nth(2).getByTestId('step-tool-down').click()
    await expect(steps(page).nth(3)).toHaveAttribute('data-kind', '5')
    await page.screenshot({ path: 'test-results/shots/publish-filled.png', fullPage: true })
    await expectAccessible(page)
    // every control of the form is at least 44×44 px (the title bar's buttons belong to the shared page frame)
    expect((await smallTargets(page)).filter((t) => !/^(返回|菜单) /.test(t))).toEqual([])

    // the preview shows what was just typed
    await f.getByTestId('field-desc').fill('给3号投票，截图提交，谢谢')
    // The description changed just before this tap, so a preview built from an older saved draft
    // would lack the closing 谢谢.
    await tapOpener(f.getByTestId('publish-preview'))
    await expectPage(page, PREVIEW)
    const preview = current(page)
    await expect(preview.getByTestId('task-title')).toHaveText(title)
    await expect(preview).toContainText('给3号投票，截图提交，谢谢')
    await expect(preview.locator('[data-testid="step-card"]')).toHaveCount(4)
    await page.screenshot({ path: 'test-results/shots/publish-preview.png' })
    await expectAccessible(page)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, PUBLISH)

    // The wait is set up before the tap, or a quick reply could pass unnoticed. The task's id is
    // known only from this reply, and the approval and the search in the hall both need it.
    const published = page.waitForResponse((r) => r.url().includes('/mirabo/api/task/publish'))
    await tapOpener(f.getByTestId('publish-submit'))
    const { taskId } = await (await published).json()
    await expectToast(page, '发布成功')
    await expectPage(page, HALL)
    // Decimal amounts aren't exact as floating-point numbers, so the comparison allows a
    // difference below 0.005. Starting from 500, the balance should be 477.45.
    expect(await balanceOf(me)).toBeCloseTo(before - 22.55, 2)

    // approved by the operator, it is in the hall
    expect((await service(`/mirabo/test/reviewTask?taskId=${taskId}`)).code).toBe(0)
    // Restarts the app, so the hall reads its list again after the approval.
    await page.reload()
    // the tab bar takes a tap once the restarted app shows its page
    await settled(page)
    await page.getByTestId('tab-hall').click()
    await expectPage(page, HALL)
    await expect(await findInHall(page, taskId)).toContainText(title)

    // and the next opening of the form is empty
    await openForm(page)
    // A published task must not come back as a draft, although the form otherwise restores what
    // was typed.
    await expect(form(page).getByTestId('field-title')).toHaveValue('')
    await expect(steps(page)).toHaveCount(0)

    // the charge is in the publisher's bill
    await page.goto('/pages/wallet/bill/bill')
    const charge = current(page).getByTestId('bill-row').first()
    await expect(charge).toContainText('发布任务：预付赏金')
    await expect(charge).toContainText('-22.55')
  })

  test('a half-typed form is there again when the publisher comes back', async ({ page }) => {
    await loginAs(page, PUBLISHERS.draft)
    await openForm(page)
    const f = form(page)
    await f.getByTestId('type-tile').filter({ hasText: '注册' }).click()
    await f.getByTestId('field-project').fill('半截项目')
    await f.getByTestId('field-price').fill('0.6')
    await addStep(page, 5, '填写手机号后四位')
    await addStep(page, 2, '复制邀请码', 'CODE1')
    // the draft is written every 1.5 s: wait until it holds what was typed
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.mr_task_cache') ?? '')).toContain('复制邀请码')
    // deleting asks first; declining keeps the step
    const question = page.locator('ion-alert')
    // Picks the second step, the one with the invitation code; the step asking for the phone
    // digits must survive.
    await steps(page).nth(1).getByTestId('step-tool-del').click()
    await expect(question).toContainText('是否删除此步骤？')
    await question.getByRole('button', { name: '取消' }).click()
    await expect(steps(page)).toHaveCount(2)
    await steps(page).nth(1).getByTestId('step-tool-del').click()
    await question.getByRole('button', { name: '确定' }).click()
    await expect(steps(page)).toHaveCount(1)
    // leaving right away keeps even what changed since the last save
    await current(page).getByTestId('page-back').click()
    await expectPage(page, HALL)

    // Goes back through the hall without reloading the app. The draft awaited above still held two
    // steps, so finding one step afterwards shows that the deletion was saved on leaving.
    await tapOpener(current(page).getByRole('button', { name: '发布任务' }))
    await expectPage(page, PUBLISH)
    await expect(form(page).getByTestId('field-project')).toHaveValue('半截项目')
    await expect(form(page).getByTestId('field-price')).toHaveValue('0.6')
    await expect(form(page).getByTestId('type-tile').filter({ hasText: '注册' })).toHaveAttribute('aria-checked', 'true')
    await expect(steps(page)).toHaveCount(1)

    // checks come one at a time, the first failing one first
    await form(page).getByTestId('publish-submit').click()
    // The title and the count are empty as well, yet the missing device is what gets reported:
    // only one complaint appears per tap.
    await expectToast(page, '请选择设备')
    await form(page).getByTestId('pact').click()
    // The box is ticked by default, so the tap before this took the tick off. The rules are now
    // reported although the device is still missing, which means that they are checked first.
    await form(page).getByTestId('publish-submit').click()
    await expectToast(page, '请阅读并勾选发布规则')
  })

  test('logged out, the links of the form open the type article, the rules and, after the login, the membership', async ({ page }) => {
    await openForm(page)
    const f = form(page)
    await tapOpener(f.getByTestId('type-help'))
    await expectPage(page, WEBVIEW)
    // The address is read from the frame's attribute, so the test doesn't depend on the article
    // itself loading.
    await expect(current(page).getByTestId('webview-frame')).toHaveAttribute('data-address', /html\/article\.html\?id=15$/)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, PUBLISH)

    await f.getByTestId('page-menu').click()
    await expect(f.getByTestId('right-menu')).toContainText('发单规则')
    await tapOpener(f.getByTestId('right-menu').getByRole('button', { name: '发单规则' }))
    await expectPage(page, WEBVIEW)
    await expect(current(page).getByTestId('webview-frame')).toHaveAttribute('data-address', /html\/article\.html\?id=12$/)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, PUBLISH)
    // The menu must have closed when its entry opened the article, and not be waiting on the
    // return.
    await expect(f.getByTestId('right-menu')).toHaveCount(0)

    // The form can be opened without a login, but this link can't be followed without one: it ends
    // on the login page.
    await tapOpener(f.getByTestId('lower-fee'))
    await expectToast(page, '请先登录')
    await expectPage(page, '/pages/login/login')
  })

  test('a refused publication keeps every field and step', async ({ page }) => {
    // a fresh account has no task balance
    await loginAs(page, '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'))
    await openForm(page)
    const f = form(page)
    await f.getByTestId('type-tile').filter({ hasText: '关注' }).click()
    await f.getByTestId('device-tile').filter({ hasText: '全部' }).click()
    await f.getByTestId('field-project').fill('公众号')
    await f.getByTestId('field-title').fill('关注公众号')
    await f.getByTestId('field-price').fill('0.3')
    await f.getByTestId('field-count').fill('10')
    await addStep(page, 4, '上传关注截图')
    // The form is complete, so the refusal comes from the balance: 0.3 × 10 is 3.00, with the 10 %
    // fee 3.30, against an account that holds nothing.
    await f.getByTestId('publish-submit').click()
    await expectToast(page, '任务余额不足')
    await expectPage(page, PUBLISH)
    await expect(f.getByTestId('field-title')).toHaveValue('关注公众号')
    // The uploaded picture step counts too: after topping up, the person can submit again without
    // building the task anew.
    await expect(steps(page)).toHaveCount(1)
  })

  test('a published task is changed in edit mode: the type stays, the rest goes back to review', async ({ page }) => {
    const me = await loginAs(page, PUBLISHERS.edit)
    // Needs MR_API_URL in the environment; unset, the text would begin with 'undefined' and point
    // to no picture.
    const picture = `${process.env.MR_API_URL}/mirabo/files/sample-1.png`
    // Created through the service directly, so the test begins at the editing and doesn't depend
    // on the form for a new task.
    const sent = await service('/mirabo/api/task/publish', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: me.token, appId: '10000' },
      body: JSON.stringify({
        task: {
          typeId: 4,
          device: '全部',
          project: '资讯',
          title: '浏览文章',
          desc: '',
          receiveLimit: 30,
          reviewLimit: 1,
          doNumType: 0,
          doNum: 1,
          rewardPrice: '0.2',
          rewardNum: '20',
        },
        steps: [{ stepType: 4, stepName: '上传截图', stepValue: picture }],
      }),
    })
    expect(sent.code).toBe(0)
    await page.goto(`${PUBLISH}?id=${sent.taskId}`)
    await expectPage(page, PUBLISH)
    const f = form(page)
    await expect(f.getByTestId('field-title')).toHaveValue('浏览文章')
    // The price can't be changed once the task is published; the title below can.
    await expect(f.getByTestId('field-price')).toBeDisabled()
    await f.getByTestId('type-tile').filter({ hasText: '注册' }).click()
    await expectToast(page, '编辑状态下无法修改类型')
    // The toast alone wouldn't prove that the tap had no effect, so the original type is checked
    // to be still the chosen one.
    await expect(f.getByTestId('type-tile').filter({ hasText: '浏览' })).toHaveAttribute('aria-checked', 'true')
    await f.getByTestId('field-title').fill('浏览新闻')
    await page.screenshot({ path: 'test-results/shots/publish-edit.png' })
    await expectAccessible(page)
    await f.getByTestId('publish-submit').click()
    await expectToast(page, '发布成功')
    // Reads the stored task back, because the toast only shows what the page believes.
    // `toMatchObject` compares just the three named fields and lets the rest of the reply be.
    const back = await service(`/mirabo/api/task/getByUpdate/${sent.taskId}`, { headers: { token: me.token, appId: '10000' } })
    expect(back.task).toMatchObject({ title: '浏览新闻', typeId: 4, approveStatus: 3 })
  })
})
