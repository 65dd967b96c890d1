// Times read right whatever zone the phone is in. The local service's process runs in UTC and the
// marketplace's zone is Asia/Shanghai (global-setup.ts); each check runs with the browser in
// Shanghai (as the marketplace) and in Los Angeles (neither the marketplace's nor the service
// machine's zone).
import type { Page } from '@playwright/test'
import { current, expect, expectPage, loginAs, service, tapOpener, test } from './support'

const MANAGE = '/pages/task/manage/manage'
const ORDERS = '/pages/user/order/order'
const MESSAGE = '/pages/setting/message/message'
const CHAT = '/pages/setting/message/chat/chat'
const BIDDING = '/pages/setting/bidding/bidding'

const freshPhone = () => '1367' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
const asUser = (token: string) => ({ headers: { token, appId: '10000' } })
const form = (fields: Record<string, string>, token: string): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000', token },
  body: new URLSearchParams(fields).toString(),
})

/** The instant `text` ("YYYY-MM-DD HH:mm:ss") names on the clocks of Shanghai (UTC+8 all year). */
const shanghaiInstant = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** "YYYY-MM-DD HH:mm:ss" as the clocks of Shanghai read `ms`. */
const shanghaiText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

for (const zone of ['Asia/Shanghai', 'America/Los_Angeles']) {
  test.describe(`a phone in ${zone}`, () => {
    test.use({ timezoneId: zone })

    test('a task pinned for 2 hours counts down from about 2 hours, also after a reload', async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      const made = await service('/mirabo/test/publisher', form({ token: me.token, taskAmount: '100', tasks: '1' }, me.token))
      expect(made.code, made.msg).toBe(0)
      const taskId: number = made.taskIds[0]
      const pinned = await service('/mirabo/api/task/setTop', form({ taskId: String(taskId), hour: '2' }, me.token))
      expect(pinned.code, pinned.msg).toBe(0)
      // the service writes the end in the marketplace's zone: two hours from now on Shanghai's clocks
      expect(Math.abs(shanghaiInstant(pinned.endTime) - (Date.now() + 2 * 3600_000))).toBeLessThan(60_000)

      const countdown = (p: Page) => current(p).locator(`[data-testid="manage-row"][data-id="${taskId}"]`).getByTestId('manage-top-down')
      await page.goto(MANAGE)
      await expectPage(page, MANAGE)
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone)
      await expect(countdown(page)).toHaveText(/^置顶倒计时：(01时59分\d\d|02时00分00)秒$/)
      await page.reload()
      await expectPage(page, MANAGE)
      await expect(countdown(page)).toHaveText(/^置顶倒计时：(01时59分\d\d|02时00分00)秒$/)
      await page.screenshot({ path: `test-results/shots/zone-${zone.replace('/', '-')}-pinned.png` })
    })

    test("a sign-up shows the marketplace's time of it and a whole hour left", async ({ page }) => {
      const me = await loginAs(page, freshPhone())
      const before = Math.floor(Date.now() / 1000) * 1000
      // task 1 gives a taker 60 minutes
      const signed = await service('/mirabo/api/task/sign?taskId=1', asUser(me.token))
      expect(signed.code, signed.msg).toBe(0)
      const after = Date.now()

      await page.goto(ORDERS)
      await expectPage(page, ORDERS)
      const row = current(page).locator(`[data-testid="order-row"][data-id="${signed.orderId}"]`).first()
      await expect(row.getByTestId('order-left')).toHaveText('剩余1小时')
      await page.screenshot({ path: `test-results/shots/zone-${zone.replace('/', '-')}-orders.png` })
      const shown = (await row.locator('.order-row__time').textContent())?.replace(/^报名时间\s*/, '') ?? ''
      expect(
        shown >= shanghaiText(before) && shown <= shanghaiText(after),
        `${shown} between ${shanghaiText(before)} and ${shanghaiText(after)}`,
      ).toBe(true)
    })

    test("the bidding overview turns to the day's results at 16:00 on the marketplace's clocks", async ({ page }) => {
      await loginAs(page, freshPhone())
      // 10:00 in Shanghai is 19:00 the evening before in Los Angeles, 16:30 is 01:30 there
      await page.clock.install({ time: new Date('2030-06-01T10:00:00+08:00') })
      await page.goto(BIDDING)
      await expectPage(page, BIDDING)
      await expect(current(page).getByTestId('bid-heading')).toHaveText('— 昨天竞价结果 —')
      await page.clock.setSystemTime(new Date('2030-06-01T16:30:00+08:00'))
      await page.reload()
      await expectPage(page, BIDDING)
      await expect(current(page).getByTestId('bid-heading')).toHaveText('— 今天竞价结果 —')
    })

    test("a conversation's messages show the marketplace's time they were sent", async ({ page }) => {
      const me = await loginAs(page, '13800000002')
      const history = await service('/mirabo/api/im/listByGroup?groupId=_100001_100002', asUser(me.token))
      expect(history.code, history.msg).toBe(0)
      // the seed's first message was sent 95 minutes before the service started
      const first: string = history.msgs[0].createDate
      const sent = shanghaiInstant(first)
      expect(Date.now() - sent).toBeGreaterThan(95 * 60_000 - 60_000)
      // and the service started well within 4 hours of now (8 hours off would be a time of another zone)
      expect(Date.now() - sent).toBeLessThan(95 * 60_000 + 4 * 3600_000)
      // shown as hour and minute without zeros, as the marketplace's clocks read them
      const [, h, m] = /(\d\d):(\d\d):\d\d$/.exec(first)!
      const expected = `${Number(h)}:${Number(m)}`

      await page.goto('/')
      await page.getByTestId('tab-message').click()
      await expectPage(page, MESSAGE)
      await tapOpener(current(page).locator('[data-group="_100001_100002"]'))
      await expectPage(page, CHAT)
      const row = current(page).getByTestId('chat-row').first()
      await expect(row.getByTestId('chat-text')).toHaveText('你好，请问注册后需要实名认证吗？')
      await expect(row.locator('.row__time')).toHaveText(expected)
      await page.screenshot({ path: `test-results/shots/zone-${zone.replace('/', '-')}-chat.png` })
    })
  })
}
