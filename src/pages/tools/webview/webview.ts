import type { Events, Handle, WebViewBridge } from '@/platform'

/**
 * The address to show: `url` with every other parameter put back as its query, in arrival order.
 * The "?" is added also when there is no other parameter. `open` hands the link's parts over as
 * the link wrote them, so they are joined as they come.
 */
export function rebuildAddress(query: Record<string, unknown>): string {
  const url = typeof query.url === 'string' ? query.url : ''
  const rest = Object.entries(query)
    .filter(([k]) => k !== 'url')
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x] as const) : [[k, v] as const]))
    .map(([k, v]) => `${k}=${v === null || v === undefined ? '' : String(v)}`)
  return `${url}?${rest.join('&')}`
}

/** Only web addresses are shown in the frame. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

/**
 * Whether the frame may show the address: a web address of another origin than the app's own. The
 * frame allows scripts and same-origin access for the sites it shows; a page of the app's own
 * origin given both could remove its sandbox and read the login from the app's storage.
 */
export function frameAllowed(address: string, appOrigin: string): boolean {
  if (!isWebAddress(address)) return false
  try {
    return new URL(address).origin !== new URL(appOrigin).origin
  } catch {
    return false
  }
}

const relays = new WeakMap<WebViewBridge, { handle: Handle; users: number }>()

/**
 * Every message the shown page posts is broadcast as "webMsg" with its first item. Two web-view
 * pages open one over the other share one relay, so a message is broadcast once.
 */
export function relayMessages(bridge: WebViewBridge, events: Events): Handle {
  let relay = relays.get(bridge)
  if (!relay) {
    const handle = bridge.onMessage((data) => {
      if (data.length) events.emit('webMsg', data[0])
    })
    relay = { handle, users: 0 }
    relays.set(bridge, relay)
  }
  relay.users++
  const r = relay
  let removed = false
  return {
    remove() {
      if (removed) return
      removed = true
      if (--r.users === 0) {
        r.handle.remove()
        relays.delete(bridge)
      }
    },
  }
}
