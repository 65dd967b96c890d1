/*
 * Holds each value as JSON text and parses it anew on each read, so callers cannot share objects
 * through it. The async methods delegate to the synchronous ones, which makes `failWrites` apply
 * to both.
 */
import type { Storage, Stored } from '../storage'

/** In-memory storage; values are copied in and out as JSON would. `failWrites` makes writes fail silently. */
export class FakeStorage implements Storage {
  readonly data = new Map<string, string>()
  failWrites = false

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v))
  }

  getSync(key: string): unknown {
    const raw = this.data.get(key)
    // Only undefined means absent; a stored null is kept as the text "null" and reads back as
    // null.
    return raw === undefined ? '' : JSON.parse(raw)
  }
  setSync(key: string, value: Stored): void {
    if (!this.failWrites) this.data.set(key, JSON.stringify(value))
  }
  removeSync(key: string): void {
    if (!this.failWrites) this.data.delete(key)
  }
  async get(key: string): Promise<unknown> {
    return this.getSync(key)
  }
  async set(key: string, value: Stored): Promise<void> {
    this.setSync(key, value)
  }
  async remove(key: string): Promise<void> {
    this.removeSync(key)
  }
}
