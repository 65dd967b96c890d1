import type { Handle, Platform } from '@/platform'

/** The first retry a failed first page makes by itself; each one after waits twice as long, at most a minute. */
export const AUTO_RETRY_FIRST_MS = 5000
export const AUTO_RETRY_MAX_MS = 60_000

/** Retries made by the wait alone since the connection last came back, for every view together. */
let waited = 0

/** The wait before the next retry that nobody asked for. */
export function autoRetryDelay(retriesSoFar: number): number {
  return Math.min(AUTO_RETRY_FIRST_MS * 2 ** Math.min(retriesSoFar, 10), AUTO_RETRY_MAX_MS)
}

/**
 * While a list's first page could not be had, asks for it again by itself: at once when the
 * connection returns or the app comes to the front, and otherwise after a slowly growing wait, so a
 * person who waits sees the content without tapping. Remove the handle once the view no longer
 * shows the failure.
 */
export function autoRetry(p: Pick<Platform, 'app'>, retry: () => void): Handle {
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    timer = setTimeout(() => {
      timer = undefined
      waited++
      retry()
    }, autoRetryDelay(waited))
  }
  const state = p.app.onState((s) => {
    if (s === 'back') return
    if (s === 'online') waited = 0
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    retry()
  })
  arm()
  return {
    remove() {
      state.remove()
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

/** Test: forget the waits made so far. */
export function resetAutoRetry(): void {
  waited = 0
}
