import { reactive } from 'vue'

export interface FilterOption {
  name: string
  value: unknown
}

/**
 * One entry of the sort bar. `filterType` 0 a plain sort, 1 a sort with a direction that a second tap
 * reverses, 2 a sort chosen from a drop-down of `options`.
 */
export interface FilterEntry {
  title: string
  value?: unknown
  filterType: 0 | 1 | 2
  /** Direction state a `filterType` 1 entry starts with when it becomes active. */
  initAscState?: boolean
  options?: FilterOption[]
}

/** Payload of `sortChanged`: `order` 1 when the direction state is set, -1 otherwise. */
export interface SortChange {
  sort: unknown
  order: 1 | -1
  option: unknown
}

export interface FilterProps {
  filters: readonly FilterEntry[]
  initIndex?: number
}

export const SORT_ICONS = {
  idle: '/static/img/tag_sort.png',
  up: '/static/img/tag_sort_up.png',
  down: '/static/img/tag_sort_down.png',
} as const

/** The sort bar's rules: which entry is active, the shared direction state and the open drop-down. */
export function createFilter(props: FilterProps) {
  const state = reactive({
    active: props.initIndex ?? 0,
    /** The direction state, shared by all entries. */
    asc: false,
    /** The drop-down of the active `filterType` 2 entry is open. */
    dropOpen: false,
    /** Position of the chosen option, by entry position. */
    chosen: {} as Record<number, number>,
  })

  /**
   * A tap on entry `i` of the bar, or on option `o` of its drop-down. Returns the change to report,
   * or null when there is nothing to report.
   */
  function changeSort(i: number, o?: number): SortChange | null {
    const e = props.filters[i]
    if (!e) return null
    const wasActive = i === state.active
    if (wasActive && e.filterType === 0) return null
    if (e.filterType === 1) state.asc = wasActive ? !state.asc : !!e.initAscState
    if (e.filterType === 2) {
      if (o === undefined) {
        if (wasActive) {
          state.dropOpen = !state.dropOpen
          return null
        }
        state.dropOpen = true
      } else {
        if (!e.options?.[o]) return null
        state.dropOpen = false
        state.chosen[i] = o
      }
    } else state.dropOpen = false
    state.active = i
    if (e.filterType === 2 && state.dropOpen) return null
    const chosen = e.filterType === 2 ? state.chosen[i] : undefined
    return {
      sort: e.value === undefined || e.value === null ? i : e.value,
      order: state.asc ? 1 : -1,
      option: chosen === undefined ? undefined : e.options?.[chosen]?.value,
    }
  }

  /** The direction icon of entry `i`, or null for entries without one. */
  function iconOf(i: number): string | null {
    if (props.filters[i]?.filterType !== 1) return null
    if (i !== state.active) return SORT_ICONS.idle
    return state.asc ? SORT_ICONS.up : SORT_ICONS.down
  }

  /** The text of entry `i`: for a drop-down entry the chosen option's name once there is one. */
  function labelOf(i: number): string {
    const e = props.filters[i]
    if (!e) return ''
    const chosen = state.chosen[i]
    const option = e.filterType === 2 && chosen !== undefined ? e.options?.[chosen] : undefined
    return option ? option.name : e.title
  }

  return { state, changeSort, iconOf, labelOf }
}
