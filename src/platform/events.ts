import type { Handle } from './handle'

/** App-wide broadcast by event name. Listeners run in registration order. */
export interface Events {
  emit(name: string, payload?: unknown): void
  on(name: string, listener: (payload: unknown) => void): Handle
  once(name: string, listener: (payload: unknown) => void): Handle
}
