/*
 * Runs the login store against an in-memory fake platform, so each login, logout or restore can be
 * followed into three places: the reactive state, the "state" broadcast and the two storage keys.
 * The start-up tests seed the fake's storage, call restore and look at the state that results; one
 * of them goes on to the headers of a real request. The last group watches a native page's copy,
 * which follows the store through the broadcast until its context is disposed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, createPageContext } from './context'
import { MAX_TOKEN_LENGTH, plausibleToken, SessionStore } from './session'

/**
 * Rebuilt before each test, so stored keys and broadcast listeners from one test can't reach the
 * next.
 */
let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

const rec = { token: 't1', userInfo: { userId: 7, nickName: '小明', avatar: 'a.png' } }

describe('login and logout', () => {
  it('broadcasts after the state changed and writes both keys', async () => {
    const s = new SessionStore(p)
    const seen: unknown[] = []
    // Reads the live store while the broadcast is being delivered: were the event emitted before
    // the fields are set, storeSaw would be false for the login.
    p.events.on('state', (payload) => seen.push({ payload, storeSaw: s.state.login }))
    s.login(rec)
    // login returns without waiting for its storage writes; this yields one microtask turn before
    // storage is inspected.
    await Promise.resolve()
    expect(seen).toEqual([{ payload: { login: true, ...rec }, storeSaw: true }])
    expect(p.storage.getSync('net_token')).toBe('t1')
    expect(p.storage.getSync('net_user_info')).toEqual(rec.userInfo)

    s.logout()
    await Promise.resolve()
    expect(seen[1]).toEqual({ payload: { login: false, token: undefined, userInfo: undefined }, storeSaw: false })
    // Looks at the key itself, because a key left behind with an empty value would also read as
    // logged out.
    expect(p.storage.data.has('net_token')).toBe(false)
    expect(p.storage.data.has('net_user_info')).toBe(false)
  })

  it('a second login replaces token and record in memory and storage', async () => {
    const s = new SessionStore(p)
    s.login(rec)
    s.login({ token: 't2', userInfo: { userId: 8 } })
    await Promise.resolve()
    expect(s.state).toMatchObject({ login: true, token: 't2', userInfo: { userId: 8 } })
    expect(p.storage.getSync('net_token')).toBe('t2')
  })

  // The two rows take different paths through the store's write helper: a rejected promise ends in
  // its catch handler, a synchronous throw in its try block.
  it.each([
    ['reject', () => Promise.reject(new Error('disk full'))],
    [
      'throw at once',
      () => {
        throw new Error('disk full')
      },
    ],
  ])('storage writes that %s go unnoticed, the state and broadcast stand', async (_how, failing) => {
    const s = new SessionStore(p)
    const seen: unknown[] = []
    p.events.on('state', (payload) => seen.push(payload))
    p.storage.set = failing
    p.storage.remove = failing
    expect(() => s.login(rec)).not.toThrow()
    expect(s.state.login).toBe(true)
    expect(() => s.logout()).not.toThrow()
    await Promise.resolve()
    expect(s.state.login).toBe(false)
    // One broadcast from login and one from logout; both are emitted before the writes are tried,
    // so a failing disk can't hold them back.
    expect(seen).toHaveLength(2)
  })
})

describe('start-up restore', () => {
  // Only the token decides whether the login is restored. A missing or non-object record, such as
  // the string 'garbage', is replaced by an empty one, while an empty token or the number 12 stays
  // logged out.
  it.each([
    ['after login', { net_token: 't1', net_user_info: rec.userInfo }, { login: true, token: 't1', userInfo: rec.userInfo }],
    ['after logout', {}, { login: false, token: undefined, userInfo: undefined }],
    ['an empty token', { net_token: '', net_user_info: rec.userInfo }, { login: false }],
    ['a token without a record', { net_token: 't1' }, { login: true, token: 't1', userInfo: {} }],
    ['an unreadable record', { net_token: 't1', net_user_info: 'garbage' }, { login: true, userInfo: {} }],
    ['a token that is not text', { net_token: 12 }, { login: false }],
  ])('%s', (_name, stored, expected) => {
    const fresh = createFakePlatform(stored)
    const s = new SessionStore(fresh)
    s.restore()
    expect(s.state).toMatchObject(expected)
  })

  // The first row breaks the length limit of 1024; the others hold a character outside \x21 to
  // \x7e. A space is \x20, just below that range.
  it.each([
    ['20,000 characters', 'a'.repeat(20_000)],
    ['a control character', 'abc\u0000def'],
    ['a line break (header injection)', 'abc\r\nX-Evil: 1'],
    ['Chinese text, which no header can carry', '令牌'],
    ['a space', 'ab cd'],
  ])('a stored token with %s restores as logged out and is cleared away', (_what, token) => {
    const fresh = createFakePlatform({ net_token: token, net_user_info: rec.userInfo })
    const s = new SessionStore(fresh)
    s.restore()
    expect(s.state).toMatchObject({ login: false, token: undefined, userInfo: undefined })
    expect(fresh.storage.data.has('net_token')).toBe(false)
    expect(fresh.storage.data.has('net_user_info')).toBe(false)
  })

  // The second token is 4 + 1020 = 1024 characters, exactly MAX_TOKEN_LENGTH, so the limit itself
  // is still accepted; 1025 is refused below.
  it.each([
    ['a hex token', 'f'.repeat(64)],
    ['a JWT-like token of 1024 characters', 'eyJ.' + 'x'.repeat(1020)],
  ])('%s is plausible and restores', (_what, token) => {
    expect(plausibleToken(token)).toBe(true)
    const s = new SessionStore(createFakePlatform({ net_token: token }))
    s.restore()
    expect(s.state.login).toBe(true)
  })

  it('a token one character too long is not plausible', () => {
    expect(plausibleToken('x'.repeat(MAX_TOKEN_LENGTH + 1))).toBe(false)
  })

  // A failed read counts as undefined. For the token that means logged out, for the record an
  // empty object beside a valid token.
  it.each([
    ['the token', 'net_token', { login: false, token: undefined }],
    ['only the user record: restored like a missing record', 'net_user_info', { login: true, token: 't1', userInfo: {} }],
  ])('a storage that throws reading %s', (_what, badKey, expected) => {
    const fresh = createFakePlatform({ net_token: 't1', net_user_info: rec.userInfo })
    // Keeps the original method bound to its storage before the property is replaced; calling it
    // through the property would recurse.
    const read = fresh.storage.getSync.bind(fresh.storage)
    fresh.storage.getSync = (key) => {
      if (key === badKey) throw new Error('corrupt')
      return read(key)
    }
    const s = new SessionStore(fresh)
    expect(() => s.restore()).not.toThrow()
    expect(s.state).toMatchObject(expected)
  })

  it('a restart after login sends the stored token and user id at once', async () => {
    const fresh = createFakePlatform({ net_token: 't1', net_user_info: rec.userInfo })
    const app = createServices(fresh)
    app.session.restore()
    fresh.http.ok('GET', 'index/init')
    await app.api.get('index/init')
    // The web client builds its headers from the session on each call, so the restored login is
    // already in the first one; the numeric id 7 is sent as the text '7'.
    expect(fresh.http.last()!.headers).toMatchObject({ token: 't1', userId: '7', appId: '10000' })
  })
})

describe('native page copy', () => {
  it('a page opened after login is logged in at once; an open one follows a logout elsewhere', () => {
    const app = createServices(p)
    app.session.login(rec)
    // A new copy starts logged out and hears only later broadcasts, so the login made before this
    // line has to be handed over as the context is created.
    const ctx = createPageContext(app, 'native')
    const copy = (ctx.api as unknown as { copy: { state: object } }).copy
    expect(copy.state).toEqual({ login: true, token: 't1', userId: 7 })
    app.session.logout()
    expect(copy.state).toEqual({ login: false, token: undefined, userId: undefined })
    // Disposing removes the listener but leaves the copy's last state, logged out here, which the
    // next login must not change.
    ctx.dispose()
    app.session.login(rec)
    expect(copy.state).toMatchObject({ login: false }) // disposed: no longer follows
  })
})
