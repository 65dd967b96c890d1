/*
 * Tests the bill in two layers: `billRow` turns single entries into display rows, and the page
 * loads its list through the shared paging helper. The paging tests script a reply, trigger a
 * load, flush, and then read the list state; a new script for the same path replaces the earlier
 * one, which is how page 2 differs from page 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { billRow, createBill } from './bill'

let p: FakePlatform
let page: ReturnType<typeof createBill>

/**
 * Builds `n` entries with consecutive ids from `from`: `entries(3, 21)` gives 21, 22 and 23,
 * continuing a first page of 20.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `账单${from + i}`, amount: 1, createTime: '2025-03-14 12:00:00' }))
/**
 * `onLoad` and `reachEnd` return no promise to await. A zero timer fires after the pending promise
 * callbacks, so the scripted reply has reached the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createBill(createPageContext(app, 'native'))
})

describe('a bill row', () => {
  // The plus sign is added by the row, the minus comes with the formatted amount. An entry without
  // an id gets its index as key, "i0", and even null gives a full row with the default title and
  // "-" as amount.
  it.each([
    [
      { id: 1, title: '余额充值', amount: 1.5, createTime: '2025-03-14 12:00:00' },
      { key: '1', title: '余额充值', time: '2025-03-14 12:00:00', amount: '+1.50', kind: 'in' },
    ],
    [
      { id: 2, title: '开通会员：季度会员', amount: -80 },
      { key: '2', title: '开通会员：季度会员', time: '', amount: '-80.00', kind: 'out' },
    ],
    [{ amount: '0.1' }, { key: 'i0', title: '账单', time: '', amount: '+0.10', kind: 'in' }],
    [
      { title: 5, amount: 'NaN' },
      { key: 'i0', title: '5', time: '', amount: '-', kind: 'unknown' },
    ],
    [null, { key: 'i0', title: '账单', time: '', amount: '-', kind: 'unknown' }],
  ])('%o shows as %o', (entry, row) => {
    expect(billRow(entry, 0)).toEqual(row)
  })
})

describe('paging the bill', () => {
  it('loads page 1 on opening with the login, then appends pages until an empty one ends the list', async () => {
    p.http.ok('GET', 'bill/list', { bills: entries(20) })
    page.onLoad()
    await flush()
    expect(p.http.last('bill/list')?.query).toEqual({ page: '1' })
    expect(p.http.last('bill/list')?.headers.token).toBe('tok')
    expect(page.state.listData).toHaveLength(20)

    p.http.ok('GET', 'bill/list', { bills: entries(3, 21) })
    page.reachEnd()
    // the foot in view again while page 2 is on its way asks nothing more
    page.reachEnd()
    await flush()
    expect(p.http.sent('bill/list').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page.state.listData).toHaveLength(23)

    p.http.ok('GET', 'bill/list', { bills: [] })
    page.reachEnd()
    await flush()
    // 2 marks the ended list. `reachEnd` asks only while the value is 0, so the call below sends
    // nothing and the count stays at three.
    expect(page.state.loadingType).toBe(2)
    expect(p.ui.lastToast).toBe('没有更多了')
    page.reachEnd()
    expect(p.http.sent('bill/list')).toHaveLength(3)
  })

  it('shows the empty view for an empty first page', async () => {
    p.http.ok('GET', 'bill/list', { bills: [] })
    page.onLoad()
    await flush()
    expect(page.state.emptyShow).toBe(true)
  })

  // A refusal shows its message and a lost answer shows none, but both end in the same list state.
  it.each([
    ['refused', { body: { code: 500, msg: '系统繁忙' } }, ['系统繁忙']],
    ['not answered', { fail: true as const }, []],
  ])('a page that is %s keeps the list, hides the loading mark of its foot and is asked again on a retry', async (_name, reply, toasts) => {
    p.http.ok('GET', 'bill/list', { bills: entries(20) })
    page.onLoad()
    await flush()
    p.http.reply('GET', 'bill/list', reply)
    page.reachEnd()
    await flush()
    expect(page.state.listData).toHaveLength(20)
    expect(page.state.loadType).toBe(false)
    // 3 is the failed state, in which `reachEnd` does nothing and `retry` is the way on. The
    // failed load must not use up the page number: the retry asks for page 2 again, and 20 rows
    // become 22.
    expect(page.state.loadingType).toBe(3)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)

    p.http.ok('GET', 'bill/list', { bills: entries(2, 21) })
    page.retry()
    await flush()
    expect(p.http.last('bill/list')?.query).toEqual({ page: '2' })
    expect(page.state.listData).toHaveLength(22)
  })
})
