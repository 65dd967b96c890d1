/**
 * Work the opening screen does not show (the pull-down control's code, a page's pop-up windows,
 * the device's details) waits until that screen has drawn its first content, so that on a slow
 * network it does not share the line with what the person is waiting for.
 *
 * The app's start calls `beginStart` and then `endStart` once the screen has drawn; `afterStart`
 * resolves then, or at once when no start is under way (tests, a screen built on its own), and in
 * any case no later than `START_WAIT_CAP_MS` after the start began.
 */
export const START_WAIT_CAP_MS = 3000

let pending: Promise<void> | null = null
let finish: (() => void) | null = null

let used = false
let watching = false
let onUse: (() => void)[] = []

/** True once the person has touched the screen, pressed a key or turned the wheel since the start began. */
export function screenInUse(): boolean {
  return used
}

/**
 * Resolves once the person has used the screen (as `screenInUse` tells) since the start began; at
 * once when no start watches for it (tests, a screen built on its own). With `orAfterMs`, also
 * once that long has passed without a use: a person may look at the screen a while and then tap.
 */
export function firstUse(orAfterMs?: number): Promise<void> {
  if (used || !watching) return Promise.resolve()
  return new Promise((resolve) => {
    onUse.push(resolve)
    if (orAfterMs !== undefined) setTimeout(resolve, orAfterMs)
  })
}

function watchUse(doc: Document): void {
  const events = ['pointerdown', 'keydown', 'wheel'] as const
  watching = true
  const note = () => {
    used = true
    events.forEach((e) => doc.removeEventListener(e, note, true))
    const waiting = onUse
    onUse = []
    waiting.forEach((f) => f())
  }
  events.forEach((e) => doc.addEventListener(e, note, { capture: true, passive: true }))
}

export function beginStart(cap = START_WAIT_CAP_MS): void {
  if (pending) return
  // windows that open at the start (the launch ad) must not land on a screen already in use
  if (typeof document !== 'undefined') watchUse(document)
  pending = new Promise<void>((resolve) => {
    const timer = setTimeout(() => endStart(), cap)
    finish = () => {
      clearTimeout(timer)
      resolve()
    }
  })
}

export function endStart(): void {
  const f = finish
  finish = null
  f?.()
}

export function afterStart(): Promise<void> {
  return pending ?? Promise.resolve()
}

let firstScreen = 0

/**
 * Runs `mount`, the app's mount of the screen a start opens on: the page frames built during it draw
 * themselves first and their content in a later task (see `contentAfterFrame` of the page frames).
 */
export function mountFirstScreen(mount: () => void): void {
  beginFirstScreen()
  try {
    mount()
  } finally {
    endFirstScreen()
  }
}

/** From here to `endFirstScreen`, what is built belongs to the screen a start opens on (they nest). */
export function beginFirstScreen(): void {
  firstScreen++
}

export function endFirstScreen(): void {
  firstScreen = Math.max(0, firstScreen - 1)
}

/** True while the screen a start opens on is being built (see `mountFirstScreen`). */
export function mountingFirstScreen(): boolean {
  return firstScreen > 0
}

/**
 * Resolves in a task of its own, after what is queued now (events, a frame to draw): long work
 * split at such points leaves the page free to answer a touch in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0)
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}

/** Resolves once the browser has drawn the next frame (or after `fallbackMs` when it draws none, as in a hidden tab). */
export function nextFrame(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      resolve()
    }
    const timer = setTimeout(go, fallbackMs)
    // the frame asked for now is drawn by the time the one after it starts
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer)
        go()
      }),
    )
  })
}

/**
 * Resolves once the screen has drawn what it shows now: the next frame, then the pictures in the
 * page that are still on their way (each counts once it has loaded or failed; pictures that load
 * when scrolled near do not count).
 */
export async function screenDrawn(doc: Document = document): Promise<void> {
  await nextFrame()
  // a picture left to load when scrolled near counts as drawn: it may never be asked for
  const waiting = Array.from(doc.images).filter((img) => img.src && !img.complete && img.loading !== 'lazy')
  await Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  )
  // and the frame that draws them
  if (waiting.length) await nextFrame()
}
