/*
 * Feeds push messages through the fake platform and checks which pages they open. Payloads that
 * cannot be read or name no page must open nothing, and guarded ones must respect the login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { subscribePush } from './push'

let p: FakePlatform
beforeEach(() => {
  // Set before the platform is created, so the second that one test skips passes on the fake
  // clock.
  vi.useFakeTimers()
  p = createFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('push messages', () => {
  it.each([
    ['a JSON text', JSON.stringify({ url: '/pages/task/detail/detail', param: { id: 9 } }), ['/pages/task/detail/detail?id=9']],
    ['a record with a JSON param text', { url: '/pages/a', param: '{"x":"1"}' }, ['/pages/a?x=1']],
    ['a text that is not JSON', '{url:', []],
    ['no url', { oauth: 1, param: { id: 1 } }, []],
    ['an empty url', { url: '' }, []],
    ['a list', [1, 2], []],
  ])('%s', (_name, payload, pushes) => {
    const app = createServices(p)
    subscribePush(p.push, app.nav.open)
    p.push.receive(payload)
    expect(p.nav.pushes).toEqual(pushes)
  })

  it('a guarded push opens the page only when logged in', () => {
    const app = createServices(p)
    subscribePush(p.push, app.nav.open)
    // Logged out, the guarded page gives way to the login page.
    p.push.click({ url: '/pages/user/order/order', oauth: 1 })
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
    vi.advanceTimersByTime(1000)
    app.session.login({ token: 't', userInfo: { userId: 1 } })
    p.push.click({ url: '/pages/user/order/order', oauth: 1 })
    // Index 1, because the login page from the first click stays at index 0.
    expect(p.nav.pushes[1]).toBe('/pages/user/order/order')
  })
})
