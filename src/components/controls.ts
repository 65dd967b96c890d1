/** Small rules of the ready-made controls, kept here so they can be checked without a DOM. */

/** Foot of a paged list: 0 more can be loaded, 1 loading, 2 nothing more. */
export type LoadMoreStatus = 0 | 1 | 2

const loadMoreTexts: Record<LoadMoreStatus, string> = { 0: '上拉加载更多', 1: '加载中', 2: '没有更多了' }

/** Anything but 1 or 2 reads as "more can be loaded", the state a fresh list starts in. */
export function loadMoreStatus(status: unknown): LoadMoreStatus {
  return status === 1 || status === 2 ? status : 0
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
