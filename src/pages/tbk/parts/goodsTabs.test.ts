/*
 * Runs the goods list pages against a fake platform: a test registers an HTTP reply, drives a page
 * through `show`, `loadMore`, `pullDown` or `resort`, then checks the queries sent, the toasts and
 * the tab state. The platform and context are rebuilt before each test, so replies and recorded
 * requests don't carry over. A reply has to be registered before the call that uses it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createBrand } from '../brand/brand'
import { createFastbuy } from '../fastbuy/fastbuy'
import { createGoodsColumn } from '../goods-column/goods-column'
import { createShopping } from '../shopping/shopping'
import { createFilter } from '@/components/filter/filter'
import { flashSlots, GOODS_PAGE, goodsCell, LOAD_FAILED_TOAST, NOT_STARTED, SORT_FILTERS, sortValue } from './goodsTabs'

/**
 * Ids follow `from`, so pages can be told apart: `goods(5, 11)` gives "1011" to "1015", titled g11
 * to g15.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ itemid: String(1000 + from + i), itemtitle: `g${from + i}` }))
const ids = (list: unknown[]) => list.map((g) => (g as { itemid: string }).itemid)

let p: FakePlatform
let ctx: ReturnType<typeof createPageContext>

beforeEach(() => {
  p = createFakePlatform()
  ctx = createPageContext(createServices(p), 'native')
})

describe('flash-sale slots', () => {
  // Hours 11 and 12 lie on either side of a slot start, so the position moves from 3 to 4. Hours
  // 21 and 23 share position 6, which leaves the last slot not started even late in the evening,
  // while hour 0 already opens on position 2.
  it.each([
    [11, 3, ['已开抢', '已开抢', '已开抢', '抢购中', '未开抢', '未开抢', '未开抢', '未开抢']],
    [21, 6, ['已开抢', '已开抢', '已开抢', '已开抢', '已开抢', '已开抢', '抢购中', '未开抢']],
    [0, 2, ['已开抢', '已开抢', '抢购中', '未开抢', '未开抢', '未开抢', '未开抢', '未开抢']],
    [12, 4, ['已开抢', '已开抢', '已开抢', '已开抢', '抢购中', '未开抢', '未开抢', '未开抢']],
    [23, 6, ['已开抢', '已开抢', '已开抢', '已开抢', '已开抢', '已开抢', '抢购中', '未开抢']],
  ])('at %i o’clock the page opens on position %i', (hour, current, statuses) => {
    const { slots, current: at } = flashSlots(hour)
    expect(at).toBe(current)
    expect(slots.map((s) => s.status)).toEqual(statuses)
    expect(slots.map((s) => s.hourType)).toEqual([4, 5, 6, 7, 8, 9, 10, 11])
    // Slots that started earlier count as open too, not just the one running now.
    expect(slots.map((s) => s.open)).toEqual(statuses.map((t) => t !== '未开抢'))
  })

  it('at 11:30 opens on "10:00"; a row of a slot not started refuses, one of an open slot opens with the whole entry', async () => {
    p.http.ok('GET', 'tbk/goods/fastbuy', { goods: goods(2) })
    // The explicit offset fixes the instant, whatever time zone the test machine uses.
    const page = createFastbuy(ctx, Date.parse('2026-12-24T11:30:00+08:00'))
    expect(page.state.current).toBe(3)
    await page.show(3)
    // Position 3 is the fourth slot, and the slots' hour types start at 4, hence "7".
    expect(p.http.last('tbk/goods/fastbuy')?.query).toEqual({ min_id: '1', hour_type: '7' })
    // Position 4 hasn't started at 11:30, so the tap must leave a toast and no navigation.
    page.openFlash(4, { itemid: '1001' })
    expect(p.ui.lastToast).toBe(NOT_STARTED)
    expect(p.nav.pushes).toEqual([])
    page.openFlash(3, { itemid: '1001', itemtitle: 'A&B', todaysale: 5 })
    const [pushed] = p.nav.pushes
    expect(pushed.startsWith(`${GOODS_PAGE}?`)).toBe(true)
    // The query is parsed back instead of compared as a string, which shows that the "&" in the
    // title was escaped and didn't split the value. The number 5 arrives as text, and `id` is
    // added beside `itemid`.
    expect(Object.fromEntries(new URLSearchParams(pushed.split('?')[1]))).toEqual({
      itemid: '1001',
      itemtitle: 'A&B',
      todaysale: '5',
      id: '1001',
    })
  })

  it('pages by a counter and stops at an empty page', async () => {
    const page = createFastbuy(ctx, Date.parse('2026-12-24T11:30:00+08:00'))
    p.http.ok('GET', 'tbk/goods/fastbuy', { goods: goods(10) })
    await page.show(3)
    await page.loadMore(3)
    expect(p.http.sent('tbk/goods/fastbuy').map((r) => r.query.min_id)).toEqual(['1', '2'])
    p.http.ok('GET', 'tbk/goods/fastbuy', { goods: [] })
    await page.loadMore(3)
    expect(page.state.tabs[3].ended).toBe(true)
    // Both full pages carried the same ten ids, and all 20 rows are kept: this list doesn't remove
    // duplicates.
    expect(page.state.tabs[3].list).toHaveLength(20)
    await page.loadMore(3)
    // Three requests for four calls: once the empty page has ended the tab, `loadMore` sends
    // nothing.
    expect(p.http.sent('tbk/goods/fastbuy')).toHaveLength(3)
  })
})

describe('the cursor lists', () => {
  it('the first tabs send 0; a list loads once, with "加载中", and keeps what it has when shown again', async () => {
    p.http.ok('GET', 'tbk/goods/list', { goods: goods(10), min_id: 'c1' })
    p.http.ok('GET', 'tbk/goods/brand', { goods: [], min_id: '1' })
    const shop = createShopping(ctx)
    await shop.show(0)
    expect(p.http.last('tbk/goods/list')?.query).toEqual({ min_id: '1', cid: '0', sort: '0' })
    expect(p.ui.loadings[0]).toEqual({ action: 'show', title: '加载中' })
    await shop.show(1)
    await shop.show(0)
    // Showing tab 0 a second time adds no request, so each `cid` appears once.
    expect(p.http.sent('tbk/goods/list').map((r) => r.query.cid)).toEqual(['0', '1'])
    await createBrand(ctx).show(0)
    expect(p.http.last('tbk/goods/brand')?.query).toEqual({ min_id: '1', brandcat: '0' })
  })

  it('follows the reply cursor, keeps the list on an empty later page, and stops at a missing or unchanged cursor', async () => {
    const page = createGoodsColumn(ctx)
    p.http.ok('GET', 'tbk/goods/column', { goods: goods(10), min_id: 'c1' })
    await page.show(0)
    expect(p.http.last('tbk/goods/column')?.query).toMatchObject({ type: '2', min_id: '1' })
    p.http.ok('GET', 'tbk/goods/column', { goods: goods(5, 11), min_id: 'c1' })
    await page.loadMore(0)
    expect(p.http.last('tbk/goods/column')?.query.min_id).toBe('c1')
    // The unchanged cursor ends the list, but the five goods that came with it are still appended:
    // 10 + 5.
    expect(page.state.tabs[0].list).toHaveLength(15)
    // the cursor came back unchanged: nothing more is asked
    expect(page.state.tabs[0].ended).toBe(true)
    await page.loadMore(0)
    expect(p.http.sent('tbk/goods/column')).toHaveLength(2)

    // This reply has no cursor. Pulling down starts again at "1", replaces the 15 rows with 3 and
    // ends the tab at once.
    p.http.ok('GET', 'tbk/goods/column', { goods: goods(3) })
    await page.pullDown(0)
    expect(p.http.last('tbk/goods/column')?.query.min_id).toBe('1')
    expect(page.state.tabs[0]).toMatchObject({ ended: true, refreshing: false })
    expect(page.state.tabs[0].list).toHaveLength(3)

    // An empty first page clears the rows and sets `empty`, even though a new cursor came with it.
    p.http.ok('GET', 'tbk/goods/column', { goods: [], min_id: 'c9' })
    await page.pullDown(0)
    expect(page.state.tabs[0]).toMatchObject({ list: [], empty: true })
  })

  it('drops a load-more reply that a pull-down overtook', async () => {
    const page = createShopping(ctx)
    p.http.reply('GET', 'tbk/goods/list', { body: { code: 0, goods: goods(10), min_id: 'c1' } }, 1)
    await page.show(0)
    // A placeholder until the request runs the reply function, which swaps in the real resolver.
    let late: (v: unknown) => void = () => {}
    p.http.reply(
      'GET',
      'tbk/goods/list',
      () => new Promise((r) => (late = () => r({ body: { code: 0, goods: goods(10, 50), min_id: 'c2' } }))),
      1,
    )
    // Not awaited here, since its reply is held back until `late` is called; awaiting it now would
    // hang the test.
    const more = page.loadMore(0)
    p.http.reply('GET', 'tbk/goods/list', { body: { code: 0, goods: goods(4, 200), min_id: 'd1' } }, 1)
    await page.pullDown(0)
    late(null)
    // Waiting for the overtaken call lets its reply be handled before the checks; otherwise they
    // could pass just because it hadn't arrived yet.
    await more
    expect(ids(page.state.tabs[0].list)).toEqual(ids(goods(4, 200)))
    // The late reply must not move the cursor to "c2" either, or the next page would continue the
    // discarded list.
    expect(page.state.tabs[0].minId).toBe('d1')
  })

  it('"价格" sends 1, then 2 on the second tap; "销量" 4; each choice reloads from the first page', async () => {
    const page = createShopping(ctx)
    p.http.ok('GET', 'tbk/goods/list', { goods: goods(10), min_id: 'c1' })
    await page.show(0)
    await page.show(2)
    await page.resort({ sort: 1, order: 1 })
    await page.resort({ sort: 1, order: -1 })
    await page.resort({ sort: 4, order: -1 })
    // The first two requests come from the `show` calls and are skipped. The other three carry
    // `cid` "2", the tab in view, and each goes back to cursor "1".
    expect(
      p.http
        .sent('tbk/goods/list')
        .slice(2)
        .map((r) => [r.query.sort, r.query.min_id, r.query.cid]),
    ).toEqual([
      ['1', '1', '2'],
      ['2', '1', '2'],
      ['4', '1', '2'],
    ])
    // the tab not in view loads again, sorted, when shown
    await page.show(0)
    expect(p.http.last('tbk/goods/list')?.query).toMatchObject({ sort: '4', cid: '0', min_id: '1' })
    // A sort that isn't known falls back to 0, the value a list sends before any choice.
    expect(sortValue({ sort: 'x', order: 1 })).toBe(0)
  })

  it('the sort bar\'s "价格" reports what sends 1 on the first tap and 2 on the second', () => {
    const bar = createFilter({ filters: SORT_FILTERS })
    expect(bar.iconOf(3)).toBe('/static/img/tag_sort.png')
    // The taps share one bar and their order matters: the second tap on entry 3 flips its
    // direction and turns 1 into 2, then entry 1 gives 4.
    const sent = [3, 3, 1].map((i) => sortValue(bar.changeSort(i)!))
    expect(sent).toEqual([1, 2, 4])
    // a plain entry tapped again reports nothing
    expect(bar.changeSort(1)).toBeNull()
  })

  it.each([
    ['a refusal', { body: { code: 500, msg: 'x' } }, LOAD_FAILED_TOAST],
    ['no answer', { fail: true as const }, undefined],
  ])('%s is a failure, never "没有更多了", and the list can be asked again', async (_n, reply, toast) => {
    const page = createBrand(ctx)
    p.http.reply('GET', 'tbk/goods/brand', reply, 1)
    await page.show(0)
    // A refusal shows the fixed text, not the service's "x"; with no answer the page adds no toast
    // of its own.
    expect(p.ui.lastToast).toBe(toast)
    expect(p.ui.loadingVisible).toBe(false)
    expect(page.state.tabs[0]).toMatchObject({ failed: true, ended: false, empty: false })
    p.http.ok('GET', 'tbk/goods/brand', { goods: [{ fq_brand_name: 'b', item: goods(3) }], min_id: 'c1' })
    await page.pullDown(0)
    expect(page.state.tabs[0]).toMatchObject({ failed: false })
    // One brand entry makes one row; the three goods inside it aren't counted.
    expect(page.state.tabs[0].list).toHaveLength(1)
  })

  it('a goods tap opens the detail by its digits-only id', () => {
    const page = createShopping(ctx)
    page.openGoods({ itemid: '../../x' })
    page.openGoods({ itemid: 42 })
    // The path-like id is dropped without navigating, while the number 42 is accepted, so just one
    // push remains.
    expect(p.nav.pushes).toEqual([`${GOODS_PAGE}?id=42`])
  })
})

describe('a goods cell', () => {
  // Only the fields listed in the expected object are compared. The last row covers the fallbacks:
  // a picture that is no web link gives the placeholder, amounts that are unreadable, zero or
  // negative give "", and a missing sales count gives "0".
  it.each([
    [
      {
        itemid: '1',
        itempic: 'https://i.example/a.png',
        itemendprice: 9.9,
        couponmoney: 3,
        commissionFact: 0.79,
        shoptype: 'B',
        todaysale: 12,
      },
      { pic: 'https://i.example/a.png_250x250.jpg', price: '9.9', coupon: '3', commission: '0.79', tmall: true, todaysale: '12' },
    ],
    [
      // the API's figures with more decimals than fen show to the fen, half up
      { itemendprice: '19.905', couponmoney: '5.004', commissionFact: 1.234 },
      { price: '19.91', coupon: '5', commission: '1.23' },
    ],
    [
      { itempic: 'javascript:x', itemendprice: 'NaN', couponmoney: 0, commissionFact: -1 },
      { pic: '/static/img/goods_error.svg', price: '', coupon: '', commission: '', tmall: false, todaysale: '0' },
    ],
  ])('%o', (raw, want) => expect(goodsCell(raw, 0)).toMatchObject(want))
})
