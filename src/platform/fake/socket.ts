import type { Handle } from '../handle'
import type { Socket, SocketConnection } from '../socket'

type L<T> = Set<(v: T) => void>

/** A connection the test drives: `open`, `receive`, `serverClose`, `fail`; `sent` records frames. */
export class FakeConnection implements SocketConnection {
  readonly sent: Uint8Array[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  private opens: L<void> = new Set()
  private messages: L<Uint8Array> = new Set()
  private closes: L<{ code: number; reason: string }> = new Set()
  private errors: L<string> = new Set()
  constructor(readonly url: string) {}

  private add<T>(set: L<T>, l: (v: T) => void): Handle {
    set.add(l)
    return { remove: () => set.delete(l) }
  }
  send(data: Uint8Array): void {
    if (this.state === 'open') this.sent.push(data)
  }
  close(code = 1000, reason = ''): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.closes.forEach((l) => l({ code, reason }))
  }
  onOpen(l: () => void): Handle {
    return this.add(this.opens, l)
  }
  onMessage(l: (d: Uint8Array) => void): Handle {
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
    this.messages.forEach((l) => l(data))
  }
  serverClose(code = 1006, reason = ''): void {
    this.close(code, reason)
  }
  fail(message = 'error'): void {
    this.errors.forEach((l) => l(message))
    this.close(1006, message)
  }
}

export class FakeSocket implements Socket {
  readonly connections: FakeConnection[] = []
  connect(url: string): SocketConnection {
    const c = new FakeConnection(url)
    this.connections.push(c)
    return c
  }
  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
}
