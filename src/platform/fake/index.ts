/*
 * Puts together an in-memory platform for tests and binds it as the one the app uses. The caller
 * gets the same object back, typed by its fakes, so it can script replies before running app code
 * and inspect the recorded calls afterwards. The fakes are re-exported here, which gives tests a
 * single place to import from.
 */
import { config } from '@/config'
import { createEventBus } from '../bus'
import type { Platform } from '../index'
import { bindPlatform } from '../index'
import { FakeHttp } from './http'
import { FakeNav } from './nav'
import {
  FakeApp,
  FakeClipboard,
  FakeDevice,
  FakeMedia,
  FakeOpener,
  FakePayment,
  FakePush,
  FakeShopping,
  FakeSystemShare,
  FakeWebView,
  FakeWechat,
} from './services'
import { FakeSocket } from './socket'
import { FakeStorage } from './storage'
import { FakeUi } from './ui'

export { deferred, FakeHttp, FAKE_SHA256 } from './http'
export type { FakeDownload, FakeReply, RecordedRequest } from './http'
export { FakeNav } from './nav'
export { FakeSocket, FakeConnection } from './socket'
export { FakeStorage } from './storage'
export { FakeUi } from './ui'

/** The fake platform with every part typed as its fake, so tests can script and inspect it. */
export interface FakePlatform extends Platform {
  /**
   * `events` is not narrowed, because the fake platform runs on the ordinary event bus.
   */
  http: FakeHttp
  storage: FakeStorage
  socket: FakeSocket
  nav: FakeNav
  ui: FakeUi
  push: FakePush
  payment: FakePayment
  wechat: FakeWechat
  share: FakeSystemShare
  device: FakeDevice
  app: FakeApp
  media: FakeMedia
  clipboard: FakeClipboard
  webview: FakeWebView
  opener: FakeOpener
  shopping: FakeShopping
}

/** A fresh fake platform, bound as the app's platform. Relative paths in `http` are read against the API base. */
export function createFakePlatform(stored: Record<string, unknown> = {}): FakePlatform {
  // New parts on each call keep scripts, logs and stored values from passing between tests.
  const p: FakePlatform = {
    http: new FakeHttp(config.url),
    storage: new FakeStorage(stored),
    socket: new FakeSocket(),
    events: createEventBus(),
    nav: new FakeNav(),
    ui: new FakeUi(),
    push: new FakePush(),
    payment: new FakePayment(),
    wechat: new FakeWechat(),
    share: new FakeSystemShare(),
    device: new FakeDevice(),
    app: new FakeApp(),
    media: new FakeMedia(),
    clipboard: new FakeClipboard(),
    webview: new FakeWebView(),
    opener: new FakeOpener(),
    shopping: new FakeShopping(),
  }
  // Creating a fake thus reaches beyond the returned object: each call binds its own platform.
  bindPlatform(p)
  return p
}
