// Helpers for the service's tests: a service on free ports with a controllable clock and small
// request functions.
import { startService } from './server.mjs'
import { demoPasswords } from './seed.mjs'

/**
 * Noon in the marketplace's zone (Asia/Shanghai), so that "today" is unambiguous for seed times of up
 * to a few hours ago, whatever the machine's zone.
 */
export const START = Date.parse('2025-03-14T12:00:00+08:00')

/** @typedef {{ token?: string, headers?: Record<string, string> }} CallOptions */

/**
 * Starts a quiet service with test routes and a clock that the test moves with `advance`.
 * @param {import('./server.mjs').ServiceOptions} [options]
 */
export async function serve(options = {}) {
  let time = START
  // every test's calls come from 127.0.0.1 and the clock stands still: the SMS codes of a whole file
  // stay within the per-address limit unless a test sets its own
  const service = await startService({
    log: false,
    testRoutes: true,
    now: () => time,
    ...options,
    limits: { smsPerAddress: 1000, ...options.limits },
  })

  /**
   * @param {string} method
   * @param {string} path relative to the API base, or a full address
   * @param {CallOptions & { body?: string, type?: string }} [opts]
   */
  async function call(method, path, { token, headers = {}, body, type } = {}) {
    /** @type {Record<string, string>} */
    const h = { appId: '10000', ...headers }
    if (token !== undefined) h.token = token
    if (type) h['Content-Type'] = type
    const res = await fetch(path.startsWith('http') ? path : service.apiBase + path, { method, headers: h, body })
    return { status: res.status, reply: await res.json() }
  }

  const api = {
    service,
    /** @param {number} ms */
    advance(ms) {
      time += ms
    },
    /** The service's clock. */
    now: () => time,
    /** @param {string} path @param {CallOptions} [opts] */
    get: async (path, opts) => (await call('GET', path, opts)).reply,
    /** @param {string} path @param {Record<string, string>} form @param {CallOptions} [opts] */
    post: async (path, form, opts) =>
      (await call('POST', path, { ...opts, body: new URLSearchParams(form).toString(), type: 'application/x-www-form-urlencoded' })).reply,
    /** @param {string} path @param {unknown} data @param {CallOptions} [opts] */
    postJson: async (path, data, opts) =>
      (await call('POST', path, { ...opts, body: JSON.stringify(data), type: 'application/json' })).reply,
    call,
    /** The code last sent to a number, read through the test route. @param {string} phone */
    async smsCode(phone) {
      const res = await fetch(`${service.apiUrl}/mirabo/test/sms?phone=${phone}`)
      return /** @type {string} */ ((await res.json()).smsCode)
    },
    /**
     * Logs a number in (registering it on first use) through the test route, not the SMS steps,
     * which are rate-limited per number; returns the token.
     * @param {string} phone
     */
    async loginByPhone(phone) {
      const reply = await api.post(`${service.apiUrl}/mirabo/test/login`, { phone })
      if (reply.code !== 0) throw new Error(`login of ${phone} failed: ${reply.msg}`)
      return /** @type {string} */ (reply.token)
    },
    /** Logs in the demo taker with its account password and returns the token. */
    async loginDemo() {
      const [phone, password] = Object.entries(demoPasswords)[0]
      const reply = await api.post('virtualUserLogin', { phone, password })
      if (reply.code !== 0) throw new Error(`demo login failed: ${reply.msg}`)
      return /** @type {string} */ (reply.token)
    },
    /**
     * Decides a task waiting for review through the test route (passes it unless `pass` is false).
     * @param {number} taskId @param {boolean} [pass]
     */
    async reviewTask(taskId, pass = true) {
      const res = await fetch(`${service.apiUrl}/mirabo/test/reviewTask?taskId=${taskId}&pass=${pass ? 1 : 0}`)
      return res.json()
    },
    close: () => service.close(),
  }
  return api
}
