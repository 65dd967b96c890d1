// The long run: the monkey in one tab for many minutes (faults on, logged in for the first half,
// then logged out in the app), with the tab's memory read every few minutes. A script, not a test.
//
//   node bench/memory.mjs [--minutes 30] [--every 5] [--seed 1] [--fault-rate 0.1] [--json FILE]
//
// Each reading forces a garbage collection first, then takes the JS heap in use, the DOM nodes the
// renderer keeps (detached ones included), the event listeners and the elements in the document.
// Memory is flat when heap and nodes grow by no more than 10 % from the reading at minute 5 (or
// the first one after it) to the last; exit 1 when they grow more. A reload of the tab (the monkey
// left the app and came back) starts memory afresh: such readings are marked and the comparison
// starts again after the last one.
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { findChromium } from '../scripts/chromium.mjs'
import { startApp, Worker } from './monkey.mjs'

function args() {
  const out = { minutes: 30, every: 5, seed: 1, faultRate: 0.1, json: '' }
  const a = process.argv.slice(2)
  for (let i = 0; i < a.length; i++) {
    const [k, inline] = a[i].split('=')
    const v = inline ?? a[++i]
    if (k === '--minutes') out.minutes = Number(v)
    else if (k === '--every') out.every = Number(v)
    else if (k === '--seed') out.seed = Number(v)
    else if (k === '--fault-rate') out.faultRate = Number(v)
    else if (k === '--json') out.json = v
    else throw new Error(`unknown option ${k}`)
  }
  if (!(out.minutes > 0) || !(out.every > 0) || !(out.faultRate >= 0 && out.faultRate <= 1)) throw new Error('bad options')
  return out
}

/** Flat: growth within this share from the first reading at or after `FROM_MIN` to the last. */
const FLAT = 0.1
const FROM_MIN = 5

/** One reading of the tab, after a forced collection. */
async function reading(worker, startedAt) {
  const { page, cdp } = worker
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  const doc = await page
    .evaluate(() => {
      const w = globalThis
      // a mark of this document: a reload shows as a document without it
      const fresh = !w.__memoryRun
      w.__memoryRun = true
      return { fresh, elements: document.getElementsByTagName('*').length, address: location.pathname }
    })
    .catch(() => ({ fresh: true, elements: 0, address: '?' }))
  return {
    minute: Math.round(((Date.now() - startedAt) / 60000) * 10) / 10,
    heapMB: Math.round((usedSize / 1048576) * 100) / 100,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    elements: doc.elements,
    reloaded: doc.fresh,
    address: doc.address,
  }
}

async function main() {
  const o = args()
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH')
  const app = await startApp(o.faultRate, o.seed)
  process.once('SIGINT', () => void app.stop().then(() => process.exit(130)))
  const readings = []
  let browser
  let events = 0
  let findings = []
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        '--disable-features=OverscrollHistoryNavigation',
      ],
    })
    const worker = new Worker(app, browser, 0, o.seed, Infinity)
    await worker.open(true)
    const startedAt = Date.now()
    const endAt = startedAt + o.minutes * 60000
    const halfAt = startedAt + (o.minutes * 60000) / 2
    let nextReading = startedAt
    let loggedOut = false
    while (Date.now() < endAt) {
      if (Date.now() >= nextReading) {
        const r = await reading(worker, startedAt)
        // the first reading marks the document; only later ones tell of a reload
        if (!readings.length) r.reloaded = false
        readings.push(r)
        console.log(
          `[memory] ${r.minute} min: heap ${r.heapMB} MB, ${r.nodes} nodes, ${r.listeners} listeners, ${r.elements} elements` +
            `${r.reloaded ? ' (the tab was reloaded)' : ''} at ${r.address}, ${events} events`,
        )
        nextReading += o.every * 60000
      }
      if (!loggedOut && Date.now() >= halfAt) {
        loggedOut = true
        await worker.page.evaluate(() => globalThis.__mr?.services.session.logout()).catch(() => {})
        worker.trail.push({ n: events, what: 'log out' })
        console.log(`[memory] logged out at ${events} events`)
      }
      events++
      let what
      try {
        what = await worker.event()
      } catch (e) {
        what = `event failed: ${String(e).split('\n')[0]}`
      }
      worker.trail.push({ n: events, what })
      if (worker.trail.length > 200) worker.trail.splice(0, 100)
      await new Promise((r) => setTimeout(r, worker.between(30, 250)))
      await worker.check(events % 250 === 0)
    }
    readings.push(await reading(worker, startedAt))
    const last = readings[readings.length - 1]
    console.log(
      `[memory] ${last.minute} min: heap ${last.heapMB} MB, ${last.nodes} nodes, ${last.listeners} listeners, ${last.elements} elements`,
    )
    findings = worker.findings.map((f) => ({ ...f, key: undefined }))
    await worker.context.close()
  } finally {
    await browser?.close().catch(() => {})
    await app.stop()
  }
  // compare from minute 5 on, within the last stretch without a reload
  const lastReload = readings.findLastIndex((r) => r.reloaded)
  const since = readings.slice(Math.max(0, lastReload))
  const from = since.find((r) => r.minute >= FROM_MIN) ?? since[0]
  const to = readings[readings.length - 1]
  const growth = (a, b) => (a ? (b - a) / a : 0)
  const heapGrowth = growth(from.heapMB, to.heapMB)
  const nodeGrowth = growth(from.nodes, to.nodes)
  const flat = from !== to && heapGrowth <= FLAT && nodeGrowth <= FLAT
  const pct = (x) => `${x >= 0 ? '+' : ''}${Math.round(x * 1000) / 10} %`
  console.log(`\nminute  heap MB  nodes  listeners  elements`)
  for (const r of readings)
    console.log(
      `${String(r.minute).padStart(6)}  ${String(r.heapMB).padStart(7)}  ${String(r.nodes).padStart(5)}  ${String(r.listeners).padStart(9)}  ${String(r.elements).padStart(8)}${r.reloaded ? '  reloaded' : ''}`,
    )
  console.log(
    `\nmemory: ${events} events in ${o.minutes} min, seed ${o.seed}; from minute ${from.minute} to ${to.minute}: heap ${pct(heapGrowth)}, nodes ${pct(nodeGrowth)}, ` +
      `listeners ${from.listeners} → ${to.listeners}: ${flat ? 'flat' : from === to ? 'too short to compare' : 'GROWS'}` +
      `; monkey findings: ${findings.length}`,
  )
  if (o.json) writeFileSync(o.json, JSON.stringify({ ...o, events, readings, heapGrowth, nodeGrowth, flat, findings }, null, 2))
  process.exit(flat ? 0 : 1)
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
