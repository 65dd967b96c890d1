import type { PageContext } from '@/common/context'

export const LAUNCH_MS = 1000

/**
 * The launch page closes itself a second after it is made. A step back from a page with nothing
 * below lands on the home tab, so opened on its own it never leaves the user on a blank screen.
 */
export function createLaunch(ctx: PageContext) {
  let cancel: (() => void) | undefined
  function start(): void {
    cancel = ctx.backLater(LAUNCH_MS)
  }
  function dispose(): void {
    cancel?.()
    cancel = undefined
  }
  return { start, dispose }
}
