import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'

// The pages of the page map that have a view, and the query each is usually opened with: the
// sweeps over every page (axe, hit areas) open each of them.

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
export const PAGES = views(path.join(root, 'src/pages'))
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
export const QUERY: Record<string, () => string> = {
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

/** Blocks holding the place of content on its way, in the viewport (panes to the side may keep theirs). */
export function skeletonsInView(page: Page) {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="task-skeleton"]')].filter((e) => {
        const r = e.getBoundingClientRect()
        return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
      }).length,
  )
}
