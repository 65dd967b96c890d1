/** Small rules of the ready-made controls, kept here so they can be checked without a DOM. */

/** Foot of a paged list: 0 more can be loaded, 1 loading, 2 nothing more, 3 failed (a tap retries). */
export type LoadMoreStatus = 0 | 1 | 2 | 3

export const LOAD_FAILED_TEXT = '加载失败，点击重试'

const loadMoreTexts: Record<LoadMoreStatus, string> = { 0: '上拉加载更多', 1: '加载中', 2: '没有更多了', 3: LOAD_FAILED_TEXT }

/** Anything but 1, 2 or 3 reads as "more can be loaded", the state a fresh list starts in. */
export function loadMoreStatus(status: unknown): LoadMoreStatus {
  return status === 1 || status === 2 || status === 3 ? status : 0
}

/** The foot status of a feed list (`useFeedList`), whose state keeps loading and failure as flags. */
export function feedFootStatus(s: { loadingType: boolean; loadFailed: boolean }): LoadMoreStatus {
  return s.loadFailed ? 3 : s.loadingType ? 1 : 0
}

export function loadMoreText(status: unknown): string {
  return loadMoreTexts[loadMoreStatus(status)]
}

/** The index a tab row reports for the segment value it got, or null for a value that names no label. */
export function tabRowIndex(value: unknown, count: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 && n < count ? n : null
}

export type PopupMode = 'top' | 'bottom' | 'center'
