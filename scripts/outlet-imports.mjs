// The modules Ionic's page outlet imports as soon as it is connected (its swipe-back gesture). The
// build ships them in the entry (vite.config.ts); the size check fails when one is a file of its own.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

/** Their files, by absolute path. */
export function outletImports() {
  const outlet = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js')
  const code = readFileSync(outlet, 'utf8')
  return [...code.matchAll(/import\(\s*["'](\.\/[\w-]+\.js)["']\s*\)/g)].map((m) => path.join(path.dirname(outlet), m[1]))
}
