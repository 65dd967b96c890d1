import type { Events } from './events'
import type { Handle } from './handle'

/** The in-process broadcast that both the web and the fake platform use. */
export function createEventBus(): Events {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  function on(name: string, listener: (payload: unknown) => void): Handle {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(listener)
    return { remove: () => set.delete(listener) }
  }
  return {
    emit(name, payload) {
      // copy first: a listener may remove itself or add others while we deliver
      for (const l of [...(listeners.get(name) ?? [])]) {
        try {
          l(payload)
        } catch (e) {
          console.error(`listener of "${name}" failed`, e)
        }
      }
    },
    on,
    once(name, listener) {
      const h = on(name, (p) => {
        h.remove()
        listener(p)
      })
      return h
    },
  }
}
