// Browser benchmark of the task hall's long lists: loads 50 pages (1000 tasks) into the first tab
// and compares the time to append one page of 20 while 20 rows are shown with the time while 1000
// rows are shown. The ratio should stay near 1: appending must not cost more as the list grows.
// Each append is timed over the whole frame that shows it (the app's update, style, layout and
// paint), with the CPU slowed 4× as on a middling phone.
//
//   node bench/hall.mjs            (CHROMIUM_PATH names another browser; RUNS=n repeats per side)
//
// It builds the app as the browser tests do (test hooks on, animations off), starts the local
// service and the preview server, and answers "task/list" inside the page with made-up tasks, so
// the numbers measure the app and not the network.
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { median, startApp } from './app.mjs'

const PAGES = 50
const RUNS = Math.max(3, Number(process.env.RUNS) || 9)
/** The CPU runs this many times slower, as on a middling phone. */
const THROTTLE = 4

const ms = (x) => `${x.toFixed(2)} ms`

/**
 * Runs in the page: answers "task/list" with 20 made-up tasks a page (ids from 1e6, so none repeats)
 * and times each append over the whole frame that shows it: the reply is handed to the app at the
 * start of a frame, so the app's update, style, layout and paint all fall in that frame, and the
 * clock stops when the frame has been produced (a task posted from the frame runs after its paint).
 */
function instrument() {
  const http = globalThis.__mr.platform.http
  const real = http.request.bind(http)
  const b = (globalThis.__bench = { pages: 0, times: [], outside: 0, t0: null, mutated: false, pane: null })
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
  /** Stops the clock once a frame was produced after the app changed the list. */
  const afterFrame = () => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      if (!b.mutated) return void requestAnimationFrame(afterFrame)
      b.times.push(performance.now() - b.t0)
      b.t0 = null
    }
    ch.port2.postMessage(0)
  }
  http.request = async (req) => {
    if (!/\/task\/list\?/.test(req.url)) return real(req)
    const page = Number(new URL(req.url).searchParams.get('page'))
    const tasks = page <= b.pages ? Array.from({ length: 20 }, () => task(serial++)) : []
    const text = JSON.stringify({ code: 0, msg: 'success', tasks })
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        b.t0 = performance.now()
        b.mutated = false
        resolve({ status: 200, text })
        afterFrame()
      }),
    )
  }
  const pane = document.querySelector('[data-testid="hall-pane-0"]')
  const list = pane.querySelector('.task-list')
  b.pane = pane
  new MutationObserver((records) => {
    const chunks = [...list.children]
    const fresh = new Set(chunks.slice(-2))
    for (const r of records) {
      const run = chunks.find((c) => c === r.target || c.contains(r.target))
      if (r.target !== list && run && !fresh.has(run)) b.outside++
    }
    if (b.t0 !== null) b.mutated = true
  }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true })
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH")
  const app = await startApp({ VITE_ANIMATED: '0', VITE_TEST_HOOKS: '1' })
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
    // opened by its address: home may open its ad window over the tab bar
    await page.goto(app.appUrl + '/pages/task/main/main')
    await page.waitForFunction(() => !!globalThis.__mr)
    const pane = page.locator('[data-page="/pages/task/main/main"] [data-testid="hall-pane-0"]')
    await pane.locator('[data-testid="task-card"]').first().waitFor()
    await page.evaluate(instrument)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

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
    console.log(`  each from the reply to the produced frame, CPU slowed ${THROTTLE}×`)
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
