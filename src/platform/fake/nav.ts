import type { Nav } from '../nav'

export type NavEntry =
  | { type: 'push'; path: string }
  | { type: 'switchTab'; path: string }
  | { type: 'back'; n: number }
  | { type: 'setTitle'; title: string }
  | { type: 'stopPullDownRefresh'; path?: string }
  | { type: 'startPullDownRefresh' }

/**
 * A page stack of paths. `known` decides which page paths exist (default: all); pushing an unknown
 * path fails silently as on the phone.
 */
export class FakeNav implements Nav {
  readonly log: NavEntry[] = []
  stack: string[] = ['/pages/index/index']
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
    this.stack.splice(Math.max(1, this.stack.length - n))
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
