import { getCurrentInstance, nextTick, onMounted, onUnmounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { beginFirstScreen, endFirstScreen, mountingFirstScreen, nextFrame, nextTask } from '@/platform/afterStart'

/**
 * Runs set-up work of a page view that draws nothing by itself (its first requests, storage reads)
 * once the page's first frame has been drawn. A page pushed over another then starts to slide in
 * with its skeleton without waiting for that work; the screen a start opens on (nothing below it
 * to slide over, its first replies already asked for with the start) runs it at once. The work is
 * dropped when the page goes before its first frame. Outside a component's setup it runs at once.
 */
export function afterFirstFrame(run: () => void): void {
  const view = getCurrentInstance()
  if (!view || openingScreen()) return run()
  let gone = false
  onUnmounted(() => (gone = true))
  onMounted(() => {
    void slideInStarted(view.proxy?.$el as Element | undefined)
      .then(() => nextFrame())
      .then(() => {
        if (!gone) run()
      })
  })
}

/** Most frames a pushed page is waited for to come into sight (Ionic's slide-in shows it). */
const SLIDE_IN_WAIT_FRAMES = 30

/**
 * Resolves once the page element is in sight: the outlet puts a pushed page in hidden and shows it
 * as its slide-in starts, a few frames later (at once for an element that is not hidden).
 */
function slideInStarted(el: Element | undefined): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0
    const check = () => {
      if (!el?.classList?.contains('ion-page-invisible') || ++frames > SLIDE_IN_WAIT_FRAMES) return resolve()
      requestAnimationFrame(check)
    }
    check()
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

/**
 * For a part of the screen a start opens on (the app's page outlet, a page frame's content): false
 * while that screen is being built, turning true in the next task; true at once otherwise. What it
 * holds is then built in a task of its own after what holds it, instead of one long task with
 * all of them; it counts as the first screen too, so that a part inside it again follows a task
 * later. A page pushed later builds in one go, under its slide-in.
 */
export function contentAfterFrame(): Ref<boolean> {
  const up = ref(!mountingFirstScreen())
  if (!up.value)
    void nextTask().then(() => {
      beginFirstScreen()
      up.value = true
      // the parts this brings in are built in the flush that follows
      void nextTick(endFirstScreen)
    })
  return up
}
