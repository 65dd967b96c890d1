import type { Handle } from './handle'

/** Messages posted by the page shown in the web-view page. */
export interface WebViewBridge {
  onMessage(listener: (data: unknown[]) => void): Handle
  /**
   * The origin the app itself is served from. The frame runs its page with scripts and its own
   * origin allowed, so a page of the app's origin could lift the sandbox and reach the app's storage.
   */
  readonly appOrigin: string
}

/** Opens an address in the system's browser or the app it belongs to. */
export interface UrlOpener {
  openURL(url: string): Promise<void>
}
