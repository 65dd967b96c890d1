import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { freePort } from '../scripts/ports.mjs'
import { startService } from '../dev-service/server.mjs'

const root = path.resolve(import.meta.dirname, '..')
// one build folder per run, so two runs at once don't overwrite each other's app
const outDir = path.join(root, 'e2e/.out', `dist-${process.pid}`)

async function waitFor(url: string, server: ChildProcess, ms = 60000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (server.exitCode !== null) throw new Error(`the server for ${url} stopped (exit code ${server.exitCode})`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

/** Builds the app against free ports, starts the local service and the preview server; stops both at the end. */
export default async function globalSetup() {
  // The service's times carry no zone ("2025-03-14 18:00:00"): they are wall times of the
  // marketplace's zone, which the service and the app both name. The service's process runs in
  // another zone than the marketplace's and the browser's (playwright.config.ts), so every test
  // also shows that neither side reads those times in its machine's zone.
  process.env.TZ = 'UTC'
  const timeZone = 'Asia/Shanghai'
  const host = '127.0.0.1'
  const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()]
  const env = {
    ...process.env,
    VITE_SERVICE_HOST: host,
    VITE_API_PORT: String(apiPort),
    VITE_WS_PORT: String(wsPort),
    VITE_ANIMATED: '0',
    VITE_TEST_HOOKS: '1',
    VITE_TIME_ZONE: timeZone,
  }
  // Vite refuses a second build of the same project at once; each run builds into its own folder,
  // so two runs (two suites side by side) don't meet
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: root, env, stdio: 'inherit' },
  )
  if (build.status !== 0) throw new Error('app build failed')

  const appUrl = `http://${host}:${appPort}`
  mkdirSync(path.join(root, 'test-results'), { recursive: true })
  const service = await startService({
    host,
    apiPort,
    wsPort,
    appOrigins: [appUrl],
    testRoutes: true,
    log: false,
    heartbeatMs: 5000,
    timeZone,
  })
  const preview: ChildProcess = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      outDir,
      '--host',
      host,
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: root,
      env,
      // its complaints, if any, show in the run's output
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  await waitFor(appUrl, preview)
  process.env.MR_APP_URL = appUrl
  process.env.MR_API_URL = service.apiUrl
  writeFileSync(path.join(root, 'test-results/e2e-env.json'), JSON.stringify({ appUrl, apiUrl: service.apiUrl, wsUrl: service.wsUrl }))

  return async () => {
    preview.kill()
    await service.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
