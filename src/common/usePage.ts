import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { createPageContext, services, type PageContext, type Rendering } from './context'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pageContext')

/**
 * Creates the page's context (its request client and navigation) and hands it to the components
 * inside the page. Call once in the page component's setup.
 */
export function usePage(rendering: Rendering): PageContext {
  const ctx = createPageContext(services(), rendering)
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
