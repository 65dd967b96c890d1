// Browser benchmark of the task hall's long lists: loads 50 pages (1000 tasks) into the first tab
// and compares the time to append one page of 20 while 20 rows are shown with the time while 1000
// rows are shown. The ratio should stay near 1: appending must not cost more as the list grows.
//
//   node bench/hall.mjs            (CHROMIUM_PATH names another browser; RUNS=n repeats per side)
//
// It builds the app as the browser tests do (test hooks on, animations off), starts the local
// service and the preview server, and answers "task/list" inside the page with made-up tasks, so
// the numbers measure the app and not the network.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { startService } from '../dev-service/server.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { freePort } from '../scripts/ports.mjs'

const root = path.resolve(import.meta.dirname, '..')
const PAGES = 50
const RUNS = Math.max(3, Number(process.env.RUNS) || 9)
const host = '127.0.0.1'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x) => `${x.toFixed(2)} ms`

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

/** The app built and served against a fresh local service. */
async function startApp() {
  const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()]
  const outDir = mkdtempSync(path.join(tmpdir(), 'mirabo-bench-'))
  const env = {
    ...process.env,
    VITE_SERVICE_HOST: host,
    VITE_API_PORT: String(apiPort),
    VITE_WS_PORT: String(wsPort),
    VITE_ANIMATED: '0',
    VITE_TEST_HOOKS: '1',
  }
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  const build = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('app build failed')
  const appUrl = `http://${host}:${appPort}`
  const service = await startService({ host, apiPort, wsPort, appOrigins: [appUrl], testRoutes: true, log: false })
  const preview = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--host', host, '--port', String(appPort), '--strictPort'],
    { cwd: root, env, stdio: 'ignore' },
  )
  await waitFor(appUrl)
  return {
    appUrl,
    async stop() {
      preview.kill()
      await service.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/**
 * Runs in the page: answers "task/list" with 20 made-up tasks a page (ids from 1e6, so none repeats)
 * and times each append, from the moment the reply is handed to the app until the new rows are in
 * the document and laid out.
 */
function instrument() {
  const http = globalThis.__mr.platform.http
  const real = http.request.bind(http)
  const b = (globalThis.__bench = { pages: 0, times: [], outside: 0, t0: null, pane: null })
  let serial = 0
  const task = (n) => ({
    id: 1e6 + n,
    title: `压测任务 ${n}`,
    userId: 100001 + (n % 5),
    userLogo: '',
    typeName: ['注册', '投票', '关注', '浏览'][n % 4],
    project: `项目${n % 37}`,
    complete: n % 300,
    surplus: 500 - (n % 300),
    rewardPrice: ((n % 90) / 10 + 0.3).toFixed(2),
    assureFlag: n % 3 === 0 ? 1 : 0,
    topFlag: n % 7 === 0 ? 1 : 0,
    recomdFlag: n % 5 === 0 ? 1 : 0,
  })
  http.request = async (req) => {
    if (!/\/task\/list\?/.test(req.url)) return real(req)
    const page = Number(new URL(req.url).searchParams.get('page'))
    const tasks = page <= b.pages ? Array.from({ length: 20 }, () => task(serial++)) : []
    const text = JSON.stringify({ code: 0, msg: 'success', tasks })
    b.t0 = performance.now()
    return { status: 200, text }
  }
  const pane = document.querySelector('[data-testid="hall-pane-0"]')
  const list = pane.querySelector('.task-list')
  b.pane = pane
  // the first mutation after a reply marks the append; forcing layout there counts the layout too
  new MutationObserver((records) => {
    const chunks = [...list.children]
    const fresh = new Set(chunks.slice(-2))
    for (const r of records) {
      const run = chunks.find((c) => c === r.target || c.contains(r.target))
      if (r.target !== list && run && !fresh.has(run)) b.outside++
    }
    if (b.t0 === null) return
    void pane.querySelector('ion-content').getBoundingClientRect()
    void list.offsetHeight
    b.times.push(performance.now() - b.t0)
    b.t0 = null
  }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true })
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  const app = await startApp()
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await page.goto(app.appUrl + '/')
    await page.waitForFunction(() => !!globalThis.__mr)
    await page.getByTestId('tab-hall').click()
    const pane = page.locator('[data-page="/pages/task/main/main"] [data-testid="hall-pane-0"]')
    await pane.locator('[data-testid="task-card"]').first().waitFor()
    await page.evaluate(instrument)

    const rows = () =>
      page.evaluate(
        () =>
          document.querySelectorAll(
            '[data-testid="hall-pane-0"] [data-testid="task-card"], [data-testid="hall-pane-0"] [data-testid="task-row"]',
          ).length,
      )
    const setPages = (n) => page.evaluate((n) => (globalThis.__bench.pages = n), n)
    const times = () => page.evaluate(() => globalThis.__bench.times.slice())
    /** Scrolls to the loading cell and waits until the next page is in. */
    async function appendOne() {
      const before = (await times()).length
      await pane.locator('ion-content').evaluate((el) => el.scrollToBottom(0))
      await page.waitForFunction((n) => globalThis.__bench.times.length > n, before)
      return (await times()).at(-1)
    }
    /** Reloads page 1 through the sort bar ("最新", then "综合"), leaving 20 entries. */
    let sort = '最新'
    async function reload() {
      const before = (await times()).length
      // at the top, so the loading cell is out of view once page 1 is back
      await pane.locator('ion-content').evaluate((el) => el.scrollToTop(0))
      await pane.getByRole('button', { name: sort }).click()
      sort = sort === '最新' ? '综合' : '最新'
      await page.waitForFunction((n) => globalThis.__bench.times.length > n, before)
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="hall-pane-0"] [data-testid="task-row"]').length === 17)
    }

    // warm-up, then appends with 20 entries shown
    await setPages(1e9)
    await reload()
    await appendOne()
    const small = []
    for (let i = 0; i < RUNS; i++) {
      await reload()
      small.push(await appendOne())
    }

    // one list grown to 50 pages, then appends with 1000 entries shown
    await reload()
    const firstRow = await pane.locator('[data-testid="task-row"]').first().elementHandle()
    const outsideBefore = await page.evaluate(() => globalThis.__bench.outside)
    const growth = []
    for (let p = 2; p <= PAGES; p++) growth.push(await appendOne())
    const shown = await rows()
    const large = []
    for (let i = 0; i < RUNS; i++) large.push(await appendOne())
    const sameFirstRow = await firstRow.evaluate((el) => el.isConnected)
    const outside = (await page.evaluate(() => globalThis.__bench.outside)) - outsideBefore

    const a = median(small)
    const z = median(large)
    console.log(`task hall, first tab: ${PAGES} pages loaded (${shown} entries), ${RUNS} appends measured on each side`)
    console.log(`  append one page at 20 rows:   median ${ms(a)}  (min ${ms(Math.min(...small))}, max ${ms(Math.max(...small))})`)
    console.log(`  append one page at ${shown} rows: median ${ms(z)}  (min ${ms(Math.min(...large))}, max ${ms(Math.max(...large))})`)
    console.log(`  ratio: ${(z / a).toFixed(2)}`)
    console.log(`  while growing, page 2 / 10 / 25 / 50: ${[0, 8, 23, 48].map((i) => ms(growth[i])).join(' / ')}`)
    console.log(`  rows already shown: first row kept ${sameFirstRow ? 'yes' : 'NO'}, DOM changes in earlier runs ${outside}`)
  } finally {
    await browser.close()
    await app.stop()
  }
}

await main()
