/*
 * Exercises address building and page opening against a fake platform that records pushes and
 * toasts. The query tests call `buildQuery` directly, while the open tests go through the app
 * services and read what reached the platform. Fake time drives the one-second lock, so a test
 * that opens twice must advance the clock in between or expect the second call to be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageContext, createServices, type AppServices } from './context'
import { buildQuery } from './navigation'

let p: FakePlatform
let app: AppServices
beforeEach(() => {
  // The lock compares against `Date.now()`, so the clock has to be fake before a test opens
  // anything. New services for each test also bring a lock that is free.
  vi.useFakeTimers()
  p = createFakePlatform()
  app = createServices(p)
})
afterEach(() => vi.useRealTimers())

describe('query text', () => {
  it.each([
    ['/pages/user/store/store', { userId: 12 }, '?userId=12'],
    ['/pages/a?x=1', { y: 2 }, '&y=2'],
    ['/pages/a', {}, ''],
    ['/pages/a', undefined, ''],
    ['?lead', { y: 2 }, '?y=2'], // a "?" at the first position does not count
    ['/pages/a', { a: { b: 1 }, l: [1, 'x'] }, '?a={"b":1}&l=[1,"x"]'],
    ['/pages/a', { t: '任务 一', n: null }, '?t=任务 一&n=null'],
    ['/pages/a', { q: 'a&b=c#d+e%' }, '?q=a%26b=c%23d%2Be%25'],
  ])('%s with %j', (address, params, query) => expect(buildQuery(address, params)).toBe(query))

  it('escaped values come back whole through a URL query reader', () => {
    // The value holds all four escaped characters plus a blank and Chinese text, which are written
    // unescaped. A bare "&" would end the value early, and a bare "+" would be read as a space.
    const value = 'a&b=c#d+e% 中文'
    const q = buildQuery('/p', { v: value, j: { s: 'x&y' } })
    const read = new URLSearchParams(q.slice(1).replace(/\+/g, '%2B'))
    expect(read.get('v')).toBe(value)
    expect(JSON.parse(read.get('j')!)).toEqual({ s: 'x&y' })
  })
})

describe('open', () => {
  // The lock runs until its start plus 1000 ms, so 600 ms remain after 400. At exactly 1000 ms a
  // call passes again, because only times before the end are refused.
  it('opens a page with params and ignores a second call within one second', () => {
    app.nav.open('/pages/user/store/store', 0, { userId: 12 })
    app.nav.open('/pages/task/detail/detail', 0, { id: 1 })
    expect(p.nav.pushes).toEqual(['/pages/user/store/store?userId=12'])
    vi.advanceTimersByTime(400)
    expect(app.lock.freeIn()).toBe(600)
    vi.advanceTimersByTime(600)
    expect(app.lock.freeIn()).toBe(0)
    app.nav.open('/pages/task/detail/detail', 0, { id: 1 })
    expect(p.nav.pushes).toHaveLength(2)
  })

  // The guard runs after the lock is taken, so the second tap is stopped by the lock and adds
  // neither a toast nor a login page.
  it('login guard: oauth 1 logged out toasts "请先登录", opens the login page, and locks', () => {
    app.nav.open('/pages/user/order/order', 1)
    app.nav.open('/pages/user/order/order', 1)
    expect(p.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
  })

  // The guard compares strictly with the number 1, so the text "1" and `true` open the page even
  // though nobody is logged in.
  it.each([['1'], [0], [undefined], [true]])('oauth %j is no guard', (oauth) => {
    app.nav.open('/pages/user/order/order', oauth)
    expect(p.nav.pushes).toEqual(['/pages/user/order/order'])
  })

  // The lock is taken before the address is checked, which is why the valid address right after it
  // is refused too.
  it.each([[''], [null], [undefined], [12], [{ url: '/pages/a' }]])('the address %j opens nothing but still takes the lock', (address) => {
    app.nav.open(address as string)
    app.nav.open('/pages/a')
    expect(p.nav.pushes).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })

  // Only the first "?" is replaced and "&" isn't escaped, so `b` and `c` arrive as query fields of
  // the web-view page beside `url`.
  it('a web address opens the web-view page with its first "?" replaced, params ignored', () => {
    app.nav.open('https://x.example/p?b=1&c=2', 0, { ignored: 1 })
    expect(p.nav.pushes).toEqual(['/pages/tools/webview/webview?url=https://x.example/p&b=1&c=2'])
  })

  // The page context and `app.nav` refuse each other's calls within the second, so the clock must
  // advance before the logged-out attempt can reach the guard.
  it('the native version reads its own login copy, the lock is shared', () => {
    app.session.login({ token: 't', userInfo: { userId: 1 } })
    const page = createPageContext(app, 'native')
    page.open('/pages/user/order/order', 1)
    app.nav.open('/pages/other')
    expect(p.nav.pushes).toEqual(['/pages/user/order/order'])
    vi.advanceTimersByTime(1000)
    app.session.logout()
    page.open('/pages/user/order/order', 1)
    expect(p.nav.pushes[1]).toBe('/pages/login/login')
  })

  it('error toasts the text and returns false', () => {
    expect(app.nav.error('出错了')).toBe(false)
    expect(p.ui.toasts).toEqual([{ title: '出错了', icon: 'none' }])
  })
})
