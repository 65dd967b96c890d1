/** The page stack. Paths are page-map paths with a leading "/", optionally with a query. */
export interface Nav {
  /** Push a page over the current one. Unknown paths fail silently (resolve false). */
  push(path: string, options?: { animated?: boolean }): Promise<boolean>
  /** Make a tab page current (tab pages are never pushed). */
  switchTab(path: string): Promise<boolean>
  /** Step back n pages (n ≥ 1). */
  back(n?: number): Promise<void>
  /** Replace the title of the current page. */
  setTitle(title: string): void
  /** End the pull-down refresh gesture of the page at `path` (default: the page on top). */
  stopPullDownRefresh(path?: string): void
  /** Start the page's pull-down refresh as if the user pulled. */
  startPullDownRefresh(): void
  /** The path of the page on top. */
  currentPath(): string
}
