import type { Navigation } from '@/common/navigation'
import type { Handle, Push, PushMessage } from '@/platform'

/** Reads a push payload: a JSON text or a record; anything else is nothing. */
export function readPushPayload(payload: unknown): Record<string, unknown> | null {
  let v = payload
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** A push with a non-empty `url` opens it, with its own login guard and parameters. */
export function handlePush(message: PushMessage, open: Navigation['open']): void {
  const p = readPushPayload(message.payload)
  if (!p || typeof p.url !== 'string' || p.url === '') return
  let param = p.param
  if (typeof param === 'string') param = readPushPayload(param) ?? undefined
  open(p.url, p.oauth, param && typeof param === 'object' ? (param as Record<string, unknown>) : undefined)
}

export function subscribePush(push: Push, open: Navigation['open']): Handle[] {
  return [push.onClick((m) => handlePush(m, open)), push.onReceive((m) => handlePush(m, open))]
}
