import { Capacitor } from '@capacitor/core'
import type { Router } from 'vue-router'
import { createEventBus } from '../bus'
import type { Platform } from '../index'
import { WebHttp } from './http'
import { WebMedia } from './media'
import { WebNav, type ShellHooks } from './nav'
import {
  WebApp,
  WebClipboard,
  WebDevice,
  WebOpener,
  WebPayment,
  WebPush,
  WebShare,
  WebShopping,
  UnavailablePayment,
  WebViewMessages,
  WebWechat,
} from './services'
import { WebSocketClient } from './socket'
import { WebStorage } from './storage'
import { WebUi } from './ui'

export type { ShellHooks } from './nav'

/** Storage must be read in before anything else: start-up restores the login synchronously. */
export async function createWebStorage(): Promise<WebStorage> {
  const s = new WebStorage()
  await s.preload()
  return s
}

export function createWebPlatform(storage: WebStorage, router: Router, navManager: unknown, hooks: ShellHooks): Platform {
  return {
    http: new WebHttp(),
    storage,
    socket: new WebSocketClient(),
    events: createEventBus(),
    nav: new WebNav(router, navManager as ConstructorParameters<typeof WebNav>[1], hooks),
    ui: new WebUi(),
    push: new WebPush(),
    // the cashier stand-in is for the browser only: a phone never shows a simulated payment
    payment: Capacitor.isNativePlatform() ? new UnavailablePayment() : new WebPayment(),
    wechat: new WebWechat(),
    share: new WebShare(),
    device: new WebDevice(),
    app: new WebApp(),
    media: new WebMedia(),
    clipboard: new WebClipboard(),
    webview: new WebViewMessages(),
    opener: new WebOpener(),
    shopping: new WebShopping(),
  }
}
