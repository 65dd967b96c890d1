import type { Platform } from '@/platform'
import { createNavigation, OpenLock, type Navigation } from './navigation'
import { createNativeClient, createWebClient, type ApiClient, type CallOptions, type NativeClient, type RequestData } from './request'
import { SessionStore } from './session'

export type Rendering = 'native' | 'web'

/** What lives as long as the app: the platform, the login state, the web-page client and navigation. */
export interface AppServices {
  platform: Platform
  session: SessionStore
  /** The web-page client shared by all web-view pages. */
  api: ApiClient
  lock: OpenLock
  /** Navigation reading the session store's login flag. */
  nav: Navigation
  /** The user-action runner shared by all pages (see `PageContext.act`). */
  act: Act
  /** Says "网络异常，请稍后重试", once for failures close together. */
  sayNetworkFailure(): void
  /** When the settle time of the last action that took effect ends, on any page. */
  settle: SettleClock
}

/**
 * The end of the latest settle time of any page's guard: a person meets it only with a deliberate
 * double tap; browser tests wait it out before tapping again, as they wait out `open`'s lock.
 */
export class SettleClock {
  private until = -Infinity
  /** Notes a settle time that ends at `until`. */
  note(until: number): void {
    this.until = Math.max(this.until, until)
  }
  /** Milliseconds until no settle time holds any more; 0 when none does. */
  freeIn(now = Date.now()): number {
    return Math.max(0, this.until - now)
  }
}

/** The one message of a user's action that got no answer. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'
/** Failures within this time of the last message share it (a double tap, two calls of one action). */
export const NETWORK_TOAST_GAP_MS = 2000

export type Act = <T>(call: Promise<T> | (() => Promise<T>)) => Promise<T | undefined>

/**
 * Runs the request of an action a person started. The request client rejects with its failure record
 * on a transport failure and shows nothing (loads nobody tapped stay silent); for a tap that silence
 * would read as "still working", so this shows "网络异常，请稍后重试" once and resolves undefined.
 * Any reply, accepted or refused, passes through unchanged for the page to handle.
 */
function networkFailureSayer(p: Platform): () => void {
  let lastToast = -Infinity
  return () => {
    const now = Date.now()
    if (now - lastToast >= NETWORK_TOAST_GAP_MS) p.ui.toast({ title: NETWORK_FAILURE, icon: 'none' })
    lastToast = now
  }
}

function actWith(onFailure: () => void): Act {
  return async <T>(call: Promise<T> | (() => Promise<T>)) => {
    try {
      return await (typeof call === 'function' ? call() : call)
    } catch {
      onFailure()
      return undefined
    }
  }
}

/** How long after an action took effect further taps are ignored: the button may have changed its meaning. */
export const ACTION_SETTLE_MS = 500

/** What one run of an action works with. */
export interface ActionRun {
  /**
   * The page's request client with this run's request key on every call: use it for the calls that
   * change something; reads that change nothing (re-reading a balance) go through `ctx.api`.
   */
  readonly api: ApiClient
  /**
   * `ctx.act` for this run's calls, except that a call that got no answer says nothing at once: the
   * run ends, the action's `recheck` reads the state again, and then the person is told what happened.
   */
  readonly act: Act
  /**
   * The run took effect by other means than a keyed call (a frame sent over the socket): the taps
   * that follow are ignored for the settle time, as after a call answered with code 0.
   */
  tookEffect(): void
  /** The run took effect and leaves the page: taps stay ignored until the page has gone. */
  leave(): void
  /** Marks the run lost by other means than a call (a payment whose outcome nobody could tell). */
  noAnswer(): void
  /** True once a call of this run got no answer. */
  readonly lost: boolean
}

export interface ActionOptions {
  /**
   * After a call of the run got no answer (it may have reached the service): reads the state again
   * and returns what happened when the state tells ("提现成功"); nothing says "网络异常，请稍后重试".
   */
  recheck?: () => Promise<string | undefined | void>
}

/** Starts an action from a tap; resolves when the run is over (at once for a tap that was ignored). */
export type Action<A extends unknown[]> = (...args: A) => Promise<void>

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 20 random characters: one action's key. */
function newRunKey(): string {
  const bytes = new Uint8Array(20)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('')
}

/** 53-bit FNV-style hash of a text, base 36. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/**
 * The key of one call of a run: the run's key and what the call asks. A retry of the run asks the
 * same and sends the same key; a run's different calls (make the order, then pay it) get keys of
 * their own, and so does a retry that asks something else (another amount).
 */
export function callKey(runKey: string, method: string, path: string, data: unknown): string {
  let body = ''
  try {
    body = JSON.stringify(data ?? null) ?? ''
  } catch {
    body = String(data)
  }
  return `${runKey}-${hashText(`${method} ${path} ${body}`)}`
}

/** A request client that sends `runKey`'s call keys and notes whether any call was accepted. */
function keyedClient(api: ApiClient, runKey: string, accepted: () => void): ApiClient {
  const note = <T extends { code?: unknown }>(reply: T): T => {
    if (reply.code === 0) accepted()
    return reply
  }
  const opts = (method: string, path: string, data: unknown): CallOptions => ({ key: callKey(runKey, method, path, data) })
  return {
    get: (path: string, data?: RequestData) => api.get(path, data, opts('GET', path, data)).then(note),
    post: (path: string, data?: RequestData) => api.post(path, data, opts('POST', path, data)).then(note),
    postJson: (path: string, data?: unknown) => api.postJson(path, data, opts('POSTJSON', path, data)).then(note),
    download: (address: string) => api.download(address),
  }
}

/** What a page holds: its action guard, the keys of runs whose answer was lost, its timers. */
class PageScope {
  private holding = false
  private leaving = false
  private quietUntil = -Infinity
  private readonly keptKeys = new Map<string, string>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private gone = false

  constructor(
    private readonly api: () => ApiClient,
    private readonly sayFailure: () => void,
    private readonly toast: (title: string) => void,
    private readonly clock: SettleClock,
  ) {}

  /** The run took effect: further taps wait for the settle time. */
  private settle(): void {
    this.quietUntil = Date.now() + ACTION_SETTLE_MS
    this.clock.note(this.quietUntil)
  }

  get free(): boolean {
    return !this.gone && !this.holding && !this.leaving && Date.now() >= this.quietUntil
  }

  action<A extends unknown[]>(name: string, run: (a: ActionRun, ...args: A) => Promise<unknown>, options: ActionOptions = {}): Action<A> {
    return async (...args: A) => {
      if (!this.free) return
      this.holding = true
      const runKey = this.keptKeys.get(name) ?? newRunKey()
      let lost = false
      let tookEffect = false
      const a: ActionRun = {
        api: keyedClient(this.api(), runKey, () => (tookEffect = true)),
        act: actWith(() => (lost = true)),
        tookEffect: () => {
          tookEffect = true
        },
        leave: () => {
          this.leaving = true
        },
        noAnswer: () => {
          lost = true
        },
        get lost() {
          return lost
        },
      }
      // a run that throws releases the guard too
      try {
        try {
          // called at once, so what the run reads before its first await is read at the tap
          await run(a, ...args)
        } finally {
          if (lost) this.keptKeys.set(name, runKey)
          else this.keptKeys.delete(name)
          if (tookEffect && !lost) this.settle()
        }
        if (lost) {
          let said: string | undefined | void
          try {
            said = await options.recheck?.()
          } catch {
            said = undefined
          }
          if (said) {
            // the state told what happened: the next tap is a new action with a key of its own (a
            // second follow, withdrawal...), not a repeat the service would answer from its record
            this.keptKeys.delete(name)
            this.settle()
            this.toast(said)
          } else this.sayFailure()
        }
      } finally {
        this.holding = false
      }
    }
  }

  later(ms: number, fn: () => void): () => void {
    if (this.gone) return () => {}
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.gone) fn()
    }, ms)
    this.timers.add(t)
    return () => {
      clearTimeout(t)
      this.timers.delete(t)
    }
  }

  dispose(): void {
    this.gone = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}

export function createServices(platform: Platform): AppServices {
  const session = new SessionStore(platform)
  const lock = new OpenLock()
  return {
    platform,
    session,
    api: createWebClient(platform, session),
    lock,
    nav: createNavigation(platform, () => session.state.login, lock),
    ...actRunners(platform),
    settle: new SettleClock(),
  }
}

function actRunners(platform: Platform): Pick<AppServices, 'act' | 'sayNetworkFailure'> {
  const sayNetworkFailure = networkFailureSayer(platform)
  return { act: actWith(sayNetworkFailure), sayNetworkFailure }
}

/** Timers of a page that stop together; they end with the page in any case. */
export interface TimerGroup {
  later(ms: number, fn: () => void): void
  stop(): void
}

/** What a page's logic works with. */
export interface PageContext extends Navigation {
  rendering: Rendering
  /** The page's own page-map path ("" outside a routed page), so a page never spells it out itself. */
  path: string
  platform: Platform
  session: SessionStore
  api: ApiClient
  /**
   * For the requests of actions a person started (log in, sign up, favourite, submit...):
   * `const reply = await ctx.act(ctx.api.post(...)); if (!reply) return`. A transport failure shows
   * "网络异常，请稍后重试" once and resolves undefined; replies come back as they are. Not for loads
   * nobody tapped, which stay silent.
   */
  act: Act
  /**
   * Makes the operation of an action a person started that changes money or state (sign up, pay,
   * approve, save, follow...). One guard for the whole page holds from the tap through any confirm
   * dialog, the requests and their toasts; while it holds, taps on any action of the page do
   * nothing. It is released when the run ends, after a short settle time when the run took effect
   * (a service reply with code 0), and never when the run called `leave()` (until the page has gone).
   * The run gets a request client that sends the action's key with each call (the same on a retry
   * after a lost answer); after a lost answer the action's `recheck` reads the state again before
   * the person is told anything. `name` tells the page's actions apart for their keys.
   */
  action<A extends unknown[]>(name: string, run: (a: ActionRun, ...args: A) => Promise<unknown>, options?: ActionOptions): Action<A>
  /** True while no action of the page holds its guard. */
  readonly actionFree: boolean
  /** Runs `fn` after `ms` unless the page has gone first; returns a cancel. */
  later(ms: number, fn: () => void): () => void
  /** Timers that stop together (a window's, when it hides) and in any case with the page. */
  timerGroup(): TimerGroup
  /** Steps back `n` pages after `ms`, only if this page is still on top then (and has not gone); returns a cancel. */
  backLater(ms: number, n?: number): () => void
  /** Releases what the page holds (the native client's broadcast listener, its timers and guard). */
  dispose(): void
}

/**
 * A page's context: web-view pages share the app's client; a native page gets its own client whose
 * login copy is set from the store at once and then follows the broadcast.
 */
export function createPageContext(s: AppServices, rendering: Rendering, path = ''): PageContext {
  let api: ApiClient = s.api
  let nav: Navigation = s.nav
  let release = () => {}
  if (rendering === 'native') {
    const own: NativeClient = createNativeClient(s.platform)
    own.setState(s.session.snapshot())
    api = own
    nav = createNavigation(s.platform, () => own.copy.state.login, s.lock)
    release = () => own.dispose()
  }
  const p = s.platform
  const scope = new PageScope(
    () => api,
    s.sayNetworkFailure,
    (title) => p.ui.toast({ title, icon: 'none' }),
    s.settle,
  )
  return {
    rendering,
    path,
    platform: p,
    session: s.session,
    api,
    act: s.act,
    ...nav,
    action: (name, run, options) => scope.action(name, run, options),
    get actionFree() {
      return scope.free
    },
    later: (ms, fn) => scope.later(ms, fn),
    timerGroup() {
      const cancels = new Set<() => void>()
      return {
        later(ms, fn) {
          const cancel = scope.later(ms, () => {
            cancels.delete(cancel)
            fn()
          })
          cancels.add(cancel)
        },
        stop() {
          cancels.forEach((c) => c())
          cancels.clear()
        },
      }
    },
    backLater(ms, n = 1) {
      const top = p.nav.currentPath()
      return scope.later(ms, () => {
        if (p.nav.currentPath() === top) nav.back(n)
      })
    },
    dispose() {
      scope.dispose()
      release()
    },
  }
}

let current: AppServices | undefined

export function bindServices(s: AppServices): AppServices {
  current = s
  return s
}

export function services(): AppServices {
  if (!current) throw new Error('app services not bound')
  return current
}
