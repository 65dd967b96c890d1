/*
 * Simulates WebSocket connections without a network or a clock. `connect` hands the app a
 * connection in the 'connecting' state and keeps it in `connections`, where the test finds it,
 * often through `last`, and plays the server's part. Listeners run synchronously inside the test's
 * call, and both sides' closes go through `end`.
 */
import type { Handle } from '../handle'
import type { Socket, SocketConnection, SocketMessage } from '../socket'

type L<T> = Set<(v: T) => void>

/**
 * A connection the test drives: `open`, `receive` (bytes) and `receiveText`, `serverClose`, `fail`;
 * `sent` records the frames that were sent, `refuseSends` makes an open connection refuse them.
 */
export class FakeConnection implements SocketConnection {
  readonly sent: Uint8Array[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  refuseSends = false
  /** The code the app closed the connection with, when it did. */
  closedByApp: number | null = null
  private opens: L<void> = new Set()
  private messages: L<SocketMessage> = new Set()
  private closes: L<{ code: number; reason: string }> = new Set()
  private errors: L<string> = new Set()
  constructor(readonly url: string) {}

  private add<T>(set: L<T>, l: (v: T) => void): Handle {
    set.add(l)
    return { remove: () => set.delete(l) }
  }
  send(data: Uint8Array): boolean {
    if (this.state !== 'open' || this.refuseSends) return false
    // Copies the bytes, so a caller that reuses its buffer afterwards does not change the recorded
    // frame.
    this.sent.push(data.slice())
    return true
  }
  close(code = 1000, reason = ''): void {
    // Returns before recording, so `closedByApp` stays null when the server closed first, and a
    // second close does not overwrite the first code.
    if (this.state === 'closed') return
    this.closedByApp = code
    this.end(code, reason)
  }
  private end(code: number, reason: string): void {
    if (this.state === 'closed') return
    // Set before the listeners run: one that calls `send` gets false, and one that calls `close`
    // does not start a second round.
    this.state = 'closed'
    this.closes.forEach((l) => l({ code, reason }))
  }
  onOpen(l: () => void): Handle {
    return this.add(this.opens, l)
  }
  onMessage(l: (m: SocketMessage) => void): Handle {
    return this.add(this.messages, l)
  }
  onClose(l: (i: { code: number; reason: string }) => void): Handle {
    return this.add(this.closes, l)
  }
  onError(l: (m: string) => void): Handle {
    return this.add(this.errors, l)
  }
  open(): void {
    this.state = 'open'
    this.opens.forEach((l) => l())
  }
  receive(data: Uint8Array): void {
    this.messages.forEach((l) => l({ kind: 'binary', data }))
  }
  receiveText(text: string): void {
    this.messages.forEach((l) => l({ kind: 'text', text }))
  }
  serverClose(code = 1006, reason = ''): void {
    this.end(code, reason)
  }
  fail(message = 'error'): void {
    // Errors are reported before the close. `fail('x')` gives error listeners 'x', then close
    // listeners code 1006 with reason 'x'; on a closed connection only the error listeners run.
    this.errors.forEach((l) => l(message))
    this.end(1006, message)
  }
}

export class FakeSocket implements Socket {
  readonly connections: FakeConnection[] = []
  connect(url: string): SocketConnection {
    // Stays 'connecting' until the test calls `open`; no timer runs, so a connect time-out has to
    // be played with `fail`.
    const c = new FakeConnection(url)
    this.connections.push(c)
    return c
  }
  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
}
