/*
 * Covers two ways a screen gets content sooner: replies requested ahead of it and handed over
 * once, and the last content kept in storage. `setup` gives each test a new fake platform with its
 * own services and early replies. Whether a reply was reused shows in the number of requests that
 * `p.http.sent` recorded, and whether content was dropped shows in storage and a counter.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createServices } from './context'
import { EARLY_TTL_MS, EarlyReplies } from './early'
import { forgetOnLoginChange, keepLast, LAST_HALL_KEY, LAST_HOME_KEY, readLast } from './lastShown'

function setup() {
  const p = createFakePlatform()
  const { api, session } = createServices(p)
  // `EarlyReplies` takes its clock as an argument, so `tick` can age a reply without fake timers.
  let now = 1000
  const early = new EarlyReplies(() => now)
  return { p, api, session, early, tick: (ms: number) => (now += ms) }
}

describe('early replies', () => {
  it('the first matching call takes the reply on its way; later calls and other data go to the service', async () => {
    const { p, api, early } = setup()
    p.http.ok('GET', 'task/list', { tasks: [1] })
    await early.send(api, [{ path: 'task/list?page=1', data: { difficult: '', sidx: '' } }])
    expect(p.http.sent('task/list')).toHaveLength(1)
    await early.get(api, 'task/list?page=1', { difficult: '', sidx: '' })
    expect(p.http.sent('task/list')).toHaveLength(1)
    await early.get(api, 'task/list?page=1', { difficult: '', sidx: '' })
    await early.get(api, 'task/list?page=1', { difficult: 1, sidx: '' })
    // One early request plus two new ones: the first `get` removed the entry, so the repeat found
    // nothing, and the last call has other data and so another key.
    expect(p.http.sent('task/list')).toHaveLength(3)
  })

  // An age equal to the limit still counts as fresh, so one millisecond more is the first age that
  // is refused.
  it.each([
    ['too old', (e: ReturnType<typeof setup>) => e.tick(EARLY_TTL_MS + 1)],
    ['dropped on a login change', (e: ReturnType<typeof setup>) => e.early.clear()],
  ])('a reply %s is not used', async (_name, spoil) => {
    const e = setup()
    e.p.http.ok('GET', 'index/init', {})
    await e.early.send(e.api, [{ path: 'index/init' }])
    spoil(e)
    await e.early.get(e.api, 'index/init')
    expect(e.p.http.sent('index/init')).toHaveLength(2)
  })

  it('a failed early call fails the screen call that takes it, with nothing unhandled before', async () => {
    const { p, api, early } = setup()
    p.http.reply('GET', 'index/init', { fail: true })
    // `send` waits for the replies to settle, so it resolves even though the request failed. The
    // stored promise stays rejected, and the error comes out at the `get` that takes it.
    await early.send(api, [{ path: 'index/init' }])
    await expect(early.get(api, 'index/init')).rejects.toBeTruthy()
  })
})

describe('last content shown', () => {
  it('is kept field by field and dropped when someone else or nobody is logged in, not on the same login', () => {
    const { p, session } = setup()
    session.login({ token: 't1', userInfo: { userId: 1 } })
    let dropped = 0
    // Registered after the first login and given its snapshot, so user 1 is the login that later
    // changes are compared with.
    forgetOnLoginChange(p, session.snapshot(), () => dropped++)
    keepLast(p.storage, LAST_HOME_KEY, { ads: [1] })
    keepLast(p.storage, LAST_HOME_KEY, { tasks: [2] })
    keepLast(p.storage, LAST_HALL_KEY, { types: [3] })
    expect(readLast(p.storage, LAST_HOME_KEY)).toEqual({ ads: [1], tasks: [2] })

    session.login({ token: 't1', userInfo: { userId: 1 } })
    // The same token and user again is no change: the content stays and the counter is still 0.
    expect([readLast(p.storage, LAST_HOME_KEY), dropped]).toEqual([{ ads: [1], tasks: [2] }, 0])
    session.logout()
    expect([readLast(p.storage, LAST_HOME_KEY), readLast(p.storage, LAST_HALL_KEY), dropped]).toEqual([{}, {}, 1])

    keepLast(p.storage, LAST_HOME_KEY, { ads: [1] })
    session.login({ token: 't2', userInfo: { userId: 2 } })
    // Content kept while nobody was logged in goes too once user 2 logs in; the count of 2 is the
    // logout plus this login.
    expect([readLast(p.storage, LAST_HOME_KEY), dropped]).toEqual([{}, 2])
  })

  // Storage is seeded with values of the wrong shape. The array and null matter because typeof
  // calls both "object", so that check alone would let them through.
  it.each([['text'], [[1, 2]], [null]])('a stored %j reads as nothing kept', (v) => {
    const p = createFakePlatform({ [LAST_HOME_KEY]: v })
    expect(readLast(p.storage, LAST_HOME_KEY)).toEqual({})
  })
})
