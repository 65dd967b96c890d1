import type { Navigation } from '@/common/navigation'

/** A task as the lists send it; every field may be missing or of another type, it is outside data. */
export interface TaskEntry {
  id?: unknown
  title?: unknown
  userLogo?: unknown
  userId?: unknown
  assureFlag?: unknown
  topFlag?: unknown
  recomdFlag?: unknown
  typeName?: unknown
  project?: unknown
  complete?: unknown
  surplus?: unknown
  rewardPrice?: unknown
  [field: string]: unknown
}

export const DETAIL_PAGE = '/pages/task/detail/detail'
export const STORE_PAGE = '/pages/user/store/store'

/** The badges of a task, in the order they are shown. */
export const BADGES = [
  { field: 'assureFlag', img: '/static/img/icon_assure.png', label: '保证金' },
  { field: 'topFlag', img: '/static/img/icon_top.png', label: '置顶' },
  { field: 'recomdFlag', img: '/static/img/icon_recom.png', label: '推荐' },
] as const

export type Badge = (typeof BADGES)[number]

/** A value as text on screen: blank for anything missing or that is not a plain value. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'bigint') return String(v)
  return ''
}

function entry(task: unknown): TaskEntry {
  return task !== null && typeof task === 'object' && !Array.isArray(task) ? (task as TaskEntry) : {}
}

/** A flag is set when it is 1, as a number or as text. */
function flagSet(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** What a task row or card shows, every field as text. */
export interface TaskView {
  id: string
  title: string
  userLogo: string
  userId: string
  typeName: string
  project: string
  complete: string
  surplus: string
  rewardPrice: string
  badges: readonly Badge[]
}

export function taskView(task: unknown): TaskView {
  const t = entry(task)
  return {
    id: text(t.id),
    title: text(t.title),
    userLogo: text(t.userLogo),
    userId: text(t.userId),
    typeName: text(t.typeName),
    project: text(t.project),
    complete: text(t.complete),
    surplus: text(t.surplus),
    rewardPrice: text(t.rewardPrice),
    badges: BADGES.filter((b) => flagSet(t[b.field])),
  }
}

/** The task's detail page. */
export function openDetail(nav: Pick<Navigation, 'open'>, task: unknown): void {
  nav.open(`${DETAIL_PAGE}?id=${text(entry(task).id)}`)
}

/** The publisher's shop page, behind the login guard. */
export function openStore(nav: Pick<Navigation, 'open'>, task: unknown): void {
  nav.open(STORE_PAGE, 1, { userId: text(entry(task).userId) })
}

/**
 * Keys of a run of tasks for a keyed list: the task id, made unique when the service repeats an id
 * (a task that moved up between two pages) or sends none.
 */
export function taskKeys(tasks: readonly unknown[]): string[] {
  const seen = new Set<string>()
  return tasks.map((t, i) => {
    const id = text(entry(t).id)
    let key = id === '' ? `#${i}` : id
    if (seen.has(key)) key = `${key}#${i}`
    seen.add(key)
    return key
  })
}

/**
 * Splits a list into runs of `size`, reusing the previous run wherever it still holds the same
 * entries: a view that renders one component per run then leaves the runs already shown alone when
 * a page is appended.
 */
export function chunkRows<T>(items: readonly T[], size: number, prev: readonly T[][] = []): T[][] {
  const n = Math.max(1, Math.floor(size))
  const out: T[][] = []
  for (let start = 0; start < items.length; start += n) {
    const k = out.length
    const end = Math.min(items.length, start + n)
    const old = prev[k]
    if (old && old.length === end - start && old.every((v, j) => v === items[start + j])) out.push(old)
    else out.push(items.slice(start, end))
  }
  return out
}
