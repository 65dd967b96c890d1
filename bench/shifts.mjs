// What moves while a screen loads: opens each screen cold at 390×844, as a phone on a mobile network
// would (CPU 4× slower, 150 ms round trips), records every layout shift until the screen is still,
// and prints the screen's cumulative shift with the elements that moved most. A script, not a test:
// it tells where to look when Lighthouse's CLS is above zero.
//
//   node bench/shifts.mjs                       (CHROMIUM_PATH names another browser)
//   node bench/shifts.mjs --page NAME=PATH[@PHONE]   any address, logged in as PHONE when given
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { screensOf, serviceLogin, startApp } from './app.mjs'

const args = process.argv.slice(2)
const screens = screensOf(args)

/** Runs in the page before anything else: keeps every shift with what moved. */
function watchShifts() {
  const seen = (globalThis.__shifts = [])
  const name = (n) => {
    if (!n || n.nodeType !== 1) return n?.nodeName ?? '?'
    const id = n.getAttribute('data-testid')
    const cls = typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
    return `${n.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls}`
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      seen.push({
        t: Math.round(e.startTime),
        value: e.value,
        sources: (e.sources ?? []).map((s) => ({
          node: name(s.node),
          from: `${Math.round(s.previousRect.y)}+${Math.round(s.previousRect.height)}`,
          to: `${Math.round(s.currentRect.y)}+${Math.round(s.currentRect.height)}`,
        })),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

async function main() {
  const app = await startApp()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    for (const s of screens) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      if (s.phone) {
        const l = await serviceLogin(app.apiUrl, s.phone)
        await context.addInitScript((x) => {
          localStorage.setItem('CapacitorStorage.net_token', JSON.stringify(x.token))
          localStorage.setItem('CapacitorStorage.net_user_info', JSON.stringify(x.userInfo))
        }, l)
      }
      await context.addInitScript(watchShifts)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: 750e3 / 8,
      })
      await page.goto(app.appUrl + s.path)
      // still: no shift for two seconds, at most fifteen in all
      let last = -1
      for (let i = 0; i < 30; i++) {
        await page.waitForTimeout(1000)
        const n = await page.evaluate(() => globalThis.__shifts.length)
        if (n === last && i >= 3) break
        last = n
      }
      const shifts = await page.evaluate(() => globalThis.__shifts)
      const cls = shifts.reduce((a, e) => a + e.value, 0)
      console.log(`${s.name.padEnd(10)} CLS ${cls.toFixed(3)} in ${shifts.length} shift${shifts.length === 1 ? '' : 's'}`)
      for (const e of [...shifts].sort((a, b) => b.value - a.value).slice(0, 5))
        console.log(`  ${e.value.toFixed(3)} at ${e.t} ms: ${e.sources.map((x) => `${x.node} ${x.from} → ${x.to}`).join('; ')}`)
      await context.close()
    }
  } finally {
    await browser.close()
    await app.stop()
  }
}

await main()
