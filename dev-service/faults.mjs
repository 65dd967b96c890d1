// Fault mode: at a given rate per API call, answer as a broken service or network would (status 500,
// a 200 whose body is no JSON, a dropped connection, a reply seconds late). Off unless a rate is set.
// Seeded, so a run that found a fault can be replayed with the same sequence of draws.

/** @typedef {'500' | 'html' | 'drop' | 'delay'} FaultKind */
export const FAULT_KINDS = /** @type {const} */ (['500', 'html', 'drop', 'delay'])

/**
 * @typedef {{
 *   rate: number,
 *   seed?: number,
 *   kinds?: FaultKind[],
 *   maxDelayMs?: number,
 * }} FaultOptions
 * `rate` 0..1 is the share of calls that get a fault; `kinds` (default all four) are drawn evenly;
 * a delay lasts 1 s up to `maxDelayMs` (default 6000).
 */

/** mulberry32: small, fast and the same on every machine. @param {number} seed */
export function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Reads the fault settings from the environment: MIRABO_FAULT_RATE (0..1, off when unset or 0),
 * MIRABO_FAULT_SEED, MIRABO_FAULT_KINDS (comma-separated), MIRABO_FAULT_MAX_DELAY_MS.
 * @param {Record<string, string | undefined>} env
 * @returns {FaultOptions | undefined}
 */
export function faultsFromEnv(env) {
  const rate = Number(env.MIRABO_FAULT_RATE ?? '')
  if (!(rate > 0)) return undefined
  if (rate > 1) throw new Error(`MIRABO_FAULT_RATE is a share of calls from 0 to 1: ${env.MIRABO_FAULT_RATE}`)
  const kinds = (env.MIRABO_FAULT_KINDS ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  for (const k of kinds) if (!FAULT_KINDS.includes(/** @type {FaultKind} */ (k))) throw new Error(`unknown fault kind: ${k}`)
  return {
    rate,
    seed: env.MIRABO_FAULT_SEED ? Number(env.MIRABO_FAULT_SEED) : 1,
    kinds: kinds.length ? /** @type {FaultKind[]} */ (kinds) : undefined,
    maxDelayMs: env.MIRABO_FAULT_MAX_DELAY_MS ? Number(env.MIRABO_FAULT_MAX_DELAY_MS) : undefined,
  }
}

/**
 * The fault injector of one service. `draw` decides the fate of one call; `set` changes the settings
 * while running (the test route uses it), restarting the sequence from the seed.
 * @param {FaultOptions | undefined} initial
 */
export function createFaults(initial) {
  /** @type {FaultOptions} */
  let opts = { rate: 0 }
  let next = seeded(1)
  /** @type {Record<FaultKind, number>} */
  const counts = { 500: 0, html: 0, drop: 0, delay: 0 }

  /** @param {FaultOptions | undefined} o */
  function set(o) {
    opts = { rate: Math.min(Math.max(Number(o?.rate) || 0, 0), 1), seed: o?.seed ?? 1, kinds: o?.kinds, maxDelayMs: o?.maxDelayMs }
    next = seeded(opts.seed ?? 1)
  }
  set(initial)

  return {
    set,
    get settings() {
      return { ...opts }
    },
    counts,
    /** @returns {{ kind: FaultKind, delayMs: number } | null} */
    draw() {
      if (opts.rate <= 0) return null
      // always two draws per call, so the sequence depends only on the number of calls
      const hit = next()
      const pick = next()
      if (hit >= opts.rate) return null
      const kinds = opts.kinds?.length ? opts.kinds : FAULT_KINDS
      const kind = kinds[Math.floor(pick * kinds.length) % kinds.length]
      const max = Math.max(opts.maxDelayMs ?? 6000, 1000)
      const delayMs = kind === 'delay' ? 1000 + Math.floor(((pick * kinds.length) % 1) * (max - 1000)) : 0
      counts[kind] += 1
      return { kind, delayMs }
    },
  }
}

/**
 * Hooks the injector into the API listener: calls under `/mirabo/api/` and the upload, never the
 * test routes, the files or the web site. Register after CORS, so a broken answer still carries
 * the CORS headers a real gateway's error page would not need for the point to be made.
 * @param {import('fastify').FastifyInstance} app
 * @param {ReturnType<typeof createFaults>} faults
 * @param {(line: string) => void} log
 * @param {boolean} testRoutes with test routes on, GET /mirabo/test/faults reads the settings and
 *   counts, POST (JSON { rate, seed, kinds, maxDelayMs }) changes them
 */
export function registerFaults(app, faults, log, testRoutes) {
  if (testRoutes) {
    app.get('/mirabo/test/faults', async () => ({ code: 0, msg: 'success', settings: faults.settings, counts: faults.counts }))
    app.post('/mirabo/test/faults', async (req) => {
      faults.set(/** @type {FaultOptions} */ (req.body))
      return { code: 0, msg: 'success', settings: faults.settings }
    })
  }
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return
    const path = req.url.split('?')[0]
    if (!path.startsWith('/mirabo/api/') && path !== '/mirabo/fileUpload') return
    const fault = faults.draw()
    if (!fault) return
    log(`[fault] ${fault.kind}${fault.kind === 'delay' ? ` ${fault.delayMs}ms` : ''} ${req.method} ${path}`)
    switch (fault.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.delayMs))
        return
      case '500':
        return reply.code(500).type('text/plain').send('Internal Server Error')
      case 'html':
        return reply.code(200).type('text/html').send('<html><body><h1>502 Bad Gateway</h1></body></html>')
      case 'drop':
        req.raw.socket.destroy()
        return reply.hijack()
    }
  })
}
