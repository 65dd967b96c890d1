import type { Handle } from './handle'

/** One message of a connection: binary frames as bytes, text frames as text. */
export type SocketMessage = { kind: 'binary'; data: Uint8Array } | { kind: 'text'; text: string }

export interface SocketConnection {
  /**
   * Hands a binary frame to the connection. False when it is not open (connecting or closed), or the
   * frame was refused: nothing was sent then, so the caller can say so instead of losing the frame.
   */
  send(data: Uint8Array): boolean
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): Handle
  onMessage(listener: (message: SocketMessage) => void): Handle
  onClose(listener: (info: { code: number; reason: string }) => void): Handle
  onError(listener: (message: string) => void): Handle
}

/** Binary WebSocket. `connect` fails the connection (onError, onClose) if it is not open within `timeout`. */
export interface Socket {
  connect(url: string, options: { timeout: number }): SocketConnection
}
