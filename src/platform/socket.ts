import type { Handle } from './handle'

export interface SocketConnection {
  send(data: Uint8Array): void
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): Handle
  onMessage(listener: (data: Uint8Array) => void): Handle
  onClose(listener: (info: { code: number; reason: string }) => void): Handle
  onError(listener: (message: string) => void): Handle
}

/** Binary WebSocket. `connect` fails the connection (onError, onClose) if it is not open within `timeout`. */
export interface Socket {
  connect(url: string, options: { timeout: number }): SocketConnection
}
