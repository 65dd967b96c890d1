import type { Events, WebViewBridge } from '@/platform'

/** Characters that would cut a value out of the rebuilt query. */
const escape = (t: string) => t.replace(/[%&#+ ]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))

/**
 * The address to show: `url` with every other parameter put back as its query, in arrival order.
 * The "?" is added also when there is no other parameter.
 */
export function rebuildAddress(query: Record<string, unknown>): string {
  const url = typeof query.url === 'string' ? query.url : ''
  const rest = Object.entries(query)
    .filter(([k]) => k !== 'url')
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x] as const) : [[k, v] as const]))
    .map(([k, v]) => `${escape(k)}=${escape(v === null || v === undefined ? '' : String(v))}`)
  return `${url}?${rest.join('&')}`
}

/** Only web addresses are shown in the frame. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

/** Every message the shown page posts is broadcast as "webMsg" with its first item. */
export function relayMessages(bridge: WebViewBridge, events: Events) {
  return bridge.onMessage((data) => {
    if (data.length) events.emit('webMsg', data[0])
  })
}
