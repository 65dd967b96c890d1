import type { ApiClient, RequestData } from './request'
import type { ServiceReply } from './types'

/** One call a screen makes as it opens. */
export interface EarlyCall {
  path: string
  data?: RequestData
}

/** How long an early reply waits for its screen; a screen that asks later gets a new call. */
export const EARLY_TTL_MS = 15000

const keyOf = (path: string, data?: RequestData) => `${path} ${JSON.stringify(data ?? {})}`

/**
 * The first calls of the screen opened at start, sent as soon as the login is restored rather than
 * after the screen's code has loaded and mounted. The screen's own first call of the same path and
 * data takes the reply on its way, once.
 */
export class EarlyReplies {
  private sent = new Map<string, { at: number; reply: Promise<ServiceReply> }>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Sends the calls; settles when every reply has. */
  send(api: ApiClient, calls: readonly EarlyCall[]): Promise<void> {
    const replies = calls.map((c) => {
      const reply = api.get(c.path, c.data)
      this.sent.set(keyOf(c.path, c.data), { at: this.now(), reply })
      return reply
    })
    // a failure is the screen's to handle once it takes the reply
    return Promise.allSettled(replies).then(() => {})
  }

  /** The reply of the call: the early one when it was sent for the same path and data lately, else a new call. */
  get(api: ApiClient, path: string, data?: RequestData): Promise<ServiceReply> {
    const key = keyOf(path, data)
    const e = this.sent.get(key)
    this.sent.delete(key)
    return e && this.now() - e.at <= EARLY_TTL_MS ? e.reply : api.get(path, data)
  }

  /** Drops the replies on their way (the login changed, so they were asked for someone else). */
  clear(): void {
    this.sent.clear()
  }
}

/** The app's early replies. */
export const earlyReplies = new EarlyReplies()
