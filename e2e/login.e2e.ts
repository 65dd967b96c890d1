/*
 * Walks the ways into an account (SMS code, WeChat, account and password) in a browser, and checks
 * the toast, the page stack and the token the app keeps in local storage. The usual path opens the
 * home tab, pushes a guarded page to bring up the login page, asks for a code, reads that code
 * back from the service's test endpoint and types it in. Numbers are mostly random so that
 * parallel tests don't meet at the shared service. Whether a number was registered beforehand
 * decides if a correct code logs in or leads on to registration.
 */
import { expectAccessible } from './a11y'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import {
  afterOpen,
  backKey,
  current,
  expect,
  expectPage,
  expectToast,
  loginAs,
  push,
  service,
  serviceLogin,
  tapOpener,
  test,
} from './support'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const SMS = '/pages/login/sms'
const ORDER = '/pages/user/order/order'
/**
 * Evaluated once when the module loads. When the order page's source isn't there, the guarded-push
 * test that needs to open it is skipped.
 */
const ORDER_BUILT = existsSync(path.join(import.meta.dirname, '../src/pages/user/order/order.vue'))

/** A number no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // Padding keeps the number at eleven digits: a draw of 4213 becomes 00004213 and gives
  // 13900004213.
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The code last sent to a number, once it has been sent. */
async function sentCode(phone: string): Promise<string> {
  // Kept outside the poll so that the value returned is the very one that matched. While no code
  // has been sent, the empty string fails the six-digit pattern and polling goes on.
  let code = ''
  await expect
    .poll(async () => {
      code = (await service(`/mirabo/test/sms?phone=${phone}`)).smsCode ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Gives the number an account, straight through the service (no SMS: the app's own send follows). */
async function registerNumber(phone: string) {
  await serviceLogin(phone)
}

/** The login token the app keeps in its storage, or null. */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The key is found by its ending, so whatever prefix the storage layer puts before it doesn't
    // matter. The value is stored as JSON; a missing key gives null, and so does a stored JSON
    // null.
    const key = Object.keys(localStorage).find((k) => k.endsWith('net_token'))
    return key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as string) : null
  })
}

/** The home tab, then a guarded page while logged out: the login page opens over the home tab. */
async function openLoginFromHome(page: Page) {
  await page.goto('/')
  await expectPage(page, HOME)
  // `oauth: 1` marks the push as needing a login. Logged out, the app shows the login page in
  // place of the order page, with the home tab still below it to return to.
  await push(page, { url: '/pages/user/order/order', oauth: 1 })
  await expectPage(page, LOGIN)
}

/** The phone view, a number and "获取验证码", past the one-second lock of the open that showed the login page. */
async function askForCode(page: Page, phone: string) {
  // The number field belongs to the phone view, so that view has to be opened before it can be
  // filled.
  await current(page).getByTestId('login-phone').click()
  await current(page).getByTestId('login-phone-input').fill(phone)
  await tapOpener(current(page).getByTestId('login-get-code'))
  await expectPage(page, SMS)
  await expect(current(page).getByTestId('sms-sent-to')).toHaveText(`验证码已经发送到${phone}`)
}

async function typeCode(page: Page, code: string) {
  // Sends separate key presses and adds to what the field already holds. Tests rely on this to
  // type five digits, look at the boxes and then type the sixth.
  await current(page).getByTestId('sms-code-input').pressSequentially(code)
}

async function allowWechat(page: Page, answer: '允许' | '拒绝' = '允许') {
  await page.locator('ion-alert.mr-wechat-auth button', { hasText: answer }).click()
}

/** Back on the home tab with the login pages gone from the stack. */
async function expectBackHome(page: Page) {
  await expectPage(page, HOME)
  // Zero matches means the page was taken out of the stack and not just covered by the home tab.
  // It also holds for flows that did not open the SMS page.
  await expect(page.locator(`[data-page="${SMS}"]`)).toHaveCount(0)
  await expect(page.locator(`[data-page="${LOGIN}"]`)).toHaveCount(0)
}

test.describe('login', () => {
  test('by phone and SMS code: back two pages to the home tab, logged in, and still after a restart', async ({ page }) => {
    const phone = freshPhone()
    // Without an account for this number, the right code would lead to WeChat registration instead
    // of logging in.
    await registerNumber(phone)
    await openLoginFromHome(page)
    await askForCode(page, phone)
    // The countdown may tick once between the page opening and this check, so both 60 and 59 are
    // accepted.
    await expect(current(page).getByTestId('sms-countdown')).toHaveText(/^(60|59)秒后重新发送$/)
    await expect(current(page).getByTestId('sms-box-1')).toHaveClass(/box--active/)
    await expectAccessible(page)

    const code = await sentCode(phone)
    await typeCode(page, 'ab') // letters are not digits
    await expect(current(page).getByTestId('sms-box-1')).toHaveText('')
    await expect(current(page).getByTestId('sms-box-1')).toHaveClass(/box--active/)
    await typeCode(page, code.slice(0, 5))
    // The active box is the next one to be filled: after five digits it is the sixth.
    await expect(current(page).getByTestId('sms-box-6')).toHaveClass(/box--active/)
    await page.screenshot({ path: 'test-results/shots/login-sms.png' })
    // The sixth digit submits by itself, as no button is pressed between this line and the success
    // toast.
    await typeCode(page, code.slice(5))
    await expectToast(page, '登录成功')
    await expectBackHome(page)
    // Polled because the token may reach the storage a little after the toast and the page change.
    await expect.poll(() => storedToken(page)).toMatch(/^[0-9a-f]{64}$/)
    const token = await storedToken(page)

    // a restart keeps the login, and requests carry its token
    await page.reload()
    await expectPage(page, HOME)
    // The wait is started before the push and awaited after it. Started later, it could miss the
    // request that the SMS page sends as it opens.
    const sent = page.waitForRequest((r) => r.url().includes('/mirabo/api/regSendSms'))
    await push(page, { url: `${SMS}?data=${phone}` })
    const headers = (await sent).headers()
    // Playwright reports header names in lower case, so `appId` has to be looked up as `appid`,
    // and the user id likewise.
    expect(headers.token).toBe(token)
    expect(headers.userid).toMatch(/^\d+$/)
    expect(headers.appid).toBe('10000')
  })

  test('a guarded push for the order page opens it when logged in, the login page when not', async ({ page }) => {
    test.skip(!ORDER_BUILT, 'waits for the order page')
    await page.goto('/')
    await expectPage(page, HOME)
    await push(page, { url: ORDER, oauth: 1 })
    await expectToast(page, '请先登录')
    await expectPage(page, LOGIN)
    // Placed after the login page is confirmed, so a guarded page that slipped through would
    // already be in the DOM.
    await expect(page.locator(`[data-page="${ORDER}"]`)).toHaveCount(0)

    await loginAs(page, freshPhone())
    // The same push is repeated after logging in and loading the app again, so the session is what
    // differs between the two halves.
    await page.goto('/')
    await expectPage(page, HOME)
    await push(page, { url: ORDER, oauth: 1 })
    await expectPage(page, ORDER)
    await expect(page.locator(`[data-page="${LOGIN}"]`)).toHaveCount(0)
  })

  test('a WeChat account without an account registers with a phone number, then logs in by WeChat', async ({ page }) => {
    const phone = freshPhone()
    await openLoginFromHome(page)
    await current(page).getByTestId('login-wechat').click()
    await allowWechat(page)
    await expectToast(page, '该微信尚未注册,请绑定手机号')
    // No click on the phone button comes before this: the page switches to the phone view by
    // itself when the WeChat account is unknown.
    await expect(current(page).getByTestId('login-phone-view')).toBeVisible()
    await current(page).getByTestId('login-phone-input').fill(phone)
    await tapOpener(current(page).getByTestId('login-get-code'))
    await expectPage(page, SMS)
    // The code is awaited as an argument, so typing starts after the service has recorded it.
    await typeCode(page, await sentCode(phone))
    await expectToast(page, '注册成功')
    await expectBackHome(page)
    await expect.poll(() => storedToken(page)).toBeTruthy()

    // the same WeChat account now logs in at once and steps back one page
    await afterOpen(page)
    await push(page, { url: LOGIN })
    await expectPage(page, LOGIN)
    await expect.poll(() => storedToken(page)).toBeNull() // opening the login page logs out
    await current(page).getByTestId('login-wechat').click()
    await allowWechat(page)
    await expectToast(page, '登录成功')
    await expectBackHome(page)
    await expect.poll(() => storedToken(page)).toBeTruthy()
  })

  test('an SMS login of a number without an account goes through WeChat to registration', async ({ page }) => {
    const phone = freshPhone()
    await openLoginFromHome(page)
    await askForCode(page, phone)
    await typeCode(page, await sentCode(phone))
    // The reverse order of the previous test: the number is proven first and WeChat second, and
    // the registration then finishes without a second code.
    await expectToast(page, '该手机号尚未注册,请先进行微信授权')
    await allowWechat(page)
    await expectToast(page, '注册成功')
    await expectBackHome(page)
    await expect.poll(() => storedToken(page)).toBeTruthy()
  })

  test('a mistyped last digit: a tap on the first box and backspace take the last digit, the retyped one logs in', async ({ page }) => {
    const phone = freshPhone()
    await registerNumber(phone)
    await openLoginFromHome(page)
    await askForCode(page, phone)
    const code = await sentCode(phone)
    // Changes the last digit to a different one and keeps it a single digit: 4 becomes 5, and 9
    // wraps to 0 because of the modulo.
    const wrong = code.slice(0, 5) + ((Number(code[5]) + 1) % 10)
    await typeCode(page, wrong)
    await expectToast(page, '验证码错误')
    await expectPage(page, SMS)

    // The click lands near the left edge, over the first box. Backspace must still remove the
    // sixth digit, so the caret has to stay at the end wherever the field is tapped.
    await current(page)
      .getByTestId('sms-code-input')
      .click({ position: { x: 12, y: 20 } })
    await current(page).getByTestId('sms-code-input').press('Backspace')
    await expect(current(page).getByTestId('sms-box-6')).toHaveClass(/box--active/)
    await expect(current(page).getByTestId('sms-box-1')).toHaveText(code[0])
    // Retyping the last digit completes the six again, and that alone sends the second attempt.
    await typeCode(page, code[5])
    await expectToast(page, '登录成功')
    await expectBackHome(page)
  })

  test('a banned number: each try shows the dialog with msg and the remark, either button only closes it', async ({ page }) => {
    // The web modal still hands Ionic's alert an undefined input list, and the alert fails to render.
    const phone = '13800000003'
    await openLoginFromHome(page)
    await askForCode(page, phone)
    const code = await sentCode(phone)
    const dialog = page.locator('ion-alert.mr-modal')
    await typeCode(page, code)
    await expect(dialog.locator('.alert-title')).toHaveText('账号已被封禁')
    await expect(dialog.locator('.alert-message')).toHaveText('备注：多次提交与任务无关的截图，账号已被封禁')
    await expect(dialog.locator('button')).toHaveText(['取消', '确定'])
    await page.screenshot({ path: 'test-results/shots/login-refused.png' })
    await dialog.locator('button', { hasText: '取消' }).click()
    await expect(dialog).toHaveCount(0)

    // a tap brings the keyboard back; deleting and retyping the sixth digit asks again
    await current(page).getByTestId('sms-code-input').click()
    await current(page).getByTestId('sms-code-input').press('Backspace')
    await typeCode(page, code[5])
    await dialog.locator('button', { hasText: '确定' }).click()
    await expect(dialog).toHaveCount(0)
    await expectPage(page, SMS)
    // The code was right, yet a refused login must leave no token behind.
    await expect.poll(() => storedToken(page)).toBeNull()
  })

  test('refusing the WeChat authorisation stays on the login page', async ({ page }) => {
    await openLoginFromHome(page)
    await current(page).getByTestId('login-wechat').click()
    await allowWechat(page, '拒绝')
    await expectToast(page, '微信登录失败')
    await expectPage(page, LOGIN)
    // The loading indicator has to be gone after a refusal too, or it would keep covering the
    // page.
    await expect(page.locator('ion-loading')).toHaveCount(0)
  })

  test('the phone view: a wrong number stays, back returns to the default view, then to the home tab', async ({ page }) => {
    await openLoginFromHome(page)
    await page.screenshot({ path: 'test-results/shots/login-default.png' })
    await current(page).getByTestId('login-phone').click()
    // Seven digits are too few for a mobile number, so the button must answer with a message and
    // leave the SMS page closed.
    await current(page).getByTestId('login-phone-input').fill('1380000')
    await current(page).getByTestId('login-get-code').click()
    await expectToast(page, '请输入正确的手机号码')
    await expectPage(page, LOGIN)
    await page.screenshot({ path: 'test-results/shots/login-phone.png' })
    // The first step back only swaps the view inside the login page; the second one leaves the
    // page.
    await current(page).getByTestId('page-back').click()
    await expect(current(page).getByTestId('login-default-view')).toBeVisible()
    await current(page).getByTestId('page-back').click()
    await expectPage(page, HOME)
  })

  test('the footer links open the agreement and the privacy policy', async ({ page }) => {
    await openLoginFromHome(page)
    await expect(current(page).getByTestId('login-operator')).not.toBeEmpty()
    // One pass per link, returning to the login page in between. The id is matched up to the end
    // of the address, so 7 would not accept an address ending in 70.
    for (const [link, id] of [
      ['login-agreement', 14],
      ['login-privacy', 7],
    ] as const) {
      await tapOpener(current(page).getByTestId(link))
      await expectPage(page, '/pages/tools/webview/webview')
      await expect(current(page).getByTestId('webview-frame')).toHaveAttribute(
        'data-address',
        new RegExp(`/html/article\\.html\\?id=${id}$`),
      )
      await current(page).getByTestId('page-back').click()
      await expectPage(page, LOGIN)
    }
  })

  test('the account login sends what was typed and steps back one page on success', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, HOME)
    await push(page, { url: '/pages/login/virtualLogin' })
    await expectPage(page, '/pages/login/virtualLogin')
    await current(page).getByTestId('virtual-account').fill('13800000002')
    await current(page).getByTestId('virtual-password').fill('wrong')
    await current(page).getByTestId('virtual-submit').click()
    await expectToast(page, '账号或密码错误')
    await expectPage(page, '/pages/login/virtualLogin')
    await page.screenshot({ path: 'test-results/shots/login-virtual.png' })
    // Only the password is filled again: the account typed for the failed attempt must still be in
    // its field.
    await current(page).getByTestId('virtual-password').fill('mirabo2024')
    await current(page).getByTestId('virtual-submit').click()
    await expectToast(page, '登录成功')
    await expectPage(page, HOME)
    await expect.poll(() => storedToken(page)).toBeTruthy()
  })

  test('the account login opened by its address logs in and lands on the home tab', async ({ page }) => {
    // Opened directly, the page has nothing below it to step back to, so a successful login has to
    // go to the home tab instead.
    await page.goto('/pages/login/virtualLogin')
    await expectPage(page, '/pages/login/virtualLogin')
    await current(page).getByTestId('virtual-account').fill('13800000002')
    await current(page).getByTestId('virtual-password').fill('mirabo2024')
    await current(page).getByTestId('virtual-submit').click()
    await expectToast(page, '登录成功')
    await expectPage(page, HOME)
    await expect.poll(() => storedToken(page)).toBeTruthy()
  })

  test.describe('a page opened by its address, with nothing below, steps back to the home tab', () => {
    // Registers one test per way of going back, since the bar's button and the phone's key must
    // lead to the same result.
    for (const how of ["the bar's back", "the phone's back key"] as const) {
      test(`by ${how}`, async ({ page }) => {
        await page.goto('/pages/login/bind')
        await expectPage(page, '/pages/login/bind')
        if (how === "the bar's back") await current(page).getByTestId('page-back').click()
        else await backKey(page)
        await expectPage(page, HOME)
        await expect(page.locator('[data-page="/pages/login/bind"]')).toHaveCount(0)
        // the tab bar works from there
        await page.getByTestId('tab-hall').click()
        await expectPage(page, '/pages/task/main/main')
      })
    }
  })

  test('the bind page opens with the bar text "登录"', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, HOME)
    await push(page, { url: '/pages/login/bind' })
    await expectPage(page, '/pages/login/bind')
    await expect(current(page).getByTestId('page-title')).toHaveText('登录')
    await current(page).getByTestId('page-back').click()
    await expectPage(page, HOME)
  })
})
