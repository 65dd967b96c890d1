import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { createTaskSearch } from '../../task/taskSearch/taskSearch'
import { addToHistory, createSearchPage, readHistory, readTerm, searchedOf } from './search'

/**
 * Lets pending promise callbacks run before the next assertion, since the result page's calls
 * aren't awaited directly.
 */
const settle = () => new Promise((r) => setImmediate(r))

function setup(stored: Record<string, unknown> = {}) {
  const p = createFakePlatform(stored)
  const services = createServices(p)
  const page = createSearchPage(createPageContext(services, 'native'))
  page.onLoad()
  return {
    p,
    page,
    s: page.state,
    stored: () => (p.storage.data.has('mr_search_history') ? p.storage.getSync('mr_search_history') : undefined),
  }
}

const T30 = '一二三四五六七八九十'.repeat(3)
const T28 = T30.slice(0, 28)

describe('search history', () => {
  it('keeps terms newest first without repeats: "a", "b", "a" leaves "a", "b"', () => {
    const { page, s, stored } = setup()
    // The list goes from "a" to "b", "a" and then to "a", "b": the old "a" is filtered out before
    // the new one is put in front.
    for (const t of ['a', 'b', 'a']) page.search(t)
    expect(s.history).toEqual(['a', 'b'])
    expect(stored()).toBe(JSON.stringify(['a', 'b']))
  })

  it('an eleventh distinct term pushes out the oldest', () => {
    const ten = Array.from({ length: 10 }, (_v, i) => `t${i}`)
    expect(addToHistory(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)])
    // A repeated term only moves to the front, so ten entries stay ten and none is pushed out.
    expect(addToHistory(ten, 't5')).toEqual(['t5', ...ten.filter((t) => t !== 't5')])
  })

  it.each([
    ['no key', undefined, []],
    ['JSON text of a list', JSON.stringify(['x', 'y']), ['x', 'y']],
    ['text that is no JSON', '["x",', []],
    ['JSON of no list', '{"a":1}', []],
    ['a list with other values and repeats', JSON.stringify(['x', 3, null, 'x', '  ', 'y']), ['x', 'y']],
    ['a term with direction controls, shown without them', JSON.stringify(['\u202Egnp.exe']), ['gnp.exe']],
    ['a list too long', JSON.stringify(Array.from({ length: 14 }, (_v, i) => `t${i}`)), Array.from({ length: 10 }, (_v, i) => `t${i}`)],
  ])('reads %s as the history', (_label, value, history) => {
    expect(readHistory(value)).toEqual(history)
    const { s } = setup(value === undefined ? {} : { ['mr_search_history']: value })
    expect(s.history).toEqual(history)
  })

  it('an unreadable stored history is replaced by the next search', () => {
    const { page, s, stored } = setup({ ['mr_search_history']: 'garbage' })
    expect(s.history).toEqual([])
    page.search('京东')
    expect(stored()).toBe(JSON.stringify(['京东']))
  })

  it('the bin empties the list and removes the key; the next search creates it again', () => {
    const { page, s, stored } = setup({ ['mr_search_history']: JSON.stringify(['x']) })
    page.clear()
    expect(s.history).toEqual([])
    expect(stored()).toBeUndefined()
    page.search('y')
    expect(stored()).toBe(JSON.stringify(['y']))
  })
})

describe('searching', () => {
  // Length counts code points, not UTF-16 units. Thirty emoji have a `length` of 60 but count as
  // 30, and the cut after 28 never splits one in half.
  it.each([
    ['a short term', 'abc', 'abc', 'abc'],
    ['spaces around a term', '  京东 ', '京东', '京东'],
    ['28 characters', T28, T28, T28],
    ['30 characters', T30, `${T28}...`, T28],
    ['30 characters with emoji', '😀'.repeat(30), `${'😀'.repeat(28)}...`, '😀'.repeat(28)],
  ])('%s is kept and searched as the Part says', (_label, typed, shown, searched) => {
    expect(readTerm(typed)).toEqual({ shown, searched })
    // A history entry keeps only the shown form, so the searched text must be recoverable from it:
    // exactly 31 characters ending in "..." lose the dots.
    expect(searchedOf(shown)).toBe(searched)
  })

  it('a term of 30 characters: the history shows 28 and dots, the result page gets the 28 without', () => {
    const { p, page, s } = setup()
    page.search(T30)
    expect(s.history).toEqual([`${T28}...`])
    expect(p.nav.stack.at(-1)).toBe(`/pages/task/taskSearch/taskSearch?keyword=${T28}`)
  })

  it('a tag searches its term, a shortened one without the dots', () => {
    const { p, page, s } = setup({ ['mr_search_history']: JSON.stringify(['abc', `${T28}...`]) })
    page.searchTag(`${T28}...`)
    expect(p.nav.stack.at(-1)).toBe(`/pages/task/taskSearch/taskSearch?keyword=${T28}`)
    expect(s.history).toEqual([`${T28}...`, 'abc'])
  })

  // With undefined the default parameter takes over and reads `state.keyword`, still empty on a
  // fresh page. The stack's single entry is the starting page.
  it.each([[''], ['   '], [undefined]])('an input of %j does nothing', (typed) => {
    const { p, page, stored } = setup()
    expect(page.search(typed)).toBe(false)
    expect(p.nav.stack).toHaveLength(1)
    expect(stored()).toBeUndefined()
  })

  it('a term with "&", "#" and "=" reaches the result page whole, through the parameters', () => {
    const { p, page } = setup()
    page.search('A&B=1#x')
    // A raw "&" would end the value and a raw "#" would cut off the query, so both are encoded;
    // "=" inside a value does no harm and stays.
    expect(p.nav.stack.at(-1)).toBe('/pages/task/taskSearch/taskSearch?keyword=A%26B=1%23x')
  })
})

describe('the result page', () => {
  // Serves `pages` full pages of 20 tasks and empty ones after that. Ids run on across pages: page
  // 2 holds 21 to 40.
  function results(pages: number) {
    const p = createFakePlatform()
    const services = createServices(p)
    p.http.reply('GET', 'task/list', (req) => {
      const n = Number(req.query.page)
      const tasks = n <= pages ? Array.from({ length: 20 }, (_v, i) => ({ id: (n - 1) * 20 + i + 1 })) : []
      return { body: { code: 0, msg: 'ok', tasks } }
    })
    const page = createTaskSearch(createPageContext(services, 'native'))
    return { p, page, s: page.state, sent: () => p.http.sent('task/list').map((r) => r.query) }
  }

  it('searches the term it was opened with, then page by page to the end', async () => {
    const { page, s, sent } = results(1)
    page.onLoad({ keyword: 'A&B' })
    await settle()
    expect(s.barHeight).toBe(20)
    // With one full page, this asks for page 2, which is empty and marks the end. The next
    // `reachEnd` therefore sends nothing, leaving two requests.
    page.reachEnd()
    await settle()
    page.reachEnd()
    await settle()
    expect(sent()).toEqual([
      { page: '1', keyword: 'A&B' },
      { page: '2', keyword: 'A&B' },
    ])
    expect(s.listData).toHaveLength(20)
    expect(s.loadingType).toBe(2)
    expect(s.emptyShow).toBe(false)
  })

  it('a term without matches shows the empty view', async () => {
    const { page, s } = results(0)
    page.onLoad({ keyword: 'zzz' })
    await settle()
    expect(s.emptyShow).toBe(true)
  })

  it('searches again from page 1 with the edited term, and ignores an empty one', async () => {
    const { p, page, s, sent } = results(2)
    page.onLoad({ keyword: 'a' })
    await settle()
    page.reachEnd()
    await settle()
    expect(page.search('  ')).toBe(false)
    expect(page.search(' b ')).toBe(true)
    await settle()
    expect(sent().map((q) => [q.page, q.keyword])).toEqual([
      ['1', 'a'],
      ['2', 'a'],
      ['1', 'b'],
    ])
    expect(s.listData).toHaveLength(20)
    expect(p.storage.data.has('mr_search_history')).toBe(false)
  })

  it('shows the message of a refused search and keeps the rows', async () => {
    const { p, page, s } = results(1)
    page.onLoad({ keyword: 'a' })
    await settle()
    // Takes over from the paged handler, so the search for "b" is refused while the 20 rows of "a"
    // are still shown.
    p.http.reply('GET', 'task/list', { body: { code: 500, msg: '页码错误' } })
    page.search('b')
    await settle()
    expect(p.ui.lastToast).toBe('页码错误')
    expect(s.listData).toHaveLength(20)
  })
})
