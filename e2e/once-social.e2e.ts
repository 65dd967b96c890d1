// Social, settings and tool actions act once however often a person taps: each row taps its button
// two or three times in quick succession, on a normal and on a slow phone, and checks what the
// service received, what the screen says afterwards, that no indicator is left and that no extra
// page was closed.
import type { Page, Request } from '@playwright/test'
import {
  afterOpen,
  current,
  expect,
  expectPage,
  expectToast,
  loginAs,
  service,
  serviceLogin,
  tapOpener,
  test,
  type E2eLogin,
  asPhone,
  tapRepeatedly,
  type Phone,
  pickExportToday,
} from './support'

const CENTER = '/pages/user/center/center'
const SETTING = '/pages/setting/setting/setting'
const STORE = '/pages/user/store/store'
const DETAIL = '/pages/task/detail/detail'
const ABOUT = '/pages/setting/about/about'
const CHAT = '/pages/setting/message/chat/chat'
const EXPORT = '/pages/task/exportData/exportData'
/** 赏金猎人, who publishes task 9 (the seed's demo publisher). */
const PUBLISHER = { phone: '13800000006', userId: 100006, task: 9 }

/** A number no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // Math.floor over 1e7 gives 0 to 9999999 and padStart fills it up to seven digits, so 42 becomes
  // "0000042" and the number always keeps its full length.
  return '1368' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/**
 * Asks the service directly with the account's own token, so a test can compare what was really
 * stored with what the screen claims.
 */
const call = (me: E2eLogin, path: string) => service(`/mirabo/api/${path}`, { headers: { token: me.token, appId: '10000' } })

/** Counts the requests to the service paths a row watches. */
function countRequests(page: Page, ...paths: string[]) {
  // The list lives in this closure and grows from the moment countRequests is called, so a test
  // has to call it before the taps it wants counted.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    // Only the pathname is compared, so a query string does not matter. Because the match is on
    // the ending, "fans/atten" counts a follow but not the "fans/myAtten" read made later.
    const at = new URL(r.url()).pathname
    for (const p of paths) if (at.endsWith(p)) seen.push(p)
  })
  // The count is worked out at the time of asking, so it should be read after the screen has
  // settled. It knows only the exact strings given to countRequests; any other gives 0.
  return (p: string) => seen.filter((s) => s === p).length
}

async function noIndicator(page: Page) {
  // toHaveCount retries until its timeout, so an indicator that is still fading out passes, while
  // one that stays open fails.
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

const ROWS: [Phone, number][] = [
  ['normal', 2],
  ['slow', 3],
]

test.describe('taps that come quickly act once', () => {
  // The loop runs while the tests are being collected, so each row becomes separate tests with
  // their own page and their own accounts.
  for (const [phone, times] of ROWS) {
    test(`"关注" tapped ${times} times on a ${phone} phone follows once`, async ({ page }) => {
      // Both accounts are new: the follower starts with an empty list and the shop with no fans,
      // which lets the checks below ask for exact values.
      const me = await loginAs(page, freshPhone())
      const other = await serviceLogin(freshPhone())
      await asPhone(page, phone)
      const count = countRequests(page, 'fans/atten')
      await page.goto(`${STORE}?userId=${other.userInfo.userId}`)
      await expectPage(page, STORE)
      const follow = current(page).getByTestId('shop-follow')
      // Waiting for the label first makes sure the shop has loaded and shows the not-followed
      // state, so the later change to "已关注" is caused by the taps.
      await expect(follow).toHaveText('+关注')
      await tapRepeatedly(page, follow, times)
      await expectToast(page, '操作成功')
      await expect(follow).toHaveText('已关注')
      await expect(current(page).getByTestId('shop-fans')).toHaveText('粉丝数：1')
      await noIndicator(page)
      expect(count('fans/atten')).toBe(1)
      // The whole list is compared, so a missing follow, a duplicate or a follow of another
      // account would each fail here.
      expect((await call(me, 'fans/myAtten')).fans.map((f: { id: number }) => f.id)).toEqual([other.userInfo.userId])
    })

    test(`"收藏" tapped ${times} times on a ${phone} phone favourites once`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      await asPhone(page, phone)
      const count = countRequests(page, 'collect/collect')
      await page.goto(`${DETAIL}?id=${PUBLISHER.task}`)
      await expectPage(page, DETAIL)
      // The notice has to be dismissed before the bar at the bottom can be tapped.
      await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
      const star = current(page).getByTestId('bar-collect')
      await expect(star).toContainText('收藏')
      await tapRepeatedly(page, star, times)
      await expectToast(page, '收藏成功')
      await expect(star).toContainText('已收藏')
      await noIndicator(page)
      expect(count('collect/collect')).toBe(1)
      expect((await call(me, 'collect/list?page=1')).collects.map((t: { id: number }) => t.id)).toEqual([PUBLISHER.task])
    })

    test(`"退出登录" tapped ${times} times on a ${phone} phone logs out once and lands on the centre`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      const count = countRequests(page, 'logout')
      await page.goto(CENTER)
      await expectPage(page, CENTER)
      // Settings is opened from the centre rather than by its address, so there is a page beneath
      // it to land on afterwards.
      await tapOpener(current(page).getByTestId('center-profile'))
      await expectPage(page, SETTING)
      // A phone number on screen shows that the user's data has arrived, so logging out does not
      // compete with the page's first load.
      await expect(current(page).getByTestId('setting-phone')).not.toHaveText('')
      // The phone's speed is set only now, so it affects the taps and what follows them, not the
      // way to this page.
      await asPhone(page, phone)
      await tapRepeatedly(page, current(page).getByRole('button', { name: '退出登录' }), times)
      await expectToast(page, '退出成功')
      await expectPage(page, CENTER)
      await expect(current(page).getByTestId('center-login')).toHaveText('去登录')
      await page.waitForTimeout(1000) // anything a second tap would have started has had its time
      await expectPage(page, CENTER)
      // A check for zero toasts passes at once when none is showing, so it stands after the pause,
      // when a second logout with the ended session would have had time to complain.
      await expect(page.locator('ion-toast').filter({ hasText: /登录已过期|退出失败/ })).toHaveCount(0)
      await noIndicator(page)
      expect(count('logout')).toBe(1)
      // The token kept from login is used once more: any code but 0 means the service itself has
      // ended the session, not just the page.
      expect((await call(me, 'user/info')).code).not.toBe(0)
    })

    test(`"立即保存" tapped ${times} times on a ${phone} phone saves once and steps back once`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      const count = countRequests(page, 'user/save')
      await page.goto(CENTER)
      await expectPage(page, CENTER)
      await tapOpener(current(page).getByTestId('center-profile'))
      await expectPage(page, SETTING)
      const setting = current(page)
      // The stored nickname must be on screen before editing starts, so the text typed below
      // replaces loaded data and is not overtaken by it.
      await expect(setting.getByTestId('setting-nick')).toHaveText(me.userInfo.nickName)
      await setting.getByTestId('page-text-button').click()
      await setting.getByTestId('setting-nick-input').fill('只存一次')
      await asPhone(page, phone)
      await tapRepeatedly(page, setting.getByRole('button', { name: '立即保存' }), times)
      await expectToast(page, '保存成功')
      await expectPage(page, CENTER)
      await expect(current(page).getByTestId('center-nick')).toHaveText('只存一次')
      await page.waitForTimeout(1000) // a second step back would have come by now
      // The first check shows that the page stepped back to the centre; this one, a second later,
      // shows that it did not go further.
      await expectPage(page, CENTER)
      await noIndicator(page)
      expect(count('user/save')).toBe(1)
    })
  }

  test('leaving at once after "保存成功" closes no extra page', async ({ page }) => {
    await loginAs(page, freshPhone())
    await page.goto(CENTER)
    await expectPage(page, CENTER)
    await tapOpener(current(page).getByTestId('center-profile'))
    await expectPage(page, SETTING)
    const setting = current(page)
    await expect(setting.getByTestId('setting-phone')).not.toHaveText('')
    await setting.getByTestId('page-text-button').click()
    await setting.getByTestId('setting-nick-input').fill('马上离开')
    // One tap is enough here, since this test is about the delayed step back and not about
    // repeated saving.
    await setting.getByRole('button', { name: '立即保存' }).tap()
    await expectToast(page, '保存成功')
    // the person steps back before the page's own step back after 500 ms
    await setting.getByTestId('page-back').click()
    await expectPage(page, CENTER)
    // The wait is longer than the page's 500 ms delay, so a step back that was still pending would
    // have closed the centre by the next check.
    await page.waitForTimeout(1000)
    await expectPage(page, CENTER)
    await expect(current(page).getByTestId('center-nick')).toHaveText('马上离开')
  })

  test('"立即升级" tapped three times on a slow phone downloads once', async ({ page }) => {
    // a newer installer for this page only: the service's own version record is every test's
    const offered = (await service('/mirabo/api/checkUpdate?appOs=android')).version
    // The service's real version record is spread first and then overridden, so fields not named
    // here keep their real values. The answer is made up in the test and therefore has to bring
    // its own CORS header, which repeats the caller's origin.
    await page.route(/\/mirabo\/api\/checkUpdate/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers()['origin'] ?? '*' },
        body: JSON.stringify({
          code: 0,
          msg: '',
          version: { ...offered, versionCode: 101, versionDesc: '修复问题', updateFlag: 0, updateType: 0 },
        }),
      }),
    )
    // An init script runs before the page's own scripts on every load, so it must be registered
    // before goto for the app to find the flag at start. The test on window.top keeps it out of
    // embedded frames.
    await page.addInitScript(() => {
      if (window === window.top) localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true')
    })
    const count = countRequests(page, 'mirabo.apk')
    await page.goto(ABOUT)
    await expectPage(page, ABOUT)
    await current(page).getByTestId('about-check').click()
    const win = page.getByTestId('update-window')
    await expect(win.getByRole('button', { name: '暂不升级' })).toBeVisible()
    await asPhone(page, 'slow')
    await tapRepeatedly(page, win.getByRole('button', { name: '立即升级' }), 3)
    await expectToast(page, '下载完成，开始安装')
    await expectToast(page, '安装失败') // a browser installs nothing
    // The failed installation leaves the window open with its button, so the person can try again.
    await expect(win.getByRole('button', { name: '立即升级' })).toBeVisible()
    await noIndicator(page)
    expect(count('mirabo.apk')).toBe(1)
  })

  test('"确定" of the export tapped three times asks for one ticket and opens the browser once', async ({ page, context }) => {
    await loginAs(page, PUBLISHER.phone)
    const count = countRequests(page, 'export/ticket')
    let opened = 0
    // The test's own page already exists when this listener is added, so the counter holds only
    // pages opened later.
    context.on('page', () => opened++)
    // The route is set on the context because the download is requested by the newly opened page,
    // which a route on the first page would not cover.
    await context.route('**/mirabo/api/export/downExcel*', (route) => route.fulfill({ status: 200, body: '' }))
    await page.goto(`${EXPORT}?taskId=${PUBLISHER.task}`)
    await expectPage(page, EXPORT)
    const ex = current(page)
    await pickExportToday(page, ex)
    await ex.getByTestId('export-waiting').check()
    await asPhone(page, 'slow')
    await tapRepeatedly(page, ex.getByTestId('export-ok'), 3)
    // Polling allows for the time the ticket takes. The plain check after the pause then catches a
    // second page that opens late.
    await expect.poll(() => opened).toBe(1)
    await page.waitForTimeout(1000)
    expect(opened).toBe(1)
    expect(count('export/ticket')).toBe(1)
    await noIndicator(page)
  })

  for (const [phone, times] of ROWS) {
    test(`"发送" tapped ${times} times on a ${phone} phone sends one message and says nothing more`, async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      await page.goto(`${DETAIL}?id=${PUBLISHER.task}`)
      await expectPage(page, DETAIL)
      await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
      await tapOpener(current(page).getByTestId('bar-chat'))
      await expectPage(page, CHAT)
      // The chat must report an open connection before anything is typed, otherwise the taps would
      // test connecting instead of sending.
      await expect(current(page).getByTestId('chat-rows')).toHaveAttribute('data-status', 'open')
      await asPhone(page, phone)
      await current(page).getByTestId('chat-input').fill('只发一次')
      await tapRepeatedly(page, current(page).getByTestId('chat-send'), times)
      // The box is emptied by the first send, so a second tap that got through would find no text.
      // That is why the toast asking for some is checked for below.
      await expect(current(page).getByTestId('chat-input')).toHaveValue('')
      await expect(current(page).getByTestId('chat-row')).toHaveCount(1)
      await page.waitForTimeout(600)
      await expect(page.locator('ion-toast').filter({ hasText: '请输入要发送的内容' })).toHaveCount(0)
      // The group id is the publisher's id followed by the other person's, each after an
      // underscore: user 100200 would give "_100006_100200".
      const groupId = `_${PUBLISHER.userId}_${me.userInfo.userId}`
      // The message can show on screen before it can be read back, so the service is polled until
      // its list holds exactly this one text.
      await expect
        .poll(async () => (await call(me, `im/listByGroup?groupId=${groupId}`)).msgs.map((m: { content: string }) => m.content))
        .toEqual(['只发一次'])
    })
  }

  test('"发送" keeps a text longer than the messaging server takes and says so before sending', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    await page.goto(`${DETAIL}?id=${PUBLISHER.task}`)
    await expectPage(page, DETAIL)
    await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await tapOpener(current(page).getByTestId('bar-chat'))
    await expectPage(page, CHAT)
    await expect(current(page).getByTestId('chat-rows')).toHaveAttribute('data-status', 'open')
    // One character over the limit of 2000 named in the toast, the smallest length that must be
    // refused.
    const long = '长'.repeat(2001)
    await current(page).getByTestId('chat-input').fill(long)
    await current(page).getByTestId('chat-send').tap()
    await expectToast(page, '消息不能超过2000字')
    await expect(current(page).getByTestId('chat-input')).toHaveValue(long)
    await expect(current(page).getByTestId('chat-row')).toHaveCount(0)
    const groupId = `_${PUBLISHER.userId}_${me.userInfo.userId}`
    // The answer may have no msgs field when nothing was ever sent, and that counts as an empty
    // list.
    expect((await call(me, `im/listByGroup?groupId=${groupId}`)).msgs ?? []).toEqual([])
  })

  test('"咨询" is not offered on one’s own task', async ({ page }) => {
    await loginAs(page, PUBLISHER.phone)
    await page.goto(`${DETAIL}?id=${PUBLISHER.task}`)
    await expectPage(page, DETAIL)
    const help = current(page).getByRole('button', { name: '我已了解，开始赚钱' })
    if (await help.isVisible()) await help.click()
    // Seeing the favourite button first proves that the bar has been drawn, so the missing chat
    // button is not just a page still loading.
    await expect(current(page).getByTestId('bar-collect')).toBeVisible()
    await expect(current(page).getByTestId('bar-chat')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/detail-own-task.png' })
  })
})

test.describe('a follow whose answer is lost', () => {
  test('reaches the service once; the page reads the shop again and says "操作成功"', async ({ page, errors }) => {
    errors.allow(/Failed to load resource: net::ERR_FAILED @ .*\/mirabo\/api\/fans\/atten\?/) // the lost answer below
    const me = await loginAs(page, freshPhone())
    const other = await serviceLogin(freshPhone())
    await page.goto(`${STORE}?userId=${other.userInfo.userId}`)
    await expectPage(page, STORE)
    const follow = current(page).getByTestId('shop-follow')
    await expect(follow).toHaveText('+关注')
    let reached = 0
    // fetch passes the request on and waits for the service, and abort then gives the page a
    // network failure. The counter rises before both, so a repeated follow would be counted even
    // if it failed.
    await page.route(/\/mirabo\/api\/fans\/atten/, async (route) => {
      reached++
      await route.fetch() // the service follows; its answer never comes back
      await route.abort()
    })
    await afterOpen(page)
    await follow.tap()
    await expectToast(page, '操作成功')
    await expect(follow).toHaveText('已关注')
    // The page must not report a failure, because the follow did take effect on the service.
    await expect(page.locator('ion-toast').filter({ hasText: '网络异常，请稍后重试' })).toHaveCount(0)
    expect(reached).toBe(1)
    expect((await call(me, 'fans/myAtten')).fans.map((f: { id: number }) => f.id)).toEqual([other.userInfo.userId])
  })
})
