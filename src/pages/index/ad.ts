import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import type { PopupWindow } from '@/common/popups'
import { config } from '@/config'
import { isRecord, type ServiceReply } from '@/common/types'

/** Set once the user accepted the user agreement and privacy policy. */
export const PACT_KEY = 'mr_pact_agree'
export const LAUNCH_POS = 10
export const POPUP_POS = 5
export const SKIP_AFTER_MS = 2000
export const LAUNCH_FOR_MS = 5000
export const POPUP_OPEN_DELAY_MS = 50
/** How long the window waits for its pictures before it gives up on the ones still loading. */
export const PICTURE_WAIT_MS = 1500

export const AGREEMENT_URL = `${config.webHost}html/article.html?id=14`
export const PRIVACY_URL = `${config.webHost}html/article.html?id=7`

export interface AdRecord {
  posId?: number | string
  thumbnail?: string
  adLink?: string
  [field: string]: unknown
}

/** Any stored true value counts as accepted (written as true, or as the text "true" by older builds). */
export function pactAgreed(stored: unknown): boolean {
  return stored === true || stored === 'true'
}

/** The first ad of the position with a picture to show; undefined when there is none. */
export function adOf(ads: unknown, posId: number): AdRecord | undefined {
  if (!Array.isArray(ads)) return undefined
  return ads.find(
    (a): a is AdRecord => isRecord(a) && Number(a.posId) === posId && typeof a.thumbnail === 'string' && a.thumbnail.trim() !== '',
  )
}

export type HomePopupMode = 'none' | 'pact' | 'ads'

/** What the window needs to know of the screen it lands on (the view supplies it). */
export interface StartScreen {
  /** Loads the pictures; each settles true once drawn-ready, false on a failure or after `ms`. */
  picturesReady(urls: string[], ms: number): Promise<boolean[]>
  /** True once the person has started using the screen under the window (a tap, a key, a scroll, another page). */
  inUse(): boolean
}

const READY_SCREEN: StartScreen = {
  picturesReady: (urls) => Promise.resolve(urls.map(() => true)),
  inUse: () => false,
}

/**
 * The home pop-up window: the agreement on the first start; on later starts the full-screen launch
 * ad (with "跳过" after 2 s, gone after 5 s) above the pop-up ad. Shown only when it has something to
 * show: the ads once their pictures are in (an ad whose picture is not in within `PICTURE_WAIT_MS`
 * is left out, so it never arrives late or half drawn), and never over a screen the person is
 * already using.
 */
export function createHomePopup(ctx: PageContext, win: PopupWindow, screen: StartScreen = READY_SCREEN) {
  const state = reactive({
    mode: 'none' as HomePopupMode,
    launch: null as AdRecord | null,
    popup: null as AdRecord | null,
    launchShown: false,
    skipShown: false,
    popupShown: false,
  })
  const p = ctx.platform
  // the window's timers stop when it hides, and with its page in any case
  const timers = ctx.timerGroup()
  let disposed = false

  function later(ms: number, run: () => void) {
    timers.later(ms, () => {
      if (!disposed) run()
    })
  }

  function stopTimers() {
    timers.stop()
  }

  /** Hides the window and everything in it; its timers stop with it. */
  function hide(): void {
    stopTimers()
    state.mode = 'none'
    state.launchShown = false
    state.skipShown = false
    state.popupShown = false
    win.hide()
  }

  async function start(): Promise<void> {
    if (!pactAgreed(p.storage.getSync(PACT_KEY))) {
      state.mode = 'pact'
      win.show()
      return
    }
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('ad/queryByPosIds', { posIds: `${POPUP_POS},${LAUNCH_POS}` })
    } catch {
      return
    }
    if (disposed || reply.code !== 0) return
    const found = [adOf(reply.ads, LAUNCH_POS), adOf(reply.ads, POPUP_POS)]
    const wanted = found.filter((a): a is AdRecord => a !== undefined)
    if (!wanted.length) return
    const ready = await screen.picturesReady(
      wanted.map((a) => a.thumbnail as string),
      PICTURE_WAIT_MS,
    )
    // both ads are covering windows: none of them lands on a screen already in use
    if (disposed || screen.inUse()) return
    const inTime = (a: AdRecord | undefined) => (a && ready[wanted.indexOf(a)] ? a : null)
    state.launch = inTime(found[0])
    state.popup = inTime(found[1])
    state.popupShown = state.popup !== null
    if (state.launch) {
      state.launchShown = true
      later(SKIP_AFTER_MS, () => (state.skipShown = true))
      later(LAUNCH_FOR_MS, () => {
        state.launchShown = false
        state.skipShown = true
        if (!state.popupShown) hide()
      })
    }
    if (!state.launchShown && !state.popupShown) return
    state.mode = 'ads'
    win.show()
  }

  /** "同意": remembered for good; the ads come from the next start on. */
  function agree(): void {
    p.storage.setSync(PACT_KEY, true)
    hide()
  }

  /** "暂不使用": the app can't be used without the agreement. */
  function refuse(): void {
    void p.app.quit().catch(() => {})
  }

  function openAgreement(): void {
    ctx.open(AGREEMENT_URL)
  }

  function openPrivacy(): void {
    ctx.open(PRIVACY_URL)
  }

  /** A tap on the launch picture opens its link; the window stays. */
  function tapLaunch(): void {
    if (state.launch?.adLink) ctx.open(state.launch.adLink)
  }

  function skip(): void {
    if (state.popupShown) {
      state.launchShown = false
      stopTimers()
    } else hide()
  }

  function tapPopup(): void {
    const link = state.popup?.adLink
    hide()
    if (link) ctx.later(POPUP_OPEN_DELAY_MS, () => ctx.open(link))
  }

  function dispose(): void {
    disposed = true
    stopTimers()
  }

  return { state, start, agree, refuse, openAgreement, openPrivacy, tapLaunch, skip, tapPopup, closePopup: hide, dispose }
}
