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
  }
}

/** What a page's logic works with. */
export interface PageContext extends Navigation {
  rendering: Rendering
  platform: Platform
  session: SessionStore
  api: ApiClient
  /** Releases what the page holds (the native client's broadcast listener). */
  dispose(): void
}

/**
 * A page's context: web-view pages share the app's client; a native page gets its own client whose
 * login copy is set from the store at once and then follows the broadcast.
 */
export function createPageContext(s: AppServices, rendering: Rendering): PageContext {
  if (rendering === 'web') return { rendering, platform: s.platform, session: s.session, api: s.api, ...s.nav, dispose() {} }
  const api: NativeClient = createNativeClient(s.platform)
  api.setState(s.session.snapshot())
  const nav = createNavigation(s.platform, () => api.copy.state.login, s.lock)
  return { rendering, platform: s.platform, session: s.session, api, ...nav, dispose: () => api.dispose() }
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
