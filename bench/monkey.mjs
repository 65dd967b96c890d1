// The monkey: a seeded random stream of a person's events against the built app, with the local
// service in fault mode, reporting every way the app breaks. A script, not a test.
//
//   node bench/monkey.mjs [--events N] [--seed S] [--workers W] [--fault-rate R] [--json FILE]
//
// It builds the app (animations on, test hooks on), starts the service with faults (500s, non-JSON
// replies, dropped connections, delays; seeded by S) and drives Chromium at 390×844 with touch. Each
// worker runs its share of the N events in its own browser tab with seed S+i: taps on visible
// controls and on random points, swipes (the swipe-back edge too), scrolls, pull-downs, the
// browser's back, the title bar's back, typing of Chinese, emoji and long text, and now and then the
// login ending under the person, in four stretches that alternate between logged out and logged in.
//
// It reports, each with its seed, worker and the events before it:
//   page errors and unhandled rejections, console errors other than failed resource loads,
//   indicators (loading mask, spinners) still up 15 s after the last request settled (one under an
//   open question or sheet waits for the person's answer and is not counted),
//   blank pages (no page, or a page with nothing in it),
//   pages whose address and screen disagree (not exactly one page shown, or not the address's).
// Exit 1 on any. CHROMIUM_PATH names another browser; MONKEY_HEADED=1 shows it.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { startService } from '../dev-service/server.mjs'
import { seeded } from '../dev-service/faults.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { freePort } from '../scripts/ports.mjs'

const root = path.resolve(import.meta.dirname, '..')
const host = '127.0.0.1'

function args() {
  const out = { events: 500, seed: 1, workers: 1, faultRate: 0.1, json: '' }
  const a = process.argv.slice(2)
  for (let i = 0; i < a.length; i++) {
    const [k, inline] = a[i].split('=')
    const v = inline ?? a[++i]
    if (k === '--events') out.events = Number(v)
    else if (k === '--seed') out.seed = Number(v)
    else if (k === '--workers') out.workers = Number(v)
    else if (k === '--fault-rate') out.faultRate = Number(v)
    else if (k === '--json') out.json = v
    else throw new Error(`unknown option ${k}`)
  }
  if (!(out.events > 0) || !(out.workers >= 1) || !(out.faultRate >= 0 && out.faultRate <= 1)) throw new Error('bad options')
  return out
}

/** Stuck: an indicator still up this long after the last request settled. */
const STUCK_MS = 15_000
/** How long the screen may take to agree with the address after an event (a page transition). */
const SETTLE_MS = 8_000
/** Events kept with each finding. */
const TRAIL = 12

const TEXTS = [
  '任务截图已上传，请审核',
  '你好👋🏻，这个任务怎么做？🎉🎉',
  '🧧💰🤑',
  '<img src=x onerror=alert(1)>',
  '"; DROP TABLE users; --',
  '\u202e反转\u200b零宽',
  '13800000002',
  '123456',
  '测'.repeat(2000),
  'a'.repeat(5000),
]

async function waitFor(url, timeout = 30000) {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

export async function startApp(faultRate, seed) {
  const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()]
  const outDir = mkdtempSync(path.join(tmpdir(), 'mirabo-monkey-'))
  const env = {
    ...process.env,
    VITE_SERVICE_HOST: host,
    VITE_API_PORT: String(apiPort),
    VITE_WS_PORT: String(wsPort),
    VITE_ANIMATED: '1',
    VITE_TEST_HOOKS: '1',
  }
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  // MINIFY=0 keeps the code readable, for heap snapshots with the app's own names
  const minify = process.env.MINIFY === '0' ? ['--minify', 'false'] : []
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn', ...minify],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) throw new Error('app build failed')
  const appUrl = `http://${host}:${appPort}`
  const service = await startService({
    host,
    apiPort,
    wsPort,
    appOrigins: [appUrl],
    testRoutes: true,
    log: false,
    faults: faultRate > 0 ? { rate: faultRate, seed } : undefined,
  })
  const preview = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--host', host, '--port', String(appPort), '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const stopAll = async () => {
    preview.kill()
    await service.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  try {
    await waitFor(appUrl)
  } catch (e) {
    await stopAll()
    throw e
  }
  return {
    appUrl,
    apiUrl: service.apiUrl,
    async faults() {
      return (await (await fetch(`${service.apiUrl}/mirabo/test/faults`)).json()).counts
    },
    stop: stopAll,
  }
}

/** Runs in the page: what is on screen now. */
function look() {
  const vw = innerWidth
  const vh = innerHeight
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.right <= 0 || r.top >= vh || r.left >= vw) return false
    const s = getComputedStyle(el)
    if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false
    // (an overlay sets aria-hidden on the app behind it: that page is still what the screen shows)
    return !el.closest('.ion-page-hidden')
  }
  const pages = [...document.querySelectorAll('[data-page]')].filter((e) => {
    const r = e.getBoundingClientRect()
    // a page is shown when it covers most of the screen and is not parked off it
    return visible(e) && r.left < vw / 2 && r.right > vw / 2 && r.width > vw * 0.8
  })
  const top = pages[pages.length - 1]
  const hasContent = top ? (top.innerText ?? '').trim().length > 0 || top.querySelector('img, svg, iframe, video, canvas') !== null : false
  const loading = [...document.querySelectorAll('ion-loading')].some((l) => !l.classList.contains('overlay-hidden') && visible(l))
  const spinners = [...document.querySelectorAll('ion-spinner, .skeleton, [data-testid="ske-detail"]')].filter((e) => visible(e)).length
  const refreshing = [...document.querySelectorAll('ion-refresher')].some((r) => r.classList.contains('refresher-refreshing'))
  // a question or sheet waiting for the person: what is under it waits too
  const asking = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-picker')]
    .filter((o) => !o.classList.contains('overlay-hidden'))
    .map((o) => (o.querySelector('.alert-title, .action-sheet-title')?.textContent ?? o.tagName).trim())
  return {
    pages: pages.map((e) => e.dataset.page),
    address: location.pathname.replace(/\/\d+$/, ''),
    origin: location.origin,
    blank: !top || !hasContent,
    indicator: loading ? 'loading' : refreshing ? 'refresher' : spinners > 0 ? 'spinner' : '',
    asking,
  }
}

/** Runs in the page: the controls a person could tap now, as tap points. */
function controls() {
  const sel =
    'button, a[href], [role="button"], ion-tab-button, ion-segment-button, ion-item, input, textarea, [data-testid], .task-row, .task-card, img'
  const out = []
  for (const el of document.querySelectorAll(sel)) {
    const r = el.getBoundingClientRect()
    if (r.width < 4 || r.height < 4) continue
    const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1)
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(el === hit || el.contains(hit) || hit.contains(el) || (hit.shadowRoot && el.closest('*')))) continue
    out.push({
      x,
      y,
      what: (el.getAttribute('data-testid') || el.tagName.toLowerCase()) + ':' + (el.textContent ?? '').trim().slice(0, 12),
    })
  }
  return out
}

export class Worker {
  constructor(app, browser, index, seed, events) {
    Object.assign(this, { app, browser, index, seed, events })
    this.rand = seeded(seed)
    this.trail = []
    this.findings = []
    this.inflight = 0
    this.lastSettled = Date.now()
    this.indicatorSince = 0
    this.phone = `137${String(seed * 7919 + index)
      .padStart(8, '0')
      .slice(-8)}`
  }

  pick(list) {
    return list[Math.floor(this.rand() * list.length)]
  }

  between(a, b) {
    return a + Math.floor(this.rand() * (b - a + 1))
  }

  report(kind, detail) {
    // one finding per kind and detail, so one broken screen doesn't flood the report
    const key = `${kind}|${String(detail).slice(0, 120)}`
    if (this.findings.some((f) => f.key === key)) return
    const f = {
      key,
      kind,
      detail: String(detail).slice(0, 2000),
      seed: this.seed,
      worker: this.index,
      event: this.trail.length ? this.trail[this.trail.length - 1].n : 0,
      before: this.trail.slice(-TRAIL).map((t) => `${t.n} ${t.what}`),
    }
    this.findings.push(f)
    console.log(`[monkey] ${kind} (seed ${this.seed}, event ${f.event}): ${f.detail.split('\n')[0]}`)
  }

  /** A fresh tab for a stretch, logged in or not from its first page on. */
  async open(loggedIn) {
    await this.context?.close().catch(() => {})
    const origin = new URL(this.app.appUrl).origin
    const localStorage = [{ name: 'CapacitorStorage.mr_task_help', value: '"true"' }]
    if (loggedIn) {
      const res = await fetch(`${this.app.apiUrl}/mirabo/test/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' },
        body: new URLSearchParams({ phone: this.phone }).toString(),
      })
      const login = await res.json()
      if (login.code !== 0) throw new Error(`monkey login failed: ${login.msg}`)
      localStorage.push(
        { name: 'CapacitorStorage.net_token', value: JSON.stringify(login.token) },
        { name: 'CapacitorStorage.net_user_info', value: JSON.stringify(login.userInfo) },
      )
    }
    this.context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['clipboard-read', 'clipboard-write'],
      storageState: { cookies: [], origins: [{ origin, localStorage }] },
    })
    const page = (this.page = await this.context.newPage())
    // windows the app opens (a link to another site) are closed again at once
    this.context.on('page', (p) => {
      if (p !== this.page) void p.close().catch(() => {})
    })
    page.on('dialog', (d) => void d.dismiss().catch(() => {}))
    page.on('pageerror', (e) => this.report('page error', e.stack || e.message))
    page.on('console', (m) => {
      if (m.type() !== 'error') return
      const text = m.text()
      // a request the fault mode dropped or failed is the network's doing, not the app's
      if (/Failed to load resource|net::ERR_|ERR_EMPTY_RESPONSE|status of 5\d\d/.test(text)) return
      this.report('console error', `${text} @ ${m.location().url}`)
    })
    this.inflight = 0
    page.on('request', () => {
      this.inflight++
    })
    const settled = () => {
      this.inflight = Math.max(0, this.inflight - 1)
      this.lastSettled = Date.now()
    }
    page.on('requestfinished', settled)
    page.on('requestfailed', settled)
    await page.addInitScript(() => {
      addEventListener('unhandledrejection', (e) => {
        const r = e.reason
        console.error('[unhandled rejection]', r && r.stack ? r.stack : JSON.stringify(r))
      })
    })
    this.cdp = await this.context.newCDPSession(page)
    await page.goto(this.app.appUrl + '/', { waitUntil: 'load' })
    await page
      .waitForFunction(() => '__mr' in globalThis, null, { timeout: 20000 })
      .catch(() => this.report('blank page', 'the app did not start'))
  }

  async touch(points, stepMs = 16) {
    const [first, ...rest] = points
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] })
    for (const [x, y] of rest) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await new Promise((r) => setTimeout(r, stepMs))
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  line(from, to, steps = 10) {
    return Array.from({ length: steps + 1 }, (_v, i) => [
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    ])
  }

  /** One random event; returns what it did. */
  async event() {
    const page = this.page
    const r = this.rand()
    if (r < 0.42) {
      const list = await page.evaluate(controls)
      if (!list.length) return 'tap control: none'
      const c = this.pick(list)
      await page.touchscreen.tap(c.x, c.y)
      return `tap ${c.what}`
    }
    if (r < 0.5) {
      const x = this.between(5, 385)
      const y = this.between(5, 839)
      await page.touchscreen.tap(x, y)
      return `tap at ${x},${y}`
    }
    if (r < 0.58) {
      const y = this.between(200, 700)
      const left = this.rand() < 0.5
      await this.touch(this.line(left ? [330, y] : [60, y], left ? [40, y] : [350, y]))
      return `swipe ${left ? 'left' : 'right'} at y ${y}`
    }
    if (r < 0.62) {
      // from the very edge: the platform's swipe-back gesture
      const y = this.between(200, 700)
      await this.touch(this.line([2, y], [300, y], 14))
      return `edge swipe at y ${y}`
    }
    if (r < 0.72) {
      const up = this.rand() < 0.7
      const x = this.between(60, 330)
      await this.touch(this.line([x, up ? 700 : 250], [x, up ? 200 : 700], 8), 10)
      return `scroll ${up ? 'down' : 'up'}`
    }
    if (r < 0.76) {
      const x = this.between(60, 330)
      await this.touch(this.line([x, 180], [x, 560], 16), 20)
      return 'pull down'
    }
    if (r < 0.84) {
      // a browser back on a tab page leaves the app, as it should: only backs the app can take
      const can = await page.evaluate(() => globalThis.__mr?.platform.nav.canGoBack?.() ?? false)
      if (!can) return 'browser back: none'
      await page.evaluate(() => history.back())
      return 'browser back'
    }
    if (r < 0.91) {
      const back = page.locator('[data-page]:not(.ion-page-hidden) [data-testid="page-back"]').filter({ visible: true }).last()
      if (!(await back.count())) return 'bar back: none'
      const box = await back.boundingBox().catch(() => null)
      if (!box) return 'bar back: none'
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      return 'bar back'
    }
    if (r >= 0.993) {
      // now and then the login ends under the person, as when the service lets it expire: the
      // screen's next calls are refused with 401, which opens the login page over whatever moves
      const ended = await page.evaluate(() => {
        const session = globalThis.__mr?.services.session
        if (!session?.isLoggedIn) return false
        session.logout()
        return true
      })
      if (ended) return 'the login ends'
    }
    const input = await page.evaluate(() => {
      const a = document.activeElement
      if (a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.isContentEditable)) return true
      const el = [...document.querySelectorAll('input:not([type=hidden]):not([type=file]), textarea')].find((e) => {
        const r = e.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight
      })
      if (!el) return false
      el.focus()
      return document.activeElement === el
    })
    if (!input) return 'type: no field'
    const text = this.pick(TEXTS)
    await page.keyboard.insertText(text)
    return `type ${JSON.stringify(text.slice(0, 16))}${text.length > 16 ? `…(${text.length})` : ''}`
  }

  /** The checks after an event. `quiet`: wait for the network and the 15 s, as at the end of a stretch. */
  async check(quiet = false) {
    const page = this.page
    let s
    try {
      s = await page.evaluate(look)
    } catch (e) {
      // the page was navigating: look again once it has
      await page.waitForLoadState('load').catch(() => {})
      s = await page.evaluate(look).catch(() => null)
      if (!s) return this.report('blank page', `no page to look at: ${e}`)
    }
    if (s.origin !== new URL(this.app.appUrl).origin) {
      this.report('left the app', page.url())
      await page.goto(this.app.appUrl + '/')
      return
    }
    // address and screen, and blankness, once any transition has had its time
    const agrees = (x) => x.pages.length === 1 && x.pages[0] === x.address && !x.blank
    if (!agrees(s)) {
      const end = Date.now() + SETTLE_MS
      while (Date.now() < end && !agrees(s)) {
        await new Promise((r) => setTimeout(r, 200))
        s = await page.evaluate(look).catch(() => s)
      }
      if (s.blank && s.pages.length <= 1) this.report('blank page', `at ${s.address} (pages shown: ${JSON.stringify(s.pages)})`)
      else if (!agrees(s)) this.report('address and screen disagree', `address ${s.address}, pages shown ${JSON.stringify(s.pages)}`)
    }
    // indicators
    const now = Date.now()
    // an indicator under an open question (the WeChat sheet over the login's mask) waits for the
    // person's answer, not for the app
    if (s.asking.length) s = { ...s, indicator: '' }
    if (!s.indicator) this.indicatorSince = 0
    else if (!this.indicatorSince) this.indicatorSince = now
    if (quiet && s.indicator) {
      // let the network settle, then give the indicator its 15 s
      const end = Date.now() + 60_000
      while (this.inflight > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 200))
      while (Date.now() - this.lastSettled < STUCK_MS) {
        await new Promise((r) => setTimeout(r, 250))
        s = await page.evaluate(look).catch(() => s)
        if (!s.indicator || s.asking.length) return
        if (this.inflight > 0) return this.check(true)
      }
      this.report(
        'stuck indicator',
        `${s.indicator} on ${s.address}, 15 s after the last request settled${s.asking.length ? `, under the open question ${JSON.stringify(s.asking)}` : ''}`,
      )
    } else if (s.indicator && this.inflight === 0 && now - this.lastSettled > STUCK_MS && now - this.indicatorSince > STUCK_MS) {
      this.report(
        'stuck indicator',
        `${s.indicator} on ${s.address}, 15 s after the last request settled${s.asking.length ? `, under the open question ${JSON.stringify(s.asking)}` : ''}`,
      )
    }
  }

  async run() {
    const stretches = 4
    let n = 0
    for (let k = 0; k < stretches; k++) {
      const count = Math.floor(this.events / stretches) + (k < this.events % stretches ? 1 : 0)
      await this.open(k % 2 === 1)
      this.trail.push({ n, what: k % 2 === 1 ? 'start logged in' : 'start logged out' })
      for (let i = 0; i < count; i++) {
        n++
        let what
        try {
          what = await this.event()
        } catch (e) {
          what = `event failed: ${String(e).split('\n')[0]}`
        }
        this.trail.push({ n, what })
        if (n % 1000 === 0) console.log(`[monkey] worker ${this.index}: ${n} events, ${this.findings.length} findings`)
        if (this.trail.length > 200) this.trail.splice(0, 100)
        await new Promise((r) => setTimeout(r, this.between(30, 250)))
        await this.check(i === count - 1 || n % 250 === 0)
      }
    }
    await this.context.close()
    return { events: n, findings: this.findings }
  }
}

async function main() {
  const o = args()
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH')
  const started = Date.now()
  const app = await startApp(o.faultRate, o.seed)
  process.once('SIGINT', () => void app.stop().then(() => process.exit(130)))
  let results
  let faults = {}
  let browser
  try {
    browser = await chromium.launch({
      executablePath,
      headless: process.env.MONKEY_HEADED !== '1',
      // the browser's own edge swipe would walk back past the app's first entry and out of it
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        '--disable-features=OverscrollHistoryNavigation',
      ],
    })
    const per = (i) => Math.floor(o.events / o.workers) + (i < o.events % o.workers ? 1 : 0)
    results = await Promise.all(Array.from({ length: o.workers }, (_v, i) => new Worker(app, browser, i, o.seed + i, per(i)).run()))
    faults = await app.faults().catch(() => ({}))
  } finally {
    await browser?.close().catch(() => {})
    await app.stop()
  }
  const findings = results.flatMap((r) => r.findings).map((f) => ({ ...f, key: undefined }))
  const kinds = ['page error', 'console error', 'stuck indicator', 'blank page', 'address and screen disagree', 'left the app']
  const summary = {
    events: results.reduce((a, r) => a + r.events, 0),
    seed: o.seed,
    workers: o.workers,
    faultRate: o.faultRate,
    faults,
    seconds: Math.round((Date.now() - started) / 1000),
    counts: Object.fromEntries(kinds.map((k) => [k, findings.filter((f) => f.kind === k).length])),
    findings,
  }
  if (o.json) writeFileSync(o.json, JSON.stringify(summary, null, 2))
  for (const f of findings) {
    console.log(`\n${f.kind} — seed ${f.seed}, worker ${f.worker}, event ${f.event}\n  ${f.detail.split('\n').slice(0, 6).join('\n  ')}`)
    console.log(`  events before it:\n    ${f.before.join('\n    ')}`)
  }
  const injected = Object.values(faults).reduce((a, b) => a + b, 0)
  console.log(
    `\nmonkey: ${summary.events} events, seed ${o.seed}, ${o.workers} worker(s), ${injected} faults injected ${JSON.stringify(faults)}, ${summary.seconds} s`,
  )
  console.log(
    `monkey: ${Object.entries(summary.counts)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ')}`,
  )
  process.exit(findings.length ? 1 : 0)
}

// run as a script; imported (the long memory run), it only lends its parts
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  main().catch((e) => {
    console.error(e)
    process.exit(2)
  })
