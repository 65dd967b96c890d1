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
 *   limits: import('./limits.mjs').Limits,
 *   perAddress: ReturnType<typeof import('./limits.mjs').windowCounter>,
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
 * Ends a login: the token is refused from now on, and the messaging connections logged in with it
 * are closed. True when it was a live token.
 * @param {Context} ctx
 * @param {string} token
 */
export function revokeToken(ctx, token) {
  ctx.state.tokenExpiry.delete(token)
  // messaging connections logged in with it end with it
  ctx.messaging?.closeLogin(token)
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
  return tokenUser(ctx, tokenOf(req))
}

/**
 * The user a login token belongs to; null when it is empty, unknown, expired (it is then ended) or
 * its account has been banned since.
 * @param {Context} ctx
 * @param {string} token
 * @returns {User | null}
 */
export function tokenUser(ctx, token) {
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

// The marketplace has one time zone. Every time a reply carries ("YYYY-MM-DD HH:mm:ss", no offset)
// is what the clocks of that zone read, and hours and days (bid cut-off, daily limits, "today",
// export ranges) are counted in it, whatever the machine's own zone. One zone per process:
// `startService` sets it from its `timeZone` option.
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
let zone = DEFAULT_TIME_ZONE
/** @type {Map<string, Intl.DateTimeFormat>} */
const formatters = new Map()

/** The cached formatter of a zone; throws a RangeError for a name that is no zone. @param {string} name */
function formatter(name) {
  let f = formatters.get(name)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(name, f)
  }
  return f
}

/**
 * Makes `name` the zone of every time written and read; gives the zone it replaces.
 * @param {string} name
 */
export function setTimeZone(name) {
  try {
    formatter(name)
  } catch {
    throw new Error(`not a time zone: ${name}`)
  }
  const before = zone
  zone = name
  return before
}

/** The marketplace's time zone. */
export const timeZone = () => zone

/** @typedef {{ year: number, month: number, day: number, hour: number, minute: number, second: number }} WallTime */

/**
 * What the marketplace's clocks read at `ms` (`month` from 1; whole seconds).
 * @param {number} ms
 * @returns {WallTime}
 */
export function wallTime(ms) {
  /** @type {WallTime} */
  const out = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 }
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type in out) out[/** @type {keyof WallTime} */ (part.type)] = Number(part.value)
  }
  if (out.hour === 24) out.hour = 0
  return out
}

/** The instant whose UTC reading is the given fields. @param {number} y @param {number} mo @param {number} d @param {number} [h] @param {number} [mi] @param {number} [s] */
function utc(y, mo, d, h = 0, mi = 0, s = 0) {
  const t = new Date(0)
  t.setUTCFullYear(y, mo - 1, d)
  t.setUTCHours(h, mi, s, 0)
  return t.getTime()
}

/** How far the marketplace's clocks are ahead of UTC at `ms`. @param {number} ms */
function offsetAt(ms) {
  const w = wallTime(ms)
  return utc(w.year, w.month, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/**
 * The instant the marketplace's clocks read `w`: a reading passed twice (clocks put back) is its
 * first pass, a skipped one (clocks put forward) lands as far after the change.
 * @param {WallTime} w
 */
export function fromWallTime(w) {
  const asUtc = utc(w.year, w.month, w.day, w.hour, w.minute, w.second)
  // an offset changes at most once in two days: the offsets a day either side are the only candidates
  const before = offsetAt(asUtc - 86_400_000)
  const after = offsetAt(asUtc + 86_400_000)
  if (before === after) return asUtc - before
  const fits = [before, after].filter((o) => offsetAt(asUtc - o) === o).map((o) => asUtc - o)
  return fits.length ? Math.min(...fits) : asUtc - before
}

/**
 * The marketplace's time as "YYYY-MM-DD HH:mm:ss", the time format of all replies.
 * @param {number} ms
 */
export function formatTime(ms) {
  const w = wallTime(ms)
  return `${String(w.year).padStart(4, '0')}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/**
 * The instant of a marketplace time "YYYY-MM-DD HH:mm:ss" ("/" also separates the date; the seconds,
 * or the whole time of day, may be missing), or null for a text that is not a real calendar time.
 * @param {unknown} text
 */
export function parseTime(text) {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const lastDay = new Date(utc(year, month + 1, 0)).getUTCDate()
  if (month < 1 || month > 12 || day < 1 || day > lastDay || hour > 23 || minute > 59 || second > 59) return null
  return fromWallTime({ year, month, day, hour, minute, second })
}

/** The calendar day `n` days after "YYYY-MM-DD" (before, for a negative `n`). @param {string} day @param {number} n */
export function addDays(day, n) {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(utc(y, m, d + n))
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Whether two instants fall on the same calendar day of the marketplace. @param {number} a @param {number} b */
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
