/*
 * Opens a browser WebSocket and turns its events into listener sets that callers subscribe to
 * through the returned connection. The socket's handlers fire those sets; send and close act on
 * the same socket. Events are not replayed, so listeners belong on the connection right after
 * connect returns, before the browser can deliver one.
 */
import type { Handle } from '../handle'
import type { Socket, SocketConnection, SocketMessage } from '../socket'

function set<T>() {
  const s = new Set<(v: T) => void>()
  return {
    add(l: (v: T) => void): Handle {
      // The set goes by identity: the same function added twice runs once per event, and one
      // remove ends both.
      s.add(l)
      return { remove: () => s.delete(l) }
    },
    fire: (v: T) => s.forEach((l) => l(v)),
  }
}

/** Binary WebSocket; a connection not open within the time-out is failed. */
export class WebSocketClient implements Socket {
  connect(url: string, options: { timeout: number }): SocketConnection {
    const opens = set<void>()
    const messages = set<SocketMessage>()
    const closes = set<{ code: number; reason: string }>()
    const errors = set<string>()
    const ws = new WebSocket(url)
    // Without this, binary frames arrive as Blobs, which onmessage would drop.
    ws.binaryType = 'arraybuffer'
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocket.CONNECTING) {
        errors.fire('connect timeout')
        // Closing while still connecting makes the browser fire error and then close, so 'socket
        // error' and a close follow 'connect timeout'.
        ws.close()
      }
    }, options.timeout)
    ws.onopen = () => {
      clearTimeout(timer)
      opens.fire()
    }
    ws.onmessage = (ev) => {
      if (ev.data instanceof ArrayBuffer) messages.fire({ kind: 'binary', data: new Uint8Array(ev.data) })
      else if (typeof ev.data === 'string') messages.fire({ kind: 'text', text: ev.data })
    }
    ws.onerror = () => errors.fire('socket error')
    ws.onclose = (ev) => {
      clearTimeout(timer)
      closes.fire({ code: ev.code, reason: ev.reason })
    }
    return {
      send: (data) => {
        // True means the browser queued the data, not that it was delivered.
        if (ws.readyState !== WebSocket.OPEN) return false
        try {
          ws.send(data as Uint8Array<ArrayBuffer>)
          return true
        } catch {
          return false
        }
      },
      close: (code, reason) => {
        try {
          ws.close(code, reason)
        } catch {
          // the browser only takes 1000 and 3000–4999 from a page (and a reason of at most 123 bytes)
          ws.close()
        }
      },
      onOpen: opens.add,
      onMessage: messages.add,
      onClose: closes.add,
      onError: errors.add,
    }
  }
}
