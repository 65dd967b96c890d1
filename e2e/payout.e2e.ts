/*
 * Takes a user with money in the wallet through withdrawal, and checks each result on the page
 * and, in the first two tests, in the service's own figures too. A test logs in with a new number,
 * sets its balances over HTTP with the login's token, then opens the pages in the browser. The
 * login has to come first, since setWallet and incomeOf act on whoever the token belongs to.
 * Balances are set before the wallet pages open, so that those pages read the prepared amounts.
 */
import { current, expect, expectPage, expectToast, loginAs, service, tapOpener, test, type E2eLogin } from './support'

const WITHDRAW = '/pages/wallet/withdraw/withdraw'
/**
 * Entry 2 of this page leads to the withdrawal page for commission income, the same balance the
 * third test reaches directly with `?type=2`. With `?type=1` the withdrawal page works on the task
 * balance instead.
 */
const WITHDRAW_TYPE = '/pages/wallet/withdraw/withdrawType'
const BINDING = '/pages/setting/bindingAlipay/bindingAlipay'

/** A number of this file no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // The draw lies between 0 and 9999999 and is padded to seven digits, so the number has eleven
  // digits in all: a draw of 42 gives 13660000042. Without the padding a small draw would give a
  // number that is too short.
  return '1366' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
}

/**
 * Encodes the fields as a form body, so `{ incomeAmount: '20' }` is sent as `incomeAmount=20`. It
 * carries no token; a caller acting for a user must add one to the headers.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
  body: new URLSearchParams(fields).toString(),
})

/** Gives the test's own user balances (yuan) and, optionally, a bound account. */
async function setWallet(me: E2eLogin, fields: Record<string, string>) {
  const init = form(fields)
  // The headers are spread a second time because a plain `headers: { token }` would replace the
  // whole object and lose the content type and appId.
  const reply = await service('/mirabo/test/wallet', { ...init, headers: { ...init.headers, token: me.token } })
  // Stops the test here when the balances were not set, rather than later at a page figure that
  // would be harder to explain.
  expect(reply.code).toBe(0)
}

/**
 * Returns the amount as the service's own string, so a comparison with '19.00' also checks the two
 * decimals.
 */
async function incomeOf(me: E2eLogin): Promise<string> {
  const reply = await service('/mirabo/api/wallet/info', { headers: { token: me.token, appId: '10000' } })
  return reply.wallet.incomeAmount
}

test.describe('paying out', () => {
  test('binding Alipay with the texted code shows the account on the withdrawal page, and 1 yuan goes out', async ({ page }) => {
    // Kept in a variable because the texted code is looked up by this number further down.
    const phone = freshPhone()
    const me = await loginAs(page, phone)
    await setWallet(me, { incomeAmount: '20' })

    await page.goto(WITHDRAW_TYPE)
    await expectPage(page, WITHDRAW_TYPE)
    await page.screenshot({ path: 'test-results/shots/withdraw-type.png' })
    await tapOpener(current(page).getByTestId('withdraw-type-2'))
    await expectPage(page, WITHDRAW)
    const withdraw = current(page)
    // The title is searched for in the whole page and not inside `withdraw`, so the visible filter
    // is needed to leave out the titles of hidden pages.
    await expect(page.getByTestId('page-title').filter({ visible: true })).toHaveText('佣金收入提现')
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText('20.00')
    await expect(withdraw.getByTestId('withdraw-bind')).toBeVisible()
    await withdraw.getByTestId('withdraw-amount').fill('1')
    // No account is bound yet, so this attempt must end in the toast alone. Had it taken money as
    // well, the balance after the later withdrawal would be 18.00 and not 19.00.
    await withdraw.getByTestId('withdraw-submit').click()
    await expectToast(page, '请绑定支付宝后提现')
    await page.screenshot({ path: 'test-results/shots/withdraw-unbound.png' })

    await tapOpener(withdraw.getByTestId('withdraw-bind'))
    await expectPage(page, BINDING)
    const binding = current(page)
    // Sent with the form untouched: the missing real name is what gets reported first.
    await binding.getByTestId('bind-submit').click()
    await expectToast(page, '真实姓名不能为空')
    await binding.getByTestId('bind-send').click()
    await expectToast(page, '验证码已发送至当前登录手机号码')
    // The seconds run down while the test looks, so any number is accepted. The countdown takes
    // the place of the send button, which is why that button must be gone.
    await expect(binding.getByTestId('bind-countdown')).toHaveText(/^\d+秒后重新发送$/)
    await expect(binding.getByTestId('bind-send')).toHaveCount(0)
    // Asked for only after the send tap; the service's test address hands over the code that a
    // person would read from the text message.
    const { smsCode } = await service(`/mirabo/test/bindSms?phone=${phone}`)
    await binding.getByTestId('bind-name').fill('张三')
    await binding.getByTestId('bind-account').fill('zs@example.com')
    await binding.getByTestId('bind-code').fill(smsCode)
    await page.screenshot({ path: 'test-results/shots/binding-alipay.png' })
    await binding.getByTestId('bind-submit').click()
    await expectToast(page, '绑定成功')

    // back on the withdrawal page, which read the account again on showing
    await expectPage(page, WITHDRAW)
    await expect(withdraw.getByTestId('withdraw-alipay')).toHaveText('zs@example.com')
    // The bound account replaces the link to bind one, so the two are checked as a pair.
    await expect(withdraw.getByTestId('withdraw-bind')).toHaveCount(0)
    // The amount typed before the detour is still there, which shows that the page kept its state
    // while the binding page lay over it. The second submit relies on this, as nothing fills the
    // field again.
    await expect(withdraw.getByTestId('withdraw-amount')).toHaveValue('1')
    await withdraw.getByTestId('withdraw-submit').click()
    await expectToast(page, '提现成功')
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText('19.00')
    await page.screenshot({ path: 'test-results/shots/withdraw-done.png' })
    // Asks the service as well, because the page could show 19.00 from its own subtraction without
    // the money having been booked.
    expect(await incomeOf(me)).toBe('19.00')
  })

  test('a double tap on "提现" sends one withdrawal', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    // Real name and account are set along with the balance, so the withdrawal page has a bound
    // account from the start and the binding steps fall away.
    await setWallet(me, { taskAmount: '50', realName: '李四', alipayAccount: 'ls@example.com' })
    const sent: string[] = []
    // Listens before the page is opened and stores the method of each matching request, so one
    // comparison with `['POST']` covers both the number of requests and their kind.
    page.on('request', (r) => {
      if (r.url().includes('/withdraw/taskAmount')) sent.push(r.method())
    })
    await page.goto(`${WITHDRAW}?type=1`)
    await expectPage(page, WITHDRAW)
    const withdraw = current(page)
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText('50.00')
    await expect(withdraw.getByTestId('withdraw-alipay')).toHaveText('ls@example.com')
    await withdraw.getByTestId('withdraw-amount').fill('2')
    // Two clicks in quick succession. If both went through, 50.00 would fall by 2 twice, to 46.00,
    // and `sent` would hold two entries.
    await withdraw.getByTestId('withdraw-submit').dblclick()
    await expectToast(page, '提现成功')
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText('48.00')
    // The list of requests is compared once, without retrying, so the loading overlay has to be
    // gone before it is read.
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect(sent).toEqual(['POST'])
    const reply = await service('/mirabo/api/wallet/info', { headers: { token: me.token, appId: '10000' } })
    expect(reply.wallet.taskAmount).toBe('48.00')
  })

  test('a balance reads the same, with two decimals, on the centre, the withdrawal, deposit and bill pages and one’s own shop', async ({
    page,
  }) => {
    const me = await loginAs(page, freshPhone())
    // The amounts go in with one decimal or none, so '131.10', '200.00' and '10.00' on the pages
    // show that the decimals are filled in on the way.
    await setWallet(me, { incomeAmount: '131.1', taskAmount: '10', assureAmount: '200', realName: '王五', alipayAccount: 'ww@example.com' })

    await page.goto('/pages/user/center/center')
    await expectPage(page, '/pages/user/center/center')
    const centre = current(page)
    // Anchored at both ends with only white space allowed between, so a figure such as 131.100 or
    // an extra sign would fail.
    await expect(centre.getByTestId('center-income')).toHaveText(/^\s*131\.10\s*已赚佣金\s*$/)
    await expect(centre.getByTestId('center-assure')).toHaveText(/^\s*200\.00\s*保证金\s*$/)
    await expect(centre.getByTestId('center-task')).toHaveText(/^\s*10\.00\s*任务币\s*$/)

    await page.goto(`${WITHDRAW}?type=2`)
    await expectPage(page, WITHDRAW)
    const withdraw = current(page)
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText('131.10')
    await expect(withdraw.getByTestId('withdraw-alipay')).toHaveText('ww@example.com')
    await withdraw.getByTestId('withdraw-amount').fill('1.1')
    await withdraw.getByTestId('withdraw-submit').click()
    await expectToast(page, '提现成功')
    // 131.10 less the 1.10 asked for. The fee comes out of the amount and not on top of it;
    // otherwise the balance would be 129.94.
    await expect(withdraw.getByTestId('withdraw-balance')).toHaveText('130.00')

    await page.goto('/pages/wallet/bill/bill')
    await expectPage(page, '/pages/wallet/bill/bill')
    const row = current(page).getByTestId('bill-row').first()
    // the non-member fee of 5 % on 1.10, rounded half up to the fen
    await expect(row).toContainText('佣金收入提现（手续费0.06元）')
    await expect(row).toContainText('-1.10')

    await page.goto('/pages/wallet/assure/assure')
    await expectPage(page, '/pages/wallet/assure/assure')
    await expect(current(page).getByTestId('assure-amount')).toHaveText('200.00')

    await page.goto(`/pages/user/store/store?userId=${me.userInfo.userId}`)
    await expectPage(page, '/pages/user/store/store')
    // The array form asks for exactly five elements in this order. The first two are the task and
    // income balances after the withdrawal; 1.04 equals the 1.10 withdrawn less the 0.06 fee. The
    // last one is a plain 0 without decimals.
    await expect(current(page).locator('.shop-figures__value')).toHaveText(['10.00', '130.00', '1.04', '0.00', '0'])
  })
})
