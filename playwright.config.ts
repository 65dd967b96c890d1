import { existsSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { defineConfig, devices } from '@playwright/test'

/**
 * An empty CHROMIUM_PATH also falls back to the default path.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

// Each run keeps its traces and screenshots in a folder of its own (the runner's process id, which
// its workers inherit): a run empties its folder as it starts, and two runs side by side must not
// empty each other's while they write to it. Folders of runs that have ended are removed.
const starting = process.env.MR_E2E_RUN === undefined
const run = (process.env.MR_E2E_RUN ??= String(process.pid))
const artifacts = 'test-results/e2e-artifacts'
if (starting) {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0)
      return true
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'EPERM'
    }
  }
  for (const name of existsSync(artifacts) ? readdirSync(artifacts) : []) {
    if (/^\d+$/.test(name) && name !== run && !alive(Number(name))) rmSync(path.join(artifacts, name), { recursive: true, force: true })
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.MR_E2E_JSON || 'test-results/e2e.json' }]],
  outputDir: `${artifacts}/${run}`,
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the marketplace's zone; the service's process runs in UTC (global-setup.ts), and a test may
    // move the browser to another zone with test.use({ timezoneId })
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.MR_APP_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    permissions: ['clipboard-read', 'clipboard-write'],
  },
})
