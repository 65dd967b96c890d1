/*
 * Checks that the page map, the view files on disk and the routes built from the map agree. The
 * view files are found by walking the pages folder and turned into page paths, which serve as the
 * common key for comparing the three. The comparison goes both ways: a file the map does not know
 * fails, and so does a mapped page without a file or loader.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageList, pageMap, tabs } from './pages'
import { buildRoutes } from './router'
import { pageComponents } from './routes'

const PAGES_DIR = path.resolve(import.meta.dirname, '../pages')

/** Every view file under src/pages, as a page path: src/pages/a/b/c.vue is "/pages/a/b/c". */
function viewFiles(dir = PAGES_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return viewFiles(full)
    // Backslashes become slashes so that paths found on Windows also match the map's keys.
    return e.name.endsWith('.vue')
      ? [
          '/pages/' +
            path
              .relative(PAGES_DIR, full)
              .replace(/\\/g, '/')
              .replace(/\.vue$/, ''),
        ]
      : []
  })
}

/**
 * The map names pop-up windows without a leading slash, so one is added to match the file paths;
 * the set merges a window named by several pages.
 */
const popupViews = new Set(pageList.flatMap((e) => (e.popups ?? []).map((w) => '/' + w.page)))
/** Pieces of a page's view live in a `parts` folder beside it. */
const isPart = (p: string) => p.split('/').includes('parts')

describe('the page map and the page files', () => {
  const files = viewFiles()

  it('finds the page views (the check is not vacuous)', () => {
    expect(files).toContain('/pages/task/detail/detail')
  })

  it('every view under src/pages is a page of the map, a pop-up window the map names, or a part of a page', () => {
    const strays = files.filter((f) => !pageMap.has(f) && !popupViews.has(f) && !isPart(f))
    expect(strays, 'views the page map lacks: add them to src/app/pages.ts or move them into a parts/ folder').toEqual([])
  })

  it('every page of the map and every pop-up window it names has a view, so each route it makes loads', () => {
    // A path needs both a file and an entry among the loaders; either one missing reports it.
    const loaded = new Set(Object.keys(pageComponents))
    const missing = [...pageList.map((e) => e.path), ...popupViews].filter((p) => !files.includes(p) || !loaded.has(p))
    expect(missing).toEqual([])
  })

  it('every mapped page with a view has a route whose meta is its page-map entry', () => {
    const routes = buildRoutes()
    const routed = new Map<string, unknown>()
    for (const r of routes) {
      // Pages sit at the top level or one level down, under the tab layout. Redirects and the
      // layout itself carry no page entry and are skipped.
      for (const c of [r, ...(r.children ?? [])]) {
        const entry = c.meta?.page as { path: string } | undefined
        if (entry) routed.set(entry.path, entry)
      }
    }
    const built = files.filter((f) => pageMap.has(f))
    // Compared by identity: the route must carry the map's own entry object, not an equal copy.
    expect(built.filter((f) => routed.get(f) !== pageMap.get(f))).toEqual([])
  })

  it('tab pages are routed under the tab layout, every other page over it', () => {
    // Relies on buildRoutes returning the tab layout first.
    const [layout, ...pushed] = buildRoutes()
    const underTabs = (layout.children ?? []).flatMap((c) =>
      (c.meta?.page as { path: string } | undefined) ? [(c.meta!.page as { path: string }).path] : [],
    )
    const built = new Set(viewFiles())
    // Both sides are sorted because the routes follow the page list's order, not that of the tabs.
    expect(underTabs.sort()).toEqual(
      tabs
        .map((t) => t.path)
        .filter((t) => built.has(t))
        .sort(),
    )
    const tabSet = new Set<string>(tabs.map((t) => t.path))
    expect(pushed.some((r) => tabSet.has((r.meta?.page as { path: string } | undefined)?.path ?? ''))).toBe(false)
  })
})
