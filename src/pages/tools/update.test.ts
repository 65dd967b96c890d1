import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { closePopupHost, popupHost, type PopupWindow } from '@/common/popups'
import { createFakePlatform, FAKE_SHA256, type FakePlatform } from '@/platform/fake'
import { checksumMatches, createUpdater, progressOf, trustedPackage } from './update'

const HOST = '/pages/index/index'
const APK = 'http://127.0.0.1:8088/mirabo/download/mirabo.apk'
const WGT = 'http://127.0.0.1:8088/mirabo/download/mirabo.wgt'

let p: FakePlatform
let win: PopupWindow
let page: ReturnType<typeof createUpdater>
let stop: () => void

/** A version record one above the app's own (100). */
const version = (fields: Record<string, unknown> = {}) => ({
  versionCode: 101,
  versionDesc: '修复问题',
  updateFlag: 0,
  updateType: 0,
  downUrl: APK,
  hotDownUrl: WGT,
  sha256: FAKE_SHA256,
  ...fields,
})

// `start` also sets the quiet check on a real 1500 ms timer. The tests call `checkUpdate`
// themselves and don't wait for it.
beforeEach(() => {
  p = createFakePlatform()
  win = popupHost(HOST, [{ id: 'update', page: 'pages/tools/update' }]).get('update')!
  page = createUpdater(createPageContext(createServices(p), 'native', HOST), win)
  stop = page.start()
})
// `stop` comes first, while the clock a test chose is still in place: it marks the updater
// disposed and clears its timers. Closing the host then lets the next test register the same
// window id afresh.
afterEach(() => {
  stop()
  closePopupHost(HOST)
  vi.useRealTimers()
})

/**
 * One turn of the real event loop, enough for pending promise chains to settle. It is needed
 * because `checkUpdate` starts `quietPackage` without awaiting it. Under fake timers it would
 * hang, as nothing would advance its timeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const toasts = () => p.ui.toasts.map((t) => t.title)

describe('the update check', () => {
  it.each([
    ['the same version', { code: 0, version: { versionCode: 100 } }, false, ['已经是最新版'], []],
    ['a version code sent as text, compared as a number', { code: 0, version: { versionCode: '99' } }, false, ['已经是最新版'], []],
    ['no version record', { code: 0 }, false, ['已经是最新版'], []],
    ['a refusal', { code: 500, msg: '系统繁忙' }, false, [], []],
    ['a newer installer', { code: 0, version: version() }, true, [], []],
    ['a newer version code sent as text', { code: 0, version: version({ versionCode: '101' }) }, true, [], []],
    ['a quiet package', { code: 0, version: version({ updateType: 1 }) }, false, [], [`install tmp://mirabo.wgt`]],
    ['a quiet package over http without a checksum', { code: 0, version: version({ updateType: 1, sha256: undefined }) }, false, [], []],
    ['a quiet package named ".wgt.exe"', { code: 0, version: version({ updateType: 1, hotDownUrl: `${WGT}.exe` }) }, false, [], []],
  ])('asked by the user, %s', async (_name, body, shown, said, actions) => {
    p.http.reply('GET', 'checkUpdate', { body })
    win.hide()
    await page.checkUpdate(true)
    await flush()
    expect(p.http.last('checkUpdate')?.query).toEqual({ appOs: 'android' })
    expect(p.ui.loadings.filter((l) => l.action === 'show')).toEqual([{ action: 'show', title: '检查新版本中' }])
    expect(p.ui.loadingVisible).toBe(false)
    expect(win.state.visible).toBe(shown)
    expect(toasts()).toEqual(said)
    expect(p.app.actions).toEqual(actions)
  })

  it('runs quietly 1500 ms after the window is made, and says nothing when there is no update or no answer', async () => {
    stop()
    vi.useFakeTimers()
    p.device.identity.vendor = 'Apple'
    p.http.reply('GET', 'checkUpdate', { fail: true })
    stop = page.start()
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.http.sent('checkUpdate')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(p.http.last('checkUpdate')?.query).toEqual({ appOs: 'ios' }))
    expect(toasts()).toEqual([])
    expect(p.ui.shows).toBe(0)
  })

  it('says "检查更新失败" for a check the user asked for that got no answer', async () => {
    p.http.reply('GET', 'checkUpdate', { fail: true })
    await page.checkUpdate(true)
    expect(toasts()).toEqual(['检查更新失败'])
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('checks in view of the user on the host page message', async () => {
    p.http.ok('GET', 'checkUpdate', { version: version() })
    // Goes through the listener that `start` registered, which runs the check as one the user
    // asked for.
    popupHost(HOST).post('update', { checkUpdate: true })
    await vi.waitFor(() => expect(win.state.visible).toBe(true))
    expect(p.ui.shows).toBe(1)
  })

  it('asks to restart after a forced quiet package: confirm restarts, cancel quits', async () => {
    p.http.ok('GET', 'checkUpdate', { version: version({ updateType: 1, updateFlag: 1 }) })
    p.ui.modalAnswers = [true, false]
    await page.checkUpdate(false)
    await vi.waitFor(() => expect(p.app.actions).toEqual(['install tmp://mirabo.wgt', 'restart']))
    await page.checkUpdate(false)
    await vi.waitFor(() => expect(p.app.actions.at(-1)).toBe('quit'))
    expect(p.ui.modals.map((m) => m.content)).toEqual(['app更新了新的数据，是否重启生效？', 'app更新了新的数据，是否重启生效？'])
  })

  // The record's own checksum is well formed, so the address passes and the download runs. The
  // bytes then report a different checksum, and `quietPackage` returns before the install without
  // a toast.
  it('installs nothing quietly whose bytes do not match the checksum', async () => {
    p.http.ok('GET', 'checkUpdate', { version: version({ updateType: 1 }) })
    p.http.downloads.set(WGT, { sha256: '0'.repeat(64) })
    await page.checkUpdate(false)
    await flush()
    expect(p.app.actions).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('upgrading', () => {
  // Brings the page to the state where a full installer is offered. The check is a quiet one, so
  // it adds no toast and the tests see those of `upgrade` alone.
  async function offered(fields: Record<string, unknown> = {}) {
    p.http.ok('GET', 'checkUpdate', { version: version(fields) })
    await page.checkUpdate(false)
    expect(win.state.visible).toBe(true)
  }

  it('downloads the installer with its progress, then installs it', async () => {
    await offered()
    let release!: () => void
    p.http.downloads.set(APK, {
      progress: [
        [0, 1000],
        [250, 1000],
        [1000, 1000],
      ],
      wait: new Promise<void>((r) => (release = r)),
    })
    const run = page.upgrade()
    await flush()
    expect(page.state.updateFlag).toBe(true)
    expect(page.state.progress).toBe(100)
    release()
    await run
    expect(toasts()).toEqual(['下载完成，开始安装'])
    expect(p.app.actions).toEqual(['install tmp://mirabo.apk'])
  })

  it.each([
    ['a download that fails', 'fail' as const, undefined, '下载失败，请稍后重试'],
    ['a download that answers 404', 404, undefined, '下载失败，请稍后重试'],
    ['bytes that do not match the checksum', 200, '1'.repeat(64), '安装包校验失败，请稍后重试'],
  ])('brings the buttons back after %s, and installs nothing', async (_name, status, sha256, said) => {
    await offered({ updateFlag: 1 })
    p.http.downloads.set(APK, { status, sha256 })
    await page.upgrade()
    expect(page.state.updateFlag).toBe(false)
    expect(win.state.visible).toBe(true)
    expect(toasts()).toEqual([said])
    expect(p.app.actions).toEqual([])
  })

  it.each([
    ['an installer over http without a checksum', { sha256: undefined }],
    ['an address that only contains ".apk"', { downUrl: 'http://127.0.0.1:8088/x.apk.html' }],
    ['no address', { downUrl: undefined }],
  ])('fetches nothing for %s', async (_name, fields) => {
    await offered(fields)
    await page.upgrade()
    expect(p.http.sent(/mirabo\.apk|x\.apk/)).toEqual([])
    expect(p.http.requests.filter((r) => r.kind === 'download')).toEqual([])
    expect(toasts()).toEqual(['安装包校验失败，请稍后重试'])
  })

  it('says "安装失败" when the install fails and offers the buttons again', async () => {
    await offered()
    p.app.install = async () => {
      throw new Error('no installer')
    }
    await page.upgrade()
    expect(toasts()).toEqual(['下载完成，开始安装', '安装失败'])
    expect(page.state.updateFlag).toBe(false)
  })

  it('two and three taps on "立即升级", before the device has even answered, download and install once', async () => {
    await offered()
    let release!: () => void
    p.http.downloads.set(APK, { wait: new Promise<void>((r) => (release = r)) })
    const run = page.upgrade()
    await page.upgrade()
    await flush()
    await page.upgrade()
    release()
    await run
    expect(p.http.requests.filter((r) => r.kind === 'download')).toHaveLength(1)
    expect(p.app.actions).toEqual(['install tmp://mirabo.apk'])
    expect(toasts()).toEqual(['下载完成，开始安装'])
  })

  it("home's and the about page's windows download one installer at a time, and a check meanwhile offers nothing", async () => {
    await offered()
    const about = '/pages/setting/about/about'
    const otherWin = popupHost(about, [{ id: 'settingUpdate', page: 'pages/tools/update' }]).get('settingUpdate')!
    const other = createUpdater(createPageContext(createServices(p), 'web', about), otherWin)
    let release!: () => void
    p.http.downloads.set(APK, { wait: new Promise<void>((r) => (release = r)) })
    const run = page.upgrade()
    await flush()
    p.http.ok('GET', 'checkUpdate', { version: version() })
    otherWin.hide()
    await other.checkUpdate(false)
    expect(otherWin.state.visible).toBe(false)
    await other.upgrade()
    release()
    await run
    expect(p.http.requests.filter((r) => r.kind === 'download')).toHaveLength(1)
    closePopupHost(about)
  })

  it('after an install that failed at once, a tap right after starts nothing; a later one downloads again', async () => {
    vi.useFakeTimers()
    await offered()
    p.app.install = async () => {
      throw new Error('no installer')
    }
    await page.upgrade()
    await vi.advanceTimersByTimeAsync(30)
    await page.upgrade()
    expect(p.http.requests.filter((r) => r.kind === 'download')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await page.upgrade()
    expect(p.http.requests.filter((r) => r.kind === 'download')).toHaveLength(2)
  })

  it('after a failed download the rest of the taps start nothing; a tap once the buttons are back downloads again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await offered()
    p.http.downloads.set(APK, { status: 'fail' })
    await page.upgrade()
    p.http.downloads.set(APK, {})
    await page.upgrade()
    expect(p.http.requests.filter((r) => r.kind === 'download')).toHaveLength(1)
    vi.setSystemTime(Date.now() + 500)
    await page.upgrade()
    expect(p.http.requests.filter((r) => r.kind === 'download')).toHaveLength(2)
    expect(p.app.actions).toEqual(['install tmp://mirabo.apk'])
  })

  it('opens the store page on an Apple phone instead of downloading', async () => {
    await offered()
    p.device.identity.vendor = 'Apple'
    await page.upgrade()
    expect(p.opener.opened).toEqual(['http://127.0.0.1:8088/download'])
    expect(p.http.requests.filter((r) => r.kind === 'download')).toEqual([])
  })
})

describe('closing the window', () => {
  it('hides a version that may be put off', async () => {
    p.http.ok('GET', 'checkUpdate', { version: version() })
    await page.checkUpdate(false)
    page.closeSelf()
    expect(win.state.visible).toBe(false)
  })

  it('keeps a forced update: a second press within a second quits, a slower one only warns again', async () => {
    p.http.ok('GET', 'checkUpdate', { version: version({ updateFlag: 1 }) })
    await page.checkUpdate(false)
    expect(page.state.canBack).toBe(false)
    vi.useFakeTimers()
    page.closeSelf()
    expect(toasts()).toEqual(['再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(1000)
    page.closeSelf()
    expect(p.app.actions).toEqual([])
    expect(toasts()).toEqual(['再按一次退出应用', '再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(999)
    page.closeSelf()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.app.actions).toEqual(['quit'])
    expect(win.state.visible).toBe(true)
  })
})

describe('package rules', () => {
  // The extension is looked for in the lower-cased path, so ".APK?v=2" passes and "?f=.apk" does
  // not. Over http a checksum of 64 hex digits is required. A checksum does not help a "file:"
  // address, nor "a.apk", which doesn't parse as an absolute URL.
  it.each([
    ['https://x.example/a.apk', undefined, true],
    ['http://x.example/a.apk', undefined, false],
    ['http://x.example/a.apk', 'a'.repeat(64), true],
    ['http://x.example/a.apk', 'not-hex', false],
    ['https://x.example/a.APK?v=2', undefined, true],
    ['https://x.example/a.apk.zip', undefined, false],
    ['https://x.example/a?f=.apk', undefined, false],
    ['file:///sdcard/a.apk', 'a'.repeat(64), false],
    ['a.apk', 'a'.repeat(64), false],
  ])('%s with checksum %s is trusted: %s', (url, sha, ok) => {
    expect(trustedPackage(url, '.apk', sha)).toBe(ok)
  })

  it('compares checksums without regard to case and holds nothing to a missing one', () => {
    expect(checksumMatches('AB'.repeat(32), 'ab'.repeat(32))).toBe(true)
    // A checksum that was named but can't be compared counts as a mismatch; one that was never
    // named lets the bytes through, which leaves `trustedPackage` to demand https in that case.
    expect(checksumMatches('ab'.repeat(32), undefined)).toBe(false)
    expect(checksumMatches(undefined, undefined)).toBe(true)
  })

  // 300 of 200 bytes would be 150 percent and is capped at 100. A total of 0 or Infinity gives no
  // usable length, so `known` is false and the window can fall back to the bytes so far.
  it.each([
    [50, 200, { percent: 25, known: true }],
    [300, 200, { percent: 100, known: true }],
    [50, 0, { percent: 0, known: false }],
    [50, Infinity, { percent: 0, known: false }],
  ])('%i of %i bytes shows %o', (loaded, total, shown) => {
    expect(progressOf(loaded, total)).toEqual(shown)
  })
})
