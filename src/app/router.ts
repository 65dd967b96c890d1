import { createRouter } from '@ionic/vue-router'
import type { Component } from 'vue'
import type { RouteRecordRaw, RouterHistory } from 'vue-router'
import type { PageEntry } from '@/common/pageMap'
import { pageList, pageMap, tabs } from './pages'
import TabsLayout from './TabsLayout.vue'

type Loader = () => Promise<Component>

/** The tab screens' views: a start opens on one of them, so their loaders ship with the app. */
const tabViews: Record<string, Loader> = {
  '/pages/index/index': () => import('@/pages/index/index.vue'),
  '/pages/task/main/main': () => import('@/pages/task/main/main.vue'),
  '/pages/setting/message/message': () => import('@/pages/setting/message/message.vue'),
  '/pages/user/center/center': () => import('@/pages/user/center/center.vue'),
}

let views: Promise<typeof import('./routes')> | null = null

/**
 * The loaders of every other view (with the files each one preloads), a file of their own that the
 * app fetches once the first screen has drawn, or when a page needs it first. A failed fetch is
 * tried again on the next call.
 */
export function loadViews(): Promise<typeof import('./routes')> {
  views ??= import('./routes').catch((e: unknown) => {
    views = null
    throw e
  })
  return views
}

/** The view of the page at `path`: a tab screen's at once, any other through the loaders' file. */
export function viewLoader(path: string): Loader {
  return tabViews[path] ?? (() => loadViews().then((v) => v.pageComponents[path]()))
}

/** The views of the pop-up windows the page map names, by their view path. */
export function popupViews(): Record<string, Loader> {
  const paths = new Set(pageList.flatMap((e) => (e.popups ?? []).map((w) => '/' + w.page)))
  return Object.fromEntries([...paths].map((p) => [p, viewLoader(p)]))
}

/** Routes of the pages of the map: tab pages under the tab layout, the others pushed over it. */
export const STACK_KEY = 'mrCopy'

export function buildRoutes(): RouteRecordRaw[] {
  const tabPaths = new Set<string>(tabs.map((t) => t.path))
  const meta = (e: PageEntry) => ({ page: e })
  return [
    {
      path: '/',
      component: TabsLayout,
      children: [
        { path: '', redirect: tabs[0].path },
        ...pageList
          .filter((e) => tabPaths.has(e.path))
          .map((e) => ({ path: e.path.slice(1), component: viewLoader(e.path), meta: meta(e) })),
      ],
    },
    // the optional key tells two open copies of one page apart (the page stack matches views by path)
    ...pageList
      .filter((e) => !tabPaths.has(e.path))
      .map((e) => ({ path: `${e.path}/:${STACK_KEY}(\\d+)?`, component: viewLoader(e.path), meta: meta(e) })),
    // anything else lands on the home tab instead of a blank screen
    { path: '/:rest(.*)*', redirect: tabs[0].path },
  ]
}

/** The router over the app's own page history (the browser only mirrors it, see createStackHistory). */
export function createAppRouter(history: RouterHistory) {
  return createRouter({ history, routes: buildRoutes() })
}

/** True when the path is a page of the map (every page of the map has a view). */
export function isBuiltPage(path: string): boolean {
  return pageMap.has(path)
}
