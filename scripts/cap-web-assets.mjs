// Runs before `npx cap sync` copies the web app into the native projects (the "capacitor:sync:before"
// hook): builds it from the current sources. The sync calls it once per platform: the web platform
// comes last and finds it built; a build that capacitor.config.ts just made for a fresh clone counts.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const root = process.env.CAPACITOR_ROOT_DIR || path.resolve(import.meta.dirname, '..')
const webDir = process.env.CAPACITOR_WEB_DIR || path.join(root, 'dist')
const platform = process.env.CAPACITOR_PLATFORM_NAME || ''

if (process.env.MR_WEB_BUILT === '1') process.exit(0)
if (platform === 'web' && existsSync(path.join(webDir, 'index.html'))) process.exit(0)
const r = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
process.exit(r.status ?? 1)
