// Starts the local marketplace service: the HTTP API with file store and web site on one port, the
// messaging WebSocket on another. State is in memory, built from seed.mjs on every start.
import Fastify from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DEFAULT_TIME_ZONE, fail, registerBodyParsers, setTimeZone, TOKEN_LIFETIME_MS } from './contract.mjs'
import { createFaults, registerFaults } from './faults.mjs'
import { registerRequestKeys } from './idempotency.mjs'
import { DEFAULT_LIMITS, windowCounter } from './limits.mjs'
import { clientErrorHandler, frameworkErrors } from './refusals.mjs'
import * as messaging from './messaging.mjs'
import { writeDemoFiles } from './demoFiles.mjs'
import * as files from './routes/files.mjs'
import * as centre from './routes/centre.mjs'
import * as home from './routes/home.mjs'
import * as im from './routes/im.mjs'
import * as login from './routes/login.mjs'
import * as withdraw from './routes/withdraw.mjs'
import * as social from './routes/social.mjs'
import * as member from './routes/member.mjs'
import * as orders from './routes/orders.mjs'
import * as shop from './routes/shop.mjs'
import * as publish from './routes/publish.mjs'
import * as review from './routes/review.mjs'
import * as manage from './routes/manage.mjs'
import * as bidding from './routes/bidding.mjs'
import * as site from './routes/site.mjs'
import * as tasks from './routes/tasks.mjs'
import * as tbk from './routes/tbk.mjs'
import * as testing from './routes/testing.mjs'
import * as wallet from './routes/wallet.mjs'
import { createState } from './state.mjs'

/** The route files; each registers its calls with `register(app, ctx)`. */
const AREAS = [
  login,
  home,
  centre,
  tasks,
  orders,
  shop,
  publish,
  review,
  wallet,
  member,
  manage,
  bidding,
  files,
  site,
  testing,
  im,
  withdraw,
  social,
  tbk,
]

/** Origins allowed when no app origin is configured: any local page. */
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/

const MB = 1024 * 1024

/**
 * @typedef {{
 *   host?: string,
 *   apiPort?: number,
 *   wsPort?: number,
 *   appOrigins?: string[],
 *   testRoutes?: boolean,
 *   log?: boolean,
 *   filesDir?: string,
 *   now?: () => number,
 *   publicUrl?: string,
 *   maxUploadBytes?: number,
 *   tokenLifetimeMs?: number,
 *   heartbeatMs?: number,
 *   faults?: import('./faults.mjs').FaultOptions,
 *   timeZone?: string,
 *   limits?: Partial<import('./limits.mjs').Limits>,
 * }} ServiceOptions
 *
 * `apiPort`/`wsPort` 0 (the default) pick free ports. `filesDir` defaults to a fresh temporary
 * directory, removed again by `close`. `now` is the clock (ms) of SMS expiry, order deadlines and
 * "today". `tokenLifetimeMs` is how long a login token lasts (30 days). `faults` turns on the fault
 * mode (faults.mjs; off by default). `publicUrl` is the address that file and page links in replies start with (default
 * "http://<host>:<apiPort>", with 127.0.0.1 for a wildcard host). `heartbeatMs` is how often the
 * messaging server sends each connection a heartbeat (default 30000; a connection silent for a whole
 * interval is closed). `timeZone` is the marketplace's zone (default "Asia/Shanghai"): the times of
 * replies are written, and hours and days counted, as its clocks read them, whatever the machine's
 * zone; it holds for the whole process (the service started last sets it).
 * `limits` raises or lowers the limits of limits.mjs (per client address: SMS codes, messaging
 * connections and frames), e.g. for a test set-up whose every call comes from one address.
 *
 * @typedef {{
 *   apiUrl: string, apiBase: string, wsUrl: string, apiPort: number, wsPort: number, filesDir: string,
 *   close: () => Promise<void>, state: () => import('./state.mjs').State,
 * }} RunningService
 * `state` is the live state, for tests that set up what no call can (a task in an odd state).
 */

/**
 * @param {ServiceOptions} [options]
 * @returns {Promise<RunningService>}
 */
export async function startService(options = {}) {
  const {
    host = '127.0.0.1',
    apiPort = 0,
    wsPort = 0,
    appOrigins = [],
    testRoutes = false,
    log = true,
    now = Date.now,
    maxUploadBytes = 20 * MB,
    tokenLifetimeMs = TOKEN_LIFETIME_MS,
    heartbeatMs = 30_000,
  } = options
  /** @type {(line: string) => void} */
  const logLine = log ? (line) => console.log(line) : () => {}
  setTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE)

  const ownDir = !options.filesDir
  const filesDir = options.filesDir ?? (await mkdtemp(join(tmpdir(), 'mirabo-files-')))
  await mkdir(filesDir, { recursive: true })
  await writeDemoFiles(filesDir)

  /** @type {import('./contract.mjs').Context} */
  const ctx = {
    state: /** @type {import('./state.mjs').State} */ (/** @type {unknown} */ (null)),
    now,
    log: logLine,
    testRoutes,
    filesDir,
    publicUrl: '',
    maxUploadBytes,
    tokenLifetimeMs,
    fileUrl: (name) => `${ctx.publicUrl}/mirabo/files/${name}`,
    messaging: /** @type {import('./messaging.mjs').Hub} */ (/** @type {unknown} */ (null)),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    perAddress: windowCounter(now),
  }
  ctx.messaging = messaging.createHub(ctx, { heartbeatMs })

  const faults = createFaults(options.faults)
  // refusals of the framework itself (an address too long or malformed, a header too large) answer
  // `{ code, msg }` too
  const api = Fastify({ logger: false, bodyLimit: MB, frameworkErrors, clientErrorHandler })
  const wsApp = Fastify({ logger: false })
  const close = async () => {
    ctx.messaging.close()
    await Promise.allSettled([api.close(), wsApp.close()])
    if (ownDir) await rm(filesDir, { recursive: true, force: true })
  }

  try {
    await api.register(cors, {
      origin: (origin, cb) => {
        if (!origin) return cb(null, false)
        cb(null, appOrigins.length > 0 ? appOrigins.includes(origin) : LOCAL_ORIGIN.test(origin))
      },
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'token', 'userId', 'appId', 'Idempotency-Key'],
      // browsers keep a preflight this long (Chromium at most two hours), so a call is one round trip
      maxAge: 86400,
    })
    await api.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10 } })
    registerBodyParsers(api)
    registerFaults(api, faults, logLine, testRoutes)
    // after the fault mode (a made-up fault is no answer to keep), before compression (the kept body is text)
    registerRequestKeys(api, ctx)

    // JSON replies go out gzipped to a caller that takes it, as a real service's would: a page of
    // tasks is a sixth of its size
    api.addHook('onSend', async (req, reply, payload) => {
      if (typeof payload !== 'string' || payload.length < 1024) return payload
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
      reply.header('content-encoding', 'gzip')
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
      return gzipSync(payload)
    })

    api.decorateRequest('replyCode', null)
    api.addHook('preSerialization', async (req, _reply, payload) => {
      const code = payload && typeof payload === 'object' ? /** @type {{ code?: unknown }} */ (payload).code : null
      if (typeof code === 'number') /** @type {{ replyCode?: number }} */ (req).replyCode = code
      return payload
    })
    api.addHook('onResponse', async (req, reply) => {
      const code = /** @type {{ replyCode?: number | null }} */ (req).replyCode
      logLine(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}${typeof code === 'number' ? ` code=${code}` : ''}`)
    })
    api.setErrorHandler((err, req, reply) => {
      const e = /** @type {{ statusCode?: number }} */ (err)
      const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500
      if (status === 500) console.error(`[service] ${req.method} ${req.url.split('?')[0]} failed:`, err)
      const msg =
        status === 500
          ? '服务器开小差了,请稍后再试'
          : status === 413
            ? '请求数据过大'
            : status === 415
              ? '不支持的请求格式'
              : '请求数据格式错误'
      return reply.code(status).send(fail(msg, status))
    })
    api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)))
    for (const area of AREAS) area.register(api, ctx)

    await wsApp.register(websocket, { options: { maxPayload: MB } })
    messaging.register(wsApp, ctx)

    await api.listen({ host, port: apiPort })
    await wsApp.listen({ host, port: wsPort })
  } catch (err) {
    await close()
    throw err
  }

  const realApiPort = portOf(api)
  const realWsPort = portOf(wsApp)
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  ctx.publicUrl = (options.publicUrl ?? `http://${urlHost}:${realApiPort}`).replace(/\/+$/, '')
  // Built once the address is known, because replies carry absolute picture addresses.
  ctx.state = createState({ now: now(), fileUrl: ctx.fileUrl, siteUrl: `${ctx.publicUrl}/` })

  const publicHost = new URL(ctx.publicUrl).hostname
  return {
    apiUrl: ctx.publicUrl,
    apiBase: `${ctx.publicUrl}/mirabo/api/`,
    wsUrl: `ws://${publicHost}:${realWsPort}/ws`,
    apiPort: realApiPort,
    wsPort: realWsPort,
    filesDir,
    close,
    state: () => ctx.state,
  }
}

/** @param {import('fastify').FastifyInstance} app */
function portOf(app) {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('service is not listening on a port')
  return address.port
}
