import { createRouter } from '@ionic/vue-router'
import type { RouteRecordRaw, RouterHistory } from 'vue-router'
import type { PageEntry } from '@/common/pageMap'
import { pageList, tabs } from './pages'
import { pageComponents } from './routes'
import TabsLayout from './TabsLayout.vue'

/** Routes of the built pages of the map: tab pages under the tab layout, the others pushed over it. */
export const STACK_KEY = 'mrCopy'

export function buildRoutes(): RouteRecordRaw[] {
  const tabPaths = new Set<string>(tabs.map((t) => t.path))
  const built = pageList.filter((e) => pageComponents[e.path])
  const meta = (e: PageEntry) => ({ page: e })
  return [
    {
      path: '/',
      component: TabsLayout,
      children: [
        { path: '', redirect: tabs[0].path },
        ...built
          .filter((e) => tabPaths.has(e.path))
          .map((e) => ({ path: e.path.slice(1), component: pageComponents[e.path], meta: meta(e) })),
      ],
    },
    // the optional key tells two open copies of one page apart (the page stack matches views by path)
    ...built
      .filter((e) => !tabPaths.has(e.path))
      .map((e) => ({ path: `${e.path}/:${STACK_KEY}(\\d+)?`, component: pageComponents[e.path], meta: meta(e) })),
    // anything else lands on the home tab instead of a blank screen
    { path: '/:rest(.*)*', redirect: tabs[0].path },
  ]
}

/** The router over the app's own page history (the browser only mirrors it, see createStackHistory). */
export function createAppRouter(history: RouterHistory) {
  return createRouter({ history, routes: buildRoutes() })
}

/** True when the path is a page of the map that is built. */
export function isBuiltPage(path: string): boolean {
  return !!pageComponents[path] && pageList.some((e) => e.path === path)
}
