/*
 * Checks the two follow lists, the text of their buttons and the follow toggle against a fake
 * platform. The first group calls the pure helpers with hand-made rows; the second drives a
 * logged-in page whose replies come from p.http. A toggle sends its request, shows a message and
 * reads both lists again, so tests often change the canned lists between loading the page and the
 * end of the tap. Timers are real by default, and only the tests that measure the lock after a tap
 * switch to fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, deferred, type FakePlatform } from '@/platform/fake'
import { createFollowers, followButton, readFans, type Fan } from './followers'

let p: FakePlatform
let page: ReturnType<typeof createFollowers>
const toasts = () => p.ui.toasts.map((t) => t.title)

/**
 * Flag 2 means the caller follows the user, so A counts as followed and B, with 0, does not.
 */
const A = { id: 7, avatar: 'http://a/7.png', nickName: '阿七', flag: 2 }
const B = { id: 8, avatar: 'http://a/8.png', nickName: '阿八', flag: 0 }

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createFollowers(createPageContext(app, 'native'))
  p.http.ok('GET', 'fans/myAtten', { fans: [A] })
  p.http.ok('GET', 'fans/attenMe', { fans: [A, B] })
})

describe('the follow buttons', () => {
  const mine = readFans([A])
  const row = (f: typeof A): Fan => readFans([f])[0]
  // The third row has flag 0, yet id 7 is in mine, which is enough for "已关注". In tab 0 the button
  // ignores both the flag and the list.
  it.each([
    ['anyone I follow, in my follows', 0, A, '已关注'],
    ['a follower I follow back', 1, A, '已关注'],
    ['a follower I follow back, known only from my list', 1, { ...A, flag: 0 }, '已关注'],
    ['a follower I do not follow', 1, B, '关注'],
  ] as const)('%s: %s', (_name, tab, fan, text) => {
    expect(followButton(tab, row(fan), mine)).toBe(text)
  })

  it('reads only records with an id', () => {
    // Only A survives: null and 'x' are not records, one record has no id, and the last has an
    // empty one.
    expect(readFans([A, null, 'x', { nickName: '无号' }, { id: '', nickName: '' }]).map((f) => f.id)).toEqual([7])
    expect(readFans(undefined)).toEqual([])
  })
})

describe('the followers page', () => {
  afterEach(() => vi.useRealTimers())

  it('loads both lists, with the login', async () => {
    await page.onLoad()
    expect(page.state.list1.map((f) => f.id)).toEqual([7])
    expect(page.state.list2.map((f) => f.id)).toEqual([7, 8])
    expect(p.http.last('fans/myAtten')?.headers.token).toBe('tok')
  })

  it('a refused list shows its message and keeps what it had', async () => {
    await page.onLoad()
    p.http.reply('GET', 'fans/attenMe', { body: { code: 500, msg: '系统繁忙' } })
    await page.onLoad()
    expect(toasts()).toEqual(['系统繁忙'])
    expect(page.state.list2).toHaveLength(2)
  })

  it('unfollowing in my follows says "已取消关注" and reloads both lists without the user', async () => {
    await page.onLoad()
    p.http.ok('GET', 'fans/atten', { msg: '已取消关注', flag: 0 })
    // Not awaited yet, so that the lists set below are in place before the reload after the
    // fans/atten answer asks for them.
    const done = page.toggle(0, page.state.list1[0])
    // emptied at once, then read again
    p.http.ok('GET', 'fans/myAtten', { fans: [] })
    p.http.ok('GET', 'fans/attenMe', { fans: [{ ...A, flag: 0 }, B] })
    await done
    expect(p.http.last('fans/atten')?.query).toEqual({ userId: '7' })
    expect(toasts()).toEqual(['已取消关注'])
    expect(page.state.list1).toEqual([])
    // Neither source says "followed" any more: A's flag is now 0 and list1 is empty, so both
    // buttons offer the follow.
    expect(page.state.list2.map((f) => page.buttonOf(1, f))).toEqual(['关注', '关注'])
  })

  it('following a follower says "关注成功"; one I already follow says "已取消关注"', async () => {
    vi.useFakeTimers()
    await page.onLoad()
    p.http.ok('GET', 'fans/atten', {})
    await page.toggle(1, page.state.list2[1])
    // The lock outlasts the answer by a settle time: 500 ms is enough for the next tap to count,
    // while the test below shows that 499 ms is not.
    await vi.advanceTimersByTimeAsync(500)
    await page.toggle(1, page.state.list2[0])
    expect(toasts()).toEqual(['关注成功', '已取消关注'])
  })

  it('while a tap is on its way or just took effect, taps on any row send nothing', async () => {
    vi.useFakeTimers()
    await page.onLoad()
    // A reply held open by hand keeps the first tap on its way, so the next two taps, one on the
    // same row and one on another, meet the lock.
    const late = deferred<{ body: unknown }>()
    p.http.reply('GET', 'fans/atten', () => late.promise)
    const first = page.toggle(1, page.state.list2[1])
    await page.toggle(1, page.state.list2[1])
    await page.toggle(1, page.state.list2[0])
    expect(p.http.sent('fans/atten').map((r) => r.query.userId)).toEqual(['8'])
    late.resolve({ body: { code: 0, msg: '关注成功' } })
    await first
    await vi.advanceTimersByTimeAsync(499)
    await page.toggle(1, page.state.list2[1])
    expect(p.http.sent('fans/atten')).toHaveLength(1)
    expect(toasts()).toEqual(['关注成功'])
  })

  // B was not followed at the tap. If the re-read list holds id 8, the state changed and the
  // toggle is reported as done; if not, nothing changed and the network message appears.
  it.each([
    ['the follow went through', [A, B], ['关注成功']],
    ['the follow never arrived', [A], ['网络异常，请稍后重试']],
  ])('a lost answer reads my follows again before saying anything: %s', async (_how, mineAfter, said) => {
    await page.onLoad()
    p.http.reply('GET', 'fans/atten', { fail: true })
    p.http.ok('GET', 'fans/myAtten', { fans: mineAfter })
    await page.toggle(1, page.state.list2[1])
    // One read is the opening load and the other is the recheck after the lost answer.
    expect(p.http.sent('fans/myAtten')).toHaveLength(2)
    expect(toasts()).toEqual(said)
  })

  it('a refused follow shows its message and leaves the lists', async () => {
    await page.onLoad()
    p.http.reply('GET', 'fans/atten', { body: { code: 500, msg: '用户不存在' } })
    await page.toggle(1, page.state.list2[1])
    expect(toasts()).toEqual(['用户不存在'])
    expect(page.state.list1).toHaveLength(1)
    // Still the one read from opening: a refusal returns before list1 is emptied and before the
    // reload.
    expect(p.http.sent('fans/myAtten')).toHaveLength(1)
  })

  it('changes the tab', () => {
    page.changeTab(1)
    expect(page.state.indexnum).toBe(1)
  })
})
