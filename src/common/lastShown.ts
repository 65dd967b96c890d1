import type { Platform } from '@/platform'
import type { Handle } from '@/platform/handle'
import { STATE_EVENT } from './session'
import type { LoginState } from './types'

/**
 * The last content the tab screens showed, kept so that a start shows it at once while the fresh
 * replies come. It belongs to the login it was fetched with, so a change of login drops it.
 */
export const LAST_HOME_KEY = 'mr_last_home'
export const LAST_HALL_KEY = 'mr_last_hall'
const KEYS = [LAST_HOME_KEY, LAST_HALL_KEY]

type Store = Pick<Platform['storage'], 'getSync' | 'set' | 'remove'>

/** The kept record under `key`, or an empty one when none is kept or it is not a record. */
export function readLast(storage: Store, key: string): Record<string, unknown> {
  const v = storage.getSync(key)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** Adds `fields` to the kept record under `key`. */
export function keepLast(storage: Store, key: string, fields: Record<string, unknown>): void {
  void storage.set(key, { ...readLast(storage, key), ...fields } as never)
}

export function forgetLast(storage: Store): void {
  for (const k of KEYS) void storage.remove(k)
}

/**
 * Drops the kept content, and `onChange` anything else fetched for the old login, whenever someone
 * else (or nobody) is logged in than at the moment of the call.
 */
export function forgetOnLoginChange(p: Pick<Platform, 'storage' | 'events'>, now: LoginState, onChange: () => void = () => {}): Handle {
  const who = (s: LoginState | undefined) => (s?.login ? `user ${String(s.userInfo?.userId ?? '')} ${s.token ?? ''}` : 'nobody')
  let last = who(now)
  return p.events.on(STATE_EVENT, (s) => {
    const next = who(s as LoginState)
    if (next === last) return
    last = next
    forgetLast(p.storage)
    onChange()
  })
}
