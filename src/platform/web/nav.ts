import type { Router } from 'vue-router'
import { nextTask } from '../afterStart'
import type { Nav } from '../nav'
import type { StackHistory } from './history'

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

type BackHandler = (next: () => void) => unknown

/**
 * `bare` with the lowest copy number (from 2; the first copy has none) that none of the `open`
 * locations (route paths, a query allowed) has.
 */
export function freeCopyPath(bare: string, open: readonly string[]): string {
  const taken = new Set(open.map((l) => l.split(/[?#]/)[0]))
  let n = 2
  while (taken.has(`${bare}/${n}`)) n++
  return `${bare}/${n}`
}

/**
 * Runs the back handlers the way Ionic runs them for the phone's back key: every listener of
 * "ionBackButton" registers with a priority, the highest runs and may hand on to the next.
 */
export function pressBackKey(): void {
  const handlers: { priority: number; run: BackHandler }[] = []
  const register = (priority: number, run: BackHandler) => handlers.push({ priority, run })
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }))
  const next = () => {
    if (!handlers.length) return
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a))
    handlers.splice(handlers.indexOf(top), 1)
    void top.run(next)
  }
  next()
}

/**
 * The page transitions of Ionic's outlets under way. An outlet works out the page that enters and
 * the one that leaves when its route changes, and hides the leaving one once its transition is
 * over: a second route change while a transition runs (a back tapped while a page slides in) hides
 * the page that came last and leaves the screen on a page the address no longer names. So each
 * step of the stack waits until the transitions it started are over.
 */
export class OutletTransitions {
  private moving = 0
  private waiters: (() => void)[] = []

  constructor(outlets: EventTarget) {
    // caught on the way down: they are the outlet's own events
    outlets.addEventListener('ionNavWillChange', () => void this.moving++, true)
    outlets.addEventListener(
      'ionNavDidChange',
      () => {
        this.moving = Math.max(0, this.moving - 1)
        if (!this.moving) this.release()
      },
      true,
    )
  }

  /** True while a transition runs. */
  get busy(): boolean {
    return this.moving > 0
  }

  /**
   * Resolves once no transition runs (at once when none does), at the latest after `capMs`: a
   * transition that failed half-way never says it has ended, and is then taken as over.
   */
  idle(capMs: number): Promise<void> {
    if (!this.moving) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.moving = 0
        this.release()
      }, capMs)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      this.waiters.push(done)
    })
  }

  private release(): void {
    const waiting = this.waiters
    this.waiters = []
    for (const w of waiting) w()
  }
}

/** The longest a step of the stack waits for its page transition. */
const TRANSITION_CAP_MS = 3000

/** Priority of the nav's own back handler: above Ionic's (0), below the pages' own (10). */
export const NAV_BACK_PRIORITY = 1

/**
 * The page stack over vue-router and Ionic's navigation manager. Going back several pages is done
 * one page at a time, each waiting for the route to settle: jumping with go(-n) has shown the wrong
 * page in Ionic.
 *
 * Every way back ends here: the title bar's back, the phone's back key (a handler of the back-key
 * chain, so a page's own handler still goes first) and the browser's back (the app's history hands
 * it to `browserBack`, which runs the same chain).
 */
export class WebNav implements Nav {
  private queue: Promise<unknown> = Promise.resolve()
  private copies = 1
  private readonly transitions: OutletTransitions

  constructor(
    private readonly router: Router,
    private readonly manager: NavManager,
    private readonly hooks: ShellHooks,
    outlets: EventTarget = document,
  ) {
    this.transitions = new OutletTransitions(outlets)
    document.addEventListener('ionBackButton', (ev) => {
      ;(ev as CustomEvent<{ register(priority: number, run: BackHandler): void }>).detail.register(NAV_BACK_PRIORITY, (next) => {
        if (this.canGoBack()) void this.back(1)
        else next()
      })
    })
  }

  /**
   * The browser's back, or its edge swipe: handled like the phone's back key, so the page on top
   * may close a sheet first. False when the app has nothing to go back to and the browser should.
   */
  browserBack(): boolean {
    if (!this.canGoBack()) return false
    pressBackKey()
    return true
  }

  /** Navigation requests run one after another. */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run)
    this.queue = next.catch(() => undefined)
    return next
  }

  /** Resolves once the route has moved and the page transitions it started are over. */
  private async settled(): Promise<void> {
    await new Promise<void>((resolve) => {
      const off = this.router.afterEach(() => {
        off()
        clearTimeout(timer)
        resolve()
      })
      const timer = setTimeout(() => {
        off()
        resolve()
      }, 1500)
    })
    // the outlet starts its transition once the route has moved; when one ends, the outlet hides
    // the page that left and may start the next one it was holding
    await nextTask()
    while (this.transitions.busy) {
      await this.transitions.idle(TRANSITION_CAP_MS)
      await nextTask()
    }
  }

  push(path: string, options?: { animated?: boolean }): Promise<boolean> {
    return this.serial(async () => {
      const bare = path.split('?')[0]
      if (!this.hooks.isPage(bare) || this.hooks.isTab(bare)) return false
      // a second copy of an open page gets a path of its own, or the stack would show the first again
      const [, query] = path.split(/\?(.*)/s)
      const target = this.hooks.isOpen(bare) ? `${this.copyPath(bare)}${query !== undefined ? '?' + query : ''}` : path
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

  /**
   * The route path of another copy of the open page `bare`. Ionic's outlet keeps a record of every
   * path it has shown for as long as the app runs, so a copy takes the lowest number no open page
   * holds, and a copy opened again after its page has gone reuses that record instead of adding one
   * more. Without the app's own history (which knows the open pages) each copy gets a new number.
   */
  private copyPath(bare: string): string {
    const history = this.router.options.history as Partial<Pick<StackHistory, 'open'>>
    if (typeof history.open !== 'function') return `${bare}/${++this.copies}`
    return freeCopyPath(bare, history.open())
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
