// Runs every check: lint, typecheck, logic tests, the first-load size check, browser tests and a
// short monkey; ends with one line of totals.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureChromium } from './chromium.mjs'

const node = process.execPath
const only = process.argv.slice(2) // e.g. "unit", "size" or "e2e"
const want = (step) => only.length === 0 || only.includes(step)
const failures = []
/** Steps whose failed tests are already in the totals. */
const counted = new Set()
let passed = 0
let failed = 0

function run(name, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) failures.push(name)
  return r.status === 0
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

// This run's reports go to a folder of its own, so two runs side by side (CI on a shared machine)
// never read or remove each other's; the folders of runs that have ended are removed.
const reports = `test-results/run-${process.pid}`
const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return e.code === 'EPERM'
  }
}
for (const name of existsSync('test-results') ? readdirSync('test-results') : []) {
  const pid = /^run-(\d+)$/.exec(name)?.[1]
  if (pid && !alive(Number(pid))) rmSync(`test-results/${name}`, { recursive: true, force: true })
}
mkdirSync(reports, { recursive: true })

if (want('lint')) {
  run('lint', ['node_modules/eslint/bin/eslint.js', '.'])
  run('format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.'])
}
if (want('typecheck')) run('typecheck', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit'])

if (want('unit')) {
  run('logic tests', ['node_modules/vitest/vitest.mjs', 'run', `--outputFile.json=${reports}/vitest.json`])
  const r = readJson(`${reports}/vitest.json`)
  if (r) {
    passed += r.numPassedTests
    failed += r.numFailedTests
    if (r.numFailedTests > 0) counted.add('logic tests')
  } else failures.push('logic tests (no report)')
}

if (want('size')) {
  run('size check', ['scripts/size-check.mjs'], { MR_SIZE_JSON: `${reports}/size.json` })
  const r = readJson(`${reports}/size.json`)
  if (r) {
    passed += r.passed
    failed += r.failed
    if (r.failed > 0) counted.add('size check')
  } else failures.push('size check (no report)')
}

if (want('e2e')) {
  let chromium = null
  try {
    chromium = ensureChromium()
  } catch (e) {
    console.error(String(e))
    failures.push('chromium')
  }
  if (chromium) {
    run('browser tests', ['node_modules/@playwright/test/cli.js', 'test'], { CHROMIUM_PATH: chromium, MR_E2E_JSON: `${reports}/e2e.json` })
    const r = readJson(`${reports}/e2e.json`)
    if (r?.stats) {
      passed += r.stats.expected + (r.stats.flaky ?? 0)
      failed += r.stats.unexpected
      if (r.stats.unexpected > 0) counted.add('browser tests')
    } else failures.push('browser tests (no report)')
  }
}

// A short monkey after the browser tests: random taps, swipes, backs and typing over both login
// states with the service in fault mode. It counts as one passed check when it finds nothing, and
// each of its findings as one failure.
if (want('monkey') || (only.length === 0 && want('e2e'))) {
  let chromium = null
  try {
    chromium = ensureChromium()
  } catch (e) {
    console.error(String(e))
    failures.push('chromium')
  }
  if (chromium) {
    const events = process.env.MONKEY_EVENTS || '300'
    run(
      'monkey',
      [
        'bench/monkey.mjs',
        '--events',
        events,
        '--workers',
        '2',
        '--seed',
        process.env.MONKEY_SEED || '7',
        '--json',
        `${reports}/monkey.json`,
      ],
      {
        CHROMIUM_PATH: chromium,
      },
    )
    const r = readJson(`${reports}/monkey.json`)
    if (r) {
      if (r.findings.length === 0) passed += 1
      else {
        failed += r.findings.length
        counted.add('monkey')
      }
    } else failures.push('monkey (no report)')
  }
}

// A step that failed without counting failed tests of its own (lint, typecheck, a crashed runner, a
// missing report or browser) counts as one failure, so a failed run never reads "0 failed".
failed += failures.filter((f) => !counted.has(f)).length
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failures.length || failed ? 1 : 0)
