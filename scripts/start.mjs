// Starts the local marketplace service and the app's development server together.
import { spawn } from 'node:child_process'
import { startService } from '../dev-service/server.mjs'

const host = process.env.MIRABO_HOST ?? '127.0.0.1'
const apiPort = Number(process.env.MIRABO_API_PORT ?? 8088)
const wsPort = Number(process.env.MIRABO_WS_PORT ?? 8048)
const appPort = Number(process.env.MIRABO_APP_PORT ?? 5173)
const appOrigin = `http://${host}:${appPort}`
// the marketplace's zone: the service writes its times in it and the app reads them in it
const timeZone = process.env.MIRABO_TIME_ZONE || 'Asia/Shanghai'

const service = await startService({
  host,
  apiPort,
  wsPort,
  appOrigins: [appOrigin, `http://localhost:${appPort}`],
  testRoutes: process.env.MIRABO_TEST_ROUTES === '1',
  timeZone,
})
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', host, '--port', String(appPort), '--strictPort'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, VITE_SERVICE_HOST: host, VITE_API_PORT: String(apiPort), VITE_WS_PORT: String(wsPort), VITE_TIME_ZONE: timeZone },
})
console.log(`\nMarketplace service: ${service.apiUrl} (messaging ${service.wsUrl})`)
console.log(`Open the app at ${appOrigin}/ (a phone-sized window works best)\n`)

const stop = async () => {
  vite.kill()
  await service.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// When Vite ends by itself, the service is closed too and Vite's exit code is passed on.
vite.on('exit', (code) => {
  void service.close().then(() => process.exit(code ?? 0))
})
