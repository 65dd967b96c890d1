import { reactive, type InjectionKey } from 'vue'
import type { Handle } from '@/platform'
import type { PopupSpec } from './pageMap'

/** A sub-window that floats over its host page, hidden until it shows itself. */
export interface PopupWindow {
  readonly id: string
  readonly spec: PopupSpec
  readonly state: { visible: boolean }
  show(): void
  hide(): void
  /** Messages the host page posts to this window. */
  onMessage(listener: (record: Record<string, unknown>) => void): Handle
}

export interface PopupHost {
  readonly windows: PopupWindow[]
  /** Posts a message record to the host's window `id`; a window that has no listener yet gets it when it listens. */
  post(id: string, record: Record<string, unknown>): void
  get(id: string): PopupWindow | undefined
}

function createWindow(spec: PopupSpec): PopupWindow & { deliver(r: Record<string, unknown>): void } {
  const state = reactive({ visible: false })
  const listeners = new Set<(r: Record<string, unknown>) => void>()
  const pending: Record<string, unknown>[] = []
  return {
    id: spec.id,
    spec,
    state,
    show: () => void (state.visible = true),
    hide: () => void (state.visible = false),
    onMessage(l) {
      listeners.add(l)
      pending.splice(0).forEach((r) => l(r))
      return { remove: () => listeners.delete(l) }
    },
    deliver(r) {
      if (listeners.size === 0) pending.push(r)
      else listeners.forEach((l) => l(r))
    },
  }
}

const hosts = new Map<string, PopupHost>()

/** The pop-up windows of a page, created with the page from its page-map entry. */
export function popupHost(pagePath: string, specs: readonly PopupSpec[] = []): PopupHost {
  let host = hosts.get(pagePath)
  if (!host) {
    const windows = specs.map(createWindow)
    host = {
      windows,
      get: (id) => windows.find((w) => w.id === id),
      post(id, record) {
        windows.find((w) => w.id === id)?.deliver(record)
      },
    }
    hosts.set(pagePath, host)
  }
  return host
}

/** Drops a page's windows when the page goes away. */
export function closePopupHost(pagePath: string): void {
  hosts.delete(pagePath)
}

/** The views of pop-up windows by page path, provided by the app. */
export const POPUP_VIEWS: InjectionKey<Record<string, () => Promise<unknown>>> = Symbol('popupViews')

/**
 * Where a covering window's layer goes: the outermost page holding `el`, i.e. the tab layout for a
 * window of a tab page (so it covers the tab bar too) and the page itself for a pushed page. The
 * layer then goes with that page, and a page pushed over it lies above it.
 */
export function windowLayerTarget(el: Element | null): HTMLElement | null {
  // (the app's root element carries the page class too; it is above every page)
  const pageOf = (e: Element | null | undefined) => e?.closest<HTMLElement>('.ion-page:not(ion-app)') ?? null
  let page: HTMLElement | null = null
  for (let at = pageOf(el); at; at = pageOf(at.parentElement)) page = at
  return page
}
