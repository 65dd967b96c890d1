// Size check of the first load: the JS and CSS, gzipped, that the production build makes a phone
// fetch before it can paint home or the task hall. Fails when either is above the budget.
//
//   node scripts/size-check.mjs            (writes test-results/size.json with the pass/fail count)
//
// The first load of a tab screen is the entry chunk, the screen's own chunk, everything either
// imports statically, and their CSS. What a screen imports on demand (overlays, carousels, the
// pull-down control, other pages) is not in it; start-up awaits no other module before it mounts
// (in a browser the stored keys are read without the storage plug-in's code). What Ionic's page
// outlet imports as it connects, during the first mount, must be part of that load too: the check
// fails when one of those modules is a file of its own.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { outletImports } from './outlet-imports.mjs'

export const BUDGET_KIB = 130

/** The screens checked, by their view file. */
export const SCREENS = [
  { name: 'home', src: 'src/pages/index/index.vue' },
  { name: 'task hall', src: 'src/pages/task/main/main.vue' },
]

const root = path.resolve(import.meta.dirname, '..')

/** The files of the build that hold a module the outlet imports as it connects (none when all ship in the entry). */
export function outletFilesApart(manifest, modules = outletImports()) {
  const names = modules.map((m) => '/' + path.basename(m))
  return Object.values(manifest)
    .filter((c) => c.src && names.some((n) => ('/' + c.src).endsWith('/@ionic/core/components' + n)))
    .map((c) => c.file)
}

/**
 * The files of a first load: the given manifest entries and their static imports, with their CSS.
 * `manifest` is Vite's build manifest.
 */
export function firstLoadFiles(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the build: ${key}`)
    if (seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const k of chunk.imports ?? []) visit(k)
  }
  for (const k of keys) visit(k)
  return [...files]
}

function main() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'mirabo-size-'))
  try {
    const vite = path.join(root, 'node_modules/vite/bin/vite.js')
    const build = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--bypass-lock', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    )
    if (build.status !== 0) throw new Error('app build failed')
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
    const gz = new Map()
    const gzSize = (file) => {
      if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(path.join(outDir, file))).length)
      return gz.get(file)
    }
    let passed = 0
    let failed = 0
    for (const s of SCREENS) {
      const files = firstLoadFiles(manifest, ['index.html', s.src])
      const bytes = files.reduce((n, f) => n + gzSize(f), 0)
      const kib = bytes / 1024
      const ok = kib <= BUDGET_KIB
      if (ok) passed++
      else failed++
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} first load of ${s.name}: ${kib.toFixed(1)} KiB of JS+CSS gzipped (budget ${BUDGET_KIB} KiB, ${files.length} files)`,
      )
      if (!ok || process.env.VERBOSE)
        for (const f of [...files].sort((a, b) => gzSize(b) - gzSize(a)))
          console.log(`       ${(gzSize(f) / 1024).toFixed(1).padStart(6)} KiB  ${f}`)
    }
    const apart = outletFilesApart(manifest)
    if (apart.length) {
      failed++
      console.log(`FAIL the page outlet's start modules are files of their own, a round trip before the first screen: ${apart.join(', ')}`)
    } else {
      passed++
      console.log("ok   the page outlet's start modules ship in the entry")
    }
    // MR_SIZE_JSON: where `npm test` wants the counts (a file of its own run)
    const report = path.resolve(root, process.env.MR_SIZE_JSON || 'test-results/size.json')
    mkdirSync(path.dirname(report), { recursive: true })
    writeFileSync(report, JSON.stringify({ passed, failed }))
    process.exitCode = failed ? 1 : 0
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
