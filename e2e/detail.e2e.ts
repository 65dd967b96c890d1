/*
 * Follows a task's detail page from the taker's side: signing up, working through the steps,
 * submitting, favourites, sharing, the how-to video and the preview of a draft. The tests log in
 * with a random number, reach the page from the hall or by address, and find step cards by their
 * kind through `step`. The main button shows how far a task has come: sign up, submit, under
 * review. Most replies come from the running service; a few tests step in between with
 * `page.route` to break a transfer, change one field or hold back scripts.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { afterAction, current, expect, expectPage, expectToast, loginAs, push, service, tapOpener, test } from './support'
import { SAMPLE_MP4 } from '../dev-service/testFiles.mjs'

const HALL = '/pages/task/main/main'
const DETAIL = '/pages/task/detail/detail'
const WEBVIEW = '/pages/tools/webview/webview'
const VIDEO = '/pages/task/detail/video'
const SHOT = path.join(import.meta.dirname, 'fixtures/shot.png')

/** A number no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // Eight random digits after the prefix, filled up with zeros on the left: a draw of 1234 gives
  // 13700001234, still 11 digits long.
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The step card of a kind on the visible page (the first one of that kind). */
function step(page: Page, kind: number): Locator {
  // Kinds used below: 0 opens a link, 1 holds the QR code, 2 a text to copy, 4 a screenshot, 5 a
  // typed text. The locator looks the card up anew at each use, so it stays good when signing up
  // or submitting redraws the cards. A task can have two cards of one kind, as task 36 has; its
  // test addresses them with `nth` instead.
  return current(page).locator(`[data-testid="step-card"][data-kind="${kind}"]`).first()
}

async function openFromHall(page: Page, id: number) {
  await page.getByTestId('tab-hall').click()
  await expectPage(page, HALL)
  // The hall may show a task as a card or as a row, and the same task may appear more than once,
  // so both forms are accepted and the first match is tapped.
  await tapOpener(current(page).locator(`[data-testid="task-card"][data-id="${id}"], [data-testid="task-row"][data-id="${id}"]`).first())
  await expectPage(page, DETAIL)
}

/** The middle of `inner` is the middle of `outer` across, to the pixel. */
async function expectCentred(inner: Locator, outer: Locator) {
  // Gives null for an element without a box. Half pixels are rounded: x 60 and width 255 give
  // 187.5, so 188.
  const middle = async (l: Locator) => {
    const box = await l.boundingBox()
    return box && Math.round(box.x + box.width / 2)
  }
  // The inner middle is polled, so an element still moving into place gets time; the outer one is
  // read once. A missing inner box becomes NaN and a missing outer one stays null. These never
  // match, so two hidden elements can't pass as centred.
  await expect.poll(async () => (await middle(inner)) ?? NaN).toBe(await middle(outer))
}

/** Opens a task's detail, taps its video row and waits until the player has the address and can play. */
async function playVideoOf(page: Page, id: number, src: string | RegExp): Promise<Locator> {
  await page.goto(`${DETAIL}?id=${id}`)
  await expectPage(page, DETAIL)
  const detail = current(page)
  // The help covers a first opening and is closed here. The click waits for its button, so this
  // helper needs a browser context in which the help has not been dismissed yet.
  await detail.getByRole('button', { name: '我已了解，开始赚钱' }).click()
  await tapOpener(detail.getByTestId('task-video'))
  await expectPage(page, VIDEO)
  const player = current(page).getByTestId('task-video-player')
  await expect(player).toHaveAttribute('src', src)
  // A readyState of 2 or more means that the frame at the current position is loaded. The right
  // `src` alone would not show that the file can be played.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
  return player
}

test.describe('doing a task', () => {
  test('a taker signs up, does the steps, submits and sees "审核中", also when the task is opened again', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto('/')
    await openFromHall(page, 1)
    const detail = current(page)
    await expect(detail.getByTestId('task-title')).toHaveText('新人注册领红包')

    // the help, on the first opening only
    const help = detail.getByRole('alertdialog', { name: '赚赏金，分三步' })
    await expect(help).toBeVisible()
    await expect(help.locator('.help__title')).toHaveText(['领取任务', '按步骤操作', '正确提交'])
    await page.screenshot({ path: 'test-results/shots/detail-help.png' })
    await help.getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await expect(help).toBeHidden()

    // before sign-up the QR code is masked and the steps ask to sign up first
    await expect(detail.getByTestId('task-figures')).toContainText('1小时')
    await expect(step(page, 1).getByTestId('step-qr-mask')).toHaveText('请先报名')
    await expect(step(page, 4).getByTestId('step-image')).toBeVisible()
    // The link step can be tapped before sign-up, but it answers with a toast instead of opening
    // the web view; the same tap is repeated after sign-up below.
    await step(page, 0).getByTestId('step-open').click()
    await expectToast(page, '请点击报名')
    await expect(step(page, 5).getByTestId('step-input')).toBeDisabled()
    await page.screenshot({ path: 'test-results/shots/detail-unsigned.png', fullPage: true })

    // The same button signs up, submits and then shows the state, so its text is checked after
    // each tap before the test goes on.
    await detail.getByTestId('bar-main').click()
    await expectToast(page, '报名成功')
    // the success icon is drawn, and icon and text sit centred in the toast
    const signed = page.locator('ion-toast').filter({ hasText: '报名成功' })
    await expect(signed.locator('ion-icon svg')).toHaveCount(1)
    await page.screenshot({ path: 'test-results/shots/toast-success.png' })
    await expectCentred(signed.locator('.toast-icon'), signed.locator('.toast-wrapper'))
    await expectCentred(signed.locator('.toast-message'), signed.locator('.toast-wrapper'))
    await expectCentred(signed.locator('.toast-wrapper'), page.locator('body'))
    await expect(detail.getByTestId('bar-main')).toHaveText('提交验证')
    await expect(step(page, 1).getByTestId('step-image')).toBeVisible()

    // open the link step in the web view and come back
    await tapOpener(step(page, 0).getByTestId('step-open'))
    await expectPage(page, WEBVIEW)
    // The address is read from the attribute, so the check doesn't depend on the outside page
    // loading.
    await expect(current(page).getByTestId('webview-frame')).toHaveAttribute('data-address', 'https://app.example.com/register?from=mirabo')
    await current(page).getByTestId('page-back').click()
    await expectPage(page, DETAIL)

    // copy the invitation code
    await step(page, 2).getByTestId('step-copy').click()
    // Polled because the clipboard is written asynchronously and may still hold its old content
    // right after the tap.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('MRB8K2Q7')

    // upload the screenshot through the file chooser
    const chooser = page.waitForEvent('filechooser')
    await step(page, 4).getByTestId('upload-add').click()
    await (await chooser).setFiles(SHOT)
    const uploaded = step(page, 4).getByTestId('upload-image')
    // State 1 goes with a picture that has reached the service, state 3 with a failed transfer, as
    // the next test shows. Waiting for 1 first makes sure that the address read below is the
    // stored one and not a local preview.
    await expect(uploaded).toHaveAttribute('data-state', '1')
    await expect(uploaded.locator('img')).toHaveAttribute('src', /\/mirabo\/files\/[0-9a-f]{32}\.png$/)
    // This step takes one picture, so the add button goes away once it is there.
    await expect(step(page, 4).getByTestId('upload-add')).toHaveCount(0)
    const stored = await uploaded.locator('img').getAttribute('src')
    // This fetch runs in the test's own process, not in the page: it proves that the service hands
    // the file out as a PNG, whatever the browser shows.
    expect((await fetch(stored!)).headers.get('content-type')).toBe('image/png')

    // the collected text, recorded when the input loses focus
    const input = step(page, 5).getByTestId('step-input')
    await input.fill('5678')
    await input.blur()
    await page.screenshot({ path: 'test-results/shots/detail-signed.png', fullPage: true })

    await detail.getByTestId('bar-main').click()
    await expectToast(page, '提交成功')
    await expect(detail.getByTestId('bar-main')).toHaveText('审核中')
    await expect(detail.getByTestId('bar-main')).toBeDisabled()
    // the cards lock again: the text stays in its disabled input, the upload gives way to the box
    await expect(input).toBeDisabled()
    await expect(input).toHaveValue('5678')
    await expect(step(page, 4).getByTestId('step-upload-locked')).toBeVisible()
    await expect(step(page, 1).getByTestId('step-qr-mask')).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/detail-submitted.png' })

    // the service holds the submission
    const reply = await service('/mirabo/api/task/detail/1', { headers: { token: me.token, appId: '10000' } })
    expect(reply).toMatchObject({ code: 0, taskState: 'approve' })

    // opened again: the state comes from the service, and the help is not shown again
    await detail.getByTestId('page-back').click()
    await expectPage(page, HALL)
    await tapOpener(current(page).locator('[data-testid="task-card"][data-id="1"], [data-testid="task-row"][data-id="1"]').first())
    await expectPage(page, DETAIL)
    await expect(current(page).getByTestId('bar-main')).toHaveText('审核中')
    await expect(current(page).getByRole('alertdialog', { name: '赚赏金，分三步' })).toHaveCount(0)
    // Only the submission's state comes back. The typed text was kept by the page that was closed,
    // so the new one starts with an empty input.
    await expect(step(page, 5).getByTestId('step-input')).toHaveValue('')
  })

  test('a failed screenshot is sent again, and a refused submission keeps every answer', async ({ page, errors }) => {
    errors.allow(/ERR_CONNECTION_RESET @ .*\/mirabo\/fileUpload$/) // the broken transfer below
    await loginAs(page, freshPhone())
    await page.goto(`${DETAIL}?id=36`)
    await expectPage(page, DETAIL)
    const detail = current(page)
    await detail.getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await detail.getByTestId('bar-main').click()
    await expectToast(page, '报名成功')
    await expect(detail.getByTestId('bar-main')).toHaveText('提交验证')

    // the first transfer breaks off; the picture stays, marked failed, and goes again
    let breakNext = true
    // Breaks exactly one upload: the first request clears `breakNext` and is aborted, later ones
    // go through. The flag is cleared before the abort, so the retry finds the way open.
    await page.route('**/mirabo/fileUpload', (route) => {
      if (!breakNext) return route.continue()
      breakNext = false
      return route.abort('connectionreset')
    })
    const shots = detail.locator('[data-testid="step-card"][data-kind="4"]')
    await expect(shots).toHaveCount(2)
    const chooser = page.waitForEvent('filechooser')
    await shots.nth(0).getByTestId('upload-add').click()
    await (await chooser).setFiles(SHOT)
    const first = shots.nth(0).getByTestId('upload-image')
    await expect(first).toHaveAttribute('data-state', '3')
    // The failed picture is still shown from the browser's memory. The retry sends it again
    // without a second file chooser, and the address then changes from blob: to the stored file.
    await expect(first.locator('img')).toHaveAttribute('src', /^blob:/)
    await shots.nth(0).getByTestId('upload-retry').click()
    await expect(first).toHaveAttribute('data-state', '1')
    await expect(first.locator('img')).toHaveAttribute('src', /\/mirabo\/files\/[0-9a-f]{32}\.png$/)

    const input = step(page, 5).getByTestId('step-input')
    await input.fill('王')
    await input.blur()

    // one of two screenshots: refused before anything is sent, and nothing typed or uploaded is lost
    await afterAction(page)
    await detail.getByTestId('bar-main').click()
    // The task asks for two screenshots and has one. The checks after this toast make sure that
    // the button, the text and the finished upload are as they were, so only the missing picture
    // has to be added.
    await expectToast(page, '请添加完整的验证图')
    await expect(detail.getByTestId('bar-main')).toHaveText('提交验证')
    await expect(input).toBeEnabled()
    await expect(input).toHaveValue('王')
    await expect(first).toHaveAttribute('data-state', '1')

    const second = page.waitForEvent('filechooser')
    await shots.nth(1).getByTestId('upload-add').click()
    await (await second).setFiles(SHOT)
    await expect(shots.nth(1).getByTestId('upload-image')).toHaveAttribute('data-state', '1')
    await detail.getByTestId('bar-main').click()
    await expectToast(page, '提交成功')
    await expect(detail.getByTestId('bar-main')).toHaveText('审核中')
  })

  test('the how-to video row opens the video page, which plays the task’s video', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    // the video goes into the file store; the detail of task 8 is given its address, with a query of its own
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(SAMPLE_MP4)], { type: 'video/mp4' }), 'howto.mp4')
    const stored = await service('/mirabo/fileUpload', { method: 'POST', headers: { token: me.token, appId: '10000' }, body: form })
    expect(stored).toMatchObject({ code: 0, url: expect.stringMatching(/\.mp4$/) })
    // The query has an & in it on purpose: the player's `src` is compared with the whole string,
    // so an address cut off or split on its way to the video page fails the test.
    const videoUrl = `${stored.url}?from=detail&part=1`
    // The real reply is fetched and passed on with its status and headers; only `videoUrl` is
    // replaced. The $ ties the pattern to task 8, so a task such as 80 is left alone.
    await page.route(/\/mirabo\/api\/task\/detail\/8$/, async (route) => {
      const res = await route.fetch()
      const reply = await res.json()
      await route.fulfill({ response: res, json: { ...reply, task: { ...reply.task, videoUrl } } })
    })

    const player = await playVideoOf(page, 8, videoUrl)
    // Width and length are known only after the browser has read the file, so they prove that this
    // clip was loaded: 360 pixels wide, 4 seconds long.
    expect(await player.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.duration])).toEqual([360, 4])
    await page.screenshot({ path: 'test-results/shots/detail-video.png' })
    await expect(page.locator('ion-toast')).toHaveCount(0)
  })

  test('the demo task with a how-to video plays the demo clip', async ({ page }) => {
    // Nothing is replaced here: the address comes from the service's own reply for task 4.
    await playVideoOf(page, 4, /\/mirabo\/files\/howto\.mp4$/)
  })

  test('a start on a task’s detail asks for the task once: sent ahead by the page without a login, by the app with one', async ({
    page,
  }) => {
    const desc = '按步骤下载并注册账号，完成后截图提交。同一手机号、同一设备只能做一次，虚假提交一律驳回。'
    // the app's code is held back until the task has been asked for: only the page itself can ask
    let asked = () => {}
    // Takes the promise's resolve function out into `asked`, so the request listener can settle
    // it. Calling it again on later requests does nothing.
    const taskAsked = new Promise<void>((resolve) => (asked = resolve))
    const sent: (string | undefined)[] = []
    page.on('request', (r) => {
      // Any request to this path releases the scripts, but only a GET is recorded, so a preflight
      // OPTIONS request doesn't count as asking twice.
      if (!new URL(r.url()).pathname.endsWith('/task/detail/1')) return
      asked()
      if (r.method() === 'GET') sent.push(r.headers()['token'])
    })
    // Each script waits for the task's request. If the page didn't send it by itself, the app
    // would never start and the description would not appear.
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await taskAsked
      await route.continue()
    })
    await page.goto(`${DETAIL}?id=1`)
    await expect(current(page).getByTestId('task-desc')).toHaveText(desc)
    // One entry with an empty token: the page asked once, without a login, and the app used that
    // answer instead of asking again.
    expect(sent).toEqual([''])
    await page.unrouteAll()

    const { token } = await loginAs(page, freshPhone())
    // Forgets what was sent before and during the login, so the next check counts only the second
    // start. There the single request must carry the token, which a request sent ahead without one
    // would break.
    sent.length = 0
    await page.goto(`${DETAIL}?id=1`)
    await expect(current(page).getByTestId('task-desc')).toHaveText(desc)
    expect(sent).toEqual([token])
  })

  test('logged out, "收藏" asks to log in and opens the login page', async ({ page }) => {
    await page.goto(`${DETAIL}?id=3`)
    await expectPage(page, DETAIL)
    // The help also opens for someone logged out and has to be closed before the bar is used.
    await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await current(page).getByTestId('bar-collect').click()
    await expectToast(page, '请登录后使用')
    await expectPage(page, '/pages/login/login')
  })

  test('a favourite is added and removed, and the share sheet opens', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto(`${DETAIL}?id=5`)
    await expectPage(page, DETAIL)
    const detail = current(page)
    await detail.getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await expect(detail.getByTestId('task-repeat')).toHaveText(['每天可做3次'])
    await expect(detail.getByTestId('task-video')).toHaveCount(0)
    const collect = detail.getByTestId('bar-collect')
    await expect(collect).toHaveText('收藏')
    await collect.click()
    await expectToast(page, '收藏成功')
    await expect(collect).toHaveText('已收藏')
    // the star ignores taps for a moment after it changed; a person taps again once the toast has gone
    await expect(page.locator('ion-toast').filter({ hasText: '收藏成功' })).toHaveCount(0)
    await collect.click()
    await expectToast(page, '已取消收藏')
    await expect(collect).toHaveText('收藏')

    await detail.getByTestId('bar-share').click()
    // The share sheet is looked up on the whole page, while the menu below is found inside the
    // detail page.
    await expect(page.getByRole('dialog', { name: '分享到' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: '分享到' })).toHaveCount(0)

    await detail.getByTestId('page-menu').click()
    await expect(detail.getByTestId('right-menu')).toContainText('接单规则')
  })

  test('the preview shows the draft of an edited task and drops that copy when left with back', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto('/')
    await expectPage(page, '/pages/index/index')
    const draft = {
      task: {
        id: 9,
        title: '草稿任务',
        typeName: '注册',
        project: '测试',
        device: '苹果',
        rewardPrice: '1.5',
        rewardNum: '20',
        receiveLimit: 360,
        reviewLimit: 2,
      },
      steps: [
        { stepType: 0, stepName: '打开网址', stepValue: 'https://x.example' },
        { stepType: 5, stepName: '填写昵称', stepValue: '' },
      ],
    }
    // Written after the app's page has opened, because local storage belongs to its origin. The
    // prefix is the one Capacitor's preferences use on the web, and the 9 at the end matches the
    // `taskId` of the preview.
    await page.evaluate((d) => localStorage.setItem('CapacitorStorage.mr_task_cache_9', JSON.stringify(d)), draft)
    await page.reload()
    await expectPage(page, '/pages/index/index')
    // Opened on top of the index page, so that back has a page to return to; leaving this way is
    // what drops the draft.
    await push(page, { url: '/pages/task/preview/preview?taskId=9' })
    await expectPage(page, '/pages/task/preview/preview')
    const preview = current(page)
    await expect(preview.getByTestId('task-title')).toHaveText('草稿任务')
    await expect(preview.getByTestId('task-figures')).toContainText('20')
    await expect(preview.getByTestId('task-id')).toHaveCount(0)
    await expect(preview.getByTestId('task-bar')).toHaveCount(0)
    // The draft names no publisher, so the picture shown is that of the person logged in.
    await expect(preview.locator('.info__avatar')).toHaveAttribute('src', me.userInfo.avatar)
    await expect(preview.getByTestId('step-card')).toHaveCount(2)
    // In a preview the link step does nothing: no toast, no web view. The pause below is needed
    // because a check for no toast would pass at once, before a late one could appear.
    await preview.getByTestId('step-open').click()
    await expect(preview.getByTestId('step-input')).toBeDisabled()
    await page.waitForTimeout(300)
    await expect(page.locator('ion-toast')).toHaveCount(0)
    await preview.getByTestId('page-back').click()
    await expectPage(page, '/pages/index/index')
    // getItem gives null only for a key that is gone; an emptied draft would still return a
    // string.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mr_task_cache_9'))).toBeNull()
  })

  test('a task the service refuses shows its message and the empty view, not a broken header', async ({ page }) => {
    await page.goto(`${DETAIL}?id=987654`)
    await expectPage(page, DETAIL)
    const detail = current(page)
    await expectToast(page, '任务不存在或已下架')
    await expect(detail.getByTestId('empty')).toContainText('任务不存在或已下架')
    await expect(detail.getByTestId('task-info')).toHaveCount(0)
    await expect(detail.getByTestId('step-card')).toHaveCount(0)
    await expect(detail.getByTestId('bar-main')).toHaveText('点击报名')
    // Looks for images with any accessible name at all. One with an empty alt text has no such
    // name and is not counted.
    await expect(detail.getByRole('img', { name: /./ })).toHaveCount(0)
    await detail.getByRole('button', { name: '我已了解，开始赚钱' }).click()
    // The help opens even though the task could not be loaded, and it must still close normally.
    await expect(detail.getByRole('alertdialog', { name: '赚赏金，分三步' })).toBeHidden()
    await page.screenshot({ path: 'test-results/shots/detail-missing.png' })
  })

  test('a video that cannot be played says so', async ({ page, errors }) => {
    // The load is meant to fail, so the browser's message about it is allowed for this one address
    // only.
    errors.allow(/Failed to load resource: .* @ http:\/\/127\.0\.0\.1:9\/none\.mp4$/)
    await page.goto('/pages/task/detail/video?videoUrl=http://127.0.0.1:9/none.mp4')
    await expectPage(page, '/pages/task/detail/video')
    await expectToast(page, '视频播放失败')
  })
})
