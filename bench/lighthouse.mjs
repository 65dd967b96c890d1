// Lighthouse (mobile, simulated throttling, cold cache) of the production build's screens: the two
// tab screens, home and the task hall, and the deeper ones a person reaches most (a task's detail
// logged out, my orders and the publish form logged in): score, FCP, LCP, TBT, CLS and what the load
// transferred, median of three runs taken in turn. A script, not a test: the figures depend on the
// machine.
//
//   node bench/lighthouse.mjs                         (CHROMIUM_PATH names another browser; RUNS=n;
//                                                     CPU_SLOWDOWN=n simulates a phone n times slower
//                                                     than this machine instead of Lighthouse's 4)
//   node bench/lighthouse.mjs --only home,detail      measures only the named screens
//   node bench/lighthouse.mjs --page NAME=PATH[@PHONE]
//                                                     also measures any address of the app, logged in
//                                                     as PHONE when given (the service's test login)
//   node bench/lighthouse.mjs --compare DIR PATH      also measures the built app in DIR at PATH,
//                                                     e.g. a blank app for comparison
//   node bench/lighthouse.mjs --blank [PATH]          builds the blank Ionic app of bench/blank and
//                                                     measures it at PATH (default its first tab)
//   node bench/lighthouse.mjs --save DIR              also writes each run's whole report to
//                                                     DIR/NAME-RUN.json (long tasks, LCP phases, requests)
// With --compare or --blank, each screen's LCP and TBT are also given as multiples of the other app's.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../scripts/chromium.mjs'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { median, preview, screensOf, serviceLogin, startApp } from './app.mjs'
import { buildBlank } from './blank/build.mjs'

const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN) || 0
const args = process.argv.slice(2)
const compareAt = args.indexOf('--compare')
const blankAt = args.indexOf('--blank')
const saveAt = args.indexOf('--save')
const saveDir = saveAt >= 0 ? args[saveAt + 1] : null
if (saveAt >= 0 && !saveDir) throw new Error('--save needs a folder')

/**
 * Puts a login into the app's storage and empties the browser's cache: Lighthouse then keeps the
 * storage (its own reset would drop the login) and still loads cold.
 */
async function prepareLogin(browser, origin, login) {
  const page = await browser.newPage()
  try {
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${origin}/static/img/logo.svg`)
    await page.evaluate((l) => {
      localStorage.clear()
      localStorage.setItem('CapacitorStorage.net_token', JSON.stringify(l.token))
      localStorage.setItem('CapacitorStorage.net_user_info', JSON.stringify(l.userInfo))
    }, login)
  } finally {
    await page.close()
  }
}

/** Asks the server once for every script and style of the built app in `dir`, compressed. */
async function warmUp(origin, dir) {
  const files = readdirSync(path.join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  await Promise.all(files.map((f) => fetch(`${origin}/assets/${f}`, { headers: { 'Accept-Encoding': 'br' } }).then((r) => r.arrayBuffer())))
}

const kib = (b) => `${(b / 1024).toFixed(1)} KiB`
const sec = (x) => `${(x / 1000).toFixed(2)} s`

/** The figures of one Lighthouse report. */
function figures(lhr) {
  const a = lhr.audits
  const requests = a['network-requests']?.details?.items ?? []
  const code = requests
    .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    .reduce((n, r) => n + (r.transferSize ?? 0), 0)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    transfer: a['total-byte-weight'].numericValue,
    code,
  }
}

async function main() {
  const chromePath = findChromium()
  if (!chromePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  const app = await startApp()
  const targets = screensOf(args).map((s) => ({
    name: s.name,
    url: app.appUrl + s.path,
    phone: s.phone,
  }))
  const logins = new Map()
  for (const t of targets) if (t.phone && !logins.has(t.phone)) logins.set(t.phone, await serviceLogin(app.apiUrl, t.phone))
  let other = null
  let blankDir = null
  let chrome = null
  let browser = null
  /** The other app's screen the ratios are taken against. */
  let yardstick = null
  try {
    if (compareAt >= 0) {
      const [dir, at = '/'] = args.slice(compareAt + 1)
      if (!dir) throw new Error('--compare needs the folder of a built app')
      other = await preview(dir)
      yardstick = { name: `compare ${at}`, url: other.url + at }
    } else if (blankAt >= 0) {
      const next = args[blankAt + 1]
      const at = next?.startsWith('/') ? next : '/tabs/tab1'
      blankDir = buildBlank()
      other = await preview(blankDir)
      yardstick = { name: `blank ${at}`, url: other.url + at }
    }
    if (yardstick) targets.push(yardstick)
    // the preview server compresses each file on its first request: done before the first run, so
    // that the first screen measured waits on no compression the others are spared
    await warmUp(app.appUrl, app.outDir)
    if (blankDir) await warmUp(other.url, blankDir)
    chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    if (logins.size > 0) browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const runs = new Map(targets.map((t) => [t.name, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
        if (CPU_SLOWDOWN > 0) flags.throttling = { cpuSlowdownMultiplier: CPU_SLOWDOWN }
        if (t.phone) {
          await prepareLogin(browser, app.appUrl, logins.get(t.phone))
          flags.disableStorageReset = true
        }
        const r = await lighthouse(t.url, flags)
        if (!r?.lhr || r.lhr.runtimeError) throw new Error(`lighthouse failed on ${t.url}: ${r?.lhr?.runtimeError?.message}`)
        runs.get(t.name).push(figures(r.lhr))
        if (saveDir) {
          mkdirSync(saveDir, { recursive: true })
          writeFileSync(`${saveDir}/${t.name.replace(/\W+/g, '_')}-${i + 1}.json`, JSON.stringify(r.lhr))
        }
      }
    }
    const cpu = CPU_SLOWDOWN > 0 ? `, CPU ${CPU_SLOWDOWN}× slower` : ''
    console.log(`Lighthouse ${'12'} mobile${cpu}, median of ${RUNS} run${RUNS > 1 ? 's' : ''} each, taken in turn`)
    const medianOf = (name, k) => median(runs.get(name).map((r) => r[k]))
    /** "LCP 0.91× TBT 1.20×" of the other app's, or nothing without one (or for the other app itself). */
    const ratios = (t) => {
      if (!yardstick || t === yardstick) return ''
      const of = (k) => {
        const base = medianOf(yardstick.name, k)
        return base > 0 ? `${(medianOf(t.name, k) / base).toFixed(2)}×` : 'n/a (0 there)'
      }
      return `  vs ${yardstick.name.split(' ')[0]}: LCP ${of('lcp')} TBT ${of('tbt')}`
    }
    for (const t of targets) {
      const rs = runs.get(t.name)
      const m = (k) => medianOf(t.name, k)
      console.log(
        `  ${(t.phone ? `${t.name} (in)` : t.name).padEnd(14)} score ${String(m('score')).padStart(3)}  FCP ${sec(m('fcp'))}  LCP ${sec(m('lcp'))}  ` +
          `TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls').toFixed(3)}  transfer ${kib(m('transfer'))} (JS+CSS ${kib(m('code'))})${ratios(t)}`,
      )
      if (process.env.VERBOSE) for (const r of rs) console.log('    ', JSON.stringify(r))
    }
  } finally {
    await browser?.disconnect()
    chrome?.kill()
    other?.stop()
    if (blankDir) rmSync(blankDir, { recursive: true, force: true })
    await app.stop()
  }
}

await main()
