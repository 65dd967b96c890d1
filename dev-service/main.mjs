// Runs the local marketplace service from the command line ("npm run service").
//
// Settings (environment):
//   MIRABO_HOST          address to listen on (default 127.0.0.1)
//   MIRABO_API_PORT      HTTP API, file store and web site (default 8088)
//   MIRABO_WS_PORT       messaging WebSocket (default 8048)
//   MIRABO_APP_ORIGIN    origin(s) of the app allowed by CORS, comma-separated; default any
//                        http://127.0.0.1:* or http://localhost:* page
//   MIRABO_TEST_ROUTES   "1" turns on the test-only routes (/mirabo/test/...)
//   MIRABO_PUBLIC_URL    address that links in replies start with, e.g. http://192.168.1.5:8088 when
//                        a phone on the network uses the service (default http://<host>:<port>)
//   MIRABO_FILES_DIR     where uploads are stored (default a fresh temporary directory)
//   MIRABO_TOKEN_DAYS    how long a login token lasts, in days (default 30)
//   MIRABO_HEARTBEAT_MS  how often the messaging server sends a heartbeat (default 30000)
//   MIRABO_TIME_ZONE     the marketplace's time zone, in which every time is written (default
//                        Asia/Shanghai, whatever the machine's zone)
//   MIRABO_FAULT_RATE    fault mode: the share (0..1) of API calls answered as a broken service would;
//                        with MIRABO_FAULT_SEED (replay), MIRABO_FAULT_KINDS (500,html,drop,delay) and
//                        MIRABO_FAULT_MAX_DELAY_MS (default 6000). Off by default.
//   MIRABO_LIMIT_SMS_PER_ADDRESS, MIRABO_LIMIT_WS_OPEN, MIRABO_LIMIT_WS_CONNECTS_PER_MINUTE,
//   MIRABO_LIMIT_WS_FRAMES_PER_SECOND
//                        limits per client address (limits.mjs): SMS codes in ten minutes (20),
//                        messaging connections open at once (30), opened a minute (60), frames a
//                        second (40)
import { timeZone, TOKEN_LIFETIME_MS } from './contract.mjs'
import { faultsFromEnv } from './faults.mjs'
import { limitsFromEnv } from './limits.mjs'
import { startService } from './server.mjs'

const env = process.env

/** @param {string | undefined} value @param {number} fallback */
function port(value, fallback) {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`)
  return n
}

/** @param {string | undefined} value */
function days(value) {
  if (value === undefined || value === '') return TOKEN_LIFETIME_MS
  const n = Number(value)
  if (!(n > 0)) throw new Error(`not a number of days: ${value}`)
  return Math.round(n * 24 * 60 * 60_000)
}

/** @param {string} value */
function positive(value) {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 100) throw new Error(`not a heartbeat interval in ms (at least 100): ${value}`)
  return n
}

const service = await startService({
  host: env.MIRABO_HOST || '127.0.0.1',
  apiPort: port(env.MIRABO_API_PORT, 8088),
  wsPort: port(env.MIRABO_WS_PORT, 8048),
  appOrigins: (env.MIRABO_APP_ORIGIN ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  testRoutes: env.MIRABO_TEST_ROUTES === '1',
  publicUrl: env.MIRABO_PUBLIC_URL || undefined,
  filesDir: env.MIRABO_FILES_DIR || undefined,
  tokenLifetimeMs: days(env.MIRABO_TOKEN_DAYS),
  heartbeatMs: env.MIRABO_HEARTBEAT_MS ? positive(env.MIRABO_HEARTBEAT_MS) : undefined,
  faults: faultsFromEnv(env),
  timeZone: env.MIRABO_TIME_ZONE || undefined,
  limits: limitsFromEnv(env),
})

console.log(`Mirabo service: API ${service.apiBase}`)
console.log(`                files ${service.apiUrl}/mirabo/fileUpload, web site ${service.apiUrl}/`)
console.log(`                messaging ${service.wsUrl}`)
console.log(`                times in ${timeZone()}`)
if (env.MIRABO_TEST_ROUTES === '1') console.log('                test routes on')
if (faultsFromEnv(env)) console.log(`                fault mode on: ${env.MIRABO_FAULT_RATE} of calls, seed ${env.MIRABO_FAULT_SEED ?? 1}`)

let closing = false
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    service.close().then(() => process.exit(0))
  })
}
