import { Capacitor } from '@capacitor/core'
import type { Router } from 'vue-router'
import { createEventBus } from '../bus'
import type { Platform } from '../index'
import { takeSentAhead, WebHttp } from './http'
import { WebNav, type ShellHooks } from './nav'
import { phoneServices, type PhoneServices } from './binding'
import { WebViewMessages } from './services'
import { WebSocketClient } from './socket'
import { browserStore, WebStorage } from './storage'
import { WebUi } from './ui'
import { vendorBridges } from './vendor'

export type { ShellHooks } from './nav'
export type { WebNav } from './nav'
export { createStackHistory, type StackHistory } from './history'

/** Inside the phone app's shell rather than a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * True when a browser test asks a build with test hooks for page animations in this tab (the
 * tests' build has them off, so its pages move at once): the transitions themselves are then what
 * is tested. Never in a build without test hooks.
 */
export function testAnimationsAsked(testHooks: boolean): boolean {
  if (!testHooks) return false
  try {
    return sessionStorage.getItem('mr-test-animated') === '1'
  } catch {
    return false
  }
}

/**
 * Storage must be read in before anything else: start-up restores the login synchronously. In a
 * browser it is read straight from the plug-in's store in local storage; a phone asks the plug-in.
 */
export async function createWebStorage(): Promise<WebStorage> {
  const s = new WebStorage(Capacitor.isNativePlatform() ? undefined : browserStore(localStorage))
  await s.preload()
  return s
}

/** The services that differ between a phone and the browser: the one place the two part. */
export function loadPhoneServices(): Promise<PhoneServices> {
  return phoneServices(Capacitor.isNativePlatform(), vendorBridges)
}

export function createWebPlatform(
  storage: WebStorage,
  phone: PhoneServices,
  router: Router,
  navManager: unknown,
  hooks: ShellHooks,
): Platform {
  const ui = new WebUi()
  // an overlay belongs to the page it was opened over: another page on top closes it
  router.afterEach((to, from, failure) => {
    if (!failure && to.path !== from.path) ui.closePageOverlays()
  })
  return {
    http: new WebHttp(takeSentAhead()),
    storage,
    socket: new WebSocketClient(),
    events: createEventBus(),
    nav: new WebNav(router, navManager as ConstructorParameters<typeof WebNav>[1], hooks),
    ui,
    webview: new WebViewMessages(),
    // plug-ins and vendor bridges, or the browser's stand-ins
    ...phone,
  }
}
