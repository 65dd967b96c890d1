// The app built and served against a fresh local service, for the benchmarks.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startService } from '../dev-service/server.mjs'
import { freePort } from '../scripts/ports.mjs'

export const root = path.resolve(import.meta.dirname, '..')
export const host = '127.0.0.1'
const vite = path.join(root, 'node_modules/vite/bin/vite.js')

export async function waitFor(url, timeout = 30000) {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

/** Serves a built app folder with Vite's preview server (compressed, with the page fallback). */
export async function preview(outDir, env = process.env) {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--bypass-lock', '--host', host, '--port', String(port), '--strictPort'],
    {
      cwd: root,
      env,
      stdio: 'ignore',
    },
  )
  const url = `http://${host}:${port}`
  await waitFor(url)
  return { url, stop: () => child.kill() }
}

/**
 * Builds the app into a scratch folder and serves it against a fresh local service. `env` adds build
 * settings (the browser tests' `VITE_TEST_HOOKS`, `VITE_ANIMATED`); without it the build is the
 * production one.
 */
export async function startApp(env = {}) {
  const [apiPort, wsPort] = [await freePort(), await freePort()]
  const outDir = mkdtempSync(path.join(tmpdir(), 'mirabo-bench-'))
  const buildEnv = { ...process.env, VITE_SERVICE_HOST: host, VITE_API_PORT: String(apiPort), VITE_WS_PORT: String(wsPort), ...env }
  // MINIFY=0 keeps the code readable, for profiles with the functions' own names
  const minify = process.env.MINIFY === '0' ? ['--minify', 'false'] : []
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn', ...minify],
    {
      cwd: root,
      env: buildEnv,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) throw new Error('app build failed')
  // the preview server's port is only known once it runs, so the service accepts any local origin
  const service = await startService({ host, apiPort, wsPort, testRoutes: true, log: false })
  const server = await preview(outDir, buildEnv)
  return {
    appUrl: server.url,
    apiUrl: service.apiUrl,
    outDir,
    async stop() {
      server.stop()
      await service.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The demo taker (orders in every state, a publisher too). */
export const TAKER = '13800000002'

/** The screens the page benchmarks measure by default: name, path, and the number logged in (none: logged out). */
export const SCREENS = [
  { name: 'home', path: '/pages/index/index' },
  { name: 'hall', path: '/pages/task/main/main' },
  { name: 'detail', path: '/pages/task/detail/detail?id=1' },
  { name: 'orders', path: '/pages/user/order/order', phone: TAKER },
  { name: 'publish', path: '/pages/task/publish/publish', phone: TAKER },
]

/**
 * The screens a benchmark's command line asks for: the default ones (`--only a,b` keeps those
 * named) and any `--page NAME=PATH[@PHONE]`, logged in as PHONE when given.
 */
export function screensOf(args) {
  const at = args.indexOf('--only')
  const only = at >= 0 ? args[at + 1]?.split(',') : null
  const extra = args.flatMap((a, i) => {
    if (a !== '--page') return []
    const m = /^([^=]+)=(\/[^@]*)(?:@(\d+))?$/.exec(args[i + 1] ?? '')
    if (!m) throw new Error(`--page wants NAME=PATH[@PHONE], not ${args[i + 1]}`)
    return [{ name: m[1], path: m[2], phone: m[3] }]
  })
  return [...SCREENS.filter((s) => !only || only.includes(s.name)), ...extra]
}

/** The service's test login of `phone`: its token and user record, as the app stores them. */
export async function serviceLogin(apiUrl, phone) {
  const r = await fetch(`${apiUrl.replace(/\/mirabo\/api\/?$/, '')}/mirabo/test/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
    body: new URLSearchParams({ phone }).toString(),
  })
  const reply = await r.json()
  if (reply.code !== 0) throw new Error(`login of ${phone} failed: ${reply.msg}`)
  return reply
}
