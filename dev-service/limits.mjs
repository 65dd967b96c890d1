// The limits of the service, in one place: what one phone number, one account and one client address
// may do. The per-address ones are settings (`startService({ limits })`, or the environment through
// `limitsFromEnv`), so a test set-up whose every call comes from 127.0.0.1 can raise them.

const MINUTE = 60_000

/**
 * @typedef {{
 *   smsGapMs: number, smsPerHour: number, smsMaxGuesses: number, passwordMaxFails: number,
 *   passwordPauseMs: number, smsPerAddress: number, smsAddressWindowMs: number,
 *   wsOpenPerAddress: number, wsConnectsPerAddressPerMinute: number, wsFramesPerAddressPerSecond: number,
 * }} Limits
 */

/** @type {Limits} */
export const DEFAULT_LIMITS = {
  // per phone number: one code a minute, five an hour; a code is void after five wrong guesses
  smsGapMs: MINUTE,
  smsPerHour: 5,
  smsMaxGuesses: 5,
  // per account: five wrong passwords in a row pause its password login for 15 minutes
  passwordMaxFails: 5,
  passwordPauseMs: 15 * MINUTE,
  // per client address: SMS codes sent (to any numbers) in a window of ten minutes
  smsPerAddress: 20,
  smsAddressWindowMs: 10 * MINUTE,
  // per client address: messaging connections open at once, opened in a minute, frames in a second
  wsOpenPerAddress: 30,
  wsConnectsPerAddressPerMinute: 60,
  wsFramesPerAddressPerSecond: 40,
}

/** The environment's names of the settable limits. */
const ENV = /** @type {const} */ ({
  smsPerAddress: 'MIRABO_LIMIT_SMS_PER_ADDRESS',
  wsOpenPerAddress: 'MIRABO_LIMIT_WS_OPEN',
  wsConnectsPerAddressPerMinute: 'MIRABO_LIMIT_WS_CONNECTS_PER_MINUTE',
  wsFramesPerAddressPerSecond: 'MIRABO_LIMIT_WS_FRAMES_PER_SECOND',
})

/**
 * The limits set in the environment (whole numbers of at least 1), for `startService({ limits })`.
 * @param {Record<string, string | undefined>} env
 * @returns {Partial<Limits>}
 */
export function limitsFromEnv(env) {
  /** @type {Partial<Limits>} */
  const out = {}
  for (const [name, variable] of Object.entries(ENV)) {
    const text = env[variable]
    if (text === undefined || text === '') continue
    if (!/^[1-9]\d{0,8}$/.test(text)) throw new Error(`${variable} is a whole number of at least 1: ${text}`)
    out[/** @type {keyof typeof ENV} */ (name)] = Number(text)
  }
  return out
}

/**
 * Counts events per key in a sliding window; `take` says whether one more is within `max`, and
 * counts it when it is.
 * @param {() => number} now
 */
export function windowCounter(now) {
  /** @type {Map<string, number[]>} */
  const seen = new Map()
  return {
    /** @param {string} key @param {number} max @param {number} windowMs */
    take(key, max, windowMs) {
      const t = now()
      const list = (seen.get(key) ?? []).filter((at) => t - at < windowMs)
      if (list.length >= max) {
        seen.set(key, list)
        return false
      }
      list.push(t)
      seen.set(key, list)
      return true
    },
    clear: () => seen.clear(),
  }
}
