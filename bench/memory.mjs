// The long run: the monkey in one tab for many minutes (faults on, logged in for the first half,
// then logged out in the app), with the tab's memory read every few minutes. A script, not a test.
//
//   node bench/memory.mjs [--minutes 30] [--every 5] [--seed 1] [--fault-rate 0.1] [--json FILE]
//                         [--snapshot-at 3,12] [--snapshot-dir DIR]
//
// --snapshot-at takes a heap snapshot of the tab at those minutes (after the forced collection, into
// DIR, by default the system's scratch folder) and, at the end, compares each with the first by
// kind and by the retainers of what is new (bench/heap.mjs; MINIFY=0 keeps the app's names).
//
// Each reading goes to the home tab first (the pages above it closed, so each reading looks at the
// same screen), forces a garbage collection, then takes the JS heap in use, the DOM nodes the
// renderer keeps (detached ones included), the event listeners and the elements in the document.
// Beside the heap in use, each reading splits a heap snapshot into the engine's code (machine code
// of the functions that got hot, bytecode, feedback, hidden classes) and the JS objects, since the
// first grows as more of the app gets hot however flat the app's own data stays (--no-split skips it).
// Memory is flat when the JS objects (the whole heap with --no-split) and the nodes grow by no more
// than 10 % from the reading at minute 5 (or the first one after it) to the last; exit 1 when they
// grow more. The engine's code is printed but not judged: it grows as more of the app's functions
// are first run and get hot, and levels off once the app has been used all round. A reload of the tab (the monkey
// left the app and came back) starts memory afresh: such readings are marked and the comparison
// starts again after the last one.
import { chromium } from 'playwright-core'
import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { findChromium } from '../scripts/chromium.mjs'
import { compare, readSnapshot, split as heapSplit, takeSnapshot } from './heap.mjs'
import { startApp, Worker } from './monkey.mjs'

function args() {
  const out = { minutes: 30, every: 5, seed: 1, faultRate: 0.1, json: '', snapshotAt: [], snapshotDir: tmpdir(), split: true }
  const a = process.argv.slice(2)
  for (let i = 0; i < a.length; i++) {
    if (a[i] === '--no-split') {
      out.split = false
      continue
    }
    const [k, inline] = a[i].split('=')
    const v = inline ?? a[++i]
    if (k === '--minutes') out.minutes = Number(v)
    else if (k === '--every') out.every = Number(v)
    else if (k === '--seed') out.seed = Number(v)
    else if (k === '--fault-rate') out.faultRate = Number(v)
    else if (k === '--json') out.json = v
    else if (k === '--snapshot-at') out.snapshotAt = v.split(',').map(Number)
    else if (k === '--snapshot-dir') out.snapshotDir = v
    else throw new Error(`unknown option ${k}`)
  }
  if (!(out.minutes > 0) || !(out.every > 0) || !(out.faultRate >= 0 && out.faultRate <= 1)) throw new Error('bad options')
  if (out.snapshotAt.some((m) => !(m >= 0))) throw new Error('bad --snapshot-at')
  return out
}

/** Flat: growth within this share from the first reading at or after `FROM_MIN` to the last. */
const FLAT = 0.1
const FROM_MIN = 5

const splitText = (r) => (r.codeMB === null ? '' : ` (code ${r.codeMB}, JS objects ${r.objectsMB})`)

/**
 * Readings are taken on the home tab with the pages above it closed, so that readings minutes apart
 * compare like with like: what an open screen holds while it is shown is not memory kept.
 */
async function goHome(worker) {
  await worker.page.evaluate(() => globalThis.__mr?.platform.nav.switchTab('/pages/index/index')).catch(() => {})
  await worker.page.waitForTimeout(2000)
}

/** One reading of the tab, on the home tab after a forced collection. */
async function reading(worker, startedAt, split) {
  const { page, cdp } = worker
  await goHome(worker)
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
      // the pages in the document and what each holds: the tab pages stay, with their lists as far as
      // they were scrolled
      const pages = [...document.querySelectorAll('[data-page]')].map(
        (p) => `${p.getAttribute('data-page')} ${p.getElementsByTagName('*').length}`,
      )
      return { fresh, elements: document.getElementsByTagName('*').length, address: location.pathname, pages }
    })
    .catch(() => ({ fresh: true, elements: 0, address: '?', pages: [] }))
  // the heap in two, from a snapshot: the engine's code (machine code of hot functions, bytecode,
  // feedback, hidden classes), which grows as more of the app gets hot, and the JS objects
  let codeMB = null
  let objectsMB = null
  if (split) {
    const file = path.join(tmpdir(), `memory-split-${process.pid}.heapsnapshot`)
    try {
      await takeSnapshot(cdp, file)
      const parts = heapSplit(readSnapshot(file))
      codeMB = Math.round((parts.code / 1048576) * 100) / 100
      objectsMB = Math.round((parts.rest / 1048576) * 100) / 100
    } finally {
      rmSync(file, { force: true })
    }
  }
  return {
    minute: Math.round(((Date.now() - startedAt) / 60000) * 10) / 10,
    heapMB: Math.round((usedSize / 1048576) * 100) / 100,
    codeMB,
    objectsMB,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    elements: doc.elements,
    reloaded: doc.fresh,
    address: doc.address,
    pages: doc.pages,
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
  const snapshots = []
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
    const snapshotsDue = [...o.snapshotAt].sort((x, y) => x - y)
    let loggedOut = false
    while (Date.now() < endAt) {
      if (Date.now() >= nextReading) {
        const r = await reading(worker, startedAt, o.split)
        // the first reading marks the document; only later ones tell of a reload
        if (!readings.length) r.reloaded = false
        readings.push(r)
        console.log(
          `[memory] ${r.minute} min: heap ${r.heapMB} MB${splitText(r)}, ${r.nodes} nodes, ${r.listeners} listeners, ${r.elements} elements` +
            `${r.reloaded ? ' (the tab was reloaded)' : ''} at ${r.address}, ${events} events\n         pages (elements in each): ${r.pages.join(', ')}`,
        )
        nextReading += o.every * 60000
      }
      if (snapshotsDue.length && Date.now() >= startedAt + snapshotsDue[0] * 60000) {
        const minute = snapshotsDue.shift()
        const file = path.join(o.snapshotDir, `memory-seed${o.seed}-min${minute}.heapsnapshot`)
        await takeSnapshot(worker.cdp, file)
        snapshots.push(file)
        console.log(`[memory] ${minute} min: heap snapshot ${file}`)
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
    readings.push(await reading(worker, startedAt, o.split))
    // snapshots due at the end (or after it) are taken now, with the last reading
    for (const minute of snapshotsDue) {
      const file = path.join(o.snapshotDir, `memory-seed${o.seed}-min${minute}.heapsnapshot`)
      await takeSnapshot(worker.cdp, file)
      snapshots.push(file)
      console.log(`[memory] end: heap snapshot ${file} (due at ${minute} min)`)
    }
    const last = readings[readings.length - 1]
    console.log(
      `[memory] ${last.minute} min: heap ${last.heapMB} MB${splitText(last)}, ${last.nodes} nodes, ${last.listeners} listeners, ${last.elements} elements`,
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
  const objectsGrowth = from.objectsMB === null ? null : growth(from.objectsMB, to.objectsMB)
  const codeGrowth = from.codeMB === null ? null : growth(from.codeMB, to.codeMB)
  const flat = from !== to && (objectsGrowth ?? heapGrowth) <= FLAT && nodeGrowth <= FLAT
  const pct = (x) => `${x >= 0 ? '+' : ''}${Math.round(x * 1000) / 10} %`
  console.log(`\nminute  heap MB  code MB  objects MB  nodes  listeners  elements`)
  for (const r of readings)
    console.log(
      `${String(r.minute).padStart(6)}  ${String(r.heapMB).padStart(7)}  ${String(r.codeMB ?? '-').padStart(7)}  ${String(r.objectsMB ?? '-').padStart(10)}  ${String(r.nodes).padStart(5)}  ${String(r.listeners).padStart(9)}  ${String(r.elements).padStart(8)}${r.reloaded ? '  reloaded' : ''}`,
    )
  console.log(
    `\nmemory: ${events} events in ${o.minutes} min, seed ${o.seed}; from minute ${from.minute} to ${to.minute}: heap ${pct(heapGrowth)}` +
      `${objectsGrowth === null ? '' : ` (code ${pct(codeGrowth)}, JS objects ${pct(objectsGrowth)})`}, nodes ${pct(nodeGrowth)}, ` +
      `listeners ${from.listeners} → ${to.listeners}: ${flat ? 'flat' : from === to ? 'too short to compare' : 'GROWS'}` +
      `; monkey findings: ${findings.length}`,
  )
  // what the monkey found, each with the events that led to it
  for (const f of findings) console.log(`\n[monkey] ${f.kind} (seed ${f.seed}, event ${f.event}): ${f.detail}\n  ${f.before.join('\n  ')}`)
  for (const file of snapshots.slice(1)) {
    console.log(`\n${path.basename(snapshots[0])} → ${path.basename(file)}`)
    console.log(compare(snapshots[0], file).join('\n'))
  }
  if (o.json)
    writeFileSync(
      o.json,
      JSON.stringify({ ...o, events, readings, heapGrowth, codeGrowth, objectsGrowth, nodeGrowth, flat, findings }, null, 2),
    )
  process.exit(flat ? 0 : 1)
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
