import { getCurrentInstance, onMounted, onUnmounted } from 'vue'
import { useRouter } from 'vue-router'
import { nextFrame } from '@/platform/afterStart'

/**
 * Runs set-up work of a page view that draws nothing by itself (its first requests, storage reads)
 * once the page's first frame has been drawn. A page pushed over another then starts to slide in
 * with its skeleton without waiting for that work; the screen a start opens on (nothing below it
 * to slide over, its first replies already asked for with the start) runs it at once. The work is
 * dropped when the page goes before its first frame. Outside a component's setup it runs at once.
 */
export function afterFirstFrame(run: () => void): void {
  if (!getCurrentInstance() || openingScreen()) return run()
  let gone = false
  onUnmounted(() => (gone = true))
  onMounted(() => {
    void nextFrame().then(() => {
      if (!gone) run()
    })
  })
}

/** True for the first entry of the app's history: the screen the app opened on, not a pushed page. */
function openingScreen(): boolean {
  const position = (useRouter()?.options.history.state as { position?: unknown } | undefined)?.position
  return typeof position !== 'number' || position <= 0
}

/**
 * `afterFirstFrame` as a promise: resolves once the page's first frame has been drawn (at once on
 * the opening screen), and never when the page goes before it, so nothing waiting on it runs for a
 * page that is gone.
 */
export function firstFrame(): Promise<void> {
  return new Promise((resolve) => afterFirstFrame(resolve))
}
