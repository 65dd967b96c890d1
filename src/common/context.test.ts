/*
 * Exercises `act` and the request client over a fake platform: canned answers go in through
 * `p.http`, and the messages a person would see come out in `p.ui.toasts`. Each test builds its
 * own platform and services, so the time of the last message never carries over from another test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { createPageContext, createServices, NETWORK_FAILURE, NETWORK_TOAST_GAP_MS } from './context'

let p: FakePlatform
beforeEach(() => {
  // The gap between messages is measured with Date.now, which the fake timers move along with the
  // advanced time.
  vi.useFakeTimers()
  p = createFakePlatform()
})
afterEach(() => vi.useRealTimers())

const titles = () => p.ui.toasts.map((t) => t.title)

describe('ctx.act: the request of an action a person started', () => {
  it.each([
    ['no answer', { fail: true }],
    ['status 500', { status: 500, text: 'Internal Server Error' }],
    ['a body that is no reply', { status: 200, text: '<html>' }],
  ] as [string, FakeReply][])('%s: says "网络异常，请稍后重试" and resolves undefined', async (_how, answer) => {
    p.http.reply('POST', 'login', answer)
    const ctx = createPageContext(createServices(p), 'web')
    await expect(ctx.act(ctx.api.post('login'))).resolves.toBeUndefined()
    expect(titles()).toEqual([NETWORK_FAILURE])
  })

  it('hands any reply back unchanged, a refusal too, and shows nothing of its own', async () => {
    p.http.reply('POST', 'login', { body: { code: 500, msg: '验证码错误' } })
    const ctx = createPageContext(createServices(p), 'native')
    // Passes a function instead of a promise, the other form `act` accepts. The 500 is a field of
    // the reply body, so the call resolves.
    await expect(ctx.act(() => ctx.api.post('login'))).resolves.toEqual({ code: 500, msg: '验证码错误' })
    expect(titles()).toEqual([])
  })

  it('failures close together, from any page of the app, are told once; a later one again', async () => {
    p.http.reply('GET', 'x', { fail: true })
    const app = createServices(p)
    const a = createPageContext(app, 'web')
    const b = createPageContext(app, 'native')
    // Both contexts take `act` from the same services and so share one time of the last message.
    await Promise.all([a.act(a.api.get('x')), b.act(b.api.get('x'))])
    await vi.advanceTimersByTimeAsync(NETWORK_TOAST_GAP_MS - 1)
    await a.act(a.api.get('x'))
    expect(titles()).toEqual([NETWORK_FAILURE])
    // The silent failure just before also restarted the gap, so a full gap must pass from there:
    // failures at 0, 1999 and 3999 ms give a message, none, and a message.
    await vi.advanceTimersByTimeAsync(NETWORK_TOAST_GAP_MS)
    await a.act(a.api.get('x'))
    expect(titles()).toEqual([NETWORK_FAILURE, NETWORK_FAILURE])
  })

  it('the request client itself stays silent on a transport failure', async () => {
    p.http.reply('GET', 'x', { fail: true })
    const ctx = createPageContext(createServices(p), 'web')
    await expect(ctx.api.get('x')).rejects.toMatchObject({ status: 0 })
    expect(titles()).toEqual([])
  })
})
