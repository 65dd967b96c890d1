/*
 * Implements the platform's device services in memory: a test sets public fields to choose the
 * answers, runs the code that uses them, then reads back what was recorded. Simulated failures are
 * thrown as `PlatformError` inside async methods, so callers get a rejected promise, not a
 * synchronous throw. Push and web view events run the other way: the test calls `click`, `receive`
 * or `post`, and the registered listeners run before that call returns.
 */
import { PlatformError } from '../errors'
import type { Clipboard } from '../clipboard'
import type { AppControl, AppState, Device, DeviceInfo } from '../device'
import type { Handle } from '../handle'
import type { Media, PickedFile } from '../media'
import type { Payment, PaymentOutcome, PaymentProvider } from '../payment'
import type { Push, PushMessage } from '../push'
import type { SystemShare } from '../share'
import type { ShoppingPlugin } from '../shopping'
import type { UrlOpener, WebViewBridge } from '../webview'
import type { Wechat, WechatAuth, WechatProfile, WechatShare } from '../wechat'

/**
 * Holds listeners in a Set, so adding the same function twice keeps one entry, and either handle's
 * `remove` takes it out.
 */
function listeners<T>() {
  const set = new Set<(v: T) => void>()
  return {
    add(l: (v: T) => void): Handle {
      set.add(l)
      return { remove: () => set.delete(l) }
    },
    fire(v: T) {
      // Runs over the live set: a listener removed before its turn is skipped, and one added
      // during delivery is still called in this round.
      set.forEach((l) => l(v))
    },
  }
}

export class FakePush implements Push {
  private clicks = listeners<PushMessage>()
  private receives = listeners<PushMessage>()
  id: string | null = 'fake-push-client-id'
  onClick(l: (m: PushMessage) => void): Handle {
    return this.clicks.add(l)
  }
  onReceive(l: (m: PushMessage) => void): Handle {
    return this.receives.add(l)
  }
  async clientId(): Promise<string> {
    // Checked at call time, so a test can set `id` to null or back between calls.
    if (this.id === null) throw new PlatformError('unavailable', 'push')
    return this.id
  }
  click(payload: unknown): void {
    this.clicks.fire({ payload })
  }
  receive(payload: unknown): void {
    this.receives.fire({ payload })
  }
}

export class FakePayment implements Payment {
  readonly calls: { provider: PaymentProvider; orderInfo: unknown }[] = []
  outcome: PaymentOutcome = 'paid'
  async pay(provider: PaymentProvider, orderInfo: unknown) {
    this.calls.push({ provider, orderInfo })
    // Whatever the outcome, the promise resolves: callers must look at `outcome`, not wait for a
    // rejection.
    return { outcome: this.outcome }
  }
}

export class FakeWechat implements Wechat {
  /**
   * Setting 'denied' makes only `authorize` reject; `profile` depends on `user` alone.
   */
  auth: WechatAuth | 'denied' = { openid: 'fake-openid', accessToken: 'fake-access-token' }
  user: WechatProfile | 'denied' = { openId: 'fake-openid', nickName: '微信用户', avatarUrl: 'http://img/avatar.png', gender: 1 }
  readonly shares: WechatShare[] = []
  shareFails = false
  async authorize(): Promise<WechatAuth> {
    if (this.auth === 'denied') throw new PlatformError('denied', 'authorize')
    return this.auth
  }
  async profile(): Promise<WechatProfile> {
    if (this.user === 'denied') throw new PlatformError('denied', 'profile')
    return this.user
  }
  async share(c: WechatShare): Promise<void> {
    // Recorded before the failure check, so a failed share still shows up in `shares`.
    this.shares.push(c)
    if (this.shareFails) throw new PlatformError('failed', 'share')
  }
}

export class FakeSystemShare implements SystemShare {
  readonly shares: { text: string; url: string }[] = []
  fails = false
  async share(c: { text: string; url: string }): Promise<void> {
    this.shares.push(c)
    if (this.fails) throw new PlatformError('failed', 'share')
  }
}

export class FakeDevice implements Device {
  identity: DeviceInfo = { model: 'FakePhone 1', vendor: 'FakeVendor', imei: '860000000000001', statusBarHeight: 20, platform: 'android' }
  async info(): Promise<DeviceInfo> {
    // A copy, so a caller that changes the result does not alter what later calls return.
    return { ...this.identity }
  }
}

export class FakeApp implements AppControl {
  readonly actions: string[] = []
  private readonly stateListeners = new Set<(state: AppState) => void>()
  onState(listener: (state: AppState) => void): Handle {
    this.stateListeners.add(listener)
    return { remove: () => void this.stateListeners.delete(listener) }
  }
  /** Test: the app goes to the background, comes back, or the connection returns. */
  setState(state: AppState): void {
    // Iterates over a copy, so listeners added meanwhile wait for the next change, while one
    // removed in this round still gets this state.
    for (const l of [...this.stateListeners]) l(state)
  }
  versionInfo = { name: '1.0.0', code: 100 }
  async version() {
    return { ...this.versionInfo }
  }
  async install(filePath: string): Promise<void> {
    // Shares one list with `restart` and `quit`, so their order can be checked: ['install a.apk',
    // 'restart'].
    this.actions.push(`install ${filePath}`)
  }
  async restart(): Promise<void> {
    this.actions.push('restart')
  }
  async quit(): Promise<void> {
    this.actions.push('quit')
  }
}

export class FakeMedia implements Media {
  /** Files the next pick returns; null means the user cancelled. */
  picks: (PickedFile[] | null)[] = []
  readonly previews: { urls: string[]; current?: number | string; loop?: boolean }[] = []
  readonly saved: string[] = []
  saveFails = false
  async chooseImage(o: { count: number }): Promise<PickedFile[]> {
    // Both choosers take from this one queue, in call order. An empty queue counts as cancelled,
    // like null, but an empty list resolves with no files.
    const p = this.picks.shift()
    if (!p) throw new PlatformError('cancelled', 'chooseImage')
    // With three files scripted and a count of 2, the first two are returned and the third is
    // lost, since the whole entry has left the queue.
    return p.slice(0, o.count)
  }
  async chooseVideo(): Promise<PickedFile> {
    const p = this.picks.shift()
    // Here an empty list counts as cancelled too, because a single file must be returned.
    if (!p || !p[0]) throw new PlatformError('cancelled', 'chooseVideo')
    return p[0]
  }
  previewImage(o: { urls: string[]; current?: number | string; loop?: boolean }): void {
    this.previews.push(o)
  }
  async saveImageToAlbum(filePath: string): Promise<void> {
    // Checked before recording, so `saved` lists only successful saves.
    if (this.saveFails) throw new PlatformError('failed', 'save')
    this.saved.push(filePath)
  }
}

export class FakeClipboard implements Clipboard {
  text = ''
  fails = false
  async setText(t: string): Promise<void> {
    // A failed write leaves the earlier text in place, and `getText` still resolves with it.
    if (this.fails) throw new PlatformError('failed', 'clipboard')
    this.text = t
  }
  async getText(): Promise<string> {
    return this.text
  }
}

export class FakeWebView implements WebViewBridge {
  private ls = listeners<unknown[]>()
  appOrigin = 'http://app.test'
  onMessage(l: (d: unknown[]) => void): Handle {
    return this.ls.add(l)
  }
  post(data: unknown[]): void {
    this.ls.fire(data)
  }
}

export class FakeOpener implements UrlOpener {
  readonly opened: string[] = []
  async openURL(url: string): Promise<void> {
    this.opened.push(url)
  }
}

export class FakeShopping implements ShoppingPlugin {
  readonly calls: { method: string; args: Record<string, unknown> }[] = []
  answers = new Map<string, Record<string, unknown>>()
  async call(method: string, args: Record<string, unknown>) {
    this.calls.push({ method, args })
    // A scripted answer replaces the default whole: { id: 5 } comes back without a `code`.
    return this.answers.get(method) ?? { code: 0 }
  }
}
