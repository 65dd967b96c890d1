import type { Handle } from './handle'

/** Messages posted by the page shown in the web-view page. */
export interface WebViewBridge {
  onMessage(listener: (data: unknown[]) => void): Handle
}

/** Opens an address in the system's browser or the app it belongs to. */
export interface UrlOpener {
  openURL(url: string): Promise<void>
}
