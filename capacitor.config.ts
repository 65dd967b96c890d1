import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { CapacitorConfig } from '@capacitor/cli'

const webDir = 'dist'

// The native projects copy the built web app. A fresh clone has none yet, so the first `npx cap`
// command builds it (the settings come from VITE_* variables as for any build); the sync's own hook
// (scripts/cap-web-assets.mjs) builds it afresh before every copy after that.
if (!existsSync(path.join(process.cwd(), webDir, 'index.html'))) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', webDir, '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error('building the web assets failed')
  process.env.MR_WEB_BUILT = '1'
}

const config: CapacitorConfig = {
  appId: 'com.mirabo.app',
  appName: 'Mirabo',
  webDir,
}

export default config
