/*
 * Walks through the user centre: what it shows logged out, to a new user and to a member, and
 * where each of its entries leads. `openCenter` brings a test there through the tab bar, after
 * `loginAs` where an account is needed. The profile test carries one account through editing,
 * saving and logging out, so its steps depend on their order. The `entries` table is turned into
 * one test per row, each with a fresh account of its own.
 */
import path from 'node:path'
import { expectAccessible } from './a11y'
import { afterOpen, current, expect, expectPage, expectToast, loginAs, tapOpener, test } from './support'
import type { Page } from '@playwright/test'

const CENTER = '/pages/user/center/center'
const SETTING = '/pages/setting/setting/setting'

let phones = 0
/**
 * The prefix keeps these numbers apart from those of the other files. One worker process can run
 * several files, each counting from 1, so the process id and the count alone could give the same
 * number twice.
 */
const freshPhone = () => `1376${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

/**
 * Starts at the root and taps the tab, as a person would, instead of opening the address. It
 * returns the centre as the visible page; after moving to another page and back, the tests ask
 * `current` again.
 */
async function openCenter(page: Page) {
  await page.goto('/')
  await page.locator('ion-tab-button').filter({ hasText: '我的' }).click()
  await expectPage(page, CENTER)
  return current(page)
}

test.describe('the user centre', () => {
  test('logged out shows "去登录" and "-" for every figure; "去登录" opens the login page', async ({ page }) => {
    const centre = await openCenter(page)
    await expect(centre.getByTestId('center-login')).toHaveText('去登录')
    await expect(centre.getByTestId('center-profile')).toHaveCount(0)
    for (const id of ['center-income', 'center-assure', 'center-task']) await expect(centre.getByTestId(id)).toContainText('-')
    // Asks for at least one button, not a number of them: the menu is there when logged out too,
    // and new entries don't break the test.
    await expect(centre.getByTestId('center-menu').getByRole('button')).not.toHaveCount(0)
    await expect(centre.getByTestId('center-contact')).toContainText('商务微信:')
    await expectAccessible(page)
    await tapOpener(centre.getByTestId('center-store'))
    await expectToast(page, '请先登录')
    await expectPage(page, '/pages/login/login')
  })

  test('a new user sees the profile and balances, edits nickname and avatar, sees them back, and logs out to "-"', async ({ page }) => {
    const me = await loginAs(page, freshPhone())
    const centre = await openCenter(page)
    await expect(centre.getByTestId('center-profile')).toContainText(`ID:${me.userInfo.userId}`)
    await expect(centre.getByTestId('center-nick')).toHaveText(me.userInfo.nickName)
    // The pattern is tied to the start of the text, so a figure such as 10.00 doesn't pass as
    // 0.00.
    await expect(centre.getByTestId('center-income')).toContainText(/^\s*0\.00\s*已赚佣金/)
    await expect(centre.getByTestId('center-vip')).toHaveCount(0)
    await expect(centre.getByTestId('center-vip-ads').locator('img').first()).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/center.png' })
    await expectAccessible(page)
    // Read before anything is edited, to prove after saving that the picture really changed and is
    // not just some stored file.
    const oldAvatar = await centre.locator('.profile__avatar').getAttribute('src')

    await tapOpener(centre.getByTestId('center-profile'))
    await expectPage(page, SETTING)
    const setting = current(page)
    await expect(setting.getByTestId('setting-nick')).toHaveText(me.userInfo.nickName)
    await page.screenshot({ path: 'test-results/shots/setting-view.png' })
    // The page opens for reading; the nickname input and the avatar picker are used only after
    // this button has switched it to editing.
    await setting.getByTestId('page-text-button').click()
    const nick = setting.getByTestId('setting-nick-input')
    await nick.fill('新的昵称')
    // The listener has to be there before the tap that opens the file chooser. The promise is
    // therefore kept unawaited and awaited on the line that hands over the file.
    const chooser = page.waitForEvent('filechooser')
    await setting.getByTestId('setting-avatar-pick').click()
    await (await chooser).setFiles(path.join(import.meta.dirname, 'fixtures/shot.png'))
    // A blob: address is the picked file shown from the browser's memory. After saving, the centre
    // must show an address under /mirabo/files/ instead, which proves the upload.
    await expect(setting.getByTestId('setting-avatar')).toHaveAttribute('src', /^blob:/)
    await setting.getByRole('radio', { name: '女' }).check()
    await page.screenshot({ path: 'test-results/shots/setting-edit.png' })
    await expectAccessible(page)
    await setting.getByRole('button', { name: '立即保存' }).click()
    await expectToast(page, '保存成功')
    await expectPage(page, CENTER)
    const back = current(page)
    await expect(back.getByTestId('center-nick')).toHaveText('新的昵称')
    await expect(back.locator('.profile__avatar')).toHaveAttribute('src', /\/mirabo\/files\//)
    await expect(back.locator('.profile__avatar')).not.toHaveAttribute('src', oldAvatar ?? '')

    await tapOpener(back.getByTestId('center-profile'))
    await expectPage(page, SETTING)
    // The nickname was checked on the centre; the sex is not checked there, so the settings page
    // is opened once more to see that it was saved.
    await expect(current(page).getByTestId('setting-sex')).toHaveText('女')
    await current(page).getByRole('button', { name: '退出登录' }).click()
    await expectToast(page, '退出成功')
    await expectPage(page, CENTER)
    const out = current(page)
    await expect(out.getByTestId('center-login')).toBeVisible()
    // The same three figures as in the logged-out test: none of the account's balances may stay on
    // screen after logging out.
    for (const id of ['center-income', 'center-assure', 'center-task']) await expect(out.getByTestId(id)).toContainText('-')
  })
})

test('a member sees the badge and "会员期限："; the help page lists its four topics', async ({ page }) => {
  // the demo publisher 13800000001 is a member; nothing here changes the account
  await loginAs(page, '13800000001')
  const centre = await openCenter(page)
  await expect(centre.getByTestId('center-vip')).toBeVisible()
  // Only the form of the date is checked, not its value, so the test doesn't depend on when the
  // membership ends.
  await expect(centre.getByTestId('center-vip-end')).toHaveText(/^会员期限：\d{4}-\d{2}-\d{2}/)
  await centre.getByTestId('center-contact').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/shots/center-member-foot.png' })
  await tapOpener(centre.getByTestId('center-menu').getByRole('button', { name: '联系客服' }))
  await expectPage(page, '/pages/setting/help/help')
  // A list of patterns asks for exactly that many items in that order: a fifth topic or two
  // swapped ones fail the test.
  await expect(current(page).getByTestId('help-topics').locator('li')).toHaveText([/^提现/, /^发单/, /^申诉/, /^换微信号/])
  await page.screenshot({ path: 'test-results/shots/help.png' })
  await expectAccessible(page)
})

/** Each entry of the centre, by how a person finds it, and the page it opens. */
const entries: [name: string, tap: (centre: ReturnType<typeof current>) => ReturnType<typeof current>, page: string][] = [
  ['the header', (c) => c.getByTestId('center-profile'), SETTING],
  ['"我的店铺"', (c) => c.getByTestId('center-store'), '/pages/user/store/store'],
  ['"已赚佣金"', (c) => c.getByTestId('center-income'), '/pages/wallet/bill/bill'],
  ['"保证金"', (c) => c.getByTestId('center-assure'), '/pages/wallet/assure/assure'],
  ['"充值"', (c) => c.getByRole('button', { name: '充值' }), '/pages/wallet/recharge/recharge'],
  ['"提现"', (c) => c.getByRole('button', { name: '提现' }), '/pages/wallet/withdraw/withdrawType'],
  ['the membership ad', (c) => c.getByTestId('center-vip-ads').getByRole('button').first(), '/pages/setting/member/member'],
  ['"发布任务"', (c) => c.getByTestId('center-grid').getByRole('button', { name: '发布任务' }), '/pages/task/publish/publish'],
  ['"发布管理"', (c) => c.getByTestId('center-grid').getByRole('button', { name: '发布管理' }), '/pages/task/manage/manage'],
  ['"接单赚钱"', (c) => c.getByTestId('center-grid').getByRole('button', { name: '接单赚钱' }), '/pages/user/order/order'],
  ...(
    [
      ['购买刷新包', '/pages/user/refresh/refresh'],
      ['首页竞价', '/pages/setting/bidding/bidding'],
      ['粉丝关注', '/pages/setting/followers/followers'],
      ['我的收藏', '/pages/setting/collect/collect'],
      ['邀请好友', '/pages/setting/invite/invite'],
      ['新人福利', '/pages/active/welfare/welfare'],
      ['优惠购物', '/pages/tbk/shopping/shopping'],
      ['联系客服', '/pages/setting/help/help'],
      ['关于我们', '/pages/setting/about/about'],
    ] as const
  ).map(
    ([name, to]) =>
      [
        `the menu's "${name}"`,
        (c: ReturnType<typeof current>) => c.getByTestId('center-menu').getByRole('button', { name }),
        to,
      ] as (typeof entries)[number],
  ),
]

/** Entries whose pages other areas have not built yet. */
const NOT_BUILT = new Set<string>([])

test.describe('every entry of the centre reaches its page', () => {
  // The tests are made while the file loads, so a row added to `entries` gets its test by itself.
  // The name goes into the title and must differ where two rows open the same page, as the header
  // and the menu could.
  for (const [name, tap, to] of entries) {
    test(`${name} opens ${to}`, async ({ page }) => {
      test.fixme(NOT_BUILT.has(to), `${to} is not built yet`)
      await loginAs(page, freshPhone())
      const centre = await openCenter(page)
      // Waits until the nickname is filled in, so the tap comes when the profile has arrived and
      // the centre no longer counts as logged out.
      await expect(centre.getByTestId('center-nick')).not.toHaveText('')
      // Despite its name, `tap` only finds the entry and returns its locator; the tap itself is
      // made by `tapOpener` below, after the entry has been scrolled into view.
      const target = tap(centre)
      await target.scrollIntoViewIfNeeded()
      await tapOpener(target)
      await expectPage(page, to)
      await afterOpen(page)
    })
  }
})
