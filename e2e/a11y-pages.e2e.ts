import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { axeViolations } from './a11y'
import type { Page } from '@playwright/test'
import { expect, expectPage, loginAs, test } from './support'

// Every page of the page map that has a view, opened by someone logged in, is checked with axe:
// a page that lands gets its check without a test of its own. Pages whose usual entry carries a
// query get a typical one.

const root = path.resolve(import.meta.dirname, '..')

function views(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return name === 'parts' ? [] : views(full)
    return name.endsWith('.vue') ? [full] : []
  })
}

// the keys of the page map (pop-up windows named inside an entry are not pages of their own)
const mapped = new Set(
  [...readFileSync(path.join(root, 'src/app/pages.ts'), 'utf8').matchAll(/^\s*'(pages\/[^']+)':/gm)].map((m) => '/' + m[1]),
)
const pages = views(path.join(root, 'src/pages'))
  .map(
    (f) =>
      '/' +
      path
        .relative(path.join(root, 'src'), f)
        .replace(/\\/g, '/')
        .replace(/\.vue$/, ''),
  )
  .filter((p) => mapped.has(p))
  .sort()

const site = () => process.env.MR_API_URL!.replace(/\/mirabo\/api\/?$/, '')

/** The query each page is usually opened with. */
const QUERY: Record<string, () => string> = {
  '/pages/task/detail/detail': () => '?id=1',
  '/pages/task/preview/preview': () => '?taskId=1',
  '/pages/task/taskSearch/taskSearch': () => `?keyword=${encodeURIComponent('注册')}`,
  '/pages/user/store/store': () => '?userId=100001',
  '/pages/user/order/cause': () => '?taskId=1&tuId=1',
  '/pages/setting/message/systemNotice': () => '?status=1',
  '/pages/setting/message/chat/chat': () => `?taskId=1&receiveUser=100001&title=${encodeURIComponent('新人注册领红包')}`,
  '/pages/setting/bidding/yesterday': () => '?hour=10',
  '/pages/wallet/withdraw/withdraw': () => '?type=1',
  '/pages/tools/webview/webview': () => `?url=${encodeURIComponent(`${site()}/html/article.html`)}&id=11`,
}

/** Pages left out of the sweep, each with the reason; their own tests cover them. */
const SKIP: Record<string, string> = {
  '/pages/task/detail/video': 'needs a playable video address; the detail tests open it',
  '/pages/login/sms': 'is reached only after a code was sent; the login tests open it',
}

/** Rules a page still breaks, each named with what is left to do (see the closing note of the page's issue). */
const KNOWN: Record<string, string[]> = {}

/** Blocks holding the place of content on its way, in the viewport (panes to the side may keep theirs). */
function skeletonsInView(page: Page) {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="task-skeleton"]')].filter((e) => {
        const r = e.getBoundingClientRect()
        return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
      }).length,
  )
}

let phones = 0
const freshPhone = () => `1391${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

test.describe('accessibility of every page', () => {
  for (const p of pages.filter((x) => !SKIP[x])) {
    test(`${p}: no serious or critical violations`, async ({ page }) => {
      await loginAs(page, freshPhone())
      await page.goto(p + (QUERY[p]?.() ?? ''))
      await expectPage(page, p)
      // what a person waits for: the page's content, not the blocks holding its place
      await page.waitForLoadState('networkidle')
      await expect.poll(() => skeletonsInView(page)).toBe(0)
      const found = (await axeViolations(page)).filter((v) => !(KNOWN[p] ?? []).some((id) => v.startsWith(`${id}:`)))
      expect(found).toEqual([])
    })
  }
})
