/*
 * Drives the message tab's logic against a fake platform, without a view. A test queues replies on
 * `p.http`, calls the page's methods, flushes, and then looks at the state and at the requests,
 * pushes and toasts the fake recorded. The platform and services are rebuilt before each test, so
 * logins and records do not carry over. Time is faked because `lastTime` depends on the current
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { CHAT_PAGE, createMessageCenter, FIXED_ENTRIES, readGroups } from './message'

let p: FakePlatform
let app: AppServices

/**
 * `createDate` lies ten minutes before the clock set in `beforeEach`, which gives "10分钟前". The
 * `&`, `#` and brackets are there to test the escaping when the record travels in a page address.
 */
const GROUP = {
  groupId: '_34_12',
  groupTitle: '任务[7-新人注册]咨询',
  avatar: 'http://f/34.png',
  content: '在吗 & 你好#1',
  createDate: '2025-03-14 11:50:00',
  sendUser: 12,
  receiveUser: 34,
}
/**
 * Advancing by zero runs what is already due and lets promise callbacks settle, so a reply reaches
 * the state while the clock stands still.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function page() {
  return createMessageCenter(createPageContext(app, 'native'))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T12:00:00+08:00'))
  p = createFakePlatform()
  app = createServices(p)
})
afterEach(() => vi.useRealTimers())

describe('the message tab', () => {
  it('logged out: shows the fixed entries and "立即登录", asks for nothing', async () => {
    const m = page()
    m.onShow()
    await flush()
    expect(m.state.login).toBe(false)
    expect(p.http.requests).toEqual([])
    m.login()
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
  })

  it('every show while logged in reloads the conversations from page 1, each with its time ago', async () => {
    const m = page()
    // This show happens before the login and must send nothing, which is why a single page 1
    // request is expected below. The same page then notices the login, since `onShow` reads the
    // session afresh.
    m.onShow()
    app.session.login({ token: 't', userInfo: { userId: 12 } })
    p.http.ok('GET', 'im/group/list', { groups: [GROUP, 'not a record'] })
    m.onShow()
    await flush()
    expect(p.http.sent('im/group/list').map((r) => r.query)).toEqual([{ page: '1' }])
    expect(p.http.last('im/group/list')?.headers.token).toBe('t')
    expect(m.state.listData).toEqual([{ ...GROUP, lastTime: '10分钟前' }])
    // `reachEnd` asks for the next page only when no request is pending, so the flush before it is
    // needed.
    m.reachEnd()
    await flush()
    m.onShow()
    await flush()
    expect(p.http.sent('im/group/list').map((r) => r.query.page)).toEqual(['1', '2', '1'])
    expect(m.state.listData).toHaveLength(1)
  })

  it('an empty first page shows the empty view; a refusal shows its message and keeps the list', async () => {
    app.session.login({ token: 't', userInfo: { userId: 12 } })
    const m = page()
    p.http.ok('GET', 'im/group/list', { groups: [] })
    m.onShow()
    await flush()
    expect(m.state.emptyShow).toBe(true)
    p.http.ok('GET', 'im/group/list', { groups: [GROUP] })
    m.onShow()
    await flush()
    // The reply arrives but its code is not 0, so the message is shown and `fail` runs instead of
    // `done`; the row from the show before stays.
    p.http.reply('GET', 'im/group/list', { body: { code: 500, msg: '服务繁忙' } })
    m.onShow()
    await flush()
    expect(p.ui.lastToast).toBe('服务繁忙')
    expect(m.state.listData).toHaveLength(1)
  })

  it('a page that got no answer offers "加载失败，点击重试", and a tap asks for it again', async () => {
    app.session.login({ token: 't', userInfo: { userId: 12 } })
    const m = page()
    // Here the request itself fails, which goes straight to `fail` without `ctx.error`, hence no
    // toast.
    p.http.reply('GET', 'im/group/list', { fail: true })
    m.onShow()
    await flush()
    expect(m.state).toMatchObject({ loadingType: 3, emptyShow: true })
    expect(p.ui.toasts).toEqual([])
    p.http.ok('GET', 'im/group/list', { groups: [GROUP] })
    m.retry()
    await flush()
    expect(m.state).toMatchObject({ loadingType: 0, emptyShow: false })
    expect(m.state.listData).toHaveLength(1)
  })

  it('a fixed entry opens its notice list without a login; a row opens the chat with the whole record', async () => {
    const m = page()
    m.openEntry(FIXED_ENTRIES[1].url)
    expect(p.nav.pushes).toEqual(['/pages/setting/message/systemNotice?status=2'])
    // The clock is now 10 minutes and 1 second past `createDate`, and the expected `lastTime` is
    // still "10分钟前".
    await vi.advanceTimersByTimeAsync(1000)
    app.session.login({ token: 't', userInfo: { userId: 34 } })
    const [row] = readGroups([GROUP])
    // A second page over the same services: its push lands in the same record, at index 1 after
    // the notice page.
    page().openChat(row)
    const pushed = p.nav.pushes[1]
    expect(pushed.startsWith(`${CHAT_PAGE}?`)).toBe(true)
    // what the router will hand the chat page
    const query = Object.fromEntries(new URLSearchParams(pushed.split('?')[1].replace(/\+/g, '%2B')))
    // The numeric ids come back as text because they passed through a query. An unescaped `&`
    // would have cut `content` short and started another parameter.
    expect(query).toEqual({ ...GROUP, sendUser: '12', receiveUser: '34', lastTime: '10分钟前' })
  })

  it('a row is opened only when logged in', () => {
    // With no session the login page is the only push; the chat address is not pushed at all.
    page().openChat(readGroups([GROUP])[0])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
  })
})
