import type { Clipboard } from './clipboard'
import type { AppControl, Device } from './device'
import type { Events } from './events'
import type { Http } from './http'
import type { Media } from './media'
import type { Nav } from './nav'
import type { Payment } from './payment'
import type { Push } from './push'
import type { SystemShare } from './share'
import type { ShoppingPlugin } from './shopping'
import type { Socket } from './socket'
import type { Storage } from './storage'
import type { Ui } from './ui'
import type { UrlOpener, WebViewBridge } from './webview'
import type { Wechat } from './wechat'

export type * from './clipboard'
export type * from './device'
export type * from './events'
export type * from './handle'
export type * from './http'
export type * from './media'
export type * from './nav'
export type * from './payment'
export type * from './push'
export type * from './share'
export type * from './shopping'
export type * from './socket'
export type * from './storage'
export type * from './ui'
export type * from './webview'
export type * from './wechat'
export { PlatformError, isPlatformError, unavailable } from './errors'

/** Every phone service the app uses, in one record. */
export interface Platform {
  http: Http
  storage: Storage
  socket: Socket
  events: Events
  nav: Nav
  ui: Ui
  push: Push
  payment: Payment
  wechat: Wechat
  share: SystemShare
  device: Device
  app: AppControl
  media: Media
  clipboard: Clipboard
  webview: WebViewBridge
  opener: UrlOpener
  shopping: ShoppingPlugin
}

let bound: Platform | undefined

/** Binds the platform once at start-up (web) or per test (fake). */
export function bindPlatform(p: Platform): void {
  bound = p
}

export function platform(): Platform {
  if (!bound) throw new Error('platform not bound')
  return bound
}
