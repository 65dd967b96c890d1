import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, createPageContext } from './context'
import { SessionStore } from './session'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

const rec = { token: 't1', userInfo: { userId: 7, nickName: '小明', avatar: 'a.png' } }

describe('login and logout', () => {
  it('broadcasts after the state changed and writes both keys', async () => {
    const s = new SessionStore(p)
    const seen: unknown[] = []
    p.events.on('state', (payload) => seen.push({ payload, storeSaw: s.state.login }))
    s.login(rec)
    await Promise.resolve()
    expect(seen).toEqual([{ payload: { login: true, ...rec }, storeSaw: true }])
    expect(p.storage.getSync('net_token')).toBe('t1')
    expect(p.storage.getSync('net_user_info')).toEqual(rec.userInfo)

    s.logout()
    await Promise.resolve()
    expect(seen[1]).toEqual({ payload: { login: false, token: undefined, userInfo: undefined }, storeSaw: false })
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

  it('failing storage writes go unnoticed', () => {
    const s = new SessionStore(p)
    p.storage.set = () => Promise.reject(new Error('disk full'))
    p.storage.remove = () => Promise.reject(new Error('disk full'))
    expect(() => s.login(rec)).not.toThrow()
    expect(() => s.logout()).not.toThrow()
  })
})

describe('start-up restore', () => {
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

  it('a storage that throws on read starts logged out', () => {
    p.storage.getSync = () => {
      throw new Error('corrupt')
    }
    const s = new SessionStore(p)
    expect(() => s.restore()).not.toThrow()
    expect(s.state.login).toBe(false)
  })
})

describe('native page copy', () => {
  it('a page opened after login is logged in at once; an open one follows a logout elsewhere', () => {
    const app = createServices(p)
    app.session.login(rec)
    const ctx = createPageContext(app, 'native')
    const copy = (ctx.api as unknown as { copy: { state: object } }).copy
    expect(copy.state).toEqual({ login: true, token: 't1', userId: 7 })
    app.session.logout()
    expect(copy.state).toEqual({ login: false, token: undefined, userId: undefined })
    ctx.dispose()
    app.session.login(rec)
    expect(copy.state).toMatchObject({ login: false }) // disposed: no longer follows
  })
})
