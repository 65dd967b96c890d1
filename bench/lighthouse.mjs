// Lighthouse (mobile, simulated throttling) of the production build's two tab screens, home and the
// task hall: score, FCP, LCP, TBT, CLS and what the load transferred, median of three runs taken in
// turn. A script, not a test: the figures depend on the machine.
//
//   node bench/lighthouse.mjs                         (CHROMIUM_PATH names another browser; RUNS=n;
//                                                     CPU_SLOWDOWN=n simulates a phone n times slower
//                                                     than this machine instead of Lighthouse's 4)
//   node bench/lighthouse.mjs --compare DIR PATH      also measures the built app in DIR at PATH,
//                                                     e.g. a blank app for comparison
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../scripts/chromium.mjs'
import { median, preview, startApp } from './app.mjs'

const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN) || 0
const args = process.argv.slice(2)
const compareAt = args.indexOf('--compare')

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
  const targets = [
    { name: 'home', url: `${app.appUrl}/pages/index/index` },
    { name: 'hall', url: `${app.appUrl}/pages/task/main/main` },
  ]
  let other = null
  let chrome = null
  try {
    if (compareAt >= 0) {
      const [dir, at = '/'] = args.slice(compareAt + 1)
      if (!dir) throw new Error('--compare needs the folder of a built app')
      other = await preview(dir)
      targets.push({ name: `compare ${at}`, url: other.url + at })
    }
    chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    const runs = new Map(targets.map((t) => [t.name, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
        if (CPU_SLOWDOWN > 0) flags.throttling = { cpuSlowdownMultiplier: CPU_SLOWDOWN }
        const r = await lighthouse(t.url, flags)
        if (!r?.lhr || r.lhr.runtimeError) throw new Error(`lighthouse failed on ${t.url}: ${r?.lhr?.runtimeError?.message}`)
        runs.get(t.name).push(figures(r.lhr))
      }
    }
    const cpu = CPU_SLOWDOWN > 0 ? `, CPU ${CPU_SLOWDOWN}× slower` : ''
    console.log(`Lighthouse ${'12'} mobile${cpu}, median of ${RUNS} run${RUNS > 1 ? 's' : ''} each, taken in turn`)
    for (const t of targets) {
      const rs = runs.get(t.name)
      const m = (k) => median(rs.map((r) => r[k]))
      console.log(
        `  ${t.name.padEnd(14)} score ${String(m('score')).padStart(3)}  FCP ${sec(m('fcp'))}  LCP ${sec(m('lcp'))}  ` +
          `TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls').toFixed(3)}  transfer ${kib(m('transfer'))} (JS+CSS ${kib(m('code'))})`,
      )
      if (process.env.VERBOSE) for (const r of rs) console.log('    ', JSON.stringify(r))
    }
  } finally {
    chrome?.kill()
    other?.stop()
    await app.stop()
  }
}

await main()
