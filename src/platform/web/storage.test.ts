/*
 * Checks the storage class over both of its back ends: the mocked plug-in, whose data sits in a
 * shared map, and a fake local storage passed in through browserStore. Stored text is put in place
 * first, then preload fills the memory copy that the synchronous reads use. Failed writes are
 * produced by a flag in the mock or by a full fake store, and must end in a resolved promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Preferences' web form sits on the browser's local storage; here a plain map stands in for it.
const saved = new Map<string, string>()
/**
 * While true, the mock's set and remove reject; its reads still work. It is reset before each
 * test.
 */
let failing = false
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (failing) throw new Error('quota exceeded')
      saved.set(key, value)
    },
    remove: async ({ key }: { key: string }) => {
      if (failing) throw new Error('quota exceeded')
      saved.delete(key)
    },
  },
}))

const { browserStore, WebStorage } = await import('./storage')

beforeEach(() => {
  saved.clear()
  failing = false
  // Failed writes are reported through console.warn, so the spy keeps the expected ones out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('web storage', () => {
  it('reads what an earlier run stored, synchronously after the preload; unreadable text stays text', async () => {
    saved.set('net_token', '"t1"')
    saved.set('net_user_info', '{"userId":7}')
    // JSON.parse throws on this text, so decode hands back the raw string.
    saved.set('odd', '{broken')
    const s = new WebStorage()
    await s.preload()
    expect(s.getSync('net_token')).toBe('t1')
    expect(s.getSync('net_user_info')).toEqual({ userId: 7 })
    expect(s.getSync('odd')).toBe('{broken')
    expect(s.getSync('missing')).toBe('')
  })

  it("in a browser reads and writes the plug-in's keys straight in local storage, and only those", async () => {
    const local = new Map<string, string>([
      ['CapacitorStorage.net_token', '"t2"'],
      ['CapacitorStorage.mr_last_home', '{"tasks":[]}'],
      ['other.app', '"x"'],
    ])
    let full = false
    const store = {
      // A getter, because browserStore reads the length again on each listing and the map changes
      // during the test.
      get length() {
        return local.size
      },
      key: (i: number) => [...local.keys()][i] ?? null,
      getItem: (k: string) => local.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Local storage throws synchronously from setItem, unlike the plug-in's rejected promise;
        // set must absorb both.
        if (full) throw new DOMException('full', 'QuotaExceededError')
        local.set(k, v)
      },
      removeItem: (k: string) => local.delete(k),
    } as unknown as globalThis.Storage
    // With a direct store given, the plug-in is bypassed, which the empty map below confirms.
    const s = new WebStorage(browserStore(store))
    await s.preload()
    expect([s.getSync('net_token'), s.getSync('mr_last_home'), s.getSync('other.app')]).toEqual(['t2', { tasks: [] }, ''])
    // under the plug-in's own keys, so a build that reads through the plug-in finds them
    await s.set('net_token', 't3')
    await s.remove('mr_last_home')
    expect(Object.fromEntries(local)).toEqual({ 'CapacitorStorage.net_token': '"t3"', 'other.app': '"x"' })
    expect(saved.size).toBe(0)
    // a full store is a failed write, told on the console, never a rejection
    full = true
    await expect(s.set('net_token', 't4')).resolves.toBeUndefined()
    // Only the store keeps "t3": set updates the memory copy before it writes.
    expect(local.get('CapacitorStorage.net_token')).toBe('"t3"')
  })

  it('writes through and keeps a copy, so later changes to the value do not leak in', async () => {
    const s = new WebStorage()
    const info = { userId: 7 }
    await s.set('net_user_info', info)
    // The cache holds a value parsed back from the JSON text, so this change to 8 cannot reach it.
    info.userId = 8
    expect(s.getSync('net_user_info')).toEqual({ userId: 7 })
    expect(saved.get('net_user_info')).toBe('{"userId":7}')
    await s.remove('net_user_info')
    expect(saved.has('net_user_info')).toBe(false)
    expect(s.getSync('net_user_info')).toBe('')
  })

  it.each([
    ['the device refuses the write', () => (failing = true), { a: 1 }],
    [
      'the value has a cycle',
      () => {},
      (() => {
        const v: Record<string, unknown> = {}
        // JSON.stringify throws on the cycle, whereas for undefined it returns undefined and set
        // throws its own error.
        v.self = v
        return v
      })(),
    ],
    ['the value is not storable', () => {}, undefined],
  ])('a write that fails because %s resolves all the same', async (_why, arrange, value) => {
    arrange()
    const s = new WebStorage()
    await expect(s.set('k', value as object)).resolves.toBeUndefined()
    await expect(s.remove('k')).resolves.toBeUndefined()
    // setSync drops the promise, so a rejection inside set would go unhandled.
    expect(() => s.setSync('k', value as object)).not.toThrow()
  })
})
