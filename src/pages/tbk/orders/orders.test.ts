/*
 * Checks how a raw order becomes a card and how the order list pages, changes tabs and fails,
 * using a fake platform with scripted replies. Each test starts with a logged-in session and a new
 * page that hasn't loaded yet, so replies are scripted before `onLoad` is called. The page's
 * methods return before the reply is in, which is why a flush comes before the state is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTbkOrders, ORDER_ERROR_IMAGE, tbkOrderView } from './orders'

const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Trade ids count up from `from`, so `orders(2)` gives "1" and "2" while `orders(10, 100)` gives
 * "100" to "109", which tells two replies apart.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ tradeId: String(from + i), tkStatus: 12 }))

let p: FakePlatform
let page: ReturnType<typeof createTbkOrders>

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createTbkOrders(createPageContext(app, 'web'))
})

describe('an affiliate order card', () => {
  // Statuses come as numbers and as texts, and both must find their label. A lapsed order hides
  // its 0.5 commission though it is above 0, and null still yields a card, keyed by its index.
  it.each([
    [
      'waiting, with a picture',
      {
        itemImg: 'https://i.example/a.png',
        itemTitle: 'T恤',
        createTime: '2026-12-01 10:00:00',
        tkStatus: 12,
        tradeId: '9',
        alipayTotalPrice: 12.5,
        commissionFact: 1,
      },
      { img: 'https://i.example/a.png', statusText: '待返佣', paid: '12.5', earn: '1' },
    ],
    [
      'lapsed with a commission',
      { tkStatus: '13', alipayTotalPrice: 3, commissionFact: 0.5 },
      { img: ORDER_ERROR_IMAGE, statusText: '已失效', earn: '' },
    ],
    ['paid out, nothing above 0', { tkStatus: 3, alipayTotalPrice: 0, commissionFact: 'x' }, { statusText: '已返佣', paid: '', earn: '' }],
    ['junk', null, { key: 'i0', img: ORDER_ERROR_IMAGE, title: '', statusText: '' }],
  ])('%s', (_n, raw, want) => expect(tbkOrderView(raw, 0)).toMatchObject(want))
})

describe('paging the affiliate orders', () => {
  it('loads page 1 with type 0 and all states, pages on, and a tab change starts again at page 1', async () => {
    p.http.ok('GET', 'user/tbk/orders', { orders: orders(10) })
    page.onLoad()
    await flush()
    expect(p.http.last('user/tbk/orders')?.query).toEqual({ page: '1', type: '0', tkStatus: '' })
    expect(p.ui.shows).toBe(1)
    // Goes on only while `loadingType` is 0, so this also shows that a page of ten doesn't end the
    // list.
    page.reachEnd()
    await flush()
    expect(p.http.last('user/tbk/orders')?.query.page).toBe('2')
    expect(page.state.listData).toHaveLength(20)

    page.changeTab(3)
    // Read before the flush: the old tab's orders must go at once, not when the new reply arrives.
    expect(page.state.listData).toEqual([])
    await flush()
    expect(p.http.last('user/tbk/orders')?.query).toEqual({ page: '1', type: '0', tkStatus: '13' })
    expect(page.state.listData).toHaveLength(10)
  })

  it('drops the reply of the tab before a tab change', async () => {
    let late: (v: unknown) => void = () => {}
    p.http.reply('GET', 'user/tbk/orders', () => new Promise((r) => (late = () => r({ body: { code: 0, orders: orders(10, 100) } }))), 1)
    page.onLoad()
    p.http.ok('GET', 'user/tbk/orders', { orders: orders(2) })
    page.changeTab(1)
    await flush()
    // Releases the first tab's orders, 100 to 109, after the second tab's are shown; they must not
    // replace or join them.
    late(null)
    await flush()
    expect(page.state.listData.map((o) => (o as { tradeId: string }).tradeId)).toEqual(['1', '2'])
  })

  it.each([
    ['a refusal shows its message', { body: { code: 500, msg: '系统繁忙' } }, '系统繁忙'],
    ['no answer', { fail: true as const }, undefined],
  ])('%s and is a failure, not "no orders"', async (_n, reply, toast) => {
    p.http.reply('GET', 'user/tbk/orders', reply)
    page.onLoad()
    await flush()
    expect(page.state.loadingType).toBe(3)
    // A request that got no answer shows no toast; the state 3 alone tells the user.
    expect(p.ui.lastToast).toBe(toast)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('an empty first page shows the empty view', async () => {
    // A reply without `orders` counts as an empty page, not as a failure.
    p.http.ok('GET', 'user/tbk/orders', {})
    page.onLoad()
    await flush()
    expect(page.state.emptyShow).toBe(true)
    expect(page.state.loadingType).toBe(2)
  })
})
