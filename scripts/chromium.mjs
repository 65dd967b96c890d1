// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and installs it when it is missing.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  // A named path that does not exist is passed over, and the search goes on.
  if (named && existsSync(named)) return named
  for (const name of ['chromium', 'chromium-browser']) {
    // The shell prints the path of a command it finds, and a non-zero status moves on to the next
    // name.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  const root = process.getuid?.() === 0
  // Root runs args[0] directly; other users run the whole list through sudo. A failing command
  // throws and ends the installation.
  const run = (args) =>
    execFileSync(root ? args[0] : 'sudo', root ? args.slice(1) : args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  console.log('Chromium is missing: installing Debian packages chromium and fonts-noto-cjk')
  run(['apt-get', 'update', '-qq'])
  run(['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'])
  const now = findChromium()
  if (!now) throw new Error('chromium could not be installed')
  return now
}
