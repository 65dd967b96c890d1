import type { Platform } from '@/platform'
import { createNavigation, OpenLock, type Navigation } from './navigation'
import { createNativeClient, createWebClient, type ApiClient, type NativeClient } from './request'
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
export function createAct(p: Platform): Act {
  let lastToast = -Infinity
  return async <T>(call: Promise<T> | (() => Promise<T>)) => {
    try {
      return await (typeof call === 'function' ? call() : call)
    } catch {
      const now = Date.now()
      if (now - lastToast >= NETWORK_TOAST_GAP_MS) p.ui.toast({ title: NETWORK_FAILURE, icon: 'none' })
      lastToast = now
      return undefined
    }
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
    act: createAct(platform),
  }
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
  /** Releases what the page holds (the native client's broadcast listener). */
  dispose(): void
}

/**
 * A page's context: web-view pages share the app's client; a native page gets its own client whose
 * login copy is set from the store at once and then follows the broadcast.
 */
export function createPageContext(s: AppServices, rendering: Rendering, path = ''): PageContext {
  if (rendering === 'web')
    return { rendering, path, platform: s.platform, session: s.session, api: s.api, act: s.act, ...s.nav, dispose() {} }
  const api: NativeClient = createNativeClient(s.platform)
  api.setState(s.session.snapshot())
  const nav = createNavigation(s.platform, () => api.copy.state.login, s.lock)
  return { rendering, path, platform: s.platform, session: s.session, api, act: s.act, ...nav, dispose: () => api.dispose() }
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
