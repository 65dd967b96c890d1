/*
 * Covers the notice page, whose `status` decides the title, which list is requested and whether
 * anything is requested at all. The page tests run on a fake platform that records titles,
 * requests and toasts, while `readEntries` and `kindOf` are called directly as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createSystemNotice, kindOf, readEntries } from './systemNotice'

let p: FakePlatform
let app: AppServices
const flush = () => vi.advanceTimersByTimeAsync(0)
const page = () => createSystemNotice(createPageContext(app, 'web'))

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  app = createServices(p)
})
afterEach(() => vi.useRealTimers())

describe('the notice page', () => {
  it.each([
    ['0', '平台公告', 'announce/list'],
    ['2', '封号公告', 'announce/userLock/list'],
    ['1', '系统消息', null],
    ['4', '申诉', null],
  ])('status %s is titled %s', async (status, title, call) => {
    // One pattern answers both list addresses, and the reply holds both field names, so either
    // kind finds its own empty list.
    p.http.ok('GET', /^announce\//, { announces: [], locks: [] })
    const n = page()
    n.onLoad({ status })
    await flush()
    expect(p.nav.titles).toEqual([title])
    // A `null` call means the kind has no list to ask for: not a single request may go out, yet
    // the empty view still appears.
    expect(p.http.requests.map((r) => r.path)).toEqual(call ? [call] : [])
    expect(n.state.emptyShow).toBe(true)
  })

  it('a status no kind has keeps the page’s own title and shows the empty view', async () => {
    const n = page()
    n.onLoad({ status: '9' })
    await flush()
    // An empty list of titles means the page never set one, so the one it already had stays.
    expect(p.nav.titles).toEqual([])
    expect(p.http.requests).toEqual([])
    expect(n.state.emptyShow).toBe(true)
  })

  it('pages the announcements: the second page is asked for with page 2', async () => {
    const item = (i: number) => ({ id: i, title: `公告${i}`, content: '内容', publishTime: '2025-03-14 10:00:00' })
    p.http.ok('GET', 'announce/list', { announces: Array.from({ length: 20 }, (_, i) => item(i)) })
    const n = page()
    n.onLoad({ status: '0' })
    await flush()
    p.http.ok('GET', 'announce/list', { announces: [item(20)] })
    // The end is reached twice before any answer arrives; only one request for page 2 may result,
    // or the same rows would be added twice.
    n.reachEnd()
    n.reachEnd()
    await flush()
    expect(p.http.sent('announce/list').map((r) => r.query.page)).toEqual(['1', '2'])
    // 20 rows from the first page plus 1 from the second.
    expect(n.state.listData).toHaveLength(21)
  })

  it('a refused list shows the service’s message', async () => {
    p.http.reply('GET', 'announce/userLock/list', { body: { code: 500, msg: '页码错误' } })
    page().onLoad({ status: '2' })
    await flush()
    expect(p.ui.lastToast).toBe('页码错误')
  })

  it('a ban without a reason reads "暂无原因"; fields that are no text show as empty', () => {
    // Four inputs give three rows: the bare text is no record and is dropped. A `null` reason and
    // an absent one both get the fallback, and the numeric `userId` becomes text.
    expect(
      readEntries(2, [
        { userId: 100932, untieTime: '2025-03-20 12:00:00', reason: null },
        { userId: 1, untieTime: '', reason: '诱导私下交易' },
        { userId: 2 },
        'x',
      ]),
    ).toEqual([
      { userId: '100932', untieTime: '2025-03-20 12:00:00', reason: '暂无原因' },
      { userId: '1', untieTime: '', reason: '诱导私下交易' },
      { userId: '2', untieTime: '', reason: '暂无原因' },
    ])
    // The object title turns into an empty text, the number 3 into "3", and the absent time into
    // an empty text too.
    expect(readEntries(0, [{ title: { x: 1 }, content: 3 }])).toEqual([{ publishTime: '', title: '', content: '3' }])
  })

  it.each([
    ['0', 0],
    [['2', '0'], 2],
    ['x', null],
    [undefined, null],
  ])('reads status %j as %j', (status, kind) => {
    // A repeated query value arrives as an array and its first entry counts, so ['2', '0'] is kind
    // 2; unreadable or absent values give `null`.
    expect(kindOf(status)).toBe(kind)
  })
})
