// Request keys: a call sent with the header `Idempotency-Key` is done once. The app makes one key per
// action (a tap that moves money or makes something) and sends it with every try of that action.
// The first answer to a key is kept (status and body) for a day of the service clock, per caller (the
// login's user; the client address without a login), and a repeat is answered with it without doing
// anything again; a repeat that comes while the first is still being answered waits for that answer.
// The same key on another call is refused, as is a key that is not 16 to 64 of [A-Za-z0-9_-]. A call
// without the header is done every time. Answers the service did not give (a fault of the fault mode, a
// connection dropped before the answer) and internal errors keep nothing, so a try after them runs.
import { currentUser, fail } from './contract.mjs'

export const KEY_HEADER = 'idempotency-key'
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/
/** How long a key's first answer is kept, on the service clock. */
export const KEEP_MS = 24 * 60 * 60_000

/**
 * @typedef {{ call: string, expiresAt: number, status?: number, type?: string, body?: string | Buffer,
 *   done: Promise<unknown>, finish: () => void }} Kept
 * @typedef {import('./contract.mjs').Context} Context
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function registerRequestKeys(app, ctx) {
  /** @type {Map<string, Kept>} */
  const kept = new Map()
  /** @type {WeakMap<object, { slot: string, entry: Kept }>} */
  const firsts = new WeakMap()
  /** repeats waiting for a first's answer */
  let waiting = 0

  if (ctx.testRoutes) {
    // what the keys hold now: answers kept, firsts being answered, repeats waiting
    app.get('/mirabo/test/requestKeys', async () => {
      const entries = [...kept.values()]
      const answered = entries.filter((e) => e.body !== undefined).length
      return { code: 0, msg: 'success', kept: answered, running: entries.length - answered, waiting }
    })
  }

  const purge = () => {
    const now = ctx.now()
    for (const [slot, entry] of kept) if (entry.body !== undefined && entry.expiresAt <= now) kept.delete(slot)
  }

  /** @param {string} slot @param {Kept} entry */
  const release = (slot, entry) => {
    if (kept.get(slot) === entry && entry.body === undefined) kept.delete(slot)
    entry.finish()
  }

  app.addHook('onRequest', async (req, reply) => {
    const raw = req.headers[KEY_HEADER]
    if (raw === undefined || req.method === 'OPTIONS') return
    const path = req.url.split('?')[0]
    if (path.startsWith('/mirabo/test/')) return
    const key = Array.isArray(raw) ? '' : raw
    if (!KEY_PATTERN.test(key)) return reply.code(400).send(fail('请求标识格式错误', 400))
    purge()
    const user = currentUser(ctx, req)
    const slot = `${user ? `user:${user.userId}` : `ip:${req.ip}`} ${key}`
    const call = `${req.method} ${path}`
    for (;;) {
      const entry = kept.get(slot)
      if (!entry) {
        /** @type {() => void} */
        let finish = () => {}
        const done = new Promise((resolve) => {
          finish = () => resolve(undefined)
        })
        const first = { call, expiresAt: ctx.now() + KEEP_MS, done, finish }
        kept.set(slot, first)
        firsts.set(req, { slot, entry: first })
        // however the first ends, a repeat waiting on it goes on
        reply.raw.once('close', () => release(slot, first))
        return
      }
      if (entry.call !== call) return reply.code(422).send(fail('请求标识已用于其他请求', 422))
      waiting++
      await entry.done
      waiting--
      // the first kept nothing (it ended without an answer of the service): this one runs as a first
      if (entry.body === undefined || entry.status === undefined) continue
      reply.code(entry.status).header('idempotent-replayed', 'true')
      if (entry.type) reply.type(entry.type)
      return reply.send(entry.body)
    }
  })

  // the answer as the handler gave it, before it is compressed
  app.addHook('onSend', async (req, reply, payload) => {
    const first = firsts.get(req)
    if (!first) return payload
    firsts.delete(req)
    const { slot, entry } = first
    if (reply.statusCode < 500 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      entry.status = reply.statusCode
      entry.type = String(reply.getHeader('content-type') ?? '')
      entry.body = payload
      entry.expiresAt = ctx.now() + KEEP_MS
    }
    release(slot, entry)
    return payload
  })
}
