/*
 * Checks which service classes a phone or browser build receives from `phoneServices`, and how the
 * phone's classes turn plug-in results into the platform's own shapes and error codes. The first
 * suite looks at the selection, with and without vendor bridges. The second puts the phone's
 * bridge-less services into the fake platform and runs real screen logic against them. The
 * remaining suites construct the native classes directly around hand-made plug-ins. Where events
 * matter, a promise is started, `flush` lets the listeners attach, and only then is the event
 * emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { pay } from '@/common/payment'
import { createShareActions } from '@/components/share/share'
import { createLogin } from '@/pages/login/login'
import { isPlatformError, type Platform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { phoneServices } from './binding'
import { WebMedia } from './media'
import {
  base64Of,
  NativeApp,
  NativeClipboard,
  NativeDevice,
  NativeMedia,
  NativeOpener,
  NativePush,
  NativeShare,
  notificationPayload,
  PUSH_REGISTER_TIMEOUT_MS,
  UnavailableShopping,
  UnavailableWechat,
} from './native'
import {
  UnavailablePayment,
  WebApp,
  WebClipboard,
  WebDevice,
  WebOpener,
  WebPayment,
  WebPush,
  WebShare,
  WebShopping,
  WebWechat,
} from './services'

/**
 * Moves the mocked clock by 0 ms, which lets pending promise callbacks run without reaching any
 * later time-out. It needs `vi.useFakeTimers()` to be active.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('which services a build gets', () => {
  it.each([
    [
      'a phone',
      true,
      [
        NativePush,
        UnavailablePayment,
        UnavailableWechat,
        NativeShare,
        NativeDevice,
        NativeApp,
        NativeMedia,
        NativeClipboard,
        NativeOpener,
        UnavailableShopping,
      ],
    ],
    ['the browser', false, [WebPush, WebPayment, WebWechat, WebShare, WebDevice, WebApp, WebMedia, WebClipboard, WebOpener, WebShopping]],
  ] as const)('%s', async (_, native, kinds) => {
    const s = await phoneServices(native)
    // Compared by position with the class lists above, so the order must match in both. Index 1,
    // for example, is the payment service: UnavailablePayment on a phone, WebPayment in the
    // browser. A new service has to be added at the same place in both rows.
    const got = [s.push, s.payment, s.wechat, s.share, s.device, s.app, s.media, s.clipboard, s.opener, s.shopping]
    got.forEach((service, i) => expect(service).toBeInstanceOf(kinds[i]))
  })

  it('a phone takes the vendor bridges that are plugged in; the browser keeps its stand-ins', async () => {
    const wechat = { authorize: vi.fn(), profile: vi.fn(), share: vi.fn() }
    const payment = { pay: vi.fn() }
    const shopping = { call: vi.fn() }
    // Functions compare by identity, so this holds only if the very mocks passed in come back out.
    expect(await phoneServices(true, { wechat, payment, shopping })).toMatchObject({ wechat, payment, shopping })
    const web = await phoneServices(false, { wechat, payment, shopping })
    // Comparing constructors shows that the bridges were ignored: had one been used, its
    // constructor would be plain Object.
    expect([web.wechat, web.payment, web.shopping].map((s) => s.constructor)).toEqual([WebWechat, WebPayment, WebShopping])
  })

  it.each([
    ['WeChat login', (s: Awaited<ReturnType<typeof phoneServices>>) => s.wechat.authorize()],
    [
      'WeChat share',
      (s: Awaited<ReturnType<typeof phoneServices>>) =>
        s.wechat.share({ scene: 'session', title: '', summary: '', href: '', imageUrl: '' }),
    ],
    ['a payment', (s: Awaited<ReturnType<typeof phoneServices>>) => s.payment.pay('alipay', 'order')],
    ['the shopping plug-in', (s: Awaited<ReturnType<typeof phoneServices>>) => s.shopping.call('init', {})],
    ['a custom-scheme link', (s: Awaited<ReturnType<typeof phoneServices>>) => s.opener.openURL('taobao://item?id=1')],
  ])('on a phone without a bridge, %s rejects with "unavailable"', async (_, run) => {
    // `catch` turns the rejection into a value, so the error code can be checked; a call that
    // wrongly resolved would hand its result to the same check.
    const e = await run(await phoneServices(true)).catch((x: unknown) => x)
    expect(isPlatformError(e, 'unavailable')).toBe(true)
  })
})

describe('a phone build without vendor bridges takes each screen’s failure branch', () => {
  // `flush` works only on mocked timers; real ones come back after each test so that later suites
  // are not affected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** The fake platform with the phone's vendor-only services, as a native build binds them. */
  async function phone(): Promise<Platform & ReturnType<typeof createFakePlatform>> {
    const p = createFakePlatform()
    const s = await phoneServices(true)
    // `Object.assign` changes `p` itself and returns it. The three vendor services are
    // overwritten, while the fake `ui` and `http` stay in place for the assertions.
    return Object.assign(p, { wechat: s.wechat, payment: s.payment, shopping: s.shopping }) as never
  }

  it('WeChat login: "微信登录失败", the loading indicator gone, nothing sent', async () => {
    const p = await phone()
    const login = createLogin(createPageContext(createServices(p), 'native'))
    await login.wechatLogin()
    // Lets work still queued after the login call settle, so that a late toast or request would be
    // seen below.
    await flush()
    // Compares the whole list, so a second toast would fail the test just as a wrong text would.
    expect(p.ui.toasts).toEqual([{ title: '微信登录失败', icon: 'none' }])
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.http.sent()).toEqual([])
  })

  it('sharing to WeChat: "分享失败"', async () => {
    const p = await phone()
    await createShareActions(p, { show: true, content: { title: 't', url: 'https://x.example' } }, () => {}).choose('wechat')
    expect(p.ui.lastToast).toBe('分享失败')
  })

  it('paying: "支付失败", and the caller hears of a failure', async () => {
    const p = await phone()
    const results: string[] = []
    await pay(p, 'alipay', 'signed-order', (r) => results.push(r.errMsg))
    expect(p.ui.lastToast).toBe('支付失败')
    // The callback must run exactly once; a caller told twice, or not at all, fails here.
    expect(results).toHaveLength(1)
    // Only the prefix and the space after it are fixed; the detail that follows may vary.
    expect(results[0]).toMatch(/^requestPayment:fail /)
  })
})

/** A push plug-in the test drives: permission answers, registration events, notifications. */
function fakePushPlugin(permission: { check: string; request?: string }) {
  // Maps an event name to its listeners in the order they were added.
  const handlers = new Map<string, ((v: unknown) => void)[]>()
  const plugin = {
    registered: 0,
    requested: 0,
    checkPermissions: vi.fn(async () => ({ receive: permission.check })),
    requestPermissions: vi.fn(async () => {
      plugin.requested++
      // A test that names no answer to the question gets the result of the check again, so {
      // check: 'denied' } stays denied even if permission is requested.
      return { receive: permission.request ?? permission.check }
    }),
    register: vi.fn(async () => {
      // Only counts. No token or error follows by itself, so each test decides whether
      // registration succeeds, fails or stays unanswered.
      plugin.registered++
    }),
    addListener: vi.fn(async (event: string, l: (v: unknown) => void) => {
      // Builds a new array rather than changing the old one, as does removal, so an `emit` already
      // looping is not disturbed by listeners that come or go.
      handlers.set(event, [...(handlers.get(event) ?? []), l])
      return {
        remove: async () =>
          handlers.set(
            event,
            (handlers.get(event) ?? []).filter((x) => x !== l),
          ),
      }
    }),
    emit(event: string, value: unknown) {
      // An event without listeners vanishes silently and is not kept for later ones, so emitting
      // too early would leave the test waiting.
      for (const l of handlers.get(event) ?? []) l(value)
    },
  }
  return plugin
}

describe('push on a phone', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The cast is needed because the fake covers only part of the plug-in's type.
  const make = (plugin: ReturnType<typeof fakePushPlugin>) => new NativePush(plugin as never)

  it('asks permission, registers, and gives the registration token as the client id, once', async () => {
    const plugin = fakePushPlugin({ check: 'prompt', request: 'granted' })
    const push = make(plugin)
    // Not awaited here: the promise stays pending until the registration event below, so awaiting
    // it now would block the test.
    const id = push.clientId()
    await flush()
    plugin.emit('registration', { value: 'fcm-token-1' })
    await expect(id).resolves.toBe('fcm-token-1')
    // No second event is emitted, so this resolves only if the first token was kept.
    await expect(push.clientId()).resolves.toBe('fcm-token-1')
    // One question and one registration for two calls of `clientId`.
    expect([plugin.requested, plugin.registered]).toEqual([1, 1])
  })

  it.each([
    ['refused at the question', { check: 'prompt', request: 'denied' }],
    ['refused before', { check: 'denied' }],
  ])('permission %s: rejects "denied" and does not register', async (_, permission) => {
    const plugin = fakePushPlugin(permission)
    const e = await make(plugin)
      .clientId()
      .catch((x: unknown) => x)
    expect(isPlatformError(e, 'denied')).toBe(true)
    // A refusal must stop before `register`, whether it came from the check or from the question.
    expect(plugin.registered).toBe(0)
  })

  it('a registration error rejects, and the next ask registers again', async () => {
    const plugin = fakePushPlugin({ check: 'granted' })
    const push = make(plugin)
    // The handler is attached before the error is emitted; otherwise the rejection could be
    // reported as unhandled before the test awaits it.
    const first = push.clientId().catch((x: unknown) => x)
    await flush()
    plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    expect(isPlatformError(await first, 'failed')).toBe(true)
    const second = push.clientId()
    await flush()
    plugin.emit('registration', { value: 'fcm-token-2' })
    await expect(second).resolves.toBe('fcm-token-2')
    // Two registrations show that the failed attempt was not kept as the answer for later calls.
    expect(plugin.registered).toBe(2)
  })

  it('no answer from the push service ends in a time-out instead of waiting for ever', async () => {
    const push = make(fakePushPlugin({ check: 'granted' }))
    const id = push.clientId().catch((x: unknown) => x)
    // Permission is granted but no registration event follows. The mocked clock stands still while
    // the permission promises settle, so advancing by exactly the limit is enough to reach the
    // time-out.
    await vi.advanceTimersByTimeAsync(PUSH_REGISTER_TIMEOUT_MS)
    expect(isPlatformError(await id, 'timeout')).toBe(true)
  })

  it('a tapped notification and one arriving in the app reach the listeners with the payload the service sent', async () => {
    const plugin = fakePushPlugin({ check: 'granted' })
    const push = make(plugin)
    const clicks: unknown[] = []
    const arrivals: unknown[] = []
    push.onClick((m) => clicks.push(m.payload))
    push.onReceive((m) => arrivals.push(m.payload))
    // Plug-in listeners are added asynchronously; this gives them time to be in place before the
    // events are emitted.
    await flush()
    // The two events differ in shape: a tap carries its data under `notification`, while an
    // arrival has it at the top level.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload: '{"url":"/pages/a/a"}' } } })
    plugin.emit('pushNotificationReceived', { data: { url: '/pages/b/b', oauth: '1' } })
    // A `payload` entry is passed on as the text it was, unparsed; in the arrival below there is
    // no such entry, so the whole data record is the payload.
    expect(clicks).toEqual(['{"url":"/pages/a/a"}'])
    expect(arrivals).toEqual([{ url: '/pages/b/b', oauth: '1' }])
  })

  // The first row shows that `payload` wins and its neighbours are dropped; the others show data
  // without that key, including undefined and an array, coming back unchanged.
  it.each([
    [{ payload: '{"url":"/x"}', other: 1 }, '{"url":"/x"}'],
    [{ url: '/x' }, { url: '/x' }],
    [undefined, undefined],
    [['a'], ['a']],
  ])('the payload of notification data %j is %j', (data, payload) => expect(notificationPayload(data)).toEqual(payload))
})

describe('the other official plug-ins', () => {
  // The code is derived from the message text: both spellings, "canceled" and "cancelled", count
  // as a cancel, whether the reason is an Error or a bare string.
  it.each([
    [new Error('Share canceled'), 'cancelled'],
    [new Error('Something broke'), 'failed'],
    ['cancelled by user', 'cancelled'],
  ])('a share that rejects with %s is "%s"', async (why, code) => {
    const share = new NativeShare({ share: vi.fn().mockRejectedValue(why) })
    const e = await share.share({ text: 't', url: 'https://x' }).catch((x: unknown) => x)
    expect(isPlatformError(e, code as 'cancelled' | 'failed')).toBe(true)
  })

  it('the image picker gives the web paths of up to `count` pictures from the gallery, or takes a photo for the camera only', async () => {
    // The gallery returns three pictures even though two are asked for, so passing `limit` on is
    // not enough and the result must be cut as well. Sizes are n * 10, which gives 10 and 20 for
    // the two that remain.
    const camera = {
      chooseFromGallery: vi.fn().mockResolvedValue({
        results: [1, 2, 3].map((n) => ({
          type: 0,
          saved: false,
          webPath: `https://localhost/_capacitor_file_/p${n}.jpg`,
          metadata: { size: n * 10, format: 'jpeg' },
        })),
      }),
      takePhoto: vi.fn().mockResolvedValue({ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cam.jpg' }),
    }
    const media = new NativeMedia(camera as never, { writeFile: vi.fn() } as never)
    expect(await media.chooseImage({ count: 2 })).toEqual([
      { path: 'https://localhost/_capacitor_file_/p1.jpg', size: 10, name: 'p1.jpg' },
      { path: 'https://localhost/_capacitor_file_/p2.jpg', size: 20, name: 'p2.jpg' },
    ])
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: true, limit: 2 }))
    // The camera result has no metadata, hence size 0; the name is the last part of the web path.
    expect(await media.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([
      { path: 'https://localhost/_capacitor_file_/cam.jpg', size: 0, name: 'cam.jpg' },
    ])
  })

  // An empty result and a rejection that speaks of cancelling both mean the user backed out; a
  // result that lacks a `webPath` is a real failure.
  it.each([
    ['nothing picked', 'cancelled', { chooseFromGallery: vi.fn().mockResolvedValue({ results: [] }) }],
    ['the person backing out', 'cancelled', { chooseFromGallery: vi.fn().mockRejectedValue(new Error('User cancelled photos app')) }],
    ['a result without a file', 'failed', { chooseFromGallery: vi.fn().mockResolvedValue({ results: [{ type: 1, saved: false }] }) }],
  ])('picking a video: %s is "%s"', async (_, code, camera) => {
    const e = await new NativeMedia(camera as never, { writeFile: vi.fn() } as never).chooseVideo().catch((x: unknown) => x)
    expect(isPlatformError(e, code as 'cancelled' | 'failed')).toBe(true)
  })

  it('a downloaded picture is written whole into the app’s folder of the documents', async () => {
    // Long enough to pass 65536 bytes, with a period of 251 that does not divide such block sizes.
    // Byte 0 is 0 but byte 65536 is 25, so a block lost, repeated or swapped during encoding would
    // show in the comparison.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251)
    const writeFile = vi.fn().mockResolvedValue({ uri: 'file:///x' })
    // The third argument supplies the picture's bytes, so the address used below need not exist.
    const media = new NativeMedia({} as never, { writeFile } as never, async () => new Blob([bytes], { type: 'image/png' }))
    await media.saveImageToAlbum('blob:local/1')
    const [{ path, data, directory, recursive }] = writeFile.mock.calls[0]
    // The digits may differ on each run, so only the pattern is checked. The address has no
    // extension; the expected one agrees with the blob's type.
    expect(path).toMatch(/^Mirabo\/\d+\.png$/)
    expect([directory, recursive]).toEqual(['DOCUMENTS', true])
    // Decoding the written text and comparing all 70000 bytes proves the picture is complete, not
    // merely that something was written.
    expect(new Uint8Array(Buffer.from(data, 'base64'))).toEqual(bytes)
    // Bare base64 without a "data:" prefix; two bytes encode to three characters and one "=".
    expect(await base64Of(new Blob(['hi']))).toBe('aGk=')
  })

  it('web links open in the system browser', async () => {
    const open = vi.fn().mockResolvedValue(undefined)
    // Contrast with the custom-scheme link above, which rejects with "unavailable" on a phone.
    await new NativeOpener({ open }).openURL('https://item.example/1')
    expect(open).toHaveBeenCalledWith({ url: 'https://item.example/1' })
  })

  it('the device gives model, maker and its app identifier; the version comes from the installed app', async () => {
    const device = new NativeDevice({
      getInfo: vi.fn().mockResolvedValue({ model: 'Pixel 9', manufacturer: 'Google', platform: 'android' }),
      getId: vi.fn().mockResolvedValue({ identifier: 'a1b2c3' }),
    } as never)
    // The plug-in's app identifier fills the `imei` field, and the status bar height is 0, as
    // neither plug-in answer contains one.
    expect(await device.info()).toEqual({ model: 'Pixel 9', vendor: 'Google', imei: 'a1b2c3', statusBarHeight: 0, platform: 'android' })
    const app = new NativeApp({ getInfo: vi.fn().mockResolvedValue({ version: '1.2.0', build: '120' }), exitApp: vi.fn() } as never)
    // The build arrives as the text '120' and must leave as the number 120.
    expect(await app.version()).toEqual({ name: '1.2.0', code: 120 })
  })

  it('the clipboard writes and reads text', async () => {
    // Writing and reading are separate mocks with different shapes, { string } in and { value,
    // type } out, so the text read below is not the text written.
    const plugin = { write: vi.fn().mockResolvedValue(undefined), read: vi.fn().mockResolvedValue({ value: '复制', type: 'text/plain' }) }
    const clip = new NativeClipboard(plugin as never)
    await clip.setText('MRB8K2Q7')
    expect(plugin.write).toHaveBeenCalledWith({ string: 'MRB8K2Q7' })
    expect(await clip.getText()).toBe('复制')
  })
})
