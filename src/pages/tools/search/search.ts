import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { withoutBidiControls } from '@/common/text'

export const HISTORY_KEY = 'mr_search_history'
export const RESULT_PAGE = '/pages/task/taskSearch/taskSearch'
export const HISTORY_SIZE = 10
/** Longer terms are kept as their first MAX_TERM characters followed by "...". */
export const MAX_TERM = 28
const DOTS = '...'

const chars = (s: string) => Array.from(s)

/**
 * A typed term as kept in the history and as searched: the same text, except that a term of more than
 * 28 characters is kept as its first 28 followed by "..." and searched as those 28 (the dots would
 * never match a task). Leading and trailing spaces don't count; null for a term of nothing else.
 */
export function readTerm(typed: unknown): { shown: string; searched: string } | null {
  const t = typeof typed === 'string' ? typed.trim() : ''
  if (t === '') return null
  const c = chars(t)
  if (c.length <= MAX_TERM) return { shown: t, searched: t }
  const head = c.slice(0, MAX_TERM).join('')
  return { shown: head + DOTS, searched: head }
}

/** What a history entry searches for: a shortened entry without its dots, any other as it is. */
export function searchedOf(entry: string): string {
  const c = chars(entry)
  return c.length === MAX_TERM + DOTS.length && entry.endsWith(DOTS) ? c.slice(0, MAX_TERM).join('') : entry
}

/** The stored history: a JSON list of texts. Anything unreadable counts as no history. */
export function readHistory(stored: unknown): string[] {
  let list: unknown = stored
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  return list
    .filter((e): e is string => typeof e === 'string')
    .map(withoutBidiControls)
    .filter((e) => e.trim() !== '' && !seen.has(e) && !!seen.add(e))
    .slice(0, HISTORY_SIZE)
}

/** The history after searching `term`: the term first, once, and at most ten entries. */
export function addToHistory(history: readonly string[], term: string): string[] {
  return [term, ...history.filter((e) => e !== term)].slice(0, HISTORY_SIZE)
}

export function createSearchPage(ctx: PageContext) {
  const storage = ctx.platform.storage
  const state = reactive({ keyword: '', history: [] as string[] })

  function readStored(): string[] {
    try {
      return readHistory(storage.getSync(HISTORY_KEY))
    } catch {
      return []
    }
  }

  function onLoad() {
    state.history = readStored()
  }

  function remember(term: string) {
    const next = addToHistory(readStored(), term)
    try {
      storage.setSync(HISTORY_KEY, JSON.stringify(next))
    } catch {
      // the history is a convenience: a failed write leaves it as shown
    }
    state.history = next
  }

  function go(shown: string, searched: string) {
    state.keyword = shown
    remember(shown)
    ctx.open(RESULT_PAGE, 0, { keyword: searched })
  }

  /** The keyboard's search key with the typed text; true when a search started. */
  function search(typed: unknown = state.keyword): boolean {
    const term = readTerm(typed)
    if (!term) return false
    go(term.shown, term.searched)
    return true
  }

  /** A tap on a history tag. */
  function searchTag(entry: string) {
    go(entry, searchedOf(entry))
  }

  /** The bin: forgets every term. */
  function clear() {
    state.history = []
    try {
      storage.removeSync(HISTORY_KEY)
    } catch {
      // nothing more to do
    }
  }

  return { state, onLoad, search, searchTag, clear, cancel: () => ctx.back(1) }
}
