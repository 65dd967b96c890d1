import type { Router } from 'vue-router'
import type { Nav } from '../nav'

/** What the app shell tells the navigation about its pages. */
export interface ShellHooks {
  /** True when the path (no query) is a page the app has. */
  isPage(path: string): boolean
  /** True when the path is one of the tab pages. */
  isTab(path: string): boolean
  /** The home tab's path: where a step back lands when no page is below. */
  home: string
  /** False for pages that open without animation. */
  animates(path: string): boolean
  /** True while a copy of the page is in the stack. */
  isOpen(path: string): boolean
  /** The page-map path of the current route (without a copy key). */
  pagePath(route: { path: string; meta: Record<string, unknown> }): string
  /** The tab name Ionic uses for a tab page path. */
  tabName(path: string): string
  /** `routePath` is the open page's own route path (a second copy has one of its own). */
  setTitle(routePath: string, title: string): void
  stopPullDownRefresh(path: string): void
  startPullDownRefresh(path: string): void
}

interface NavManager {
  handleNavigate(path: string, action?: string, direction?: string, animation?: unknown): void
  goBack(animation?: unknown): void
  changeTab(tab: string, path: string): void
  canGoBack(n?: number): boolean
}

/**
 * The page stack over vue-router and Ionic's navigation manager. Going back several pages is done
 * one page at a time, each waiting for the route to settle: jumping with go(-n) has shown the wrong
 * page in Ionic.
 */
export class WebNav implements Nav {
  private queue: Promise<unknown> = Promise.resolve()
  private copies = 1

  constructor(
    private readonly router: Router,
    private readonly manager: NavManager,
    private readonly hooks: ShellHooks,
  ) {}

  /** Navigation requests run one after another. */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run)
    this.queue = next.catch(() => undefined)
    return next
  }

  private settled(): Promise<void> {
    return new Promise((resolve) => {
      const off = this.router.afterEach(() => {
        off()
        clearTimeout(timer)
        // let Ionic's outlet start its transition before the next step
        setTimeout(resolve, 0)
      })
      const timer = setTimeout(() => {
        off()
        resolve()
      }, 1500)
    })
  }

  push(path: string, options?: { animated?: boolean }): Promise<boolean> {
    return this.serial(async () => {
      const bare = path.split('?')[0]
      if (!this.hooks.isPage(bare) || this.hooks.isTab(bare)) return false
      // a second copy of an open page gets a path of its own, or the stack would show the first again
      const [, query] = path.split(/\?(.*)/s)
      const target = this.hooks.isOpen(bare) ? `${bare}/${++this.copies}${query !== undefined ? '?' + query : ''}` : path
      const done = this.settled()
      const animated = options?.animated ?? this.hooks.animates(bare)
      this.manager.handleNavigate(target, 'push', animated ? 'forward' : 'none')
      await done
      return true
    })
  }

  switchTab(path: string): Promise<boolean> {
    return this.serial(async () => {
      if (!this.hooks.isTab(path)) return false
      // leave pushed pages first: tab pages live under them
      let guard = 20
      while (!this.hooks.isTab(this.currentPath()) && this.manager.canGoBack() && guard-- > 0) {
        const done = this.settled()
        this.manager.goBack()
        await done
      }
      if (this.currentPath() === path) return true
      const done = this.settled()
      this.manager.changeTab(this.hooks.tabName(path), path)
      await done
      return true
    })
  }

  back(n = 1): Promise<void> {
    return this.serial(async () => {
      for (let i = 0; i < n; i++) {
        if (!this.manager.canGoBack()) {
          // a page opened by its address (a reload, a link, a push at start) has nothing below:
          // stepping back from it goes to the home tab rather than nowhere
          if (!this.hooks.isTab(this.currentPath())) {
            const done = this.settled()
            this.manager.handleNavigate(this.hooks.home, 'root', 'back')
            await done
          }
          break
        }
        const done = this.settled()
        this.manager.goBack()
        await done
      }
    })
  }

  /** True when a step back leaves the page on top (to the page below, or home from a page with none). */
  canGoBack(): boolean {
    return this.manager.canGoBack() || !this.hooks.isTab(this.currentPath())
  }

  setTitle(title: string): void {
    this.hooks.setTitle(this.router.currentRoute.value.path, title)
  }

  stopPullDownRefresh(path?: string): void {
    this.hooks.stopPullDownRefresh(path ?? this.currentPath())
  }

  startPullDownRefresh(): void {
    this.hooks.startPullDownRefresh(this.currentPath())
  }

  currentPath(): string {
    return this.hooks.pagePath(this.router.currentRoute.value)
  }
}
