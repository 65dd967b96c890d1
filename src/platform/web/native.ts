import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import type { Camera, MediaResult, MediaTypeSelection } from '@capacitor/camera'
import type { Clipboard as CapClipboard } from '@capacitor/clipboard'
import { Device as CapDevice } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { config } from '@/config'
import { PlatformError, unavailable } from '../errors'
import type { Clipboard } from '../clipboard'
import type { AppControl, AppState, Device, DeviceInfo } from '../device'
import type { Handle } from '../handle'
import type { Media, PickedFile } from '../media'
import type { Push, PushMessage } from '../push'
import type { SystemShare } from '../share'
import type { ShoppingPlugin } from '../shopping'
import type { UrlOpener } from '../webview'
import type { Wechat } from '../wechat'
import { WebMedia } from './media'
import { watchPageState } from './services'

// The phone's own services in a native build, on Capacitor's official plug-ins. Each class takes
// its plug-in as an argument (the real one by default) so the logic tests can drive it.

function listeners<T>() {
  const s = new Set<(v: T) => void>()
  return {
    add(l: (v: T) => void): Handle {
      s.add(l)
      return { remove: () => s.delete(l) }
    },
    fire: (v: T) => s.forEach((l) => l(v)),
  }
}

/** A plug-in's rejection as our error: backing out is `cancelled`, anything else `failed`. */
function fromPlugin(e: unknown, what: string): PlatformError {
  if (e instanceof PlatformError) return e
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? e)
  return new PlatformError(/cancel/i.test(message) ? 'cancelled' : 'failed', `${what}: ${message}`)
}

type PushPlugin = Pick<typeof PushNotifications, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

/** How long the push service may take to hand out the registration token. */
export const PUSH_REGISTER_TIMEOUT_MS = 15000

/**
 * The data of a notification as the app's push handler reads it: a `payload` field (the JSON the
 * service sent) when there is one, else the data record itself (`url`, `oauth`, `param`).
 */
export function notificationPayload(data: unknown): unknown {
  if (data && typeof data === 'object' && !Array.isArray(data) && 'payload' in data) return (data as { payload: unknown }).payload
  return data
}

/**
 * Push on the phone's push service. The client id is the registration token: asked for once
 * (permission first, then registration), and asked again after a failure.
 */
export class NativePush implements Push {
  private clicks = listeners<PushMessage>()
  private receives = listeners<PushMessage>()
  private token: Promise<string> | null = null

  constructor(private readonly plugin: PushPlugin = PushNotifications) {
    // attached at once: a tap that started the app is delivered to the first listener
    const quiet = (h: Promise<unknown>) => void h.catch(() => undefined)
    quiet(
      plugin.addListener('pushNotificationActionPerformed', (a) =>
        this.clicks.fire({ payload: notificationPayload(a.notification?.data) }),
      ),
    )
    quiet(plugin.addListener('pushNotificationReceived', (n) => this.receives.fire({ payload: notificationPayload(n?.data) })))
  }

  onClick(l: (m: PushMessage) => void): Handle {
    return this.clicks.add(l)
  }

  onReceive(l: (m: PushMessage) => void): Handle {
    return this.receives.add(l)
  }

  clientId(): Promise<string> {
    if (!this.token) {
      this.token = this.register()
      this.token.catch(() => (this.token = null))
    }
    return this.token
  }

  private async register(): Promise<string> {
    let { receive } = await this.plugin.checkPermissions()
    if (receive !== 'granted' && receive !== 'denied') ({ receive } = await this.plugin.requestPermissions())
    if (receive !== 'granted') throw new PlatformError('denied', 'push notifications')
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = []
      const done = () => {
        clearTimeout(timer)
        handles.forEach(
          (h) =>
            void h.then(
              (x) => x.remove(),
              () => undefined,
            ),
        )
      }
      const timer = setTimeout(() => {
        done()
        reject(new PlatformError('timeout', 'push registration'))
      }, PUSH_REGISTER_TIMEOUT_MS)
      handles.push(
        this.plugin.addListener('registration', (t) => {
          done()
          if (typeof t?.value === 'string' && t.value !== '') resolve(t.value)
          else reject(new PlatformError('failed', 'push registration gave no token'))
        }),
        this.plugin.addListener('registrationError', (e) => {
          done()
          reject(new PlatformError('failed', `push registration: ${e?.error ?? ''}`))
        }),
      )
      this.plugin.register().catch((e: unknown) => {
        done()
        reject(fromPlugin(e, 'push registration'))
      })
    })
  }
}

/** The system share panel. */
export class NativeShare implements SystemShare {
  constructor(private readonly plugin: Pick<typeof Share, 'share'> = Share) {}
  async share(c: { text: string; url: string }): Promise<void> {
    try {
      await this.plugin.share({ text: c.text, url: c.url || undefined })
    } catch (e) {
      throw fromPlugin(e, 'share')
    }
  }
}

type CameraPlugin = Pick<typeof Camera, 'chooseFromGallery' | 'takePhoto'>
type ClipboardPlugin = Pick<typeof CapClipboard, 'write' | 'read'>

// The camera and clipboard plug-ins load on first use: their modules bring their web versions along,
// which the browser never uses, onto the first load.
const lazyCamera: CameraPlugin = {
  takePhoto: async (o) => (await import('@capacitor/camera')).Camera.takePhoto(o),
  chooseFromGallery: async (o) => (await import('@capacitor/camera')).Camera.chooseFromGallery(o),
}
const lazyClipboard: ClipboardPlugin = {
  write: async (o) => (await import('@capacitor/clipboard')).Clipboard.write(o),
  read: async () => (await import('@capacitor/clipboard')).Clipboard.read(),
}
/** The plug-in's media kinds (values of its enum). */
const PHOTO = 0 as MediaTypeSelection.Photo
const VIDEO = 1 as MediaTypeSelection.Video
type FilesPlugin = Pick<typeof Filesystem, 'writeFile'>

function pickedOf(m: MediaResult, fallbackName: string): PickedFile {
  const path = m.webPath ?? ''
  if (!path) throw new PlatformError('failed', 'the picker gave no file')
  const name = path.split(/[/?#]/).filter(Boolean).pop() ?? fallbackName
  return { path, size: Number(m.metadata?.size) || 0, name }
}

/** A blob's bytes as base64 text, as the filesystem plug-in takes them. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/**
 * Pictures and videos from the phone's gallery or camera, and saving a downloaded picture into the
 * phone's files (folder "Mirabo" of the documents). The full-screen preview is the app's own.
 */
export class NativeMedia implements Media {
  private viewer = new WebMedia()

  constructor(
    private readonly camera: CameraPlugin = lazyCamera,
    private readonly files: FilesPlugin = Filesystem,
    private readonly read: (path: string) => Promise<Blob> = async (p) => (await fetch(p)).blob(),
  ) {}

  async chooseImage(o: { count: number; sourceType?: string[] }): Promise<PickedFile[]> {
    const count = Math.max(1, Math.floor(Number(o.count) || 1))
    try {
      if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') {
        return [pickedOf(await this.camera.takePhoto({}), 'photo.jpg')]
      }
      const { results } = await this.camera.chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: count > 1,
        limit: count > 1 ? count : undefined,
        includeMetadata: true,
      })
      if (!results?.length) throw new PlatformError('cancelled', 'nothing picked')
      return results.slice(0, count).map((m) => pickedOf(m, 'image.jpg'))
    } catch (e) {
      throw fromPlugin(e, 'pick images')
    }
  }

  async chooseVideo(): Promise<PickedFile> {
    try {
      const { results } = await this.camera.chooseFromGallery({ mediaType: VIDEO, includeMetadata: true })
      if (!results?.length) throw new PlatformError('cancelled', 'nothing picked')
      return pickedOf(results[0], 'video.mp4')
    } catch (e) {
      throw fromPlugin(e, 'pick a video')
    }
  }

  previewImage(o: { urls: string[]; current?: number | string; loop?: boolean }): void {
    this.viewer.previewImage(o)
  }

  async saveImageToAlbum(filePath: string): Promise<void> {
    try {
      const blob = await this.read(filePath)
      const ext = (blob.type.split('/')[1] ?? 'png').replace(/[^a-z0-9]/gi, '') || 'png'
      await this.files.writeFile({
        path: `${config.appName}/${Date.now()}.${ext}`,
        data: await base64Of(blob),
        directory: Directory.Documents,
        recursive: true,
      })
    } catch (e) {
      throw fromPlugin(e, 'save the picture')
    }
  }
}

/** Web links open in the system's in-app browser; other schemes need their app's bridge. */
export class NativeOpener implements UrlOpener {
  constructor(private readonly plugin: Pick<typeof Browser, 'open'> = Browser) {}
  async openURL(url: string): Promise<void> {
    if (!/^https?:/i.test(url)) throw unavailable(`opening ${url.split(':')[0]} links`)
    try {
      await this.plugin.open({ url })
    } catch (e) {
      throw fromPlugin(e, 'open the link')
    }
  }
}

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin = lazyClipboard) {}
  async setText(text: string): Promise<void> {
    try {
      await this.plugin.write({ string: text })
    } catch (e) {
      throw fromPlugin(e, 'clipboard')
    }
  }
  async getText(): Promise<string> {
    const { value } = await this.plugin.read()
    return typeof value === 'string' ? value : ''
  }
}

/**
 * Model, maker and the device's identifier (phones no longer give apps their IMEI; the app-scoped
 * identifier stands in). No official plug-in reports the status bar height: 0, and the headers
 * use the web view's safe-area inset instead.
 */
export class NativeDevice implements Device {
  constructor(private readonly plugin: Pick<typeof CapDevice, 'getInfo' | 'getId'> = CapDevice) {}
  async info(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([this.plugin.getInfo(), this.plugin.getId().catch(() => ({ identifier: '' }))])
    const platform: DeviceInfo['platform'] = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web'
    return { model: info.model || '', vendor: info.manufacturer || '', imei: id.identifier || '', statusBarHeight: 0, platform }
  }
}

export class NativeApp implements AppControl {
  constructor(private readonly plugin: Pick<typeof App, 'getInfo' | 'exitApp' | 'addListener'> = App) {}
  /** The app plug-in tells the background and the front; the web view's own events the rest. */
  onState(listener: (state: AppState) => void): Handle {
    const page = watchPageState((s) => {
      if (s === 'online') listener(s)
    })
    let removed = false
    let plugged: { remove(): Promise<void> } | undefined
    void this.plugin
      .addListener('appStateChange', ({ isActive }) => listener(isActive ? 'front' : 'back'))
      .then((h) => {
        if (removed) void h.remove()
        else plugged = h
      })
    return {
      remove() {
        removed = true
        page.remove()
        void plugged?.remove()
      },
    }
  }
  async version() {
    try {
      const i = await this.plugin.getInfo()
      const code = Number(i.build)
      return { name: i.version || config.versionName, code: Number.isFinite(code) && code > 0 ? code : config.versionCode }
    } catch {
      return { name: config.versionName, code: config.versionCode }
    }
  }
  async install(): Promise<void> {
    // installing a downloaded package needs the system installer, which no official plug-in reaches
    throw unavailable('installing an update')
  }
  async restart(): Promise<void> {
    location.reload()
  }
  async quit(): Promise<void> {
    await this.plugin.exitApp()
  }
}

/*
 * Services only a vendor's SDK provides (WeChat, the shopping plug-in; the cashiers' stand-in is in
 * ./services). Without
 * a bridge (see ../README.md) a phone says so with `unavailable`, and each screen takes its failure
 * branch; it never pretends to have logged in, shared or paid.
 */

export class UnavailableWechat implements Wechat {
  async authorize(): Promise<never> {
    throw unavailable('WeChat login')
  }
  async profile(): Promise<never> {
    throw unavailable('WeChat profile')
  }
  async share(): Promise<never> {
    throw unavailable('WeChat share')
  }
}

export class UnavailableShopping implements ShoppingPlugin {
  async call(method: string): Promise<never> {
    throw unavailable(`shopping plug-in ${method}`)
  }
}
