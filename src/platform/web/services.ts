import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device as CapDevice } from '@capacitor/device'
import { config } from '@/config'
import { PlatformError, unavailable } from '../errors'
import type { Clipboard } from '../clipboard'
import type { AppControl, AppState, Device, DeviceInfo } from '../device'
import type { Handle } from '../handle'
import type { Payment, PaymentOutcome, PaymentProvider } from '../payment'
import type { Push, PushMessage } from '../push'
import type { SystemShare } from '../share'
import type { ShoppingPlugin } from '../shopping'
import type { UrlOpener, WebViewBridge } from '../webview'
import { afterStart } from '../afterStart'
import { overlay } from './overlayKinds'
import { keepOverlay, overlayMark } from './overlays'
import type { Wechat, WechatAuth, WechatProfile, WechatShare } from '../wechat'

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

/** A value made once per browser and kept, standing in for identities a phone has. */
function stableId(key: string, make: () => string): string {
  try {
    const v = localStorage.getItem(key)
    if (v) return v
    const n = make()
    localStorage.setItem(key, n)
    return n
  } catch {
    return make()
  }
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A browser has no push service: the client id is unavailable. Development builds can feed a
 * message in from the console (window.__mrPush) to walk the push road.
 */
export class WebPush implements Push {
  private clicks = listeners<PushMessage>()
  private receives = listeners<PushMessage>()
  constructor() {
    if (typeof window === 'undefined') return
    ;(window as unknown as Record<string, unknown>).__mrPush = (payload: unknown, tapped = true) =>
      (tapped ? this.clicks : this.receives).fire({ payload })
  }
  onClick(l: (m: PushMessage) => void): Handle {
    return this.clicks.add(l)
  }
  onReceive(l: (m: PushMessage) => void): Handle {
    return this.receives.add(l)
  }
  async clientId(): Promise<string> {
    throw unavailable('push')
  }
}

/**
 * The providers' cashier in the browser, a sheet of our own: the person pays, lets it fail or
 * cancels. "确认支付" first sends the provider's paid notice to the local service (the payment data
 * as handed out, whose signature the service checks) and reports paid only once the service took it,
 * so what a page shows afterwards is true at the service.
 */
export class WebPayment implements Payment {
  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ outcome: PaymentOutcome; message?: string }> {
    const name = provider === 'alipay' ? '支付宝' : '微信支付'
    const amount = provider === 'alipay' ? alipayAmount(orderInfo) : undefined
    raiseSheet('mr-cashier')
    const mark = overlayMark()
    const s = await (
      await overlay('actionSheet')
    ).create({
      header: `${name}收银台（模拟）`,
      subHeader: amount ? `¥${amount}` : undefined,
      cssClass: 'mr-cashier',
      backdropDismiss: false,
      buttons: [
        { text: '确认支付', data: 'paid' },
        { text: '支付失败', data: 'failed' },
        { text: '取消', role: 'cancel', data: 'cancelled' },
      ],
    })
    if (!keepOverlay(s, mark)) return { outcome: 'cancelled' }
    await s.present()
    const { data } = await s.onDidDismiss<PaymentOutcome>()
    if (data !== 'paid') return { outcome: data ?? 'cancelled' }
    return notifyPaid(provider, orderInfo)
  }
}

/** The total of an Alipay order string, for the sheet; undefined when it can't be read. */
function alipayAmount(orderInfo: unknown): string | undefined {
  if (typeof orderInfo !== 'string') return undefined
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    const total = biz && typeof biz === 'object' ? (biz as Record<string, unknown>).total_amount : undefined
    return typeof total === 'string' && /^\d+(\.\d{1,2})?$/.test(total) ? total : undefined
  } catch {
    return undefined
  }
}

/** How often the stand-in sends a notice that got no answer, as a provider repeats its notices. */
const NOTICE_TRIES = 3

/**
 * Tells the local service the order was paid, as the provider's notice would. A notice that gets no
 * answer is sent again with the same key (the service does it once); when none of them is answered
 * nobody can tell whether the order is paid: 'unknown', for the app to read the state again.
 */
async function notifyPaid(provider: PaymentProvider, orderInfo: unknown): Promise<{ outcome: PaymentOutcome; message?: string }> {
  const fields: Record<string, string> = {}
  if (provider === 'alipay') fields.payInfo = typeof orderInfo === 'string' ? orderInfo : ''
  else if (orderInfo && typeof orderInfo === 'object')
    for (const [k, v] of Object.entries(orderInfo)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
  const key = `notice-${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`
  let message = ''
  for (let i = 0; i < NOTICE_TRIES; i++) {
    let res: Response
    try {
      res = await fetch(`${config.url}${provider}/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': key },
        body: new URLSearchParams(fields).toString(),
      })
    } catch (e) {
      message = String(e)
      continue
    }
    let reply: unknown = null
    try {
      reply = res.ok ? await res.json() : null
    } catch {
      // a reply cut off on the way is no answer either
      message = 'invalid reply'
      continue
    }
    const code = reply && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined
    if (code === 0) return { outcome: 'paid' }
    if (res.status >= 500 && !reply) {
      message = `status ${res.status}`
      continue
    }
    const msg = reply && typeof reply === 'object' ? (reply as { msg?: unknown }).msg : undefined
    return { outcome: 'failed', message: typeof msg === 'string' ? msg : `status ${res.status}` }
  }
  return { outcome: 'unknown', message }
}

/** On a phone the providers' apps need their vendor bridges, which are not plugged in yet. */
export class UnavailablePayment implements Payment {
  async pay(): Promise<{ outcome: PaymentOutcome }> {
    throw unavailable('payment')
  }
}

/**
 * The sheets stand for the provider's or WeChat's app, which opens in front of ours: they stay above
 * the app's own overlays, also the loading indicator raised just before (Ionic lifts indicators to
 * 40000 and above).
 */
function raiseSheet(cssClass: string): void {
  const id = `${cssClass}-style`
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = `.${cssClass} { z-index: 60000 !important; }`
  document.head.appendChild(style)
}

/** A small sheet of our own standing for a vendor's app asking the person: true when they allow. */
export async function askAllow(cssClass: string, header: string, message: string, allow = '允许'): Promise<boolean> {
  raiseSheet(cssClass)
  const mark = overlayMark()
  const a = await (
    await overlay('alert')
  ).create({
    header,
    message,
    backdropDismiss: false,
    cssClass,
    buttons: [
      { text: '拒绝', role: 'cancel' },
      { text: allow, role: 'confirm' },
    ],
  })
  if (!keepOverlay(a, mark)) return false
  await a.present()
  const { role } = await a.onDidDismiss()
  return role === 'confirm'
}

/** WeChat in the browser: a small sheet asks the person to allow or refuse; the openid is stable per browser. */
export class WebWechat implements Wechat {
  private openid = stableId('web_wechat_openid', () => 'wx-' + randomHex(12))

  private ask(header: string, message: string): Promise<boolean> {
    return askAllow('mr-wechat-auth', header, message)
  }

  async authorize(): Promise<WechatAuth> {
    if (!(await this.ask('微信授权（模拟）', `${config.appName} 申请使用你的微信账号登录`))) throw new PlatformError('denied', 'authorize')
    return { openid: this.openid, accessToken: 'web-' + randomHex(8) }
  }

  async profile(): Promise<WechatProfile> {
    return { openId: this.openid, nickName: '微信用户' + this.openid.slice(-4), avatarUrl: '/static/img/avatar.png', gender: 0 }
  }

  async share(c: WechatShare): Promise<void> {
    const ok = await this.ask(c.scene === 'session' ? '分享到微信（模拟）' : '分享到朋友圈（模拟）', `${c.title}\n${c.href}`)
    if (!ok) throw new PlatformError('cancelled', 'share')
  }
}

export class WebShare implements SystemShare {
  async share(c: { text: string; url: string }): Promise<void> {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (!nav.share) throw unavailable('system share')
    try {
      await nav.share({ text: c.text, url: c.url })
    } catch (e) {
      throw new PlatformError('failed', String(e))
    }
  }
}

export class WebDevice implements Device {
  async info(): Promise<DeviceInfo> {
    let model = 'Web'
    let vendor = 'Browser'
    try {
      // the plug-in's browser form is code of its own to fetch: not while the first screen loads
      if (!Capacitor.isNativePlatform()) await afterStart()
      const i = await CapDevice.getInfo()
      model = i.model || model
      vendor = i.manufacturer || vendor
    } catch {
      /* keep the defaults */
    }
    const platform = Capacitor.getPlatform() as DeviceInfo['platform']
    // phones report their IMEI natively; a browser gets a stable stand-in
    const imei = stableId('web_device_imei', () => '86' + String(Math.floor(Math.random() * 1e13)).padStart(13, '0'))
    return { model, vendor, imei, statusBarHeight: 0, platform }
  }
}

/**
 * The browser's view of the app's state: the page hidden or being left is `back` (a phone's web
 * view hides its page when the app goes to the background), shown again `front`, and the
 * browser's online event `online`.
 */
export function watchPageState(listener: (state: AppState) => void): Handle {
  const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'back' : 'front')
  const onLeave = () => listener('back')
  const onOnline = () => listener('online')
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onLeave)
  window.addEventListener('online', onOnline)
  return {
    remove() {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onLeave)
      window.removeEventListener('online', onOnline)
    },
  }
}

export class WebApp implements AppControl {
  onState(listener: (state: AppState) => void): Handle {
    return watchPageState(listener)
  }
  async version() {
    return { name: config.versionName, code: config.versionCode }
  }
  async install(): Promise<void> {
    throw unavailable('installing an update')
  }
  async restart(): Promise<void> {
    location.reload()
  }
  async quit(): Promise<void> {
    if (Capacitor.isNativePlatform()) return App.exitApp()
    throw unavailable('quitting')
  }
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      /* fall back below */
    }
    const ta = document.createElement('textarea')
    ta.value = text
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    if (!ok) throw new PlatformError('failed', 'clipboard')
  }
  async getText(): Promise<string> {
    return navigator.clipboard.readText()
  }
}

/** Marks the frames of the web-view page; only their pages may post to the app. */
export const WEBVIEW_FRAME_ATTR = 'data-mr-webview'

/**
 * Messages posted by the page inside the web-view page's frame. Any window can post to the app
 * (other frames, other tabs that opened it), so a message counts only when it comes from one of
 * the web-view frames.
 */
export class WebViewMessages implements WebViewBridge {
  private ls = listeners<unknown[]>()
  readonly appOrigin = window.location.origin
  constructor() {
    window.addEventListener('message', (ev) => {
      if (!ev.source || !fromWebViewFrame(ev.source)) return
      const d = (ev.data as { data?: unknown })?.data
      if (Array.isArray(d)) this.ls.fire(d)
    })
  }
  onMessage(l: (d: unknown[]) => void): Handle {
    return this.ls.add(l)
  }
}

function fromWebViewFrame(source: MessageEventSource): boolean {
  return Array.from(document.querySelectorAll<HTMLIFrameElement>(`iframe[${WEBVIEW_FRAME_ATTR}]`)).some((f) => f.contentWindow === source)
}

export class WebOpener implements UrlOpener {
  async openURL(url: string): Promise<void> {
    if (!/^(https?:|taobao:|tbopen:|weixin:|alipays?:)/i.test(url)) throw new PlatformError('failed', 'unsupported address')
    window.open(url, '_blank', 'noopener')
  }
}

/**
 * The shopping plug-in in the browser, loaded on its first call: no first screen needs it, and the
 * stand-in's code stays out of the first load (see `./shopping`).
 */
export class WebShopping implements ShoppingPlugin {
  private impl?: Promise<ShoppingPlugin>
  call(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const impl = (this.impl ??= import('./shopping').then((m) => new m.BrowserShopping()))
    // a chunk that failed to load (offline) is tried again on the next call
    impl.catch(() => (this.impl = undefined))
    return impl.then((s) => s.call(method, args))
  }
}
