// From a tap to the next page's content in view, in the production build (animations on, as a
// person sees it) beside a blank Ionic app (bench/blank, Ionic's defaults, animations on too):
// hall → a task's detail, hall → the publish form, a switch of my orders' tabs, and the blank app's
// page push and tab switch. A script, not a test: the figures depend on the machine.
//
//   node bench/tap.mjs            (CHROMIUM_PATH names another browser; RUNS=n, default 9;
//                                 HOLD=ms the finger rests before it lifts, default 60)
//   ONLY=a,b node bench/tap.mjs   only the scenes whose names start with a or b ("hall", "blank push")
//   PROFILE=1 node bench/tap.mjs  also prints, for the first run of each tap (first and again), where
//                                 the main thread spent the time from the finger down to the frame
//                                 (CPU profile self time by script and by function) and the files
//                                 fetched then; PROFILE=DIR also keeps each .cpuprofile there
//   TRACE=1 node bench/tap.mjs    also prints, for the first run of each tap (first and again), the main thread's
//                                 work from a Chromium trace (style, layout, paint, script...) and
//                                 its longest tasks; TRACE=DIR also keeps each trace there
//
// The CPU is slowed 4× (as on a middling phone) at 390×844. Each run opens the start screen afresh,
// waits until it has drawn and settled, then taps: the finger goes down, rests HOLD ms and lifts. The
// clock starts as it lifts (the tap; the page may use the rest to get ready) and stops once a frame
// has been produced in which some of the next page's content lies in the window: the first frame
// of the page's push animation and the first step of the panes' scroll for a tab of my orders. The
// blank app pushes in Ionic's default look for this browser (Material: the new page fades in, the
// page below stays as it is) and, as "blank push (ios look)", in the look the app uses (iOS: the new
// page slides in from the side over the page below, which moves and dims, so both are drawn anew);
// each of the app's pushes is set beside both. "first" is the first such tap after the start; "again" is
// the same tap after going back to the start screen.
import { chromium } from 'playwright-core'
import { mkdirSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { findChromium } from '../scripts/chromium.mjs'
import { median, preview, serviceLogin, startApp, TAKER } from './app.mjs'
import { buildBlank } from './blank/build.mjs'

const RUNS = Math.max(1, Number(process.env.RUNS) || 9)
const PROFILE = !!process.env.PROFILE
const PROFILE_DIR = PROFILE && process.env.PROFILE !== '1' ? process.env.PROFILE : null
const TRACE = process.env.TRACE
const HOLD = Number(process.env.HOLD ?? 60)
const THROTTLE = 4
const ONLY = process.env.ONLY ? process.env.ONLY.split(',').map((s) => s.trim()) : null

const content = (page) => `.ion-page[data-page="${page}"]:not(.ion-page-hidden) ion-content.mr-content > :not(ion-refresher)`
const HALL = '/pages/task/main/main'

/** What is tapped where, and what must come into view; `back` returns to the start screen. */
const SCENES = [
  {
    app: 'app',
    name: 'hall → detail',
    start: HALL,
    ready: `[data-page="${HALL}"] [data-testid="hall-pane-0"] [data-testid="task-card"]`,
    tap: `[data-page="${HALL}"] [data-testid="hall-pane-0"] [data-testid="task-card"]`,
    shows: content('/pages/task/detail/detail'),
    back: '.ion-page:not(.ion-page-hidden) [data-testid="page-back"]',
  },
  {
    app: 'app',
    name: 'hall → publish',
    start: HALL,
    ready: `[data-page="${HALL}"] [data-testid="hall-pane-0"] [data-testid="task-card"]`,
    tap: `[data-page="${HALL}"] button[aria-label="发布任务"]`,
    shows: content('/pages/task/publish/publish'),
    back: '.ion-page:not(.ion-page-hidden) [data-testid="page-back"]',
  },
  {
    app: 'app',
    name: 'my orders, a tab',
    start: '/pages/user/order/order',
    ready: '[data-testid="order-pane-0"] ion-content > :not(ion-refresher)',
    tap: '[data-page="/pages/user/order/order"] [role="tab"]:nth-child(2)',
    shows: '[data-testid="order-pane-1"] ion-content > :not(ion-refresher)',
    back: '[data-page="/pages/user/order/order"] [role="tab"]:nth-child(1)',
    backShows: '[data-testid="order-pane-0"] ion-content > :not(ion-refresher)',
  },
  {
    app: 'blank',
    name: 'blank push',
    start: '/tabs/tab1',
    ready: '[data-testid="blank-item"]',
    tap: '.ion-page:not(.ion-page-hidden) [data-testid="blank-item"]',
    shows: '.ion-page:not(.ion-page-hidden) [data-testid="blank-detail"]',
    back: '.ion-page:not(.ion-page-hidden) ion-back-button',
  },
  {
    // the same blank app in the look the app itself uses (iOS): its push slides the page in from the
    // side and moves the page below too, where Ionic's default (Material) look only fades the new page in
    app: 'blank',
    name: 'blank push (ios look)',
    start: '/tabs/tab1?ionic:mode=ios',
    ready: '[data-testid="blank-item"]',
    tap: '.ion-page:not(.ion-page-hidden) [data-testid="blank-item"]',
    shows: '.ion-page:not(.ion-page-hidden) [data-testid="blank-detail"]',
    back: '.ion-page:not(.ion-page-hidden) ion-back-button',
  },
  {
    app: 'blank',
    name: 'blank tab switch',
    start: '/tabs/tab1',
    ready: '[data-testid="blank-item"]',
    tap: '[data-testid="tab-tab2"]',
    shows: '.ion-page:not(.ion-page-hidden) [data-testid="blank-tab2"]',
    back: '[data-testid="tab-tab1"]',
    backShows: '.ion-page:not(.ion-page-hidden) [data-testid="blank-item"]',
  },
]

/**
 * Runs in every page before its scripts: `__tap.arm(selector)` starts the clock at the next touch's
 * lift and checks each frame whether an element of `selector` lies (partly) in the window; the time
 * is taken once that frame has been produced (a task posted from the frame runs after its paint).
 */
function instrument() {
  const t = (globalThis.__tap = { at: null, done: null, selector: null })
  const inView = () => {
    for (const el of document.querySelectorAll(t.selector)) {
      const r = el.getBoundingClientRect()
      if (r.width > 0 && r.height > 0 && r.right > 0.5 && r.left < innerWidth - 0.5 && r.bottom > 0 && r.top < innerHeight) return true
    }
    return false
  }
  const frame = () => {
    if (!t.selector) return
    if (t.at === null || !inView()) return void requestAnimationFrame(frame)
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      t.done = performance.now() - t.at
      t.selector = null
    }
    ch.port2.postMessage(0)
  }
  t.arm = (selector) => {
    t.at = null
    t.done = null
    t.selector = selector
  }
  addEventListener(
    'touchend',
    (e) => {
      if (t.selector && t.at === null) {
        t.at = e.timeStamp
        requestAnimationFrame(frame)
      }
    },
    { capture: true, passive: true },
  )
}

/** A finger on the middle of the first element of `selector`: down, HOLD ms, up. */
async function tap(page, cdp, selector) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  if (HOLD > 0) await new Promise((r) => setTimeout(r, HOLD))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Taps and returns the milliseconds until `shows` is in view (with `profile`, prints where they went). */
async function timeTap(page, cdp, selector, shows, profile = null, trace = null) {
  await page.evaluate((s) => globalThis.__tap.arm(s), shows)
  if (trace)
    await trace.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
    })
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const down = await page.evaluate(() => performance.now())
  await tap(page, cdp, selector)
  await page.waitForFunction(() => globalThis.__tap.done !== null, null, { timeout: 20000 })
  const done = await page.evaluate(() => globalThis.__tap.done)
  if (trace) {
    const json = await trace.browser.stopTracing()
    if (trace.file) await writeFile(trace.file, json)
    printTrace(JSON.parse(json.toString()).traceEvents)
  }
  if (profile) {
    const { profile: cpu } = await cdp.send('Profiler.stop')
    const files = await page.evaluate(
      (from) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from)
          .map((e) => `${e.name.replace(/^.*\/(assets\/)?/, '')} ${Math.round(e.startTime - from)}+${Math.round(e.duration)} ms`),
      down,
    )
    if (profile.file) await writeFile(profile.file, JSON.stringify(cpu))
    printProfile(cpu, files)
  }
  return done
}

/** The renderer's main-thread work of a trace, by kind, and its longest tasks, from the touch to the end. */
function printTrace(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return console.log('    (no renderer main thread in the trace)')
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
  const touch = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')
  const from = touch?.ts ?? Math.min(...own.map((e) => e.ts))
  const inWindow = own.filter((e) => e.ts >= from - 1000)
  const KINDS = [
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'FunctionCall',
    'EvaluateScript',
    'v8.compileModule',
    'v8.evaluateModule',
    'ParseHTML',
    'RunMicrotasks',
    'FireAnimationFrame',
    'TimerFire',
    'EventDispatch',
    'HitTest',
    'ParseAuthorStyleSheet',
  ]
  const sums = new Map()
  for (const e of inWindow) if (KINDS.includes(e.name)) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur)
  const tasks = inWindow.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur - a.dur)
  const msOf = (us) => (us / 1000).toFixed(1).padStart(6)
  console.log(`    trace, main thread from the touch (kinds overlap: a function call holds the layout it forces):`)
  for (const [k, us] of [...sums].sort((a, b) => b[1] - a[1])) console.log(`      ${msOf(us)} ms  ${k}`)
  console.log(`    longest tasks:`)
  for (const t of tasks.slice(0, 6)) {
    const inner = inWindow.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && KINDS.includes(e.name))
    const top = new Map()
    for (const e of inner) top.set(e.name, (top.get(e.name) ?? 0) + e.dur)
    const parts = [...top]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`)
    console.log(`      ${msOf(t.dur)} ms at +${((t.ts - from) / 1000).toFixed(0)} ms: ${parts.join(', ')}`)
  }
}

/** Self time of a CPU profile by script and by function, the largest first. */
function printProfile(cpu, files) {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]))
  const self = new Map()
  const dt = cpu.timeDeltas
  cpu.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0)))
  const byScript = new Map()
  const byFn = new Map()
  for (const [id, us] of self) {
    const f = byId.get(id).callFrame
    const script = f.url ? f.url.replace(/^.*\//, '') : `(${f.functionName || 'native'})`
    byScript.set(script, (byScript.get(script) ?? 0) + us)
    const fn = `${f.functionName || '(anonymous)'} ${script}:${f.lineNumber + 1}`
    byFn.set(fn, (byFn.get(fn) ?? 0) + us)
  }
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `      ${(us / 1000).toFixed(1).padStart(6)} ms  ${k}`)
      .join('\n')
  console.log(`    main thread, by script:\n${top(byScript, 8)}\n    by function:\n${top(byFn, 12)}`)
  console.log(`    files fetched: ${files.length ? files.join(', ') : 'none'}`)
}

/** Lets the screen settle: its replies in, its pictures drawn, nothing left of a transition. */
async function settle(page) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(1200)
}

async function runScene(context, origin, scene, profile, trace) {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(origin + scene.start)
    await page.locator(scene.ready).first().waitFor({ timeout: 30000 })
    await settle(page)
    if (profile || trace) console.log(`  ${scene.name}, first tap:`)
    const first = await timeTap(page, cdp, scene.tap, scene.shows, profile, trace).catch((e) => {
      throw new Error(`${scene.name}: the first tap showed nothing: ${e.message}`)
    })
    await settle(page)
    // back to the start screen, then the same tap again
    await tap(page, cdp, scene.back)
    if (scene.backShows) await page.locator(scene.backShows).first().waitFor()
    else
      await page
        .waitForFunction((s) => !document.querySelector(s), scene.shows)
        .catch((e) => {
          throw new Error(`${scene.name}: the way back did not go back: ${e.message}`)
        })
    await settle(page)
    if (profile || trace) console.log(`  ${scene.name}, again:`)
    const againOf = (o) => o && { ...o, file: o.file?.replace(/(\.\w+)$/, '-again$1') ?? null }
    const again = await timeTap(page, cdp, scene.tap, scene.shows, againOf(profile), againOf(trace))
    return { first, again }
  } finally {
    await page.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  const app = await startApp()
  const blankDir = buildBlank()
  const blank = await preview(blankDir)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const login = await serviceLogin(app.apiUrl, TAKER)
    const device = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
    const contexts = {
      app: await browser.newContext(device),
      blank: await browser.newContext(device),
    }
    await contexts.app.addInitScript((l) => {
      localStorage.setItem('CapacitorStorage.net_token', JSON.stringify(l.token))
      localStorage.setItem('CapacitorStorage.net_user_info', JSON.stringify(l.userInfo))
      // the agreement of a first start and the detail's help, seen once, are not what is measured
      localStorage.setItem('CapacitorStorage.mr_pact_agree', 'true')
      localStorage.setItem('CapacitorStorage.mr_task_help', '"true"')
    }, login)
    for (const c of Object.values(contexts)) await c.addInitScript(instrument)
    const origins = { app: app.appUrl, blank: blank.url }
    if (TRACE && TRACE !== '1') mkdirSync(TRACE, { recursive: true })
    if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true })
    const scenes = SCENES.filter((s) => !ONLY || ONLY.some((o) => s.name.startsWith(o)))
    const times = new Map(scenes.map((s) => [s.name, { first: [], again: [] }]))
    // the scenes in turn, so a busy spell of the machine falls on all of them alike
    for (let i = 0; i < RUNS; i++) {
      for (const s of scenes) {
        const trace =
          TRACE && i === 0 ? { browser, file: TRACE !== '1' ? path.join(TRACE, `${s.name.replace(/\W+/g, '-')}.json`) : null } : null
        const profile =
          PROFILE && i === 0 ? { file: PROFILE_DIR ? path.join(PROFILE_DIR, `${s.name.replace(/\W+/g, '-')}.cpuprofile`) : null } : null
        const r = await runScene(contexts[s.app], origins[s.app], s, profile, trace)
        times.get(s.name).first.push(r.first)
        times.get(s.name).again.push(r.again)
      }
    }
    const ms = (x) => `${Math.round(x)} ms`
    const against = (name) => {
      const t = times.get(name)
      return t && { first: median(t.first), again: median(t.again), name }
    }
    const pushes = [against('blank push'), against('blank push (ios look)')].filter(Boolean)
    console.log(`tap to the next page's content in view, CPU ${THROTTLE}× slower, 390×844, finger held ${HOLD} ms, median of ${RUNS}`)
    for (const s of scenes) {
      const t = times.get(s.name)
      const range = (xs) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`
      const vs =
        s.app === 'app' && !s.backShows && pushes.length
          ? `   (${pushes.map((p) => `${(median(t.first) / p.first).toFixed(2)}× / ${(median(t.again) / p.again).toFixed(2)}× the ${p.name}`).join('; ')})`
          : ''
      console.log(
        `  ${s.name.padEnd(21)} first ${ms(median(t.first)).padStart(7)} (${range(t.first)})   again ${ms(median(t.again)).padStart(7)} (${range(t.again)})${vs}`,
      )
    }
  } finally {
    await browser.close()
    blank.stop()
    rmSync(blankDir, { recursive: true, force: true })
    await app.stop()
  }
}

await main()
