import { reactive } from 'vue'
import type { ActionRun, PageContext } from '@/common/context'
import type { PopupWindow } from '@/common/popups'
import { config } from '@/config'
import { isRecord, type ServiceReply } from '@/common/types'

/** The newest version as "checkUpdate" describes it. */
export interface VersionRecord {
  versionCode?: number | string
  versionDesc?: string
  /** 1: the update is forced. */
  updateFlag?: number | string
  /** 1: a resource package installed quietly; else a full installer. */
  updateType?: number | string
  downUrl?: string
  hotDownUrl?: string
  /** Hex SHA-256 of the package offered. */
  sha256?: string
  [field: string]: unknown
}

export const QUIET_CHECK_MS = 1500
export const BACK_AGAIN_MS = 1000
export const FADE_MS = 200

export const TEXT = {
  checking: '检查新版本中',
  latest: '已经是最新版',
  checkFailed: '检查更新失败',
  downloaded: '下载完成，开始安装',
  downloadFailed: '下载失败，请稍后重试',
  untrusted: '安装包校验失败，请稍后重试',
  installFailed: '安装失败',
  restart: 'app更新了新的数据，是否重启生效？',
  backAgain: '再按一次退出应用',
} as const

/** A whole number from a number or decimal text; undefined for anything else. */
function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** The version offered when it is newer than the app's own code; undefined otherwise (also for no or an unreadable record). */
export function newerVersion(reply: ServiceReply, ownCode: number): VersionRecord | undefined {
  const v = reply.version
  if (!isRecord(v)) return undefined
  const code = wholeNumber(v.versionCode)
  return code !== undefined && code > ownCode ? (v as VersionRecord) : undefined
}

const HEX64 = /^[0-9a-f]{64}$/i

/**
 * Whether a package address may be fetched and installed: its file name (the path, not the query)
 * ends with the package kind's extension, and it comes over https or the record names a checksum
 * the bytes will be held to. Anything else could be swapped on the way.
 */
export function trustedPackage(url: unknown, ext: '.apk' | '.wgt', sha256: unknown): boolean {
  if (typeof url !== 'string') return false
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false
  if (!u.pathname.toLowerCase().endsWith(ext)) return false
  return u.protocol === 'https:' || (typeof sha256 === 'string' && HEX64.test(sha256))
}

/** Whether the downloaded bytes match the record's checksum (none named: nothing to hold them to). */
export function checksumMatches(expected: unknown, got: string | undefined): boolean {
  if (typeof expected !== 'string' || expected === '') return true
  return typeof got === 'string' && got.toLowerCase() === expected.toLowerCase()
}

/** The progress shown: a whole percent within 0..100, or the size so far when the length is unknown. */
export function progressOf(loaded: number, total: number): { percent: number; known: boolean } {
  if (!(total > 0) || !Number.isFinite(total)) return { percent: 0, known: false }
  const p = Math.round((loaded / total) * 100)
  return { percent: Math.min(100, Math.max(0, Number.isFinite(p) ? p : 0)), known: true }
}

export type UpdatePhase = 'offer' | 'downloading'

/**
 * The update window: a quiet check after it is created, a check in view of the user on its host's
 * message `{ checkUpdate: true }`, the offer of a newer version, the download and install, and the
 * forced update that can't be put off.
 */
/**
 * The app's one download of an installer at a time: home's and the about page's windows each have
 * their own page and guard, so the lock that keeps a second download from starting is the app's.
 */
let downloadUnderWay = false

export function createUpdater(ctx: PageContext, win: PopupWindow) {
  const state = reactive({
    /** True while the installer downloads (the buttons give way to the progress). */
    updateFlag: false,
    progress: 0,
    /** Bytes so far, for a download whose length is unknown. */
    loaded: 0,
    lengthKnown: true,
    canBack: true,
    version: {} as VersionRecord,
  })
  const p = ctx.platform
  // the window's timers stop when it is put away, and with its page in any case
  const timers = ctx.timerGroup()
  let backPresses = 0
  let forgetPresses: (() => void) | undefined
  let disposed = false

  function later(ms: number, run: () => void) {
    timers.later(ms, () => {
      if (!disposed) run()
    })
  }

  async function isApple(): Promise<boolean> {
    try {
      return (await p.device.info()).vendor === 'Apple'
    } catch {
      return false
    }
  }

  async function ownCode(): Promise<number> {
    try {
      return (await p.app.version()).code
    } catch {
      return config.versionCode
    }
  }

  async function checkUpdate(asked: boolean): Promise<void> {
    if (asked) p.ui.showLoading({ title: TEXT.checking })
    const apple = await isApple()
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('checkUpdate', { appOs: apple ? 'ios' : 'android' })
    } catch {
      if (asked) {
        p.ui.hideLoading()
        p.ui.toast({ title: TEXT.checkFailed, icon: 'none' })
      }
      return
    }
    if (asked) p.ui.hideLoading()
    if (disposed || reply.code !== 0) return
    // a download under way (from this window or the other) is not offered again in the middle of it
    if (downloadUnderWay) return
    const v = newerVersion(reply, await ownCode())
    if (!v) {
      if (asked) p.ui.toast({ title: TEXT.latest, icon: 'none' })
      return
    }
    state.version = v
    state.canBack = wholeNumber(v.updateFlag) !== 1
    if (wholeNumber(v.updateType) === 1) return void quietPackage(v)
    // a download that ran before (a second check) is over: offer again
    state.updateFlag = false
    win.show()
  }

  /** A resource package, fetched and installed without a word; never installed unchecked. */
  async function quietPackage(v: VersionRecord): Promise<void> {
    if (!trustedPackage(v.hotDownUrl, '.wgt', v.sha256)) return
    let file: string | undefined
    try {
      const r = await p.http.download(v.hotDownUrl as string, config.timeout)
      if (r.status !== 200 || !r.tempFilePath || !checksumMatches(v.sha256, r.sha256)) return
      file = r.tempFilePath
    } catch {
      return
    }
    await install(file)
  }

  async function install(file: string): Promise<boolean> {
    try {
      await p.app.install(file)
    } catch {
      p.ui.toast({ title: TEXT.installFailed, icon: 'none' })
      return false
    }
    if (wholeNumber(state.version.updateType) === 1 && !state.canBack) {
      const answer = await p.ui.modal({ title: '提示', content: TEXT.restart })
      await (answer.confirm ? p.app.restart() : p.app.quit()).catch(() => {})
    }
    return true
  }

  /**
   * "立即升级": the store page on an Apple phone; elsewhere download the installer and install it.
   * One at a time: the page's guard holds from the tap (before the device is asked) to the end of
   * the install, so a second tap never starts a second download.
   */
  const upgrade = ctx.action('upgrade', async (a) => {
    if (state.updateFlag || downloadUnderWay) return
    downloadUnderWay = true
    try {
      await download(a)
    } finally {
      downloadUnderWay = false
    }
  })

  async function download(a: ActionRun): Promise<void> {
    if (await isApple()) {
      await p.opener.openURL(config.storeUrl).catch(() => ctx.error('无法打开应用商店'))
      return
    }
    const v = state.version
    if (!trustedPackage(v.downUrl, '.apk', v.sha256)) {
      p.ui.toast({ title: TEXT.untrusted, icon: 'none' })
      return
    }
    state.updateFlag = true
    // the buttons turn into the progress bar: however the download ends, the rest of the taps that
    // started it must not start another when the buttons come back
    a.tookEffect()
    state.progress = 0
    state.loaded = 0
    state.lengthKnown = true
    let file: string | undefined
    try {
      const r = await p.http.download(v.downUrl as string, config.timeout, (loaded, total) => {
        if (loaded <= 0) return
        const got = progressOf(loaded, total)
        state.lengthKnown = got.known
        state.loaded = loaded
        if (got.known) state.progress = got.percent
      })
      if (r.status !== 200 || !r.tempFilePath) throw new Error('download')
      if (!checksumMatches(v.sha256, r.sha256)) {
        state.updateFlag = false
        p.ui.toast({ title: TEXT.untrusted, icon: 'none' })
        return
      }
      file = r.tempFilePath
    } catch {
      // the buttons come back, so a forced update never leaves the user stuck
      state.updateFlag = false
      p.ui.toast({ title: TEXT.downloadFailed, icon: 'none' })
      return
    }
    p.ui.toast({ title: TEXT.downloaded, icon: 'none' })
    const installed = await install(file)
    if (!installed) state.updateFlag = false
  }

  /** "暂不升级" and the back key: hides the window, or for a forced update quits on a second press within a second. */
  function closeSelf(): void {
    if (state.canBack) {
      win.hide()
      return
    }
    backPresses += 1
    // one timer forgets the presses: a new press starts it again
    forgetPresses?.()
    forgetPresses = ctx.later(BACK_AGAIN_MS, () => (backPresses = 0))
    if (backPresses === 1) p.ui.toast({ title: TEXT.backAgain, icon: 'none' })
    else void p.app.quit().catch(() => {})
  }

  /** Starts the window's work: the quiet check, and the checks its host asks for. */
  function start(): () => void {
    disposed = false
    later(QUIET_CHECK_MS, () => void checkUpdate(false))
    const listener = win.onMessage((r) => {
      if (r.checkUpdate === true) void checkUpdate(true)
    })
    return () => {
      disposed = true
      listener.remove()
      timers.stop()
      forgetPresses?.()
    }
  }

  return { state, start, checkUpdate, upgrade, closeSelf }
}
