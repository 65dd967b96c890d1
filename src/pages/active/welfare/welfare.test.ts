/*
 * Drives the welfare page's logic on a fake platform, from a tap or a showing to the requests,
 * toasts, pushes and flags that follow. build() puts a fresh platform, services and page into the
 * shared variables before each test, and a test calls it again for a clean or logged-out start.
 * Tests set the service's answers on the fake HTTP side and play the rule page by emitting
 * "webMsg" themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue } from '@/common/catalogue'
import { createPageContext, createServices } from '@/common/context'
import { webViewAddress } from '@/common/navigation'
import { PlatformError } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWelfare } from './welfare'

const USER = { userId: 9, nickName: '九', avatar: 'http://a/9.png' }
let p: FakePlatform
let app: ReturnType<typeof createServices>
let page: ReturnType<typeof createWelfare>
const toasts = () => p.ui.toasts.map((t) => t.title)
/**
 * A message starts its claim without anyone awaiting it; this zero timer lets the claim's promise
 * steps run first. It needs the real clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function build(loggedIn = true) {
  p = createFakePlatform()
  app = createServices(p)
  if (loggedIn) app.session.login({ token: 'tok', userInfo: USER })
  page = createWelfare(createPageContext(app, 'native'))
  p.http.ok('GET', 'active/welfare/info', { welfare: { readFlag: 0, shareFlag: 0, withdrawFlag: 0 } })
  p.http.ok('GET', 'active/welfare/active', { msg: '领取成功' })
}

beforeEach(() => build())

describe('showing the welfare page', () => {
  // Each row holds a name, the service's answer, the flags expected afterwards and the toasts. The
  // text '0' becomes 0 through Number(), while a null `welfare`, a refusal and a failed request
  // leave the initial zeros.
  it.each([
    [
      'the flags',
      { body: { code: 0, msg: '', welfare: { readFlag: 1, shareFlag: '0', withdrawFlag: 1 } } },
      { readFlag: 1, shareFlag: 0, withdrawFlag: 1 },
      [],
    ],
    [
      'a campaign that is over',
      { body: { code: 0, msg: '', welfare: null } },
      { readFlag: 0, shareFlag: 0, withdrawFlag: 0 },
      ['活动已结束'],
    ],
    ['a refusal', { body: { code: 500, msg: '系统繁忙' } }, { readFlag: 0, shareFlag: 0, withdrawFlag: 0 }, ['系统繁忙']],
    ['no answer', { fail: true as const }, { readFlag: 0, shareFlag: 0, withdrawFlag: 0 }, []],
  ])('takes %s and hides the indicator', async (_name, reply, welfare, shown) => {
    p.http.reply('GET', 'active/welfare/info', reply)
    await page.onShow()
    expect(page.state.welfare).toEqual(welfare)
    expect(toasts()).toEqual(shown)
    // onShow() hides the indicator in its finally block, so this holds for the failed request too.
    expect(p.ui.loadingVisible).toBe(false)
  })
})

describe('reading the rules', () => {
  it('opens the rule page and claims once the page says it was read', async () => {
    page.doRead()
    expect(p.nav.pushes).toEqual([webViewAddress(catalogue.taskRule)])
    // doRead() has subscribed by the time it returns, so the message may follow at once.
    p.events.emit('webMsg', { readRule: true })
    await settle()
    expect(p.http.last('active/welfare/active')?.query).toEqual({ flag: 'read' })
    expect(page.state.welfare.readFlag).toBe(1)
    expect(p.ui.toasts).toEqual([{ title: '任务完成', icon: 'success' }])
  })

  it('a stray message ends the wait without a claim; a later readRule claims nothing', async () => {
    page.doRead()
    // The wait ends before the message is looked at, so the second message finds no listener.
    p.events.emit('webMsg', { other: 1 })
    p.events.emit('webMsg', { readRule: true })
    await settle()
    expect(p.http.sent('active/welfare/active')).toEqual([])
    expect(page.state.welfare.readFlag).toBe(0)
  })

  it('waits once however often it is tapped, and not when the page did not open', async () => {
    page.doRead()
    // readWait is already set here, so the second tap adds no listener and one message makes one
    // claim.
    page.doRead()
    p.events.emit('webMsg', { readRule: true })
    await settle()
    expect(p.http.sent('active/welfare/active')).toHaveLength(1)

    // Without a login the tap has to end at the login page, and the message after it must not
    // claim.
    build(false)
    page.doRead()
    expect(toasts()).toEqual(['请先登录'])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
    p.events.emit('webMsg', { readRule: true })
    await settle()
    expect(p.http.sent('active/welfare/active')).toEqual([])
  })

  it('claims nothing when already claimed, nor once the page has gone', async () => {
    await page.onShow()
    // Set after onShow(), which would overwrite it with the reply's 0.
    page.state.welfare.readFlag = 1
    page.doRead()
    p.events.emit('webMsg', { readRule: true })
    build()
    page.doRead()
    // dispose() removes the listener and sets `gone`.
    page.dispose()
    p.events.emit('webMsg', { readRule: true })
    await settle()
    expect(p.http.sent('active/welfare/active')).toEqual([])
  })
})

describe('sharing', () => {
  afterEach(() => vi.useRealTimers())

  it('shares a copy of the share entry with the invitation link to the timeline, the same link twice, and claims once', async () => {
    vi.useFakeTimers()
    await page.shareToWx()
    expect(toasts()).toEqual(['任务完成'])
    // After 500 ms a call counts as a new tap; the 30 ms gaps in the next test do not.
    await vi.advanceTimersByTimeAsync(500)
    await page.shareToWx()
    const href = 'http://127.0.0.1:8088/#/pages/reg/reg?inviteCode=9&nickName=九&avatar=http://a/9.png'
    expect(p.wechat.shares.map((s) => [s.scene, s.href])).toEqual([
      ['timeline', href],
      ['timeline', href],
    ])
    expect(p.wechat.shares[0]).toMatchObject({ title: catalogue.share.title, imageUrl: catalogue.share.imgUrl })
    // Two shares but one request: the second claim finds shareFlag at 1 and returns before calling
    // the service.
    expect(p.http.sent('active/welfare/active').map((r) => r.query.flag)).toEqual(['share'])
    expect(page.state.welfare.shareFlag).toBe(1)
    expect(p.ui.loadingVisible).toBe(false)
    // The catalogue entry is common to all its users, so the invitation must go onto a copy.
    expect(catalogue.share.url).not.toContain('inviteCode')
  })

  it('two and three taps on "领取" open one share sheet and claim once', async () => {
    vi.useFakeTimers()
    // Not awaited, so that the second tap can come while the first may still be running. The taps
    // fall at 0, 30 and 60 ms, and the third is dropped although the first has finished.
    const first = page.shareToWx()
    await vi.advanceTimersByTimeAsync(30)
    await page.shareToWx()
    await first
    await vi.advanceTimersByTimeAsync(30)
    await page.shareToWx()
    expect(p.wechat.shares).toHaveLength(1)
    expect(p.http.sent('active/welfare/active')).toHaveLength(1)
    expect(toasts()).toEqual(['任务完成'])
  })

  it('a share backed out of claims nothing; a refused claim shows its message and hides the indicator', async () => {
    p.wechat.share = async () => {
      throw new PlatformError('cancelled', 'share')
    }
    await page.shareToWx()
    expect(p.http.sent('active/welfare/active')).toEqual([])
    // The new platform brings back a working share, and the refusal then replaces the accepting
    // reply set by build().
    build()
    p.http.reply('GET', 'active/welfare/active', { body: { code: 500, msg: '奖励已领取' } })
    await page.shareToWx()
    expect(toasts()).toEqual(['奖励已领取'])
    // The flag changes only after a reply with code 0, so a refused claim can be tried again.
    expect(page.state.welfare.shareFlag).toBe(0)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('logged out, does nothing', async () => {
    build(false)
    await page.shareToWx()
    expect(p.wechat.shares).toEqual([])
    expect(p.http.sent('active/welfare/active')).toEqual([])
  })
})

describe('the first withdrawal', () => {
  it("opens the commission's withdrawal page", () => {
    page.doWithdraw()
    // The tap only opens the page; withdrawFlag changes with the flags that onShow() reads.
    expect(p.nav.pushes).toEqual(['/pages/wallet/withdraw/withdraw?type=2'])
  })
})
