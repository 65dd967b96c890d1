// Builds the blank Ionic app into a folder (a scratch one by default) and prints where: the
// benchmarks measure the app beside it.
//
//   node bench/blank/build.mjs [DIR]
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(import.meta.dirname, '../..')

/** Builds the blank app into `outDir` (a new scratch folder when not given) and returns the folder. */
export function buildBlank(outDir = mkdtempSync(path.join(tmpdir(), 'mirabo-blank-'))) {
  const build = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      path.join(root, 'bench/blank/vite.config.ts'),
      '--outDir',
      path.resolve(outDir),
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (build.status !== 0) throw new Error('blank app build failed')
  return path.resolve(outDir)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(buildBlank(process.argv[2]))
