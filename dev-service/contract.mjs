// What every call shares: the reply shape, the login lookup, reading of bodies and queries, tokens and
// password hashes, and the time format of replies.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** Base path of the API calls. */
export const API = '/mirabo/api/'

/** Reply text of calls that need a login when the token is missing, empty or unknown. */
export const LOGIN_EXPIRED = '登录已过期,请重新登录'

/**
 * @typedef {{ code: number, msg: string, [field: string]: unknown }} ServiceReply
 * @typedef {import('./state.mjs').State} State
 * @typedef {import('./state.mjs').User} User
 * @typedef {{
 *   state: State,
 *   now: () => number,
 *   log: (line: string) => void,
 *   testRoutes: boolean,
 *   filesDir: string,
 *   publicUrl: string,
 *   maxUploadBytes: number,
 *   tokenLifetimeMs: number,
 *   fileUrl: (name: string) => string,
 *   messaging: import('./messaging.mjs').Hub,
 * }} Context
 * @typedef {import('fastify').FastifyInstance} App
 * @typedef {import('fastify').FastifyRequest} Request
 * @typedef {import('fastify').FastifyReply} Reply
 */

/** @param {Record<string, unknown>} [fields] @returns {ServiceReply} */
export function ok(fields = {}) {
  return { code: 0, msg: 'success', ...fields }
}

/** @param {string} msg @param {number} [code] @param {Record<string, unknown>} [fields] @returns {ServiceReply} */
export function fail(msg, code = 500, fields = {}) {
  return { code, msg, ...fields }
}

/** @returns {ServiceReply} */
export function loginExpired() {
  return { code: 401, msg: LOGIN_EXPIRED }
}

/** The request's `token` header, trimmed ('' when absent). @param {Request} req */
export function tokenOf(req) {
  const value = req.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

/** How long a login lasts unless the service is told otherwise. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000

/**
 * Issues a login token for the user, valid for the service's token lifetime.
 * @param {Context} ctx
 * @param {number} userId
 */
export function issueToken(ctx, userId) {
  const token = newToken()
  ctx.state.tokens.set(token, userId)
  ctx.state.tokenExpiry.set(token, ctx.now() + ctx.tokenLifetimeMs)
  return token
}

/**
 * Ends a login: the token is refused from now on. True when it was a live token.
 * @param {Context} ctx
 * @param {string} token
 */
export function revokeToken(ctx, token) {
  ctx.state.tokenExpiry.delete(token)
  return ctx.state.tokens.delete(token)
}

/**
 * The user that the request's `token` header belongs to; null when it is missing, empty, unknown, or
 * the account has been banned since. The `userId` header is never trusted for this.
 * @param {Context} ctx
 * @param {Request} req
 * @returns {User | null}
 */
export function currentUser(ctx, req) {
  const token = tokenOf(req)
  if (!token) return null
  const expiresAt = ctx.state.tokenExpiry.get(token)
  if (expiresAt !== undefined && ctx.now() >= expiresAt) {
    revokeToken(ctx, token)
    return null
  }
  const userId = ctx.state.tokens.get(token)
  const user = userId === undefined ? undefined : ctx.state.users.get(userId)
  return user && user.active !== 0 ? user : null
}

/**
 * Wraps a handler of a call that needs a login: without a valid token the reply is code 401
 * (HTTP status 200, as for every answered call).
 * @param {Context} ctx
 * @param {(req: Request, user: User, reply: Reply) => unknown} handler
 */
export function withLogin(ctx, handler) {
  /** @param {Request} req @param {Reply} reply */
  return async (req, reply) => {
    const user = currentUser(ctx, req)
    if (!user) return loginExpired()
    return handler(req, user, reply)
  }
}

/** @param {App} app */
export function registerBodyParsers(app) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    /** @type {Record<string, string>} */
    const fields = {}
    for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value
    done(null, fields)
  })
}

/**
 * The text fields of a request: the query, overlaid by a form or JSON body's text and number fields.
 * @param {Request} req
 * @returns {Record<string, string>}
 */
export function input(req) {
  /** @type {Record<string, string>} */
  const fields = {}
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue
    for (const [key, value] of Object.entries(source)) {
      if (typeof value === 'string') fields[key] = value
      else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value)
    }
  }
  return fields
}

/**
 * A whole number of at least 1 from a text or number, or null.
 * @param {unknown} value
 */
export function positiveInt(value) {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}

/**
 * The `page` query value of a list: 1 when absent, null when it is not a whole number of at least 1.
 * @param {string | undefined} value
 */
export function pageParam(value) {
  return value === undefined || value === '' ? 1 : positiveInt(value)
}

/** @param {number} n */
const pad = (n) => String(n).padStart(2, '0')

/**
 * Local time as "YYYY-MM-DD HH:mm:ss", the time format of all replies.
 * @param {number} ms
 */
export function formatTime(ms) {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Whether two instants fall on the same local calendar day. @param {number} a @param {number} b */
export function sameDay(a, b) {
  return formatTime(a).slice(0, 10) === formatTime(b).slice(0, 10)
}

/** A new login token: 32 random bytes, hex. */
export function newToken() {
  return randomBytes(32).toString('hex')
}

/** @typedef {{ salt: string, hash: string }} PasswordHash */

/** @param {string} password @returns {PasswordHash} */
export function hashPassword(password) {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32).toString('hex') }
}

/**
 * @param {string} password
 * @param {PasswordHash | null | undefined} stored
 * @returns {Promise<boolean>}
 */
export function verifyPassword(password, stored) {
  if (!stored) return Promise.resolve(false)
  const expected = Buffer.from(stored.hash, 'hex')
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(stored.salt, 'hex'), expected.length, (err, derived) => {
      resolve(!err && timingSafeEqual(derived, expected))
    })
  })
}
