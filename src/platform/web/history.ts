import type { HistoryState, RouterHistory } from 'vue-router'

/** What a listener of the history hears with a move (vue-router's own type is not exported). */
type NavigationInformation = Parameters<Parameters<RouterHistory['listen']>[0]>[2]

/**
 * The router's history, kept by the app instead of the browser.
 *
 * Ionic's outlet keeps its own record of the page stack and follows the router's history. With the
 * browser's history underneath, a browser back (or the browser's own edge swipe) after tab switches
 * and multi-page backs made the outlet's record and the browser's disagree: errors inside the
 * outlet, the address of one page with another shown, two copies of a page visible.
 *
 * So the stack lives here, like vue-router's memory history, and the browser only mirrors it: the
 * address bar always shows the current route (replaceState), and the browser holds just two entries
 * of the app, a base and a top. A browser back lands on the base; that is taken as a back request,
 * handed to `onBrowserBack` (the platform's nav, the one way every back reaches the stack) and the
 * top entry is put back. When the app has nothing to go back to, the browser goes on back and
 * leaves the app, as the back key does on a phone.
 */
export interface StackHistory extends RouterHistory {
  /** Handles a browser back: true when the app goes back itself, false to leave the app. */
  onBrowserBack: () => boolean
  /** The locations from the first entry to the current one, oldest first: the pages open now. */
  open(): string[]
}

type Entry = { location: string; state: HistoryState }
type Listener = (to: string, from: string, info: NavigationInformation) => void

const MARK = 'mrStack'
const BASE = 'base'
const TOP = 'top'

/** The route path of the browser's current address, below `base`. */
function currentLocation(base: string): string {
  const { pathname, search, hash } = window.location
  const path = base && pathname.startsWith(base) ? pathname.slice(base.length) || '/' : pathname
  return path + search + hash
}

function normalizeBase(base = ''): string {
  const b = base.replace(/\/+$/, '')
  return b === '' ? '' : b.startsWith('/') ? b : '/' + b
}

export function createStackHistory(rawBase?: string): StackHistory {
  const base = normalizeBase(rawBase)
  const first = currentLocation(base)
  const stack: Entry[] = [
    { location: first, state: { back: null, current: first, forward: null, position: 0, replaced: true, scroll: null } },
  ]
  let position = 0
  let listeners: Listener[] = []

  const mirror = () => {
    try {
      window.history.replaceState({ [MARK]: TOP }, '', base + stack[position].location)
    } catch {
      /* an address the browser refuses to show changes nothing of the stack */
    }
  }

  // the browser's two entries: a reload finds itself on the top one and keeps the pair
  if ((window.history.state as Record<string, unknown> | null)?.[MARK] !== TOP) {
    window.history.replaceState({ [MARK]: BASE }, '', window.location.href)
    window.history.pushState({ [MARK]: TOP }, '', window.location.href)
  }
  mirror()

  const history: StackHistory = {
    base,
    get location() {
      return stack[position].location
    },
    get state() {
      return stack[position].state
    },
    onBrowserBack: () => false,
    open: () => stack.slice(0, position + 1).map((e) => e.location),
    createHref: (location: string) => base + location,
    push(to: string, data?: HistoryState) {
      const here = stack[position]
      here.state = { ...here.state, forward: to }
      stack.splice(position + 1)
      stack.push({
        location: to,
        state: { back: here.location, current: to, forward: null, replaced: false, scroll: null, ...data, position: position + 1 },
      })
      position++
      mirror()
    },
    replace(to: string, data?: HistoryState) {
      const here = stack[position]
      stack[position] = {
        location: to,
        state: {
          ...here.state,
          back: here.state.back ?? null,
          current: to,
          forward: here.state.forward ?? null,
          replaced: true,
          ...data,
          position,
        },
      }
      mirror()
    },
    go(delta: number, triggerListeners = true) {
      const from = stack[position].location
      const before = position
      position = Math.max(0, Math.min(position + delta, stack.length - 1))
      const moved = position - before
      if (!moved) return
      mirror()
      if (!triggerListeners) return
      const to = stack[position].location
      const info: NavigationInformation = {
        type: 'pop' as NavigationInformation['type'],
        direction: (moved < 0 ? 'back' : 'forward') as NavigationInformation['direction'],
        delta: moved,
      }
      // as the browser's popstate would, a moment later
      setTimeout(() => {
        for (const l of listeners) l(to, from, info)
      }, 0)
    },
    listen(callback: Listener) {
      listeners.push(callback)
      return () => {
        listeners = listeners.filter((l) => l !== callback)
      }
    },
    destroy() {
      listeners = []
      window.removeEventListener('popstate', onPop)
    },
  }

  function onPop(ev: PopStateEvent) {
    const mark = (ev.state as Record<string, unknown> | null)?.[MARK]
    // forward onto the top entry again (after a back the app answered itself): nothing to do
    if (mark === TOP) return mirror()
    if (mark !== BASE) return
    if (history.onBrowserBack()) {
      window.history.pushState({ [MARK]: TOP }, '', base + stack[position].location)
    } else {
      // nothing to go back to in the app: the browser goes on back, out of the app; where there is
      // nothing before the app either, the top entry is put back so the next back is seen again
      window.history.back()
      setTimeout(() => {
        if ((window.history.state as Record<string, unknown> | null)?.[MARK] === BASE) {
          window.history.pushState({ [MARK]: TOP }, '', base + stack[position].location)
        }
      }, 500)
    }
  }
  window.addEventListener('popstate', onPop)

  return history
}
