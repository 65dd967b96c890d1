import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { useRoute } from 'vue-router'
import { createPageContext, services, type PageContext } from './context'
import type { PageEntry } from './pageMap'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pageContext')

/** The page-map entry of the routed page being set up (the router puts it in the route's meta). */
export function routeEntry(): PageEntry | undefined {
  if (!getCurrentInstance()) return undefined
  return useRoute()?.meta.page as PageEntry | undefined
}

/**
 * Creates the page's context (its request client and navigation) and hands it to the components
 * inside the page. Call once in the page component's setup. The rendering form and the page's path
 * come from the page map entry of the page's route, so a page can't disagree with the map.
 */
export function usePage(): PageContext {
  const entry = routeEntry()
  const ctx = createPageContext(services(), entry?.rendering ?? 'web', entry?.path ?? '')
  if (getCurrentInstance()) {
    provide(PAGE_CONTEXT, ctx)
    onUnmounted(() => ctx.dispose())
  }
  return ctx
}

/** The context of the page a component sits in; outside any page, the web-view form. */
export function usePageContext(): PageContext {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return ctx ?? createPageContext(services(), 'web')
}
