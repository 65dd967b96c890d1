/*
 * Tests the chat between a task's taker and its publisher, the message tab that lists
 * conversations, and the notices. Two browser contexts hold the two sides of a live conversation,
 * while service calls under /mirabo/test/ws count, cut and feed the connections. A new taker comes
 * from a random number, so the conversation with the fixed publisher starts empty. Messages are
 * sent after connected has seen the open state, and results are read from the rows on the page and
 * from the service's own count.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expectAccessible, smallTargets } from './a11y'
import { afterOpen, current, expect, expectPage, expectToast, loginAs, service, serviceLogin, tapOpener, test } from './support'

const DETAIL = '/pages/task/detail/detail'
const CHAT = '/pages/setting/message/chat/chat'
const MESSAGE = '/pages/setting/message/message'
const NOTICE = '/pages/setting/message/systemNotice'
/** 赏金猎人, who publishes task 9; no other test writes to its conversations. */
const PUBLISHER = { phone: '13800000006', userId: 100006, task: 9 }

/** A number no other test uses: tests run in parallel against one service. */
function freshPhone(): string {
  // The random part runs from 0 to 99,999,999 and is padded to eight digits, so the result has
  // eleven: 42 becomes 13500000042.
  return '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The user's open connections to the messaging server. */
async function connections(userId: number): Promise<number> {
  // This is the service's view of the connections. Comparing it with the page's own websocket
  // events shows that both ends agree a connection is gone.
  return (await service(`/mirabo/test/ws/connections?userId=${userId}`)).count
}

/** Errors of a second browser context fail the test as those of the first do. */
function watchErrors(context: BrowserContext): string[] {
  // The array is returned at once and goes on filling as events arrive. Call this before opening a
  // page in the context and compare the array at the end.
  const seen: string[] = []
  context.on('weberror', (e) => seen.push(`pageerror: ${e.error().message}`))
  context.on('console', (m) => {
    // Console output of other kinds, such as warnings, is left out, so it cannot fail the test.
    if (m.type() === 'error') seen.push(`console: ${m.text()}`)
  })
  return seen
}

/** The chat rows' texts and labels as the person sees them. */
function rows(page: Page) {
  // Returns a locator, not a snapshot: it is looked up anew at each use, so rows that arrive later
  // are included.
  return current(page).getByTestId('chat-row')
}

/** Waits until the chat's connection is open and logged in, as the send button needs it. */
async function connected(page: Page) {
  // Call this before sending, and again after a lost connection. The attribute on the row list
  // tells more than the existence of a socket, which may still be logging in.
  await expect(current(page).getByTestId('chat-rows')).toHaveAttribute('data-status', 'open')
}

async function send(page: Page, text: string) {
  // The emptied input shows that the page took the message. It does not prove delivery, so callers
  // look for the row on the receiving side.
  await current(page).getByTestId('chat-input').fill(text)
  await current(page).getByTestId('chat-send').click()
  await expect(current(page).getByTestId('chat-input')).toHaveValue('')
}

test.describe('talking about a task', () => {
  test('a taker asks from the task, the publisher answers from the message tab, live and after a lost connection', async ({
    page,
    browser,
  }) => {
    const taker = await loginAs(page, freshPhone())
    const sockets: { closed: boolean }[] = []
    // Registered before the chat is opened, so the first connection is recorded too. Each record
    // is flipped to closed by its own socket's event, which lets the test tell a cut connection
    // from its replacement.
    page.on('websocket', (ws) => {
      const s = { closed: false }
      sockets.push(s)
      ws.on('close', () => (s.closed = true))
    })

    // the taker taps "咨询" on the task and says hello
    await page.goto(`${DETAIL}?id=${PUBLISHER.task}`)
    await expectPage(page, DETAIL)
    // The help covers the task on a first visit and has to be dismissed before the bar below it
    // can be used.
    await current(page).getByRole('button', { name: '我已了解，开始赚钱' }).click()
    await tapOpener(current(page).getByTestId('bar-chat'))
    await expectPage(page, CHAT)
    await expect(current(page).getByTestId('page-title')).toHaveText('任务咨询')
    await expect(current(page).locator('.chat__note')).toHaveText([
      '1.诱导私加、私下交易,发布同类平台,一经发现将封号处理',
      '2.含赌博、投资等任务请谨慎,亏损自负',
    ])
    await connected(page)
    await send(page, '你好')
    const own = rows(page).last()
    await expect(own).toHaveAttribute('data-own', '1')
    await expect(own.getByTestId('chat-text')).toHaveText('你好')
    await expect(own.locator('.row__time')).toHaveText('刚刚')
    // The label tells the sender's part in the task. The taker's message therefore reads 接单人 here
    // and also on the publisher's screen further down.
    await expect(own.getByTestId('chat-role')).toHaveText('接单人')

    // the publisher finds the conversation in the message tab and opens it
    const publisherContext = await browser.newContext()
    // Attached before the publisher's first page exists, so errors during its start-up are caught
    // as well.
    const publisherErrors = watchErrors(publisherContext)
    const publisher = await publisherContext.newPage()
    await loginAs(publisher, PUBLISHER.phone)
    await publisher.goto('/')
    await publisher.getByTestId('tab-message').click()
    await expectPage(publisher, MESSAGE)
    // The conversation's id joins publisher and taker in that order: for a taker with id 100123 it
    // is _100006_100123. Since the taker is new, it cannot match a conversation from another test.
    const conversation = current(publisher).locator(`[data-group="_${PUBLISHER.userId}_${taker.userInfo.userId}"]`)
    await expect(conversation.locator('.group__title')).toHaveText('任务[9-注册绑定微信]咨询')
    await expect(conversation.locator('.group__content')).toHaveText('你好')
    await publisher.screenshot({ path: 'test-results/shots/message-tab.png' })
    await expectAccessible(publisher)
    await tapOpener(conversation)
    await expectPage(publisher, CHAT)
    const asked = rows(publisher).filter({ hasText: '你好' })
    // The same message that was the taker's own is foreign on this side: data-own depends on who
    // is looking, the role label does not.
    await expect(asked).toHaveAttribute('data-own', '0')
    await expect(asked.getByTestId('chat-role')).toHaveText('接单人')

    // the reply reaches the taker at once, labelled "悬赏主"
    await connected(publisher)
    await send(publisher, '可以做，按步骤来')
    await expect(rows(publisher).last().getByTestId('chat-role')).toHaveText('悬赏主')
    // Found by its text rather than as the last row, so the check waits for this very message
    // instead of reading whichever row is last.
    const reply = rows(page).filter({ hasText: '可以做，按步骤来' })
    await expect(reply).toHaveAttribute('data-own', '0')
    await expect(reply.getByTestId('chat-role')).toHaveText('悬赏主')
    await page.screenshot({ path: 'test-results/shots/chat-taker.png' })
    await expectAccessible(page)
    await publisher.screenshot({ path: 'test-results/shots/chat-publisher.png' })

    // the taker's connection is cut: the page connects again by itself and the next message arrives
    expect(
      (await service('/mirabo/test/ws/drop', { method: 'POST', body: new URLSearchParams({ userId: String(taker.userInfo.userId) }) }))
        .dropped,
    ).toBe(1)
    // The first record is the connection that was cut, the second the one the page opened by
    // itself. Polling with 15 seconds leaves time for the page's wait before it reconnects.
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBe(2)
    // A second socket is not yet a logged-in one. Without this wait the publisher could send
    // before the taker's new connection is ready, and the test would no longer be about live
    // delivery.
    await connected(page)
    await send(publisher, '重连后的消息')
    // A count of exactly one also catches a message shown twice, for example if the old and the
    // new connection both delivered it.
    await expect(rows(page).filter({ hasText: '重连后的消息' })).toHaveCount(1)
    // The array fixes number and order: nothing was lost in the interruption, and reconnecting did
    // not add the earlier messages a second time.
    await expect(rows(page).getByTestId('chat-text')).toHaveText(['你好', '可以做，按步骤来', '重连后的消息'])

    // back to the task: the connection is closed and none is opened again
    await afterOpen(page)
    await current(page).getByTestId('page-back').click()
    await expectPage(page, DETAIL)
    // Looks at the page's side first: the records of both connections must be closed. The next
    // line asks the service whether it sees none left.
    await expect.poll(() => sockets.every((s) => s.closed)).toBe(true)
    await expect.poll(() => connections(taker.userInfo.userId)).toBe(0)
    // longer than the wait before a reconnect: a person would see nothing happen either
    await page.waitForTimeout(3000)
    // Still two after the pause, so leaving the chat ended the reconnecting too. A third record
    // would mean that a timer outlived the page.
    expect(sockets).toHaveLength(2)
    expect(await connections(taker.userInfo.userId)).toBe(0)

    // the publisher's tab, shown again, lists the conversation with its last message
    await afterOpen(publisher)
    await current(publisher).getByTestId('page-back').click()
    await expectPage(publisher, MESSAGE)
    // The last message was written inside the chat, after the tab had been read, so seeing it here
    // proves that the list is refreshed when the tab is shown again.
    await expect(conversation.locator('.group__content')).toHaveText('重连后的消息')

    await publisherContext.close()
    // Compared with an empty array instead of checking the length, so a failure prints the
    // messages that were collected.
    expect(publisherErrors).toEqual([])
  })

  test('the open chat answers the server’s heartbeats and shows only messages of its own conversation, scrolled to the last', async ({
    page,
  }) => {
    const taker = await loginAs(page, freshPhone())
    const me = taker.userInfo.userId
    // Built in the same order as the app does it, publisher before taker. The frames pushed below
    // count as part of this conversation through this id.
    const groupId = `_${PUBLISHER.userId}_${me}`
    // Makes the service write a frame to this user's connection, with no second browser needed.
    // The fields are spread last, so a userId among them would replace the default.
    const pushTo = (fields: Record<string, string>) =>
      service('/mirabo/test/ws/push', { method: 'POST', body: new URLSearchParams({ userId: String(me), ...fields }) })
    // Counts the recorded frames whose bytes equal the one answer looked for. The other recorded
    // frames are filtered out, so they cannot raise the count.
    const answers = async () =>
      ((await service(`/mirabo/test/ws/frames?userId=${me}`)).frames as { hex?: string }[]).filter((f) => f.hex === '18023804').length

    await page.goto(`${CHAT}?taskId=${PUBLISHER.task}&title=${encodeURIComponent('注册绑定微信')}&receiveUser=${PUBLISHER.userId}`)
    await expectPage(page, CHAT)
    await connected(page)
    // Taken as a baseline, because answers may have been recorded already. The test asks for
    // growth after its own push, not for a fixed number.
    const before = await answers()
    await pushTo({ kind: 'heartbeat' })
    await expect.poll(answers).toBeGreaterThan(before)
    // A fresh baseline before the second kind of push; with the old one, the answer to the
    // heartbeat would already satisfy the check.
    const afterHeartbeat = await answers()
    await pushTo({ kind: 'text', text: 'ping' })
    await expect.poll(answers).toBeGreaterThan(afterHeartbeat)

    // none of these is a message of this conversation
    for (const frame of [
      { kind: 'chat', sender: '100005', receiver: String(me), groupId: `_100005_${me}`, content: '别的会话' },
      { kind: 'chat', sender: String(me), receiver: String(PUBLISHER.userId), groupId, content: '我自己的' },
      { kind: 'nobody', sender: String(PUBLISHER.userId) },
      { kind: 'cmd3' },
      { kind: 'cmd4' },
      { kind: 'garbage' },
    ])
      expect((await pushTo(frame)).sent).toBe(1)
    // The messages are numbered so that a missing or misplaced one shows in the text. They come
    // from the publisher, carry the right conversation id and are addressed to this user.
    const say = (n: number) =>
      pushTo({
        kind: 'chat',
        sender: String(PUBLISHER.userId),
        receiver: String(me),
        groupId,
        content: `第${n}条`,
        timestamp: '2025-03-14 12:00:00',
      })
    await say(1)
    // This also settles the six frames before it. One connection delivers in order, so when 第1条 is
    // on the page the earlier ones have arrived, and a list of exactly one row shows that none
    // became a message.
    await expect(rows(page).getByTestId('chat-text')).toHaveText(['第1条'])

    // Each push is awaited before the next, which keeps the order. Numbers 2 to 15 add fourteen
    // rows to the first, hence the fifteen expected.
    for (let n = 2; n <= 15; n++) await say(n)
    await expect(rows(page)).toHaveCount(15)
    // Enough rows to overflow the screen: the last must be visible and the notes at the top must
    // have moved out of sight, so the page really scrolled.
    await expect(rows(page).last()).toBeInViewport()
    await expect(current(page).locator('.chat__note').first()).not.toBeInViewport()
    await page.screenshot({ path: 'test-results/shots/chat-long.png' })
    await expectAccessible(page)
    // the title bar's back button is the shared page frame's
    expect((await smallTargets(page)).filter((t) => !t.startsWith('返回'))).toEqual([])
  })

  test('a conversation from the message tab shows its history, a picture opens the preview', async ({ page }) => {
    // A demo user with a prepared conversation. The test reads it and sends nothing, so the count
    // of three rows stays true on repeated runs.
    await loginAs(page, '13800000002')
    await page.goto('/')
    await page.getByTestId('tab-message').click()
    await expectPage(page, MESSAGE)
    const seeded = current(page).locator('[data-group="_100001_100002"]')
    // The last message is a picture, and the list shows a placeholder word for it instead of an
    // address.
    await expect(seeded.locator('.group__content')).toHaveText('[图片]')
    await tapOpener(seeded)
    await expectPage(page, CHAT)
    await expect(rows(page)).toHaveCount(3)
    await expect(rows(page).first().getByTestId('chat-role')).toHaveText('接单人')
    await expect(rows(page).first()).toHaveAttribute('data-own', '1')
    const picture = current(page).getByTestId('chat-picture')
    // Waits until the browser has finished loading the picture before it is tapped.
    await expect(picture.locator('img')).toHaveJSProperty('complete', true)
    await picture.click()
    const preview = page.locator('.mr-preview')
    await expect(preview.locator('img')).toHaveAttribute('src', /sample-1\.png$/)
    // The counter covers the pictures in the preview: the conversation holds one, so it reads 1/1.
    await expect(preview.locator('.mr-preview-count')).toHaveText('1/1')
    await page.screenshot({ path: 'test-results/shots/chat-preview.png' })
  })

  test('logging in from the tab and coming back lists the conversations at once', async ({ page }) => {
    const phone = freshPhone()
    // Logs in at the service alone. The token serves to prepare a conversation, while the browser
    // stays logged out until the login below.
    const me = await serviceLogin(phone)
    const groupId = `_${PUBLISHER.userId}_${me.userInfo.userId}`
    const made = await service('/mirabo/api/im/group/creat', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: me.token, appId: '10000' },
      body: JSON.stringify({ groupId, groupTitle: '任务[9-注册绑定微信]咨询' }),
    })
    // Without this conversation the list would be empty after login, and the final check could not
    // tell a refreshed tab from a stale one.
    expect(made.code).toBe(0)

    await page.goto('/')
    await page.getByTestId('tab-message').click()
    await expectPage(page, MESSAGE)
    await tapOpener(current(page).getByTestId('message-login'))
    await expectPage(page, '/pages/login/login')
    await current(page).getByTestId('login-phone').click()
    await current(page).getByTestId('login-phone-input').fill(phone)
    await tapOpener(current(page).getByTestId('login-get-code'))
    await expectPage(page, '/pages/login/sms')
    let code = ''
    // The message may not have been stored yet, in which case the empty default fails the pattern
    // and the poll asks again. The assignment inside the callback keeps the last value read, so
    // code holds the six digits afterwards.
    await expect.poll(async () => (code = (await service(`/mirabo/test/sms?phone=${phone}`)).smsCode ?? '')).toMatch(/^\d{6}$/)
    // Typed key by key, as a person would. No button is pressed afterwards: the complete code is
    // enough to start the login.
    await current(page).getByTestId('sms-code-input').pressSequentially(code)
    await expectToast(page, '登录成功')
    await expectPage(page, MESSAGE)
    // The tab was first drawn logged out. The conversation appears without a reload by the test,
    // so coming back from login has to refresh the list.
    await expect(current(page).locator(`[data-group="${groupId}"] .group__title`)).toHaveText('任务[9-注册绑定微信]咨询')
    await expect(current(page).getByTestId('message-login')).toHaveCount(0)
  })

  test('logged out the tab shows the two notices and "立即登录"; the notices page their lists', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('tab-message').click()
    await expectPage(page, MESSAGE)
    await expect(current(page).getByTestId('message-login')).toHaveText('立即登录')
    await expect(current(page).getByTestId('message-group')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shots/message-logged-out.png' })
    await expectAccessible(page)

    await tapOpener(current(page).getByTestId('message-entry-平台公告'))
    await expectPage(page, NOTICE)
    await expect(current(page).getByTestId('page-title')).toHaveText('平台公告')
    const notices = current(page).getByTestId('notice-announce')
    await expect(notices).toHaveCount(20)
    // The first load brings 20 notices. Scrolling to the last one makes the page fetch the rest,
    // and 23 in all means that three were added without repeating the first ones.
    await notices.last().scrollIntoViewIfNeeded()
    await expect(notices).toHaveCount(23)
    await page.screenshot({ path: 'test-results/shots/notice-announce.png' })
    await expectAccessible(page)

    await afterOpen(page)
    await current(page).getByTestId('page-back').click()
    await tapOpener(current(page).getByTestId('message-entry-封号公告'))
    await expect(current(page).getByTestId('page-title')).toHaveText('封号公告')
    const bans = current(page).getByTestId('notice-ban')
    await expect(bans.first()).toContainText('ID：100003')
    // A ban without a reason shows this fixed text in the card, so the body is not left blank.
    await expect(bans.filter({ hasText: 'ID：100932' }).locator('.card__body')).toHaveText('暂无原因')
    await page.screenshot({ path: 'test-results/shots/notice-bans.png' })
    await expectAccessible(page)
  })
})
