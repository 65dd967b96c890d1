import { reactive, type InjectionKey } from 'vue'
import type { Rendering } from './context'

/** How a page's title bar looks: the shell's bar, none (the page draws its own header), or see-through. */
export type TitleBar = 'normal' | 'none' | 'transparent'

export interface PopupSpec {
  /** Name the host page posts to. */
  id: string
  /** Page-map path of the window's logic. */
  page: string
  width?: string
}

/** One page of the app: where it is, how it is drawn. */
export interface PageEntry {
  /** Page path with a leading "/". */
  path: string
  /** Fixed title; undefined for pages without one. */
  title?: string
  /** Text of the bar when it differs from the title. */
  barText?: string
  rendering: Rendering
  titleBar: TitleBar
  /** Position 1 to 4 for the tab pages. */
  tab?: 1 | 2 | 3 | 4
  menuButton?: boolean
  /** A text button in the title bar. */
  textButton?: string
  pullDown?: boolean
  noAnimation?: boolean
  /** The page sets its title itself. */
  titleByPage?: boolean
  popups?: PopupSpec[]
}

/** The window title of pages that have a title bar but no title of their own. */
export const DEFAULT_TITLE = 'Mirabo'

export const PAGE_MAP: InjectionKey<ReadonlyMap<string, PageEntry>> = Symbol('pageMap')

/** Titles a page replaced at run time, by the route path of the open page (a second copy has its own). */
export const titleOverrides = reactive(new Map<string, string>())

export interface PullDownControl {
  complete(): void
  start(): void
}

/** The pull-down control of each page that has one, by page path. */
export const pullDownControls = new Map<string, PullDownControl>()
