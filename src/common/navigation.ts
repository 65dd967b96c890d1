import type { Platform } from '@/platform'
import { LOGIN_PAGE } from './request'

export const WEBVIEW_PAGE = '/pages/tools/webview/webview'
const OPEN_LOCK_MS = 1000

export type OpenParams = Record<string, unknown> | null | undefined

/**
 * Characters that would cut a value out of the query on the way. They are written as %XX and the
 * router gives the value back decoded; everything else (Chinese text, JSON) stays as written.
 */
export function escapeQueryPart(text: string): string {
  return text.replace(/[%&#+]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The query text appended to an address for `params`; empty when there is nothing to append. */
export function buildQuery(address: string, params: OpenParams): string {
  if (!params) return ''
  const parts: string[] = []
  for (const key of Object.keys(params)) {
    const v = params[key]
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${escapeQueryPart(key)}=${escapeQueryPart(text)}`)
  }
  if (parts.length === 0) return ''
  const sep = address.indexOf('?', 1) > 0 ? '&' : '?'
  return sep + parts.join('&')
}

/**
 * The web-view page address for a web link: the link's own "?" becomes "&". The router decodes
 * what it reads ("%XX", "+" as a space) and would cut the link at a "#", so those three are
 * written as %XX: each part then reaches the web-view page exactly as the link had it.
 */
export function webViewAddress(link: string): string {
  return `${WEBVIEW_PAGE}?url=${link.replace('?', '&').replace(/[%#+]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`
}

/** The re-entry lock of `open`, shared by every page. */
export class OpenLock {
  private until = 0
  /** True when the call may go on; sets the lock. */
  take(now = Date.now()): boolean {
    if (now < this.until) return false
    this.until = now + OPEN_LOCK_MS
    return true
  }
  /** Milliseconds until the lock lets a call through again; 0 when it is free. */
  freeIn(now = Date.now()): number {
    return Math.max(0, this.until - now)
  }
}

export interface Navigation {
  /** True when a page is being opened (false: the lock, no address, or the login guard stopped it). */
  open(address: string | null | undefined, oauth?: unknown, params?: OpenParams): boolean
  /** Shows the text as a short toast; false, so handlers can end with it. */
  error(text: unknown): false
  switchTab(path: string): void
  back(n?: number): void
  setTitle(title: string): void
}

export function createNavigation(p: Platform, isLoggedIn: () => boolean, lock: OpenLock): Navigation {
  return {
    open(address, oauth, params) {
      if (!lock.take()) return false
      // addresses come from service data too (ads, menus, pushes): anything but a text is no address
      if (!address || typeof address !== 'string') return false
      if (oauth === 1 && !isLoggedIn()) {
        p.ui.toast({ title: '请先登录', icon: 'none' })
        void p.nav.push(LOGIN_PAGE)
        return false
      }
      if (address.startsWith('http')) {
        void p.nav.push(webViewAddress(address))
        return true
      }
      void p.nav.push(address + buildQuery(address, params))
      return true
    },
    error(text) {
      p.ui.toast({ title: text === undefined || text === null ? '' : String(text), icon: 'none' })
      return false
    },
    switchTab: (path) => void p.nav.switchTab(path),
    back: (n = 1) => void p.nav.back(n),
    setTitle: (t) => p.nav.setTitle(t),
  }
}
