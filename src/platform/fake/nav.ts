import type { Nav } from '../nav'

export type NavEntry =
  | { type: 'push'; path: string }
  | { type: 'switchTab'; path: string }
  | { type: 'back'; n: number }
  | { type: 'setTitle'; title: string }
  | { type: 'stopPullDownRefresh'; path?: string }
  | { type: 'startPullDownRefresh' }

const HOME = '/pages/index/index'

/**
 * A page stack of paths. `known` decides which page paths exist (default: all); pushing an unknown
 * path fails silently as on the phone. Set `stack` to start elsewhere, e.g. `['/pages/a/b/b']` for
 * a page opened by its address.
 */
export class FakeNav implements Nav {
  readonly log: NavEntry[] = []
  stack: string[] = [HOME]
  /** The tab pages: the bottom of the stack when it is one of these stays put. */
  tabs: string[] = [HOME, '/pages/task/main/main', '/pages/setting/message/message', '/pages/user/center/center']
  titles: string[] = []
  known: (pagePath: string) => boolean = () => true

  get pushes(): string[] {
    return this.log.flatMap((e) => (e.type === 'push' ? [e.path] : []))
  }
  async push(path: string): Promise<boolean> {
    if (!this.known(path.split('?')[0])) return false
    this.log.push({ type: 'push', path })
    this.stack.push(path)
    return true
  }
  async switchTab(path: string): Promise<boolean> {
    this.log.push({ type: 'switchTab', path })
    this.stack = [path]
    return true
  }
  async back(n = 1): Promise<void> {
    this.log.push({ type: 'back', n })
    const below = this.stack.length - n
    if (below >= 1) this.stack.splice(below)
    // past the bottom page: a tab stays, any other page gives way to home, as in the app
    else this.stack = [this.tabs.includes(this.stack[0].split('?')[0]) ? this.stack[0] : HOME]
  }
  setTitle(title: string): void {
    this.log.push({ type: 'setTitle', title })
    this.titles.push(title)
  }
  stopPullDownRefresh(path?: string): void {
    this.log.push(path === undefined ? { type: 'stopPullDownRefresh' } : { type: 'stopPullDownRefresh', path })
  }
  startPullDownRefresh(): void {
    this.log.push({ type: 'startPullDownRefresh' })
  }
  currentPath(): string {
    return this.stack[this.stack.length - 1]
  }
}
