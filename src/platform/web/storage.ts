import { Preferences } from '@capacitor/preferences'
import type { Storage, Stored } from '../storage'

/**
 * Key-value storage on Capacitor Preferences (the browser's local storage on the web). Every key is
 * read into memory before the app mounts, so start-up can read synchronously; writes go through.
 */
/** The plug-in's own store, reached without the plug-in, where the platform has one the app can reach. */
export interface DirectStore {
  keys(): string[]
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/**
 * The browser's form of the plug-in keeps each key in local storage under "CapacitorStorage.":
 * reading and writing it there needs no plug-in code, so neither start-up nor the first write waits
 * for its chunk, and what is stored stays where the plug-in would look for it.
 */
export function browserStore(local: globalThis.Storage, prefix = 'CapacitorStorage.'): DirectStore {
  return {
    keys: () =>
      Array.from({ length: local.length }, (_v, i) => local.key(i) ?? '')
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
    get: (key) => local.getItem(prefix + key),
    set: (key, value) => local.setItem(prefix + key, value),
    remove: (key) => local.removeItem(prefix + key),
  }
}

export class WebStorage implements Storage {
  private cache = new Map<string, unknown>()

  /** `direct` reads the store without the plug-in (the browser); without it the plug-in reads it (a phone). */
  constructor(private readonly direct?: DirectStore) {}

  async preload(): Promise<void> {
    try {
      if (this.direct) {
        for (const key of this.direct.keys()) {
          const value = this.direct.get(key)
          if (value !== null) this.cache.set(key, decode(value))
        }
        return
      }
      const { keys } = await Preferences.keys()
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key })
          if (value !== null) this.cache.set(key, decode(value))
        }),
      )
    } catch (e) {
      console.warn('storage preload failed', e)
    }
  }

  getSync(key: string): unknown {
    return this.cache.has(key) ? this.cache.get(key) : ''
  }
  setSync(key: string, value: Stored): void {
    void this.set(key, value)
  }
  removeSync(key: string): void {
    void this.remove(key)
  }
  async get(key: string): Promise<unknown> {
    return this.getSync(key)
  }
  async set(key: string, value: Stored): Promise<void> {
    try {
      // a value JSON can't carry (a cycle, undefined) is a failed write like any other: it never
      // rejects, since setSync and fire-and-forget callers don't wait for the outcome
      const text = JSON.stringify(value)
      if (text === undefined) throw new TypeError('not a storable value')
      this.cache.set(key, JSON.parse(text))
      if (this.direct) this.direct.set(key, text)
      else await Preferences.set({ key, value: text })
    } catch (e) {
      console.warn('storage write failed', key, e)
    }
  }
  async remove(key: string): Promise<void> {
    this.cache.delete(key)
    try {
      if (this.direct) this.direct.remove(key)
      else await Preferences.remove({ key })
    } catch (e) {
      console.warn('storage remove failed', key, e)
    }
  }
}

/** Values are stored as JSON; anything else found there is kept as the raw text. */
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}
