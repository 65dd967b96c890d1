import { afterStart, firstUse } from '@/platform/afterStart'

/**
 * Fetching a page's code before it is opened, so that a tap on what opens it waits for none of it:
 * a screen whose rows lead to a page asks for that page once it is in use (`when: 'idle'`), and a
 * finger that comes down on such a row asks at once (the tap follows when it lifts). The app shell
 * says how a page's code is fetched; until it does (logic tests) nothing is fetched.
 */
type Fetch = (path: string) => Promise<unknown>

let fetchView: Fetch | null = null
const asked = new Set<string>()
const waiting = new Set<string>()

/** Set by the app shell: fetches the view of a page path (no query). */
export function setViewPreloader(f: Fetch | null): void {
  fetchView = f
  asked.clear()
  waiting.clear()
}

function fetchNow(path: string): void {
  if (!fetchView || asked.has(path)) return
  asked.add(path)
  // a failed fetch is the page's to report when it is opened; it may be asked for again
  fetchView(path).catch(() => asked.delete(path))
}

/**
 * How long an untouched opening screen waits before it fetches what its rows lead to: a person who
 * reads the screen a while and then taps a row finds that row's page ready, while the few seconds
 * in which a start loads and settles (all a page load measured on its own looks at) fetch nothing
 * more.
 */
export const UNTOUCHED_PRELOAD_MS = 5000

/**
 * When the browser has a moment: after the opening screen has drawn and the person has started to
 * use it or left it untouched for `UNTOUCHED_PRELOAD_MS`, and then when it is idle.
 */
function whenIdle(run: () => void): void {
  void afterStart()
    .then(() => firstUse(UNTOUCHED_PRELOAD_MS))
    .then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 })
      else setTimeout(run, 200)
    })
}

/**
 * Fetches the code of the page at `address` (its query is ignored), once per page: at once, or with
 * `when: 'idle'` once the start has drawn, the screen is in use and the browser is idle (a finger on
 * a row fetches at once in the meantime).
 */
export function preloadPage(address: string, when: 'now' | 'idle' = 'now'): void {
  const path = address.split('?')[0]
  if (!fetchView || asked.has(path)) return
  if (when === 'now') return fetchNow(path)
  if (waiting.has(path)) return
  waiting.add(path)
  whenIdle(() => {
    waiting.delete(path)
    fetchNow(path)
  })
}
