/*
 * Exercises the shopping endpoints over HTTP: goods lists, pictures, the authorisation handshake,
 * the item-detail query and affiliate orders. One service is started before the first test and
 * shared by the whole file, so an authorisation made in one test stays in force for the later
 * ones. Lists are read to their end through one paging helper, and the checks then run on the
 * flattened result. API replies carry a `code` in the JSON body, with 0 for success, while
 * pictures are fetched directly and judged by HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeAll(async () => {
  svc = await serve()
})
afterAll(() => svc.close())

/** Every page of a cursor list, following `min_id` until an empty page. @param {string} path */
async function allPages(path) {
  /** @type {Json[][]} */
  const pages = []
  // The first request sends 1; each later one sends back the `min_id` of the reply before it,
  // untouched and URL-encoded, so the helper needs no knowledge of the cursor's form.
  let cursor = '1'
  // The bound turns a list that never ends into a failure instead of a hang. The final empty page
  // counts too, so at most 19 pages with goods can be read.
  for (let n = 0; n < 20; n++) {
    const reply = await svc.get(`${path}&min_id=${encodeURIComponent(cursor)}`)
    expect(reply.code).toBe(0)
    if (reply.goods.length === 0) {
      // The end echoes the cursor that was sent, so a client that asks again stays at the end.
      expect(reply.min_id).toBe(cursor)
      return pages
    }
    // A page with goods must move the cursor, or the next request would fetch the same page again.
    expect(reply.min_id).not.toBe(cursor)
    pages.push(reply.goods)
    cursor = reply.min_id
  }
  throw new Error('the list does not end')
}

describe('the goods lists', () => {
  it('page by an opaque cursor to an empty page with the cursor unchanged, filtered by category', async () => {
    const all = (await allPages('tbk/goods/list?cid=0')).flat()
    expect(all).toHaveLength(72)
    // 72 rows with 72 distinct ids: no item is served twice across a page boundary.
    expect(new Set(all.map((g) => g.itemid)).size).toBe(72)
    const women = (await allPages('tbk/goods/list?cid=1')).flat()
    expect(women.length).toBeGreaterThan(0)
    expect(women.length).toBeLessThan(72)
    const column = (await allPages('tbk/goods/column?type=2&cid=0')).flat()
    expect(column.every((g) => g.itemendprice <= 9.9)).toBe(true)
    // `every` also passes on an empty list, so the price check above means something only with
    // this lower bound.
    expect(column.length).toBeGreaterThan(10)
    expect((await svc.get('tbk/goods/list?min_id=junk')).code).not.toBe(0)
  })

  // Each row pairs a sort value with the relation two neighbours must satisfy: 4 is sales falling,
  // 3 coupon value falling, 1 price rising, 2 price falling. The comparisons include equality, so
  // ties may come in either order.
  it.each([
    ['4', (/** @type {Json} */ a, /** @type {Json} */ b) => a.itemsale >= b.itemsale],
    ['3', (/** @type {Json} */ a, /** @type {Json} */ b) => a.couponmoney >= b.couponmoney],
    ['1', (/** @type {Json} */ a, /** @type {Json} */ b) => a.itemendprice <= b.itemendprice],
    ['2', (/** @type {Json} */ a, /** @type {Json} */ b) => a.itemendprice >= b.itemendprice],
  ])('sort %s orders the whole list', async (sort, inOrder) => {
    const all = (await allPages(`tbk/goods/list?cid=0&sort=${sort}`)).flat()
    // Comparing neighbours in the flattened list also covers the last item of one page against the
    // first of the next, so sorting within each page alone would fail here.
    expect(all.every((g, i) => i === 0 || inOrder(all[i - 1], g))).toBe(true)
  })

  it('brands come with their goods; flash-sale slots page by a counter and refuse unknown slots', async () => {
    const brands = (await allPages('tbk/goods/brand?brandcat=0')).flat()
    expect(brands).toHaveLength(12)
    expect(brands[0]).toMatchObject({ fq_brand_name: expect.any(String), brand_logo: expect.stringMatching(/^http/) })
    expect(brands[0].item.length).toBeGreaterThan(0)
    const slot = await svc.get('tbk/goods/fastbuy?min_id=1&hour_type=7')
    expect(slot.goods.length).toBeGreaterThan(0)
    // Here `min_id` is a page number: 9 lies past the end and gives an empty list, whereas the
    // unknown slot below is an error.
    expect((await svc.get('tbk/goods/fastbuy?min_id=9&hour_type=7')).goods).toEqual([])
    expect((await svc.get('tbk/goods/fastbuy?min_id=1&hour_type=12')).code).not.toBe(0)
  })

  it('serves goods pictures at the sizes the app asks for', async () => {
    const [g] = (await svc.get('tbk/goods/list?min_id=1')).goods
    for (const suffix of ['', '_250x250.jpg', '_310x310.jpg', '_500x500.jpg']) {
      const res = await fetch(g.itempic + suffix)
      expect(res.status).toBe(200)
      // The answer is a PNG even where the requested name ends in .jpg.
      expect(res.headers.get('content-type')).toBe('image/png')
    }
    const pic = (/** @type {string} */ name) => fetch(`${svc.service.apiUrl}/tbk/pic/${name}`)
    // the carousel's three pictures, another item of the same title and a shop logo
    for (const name of ['g0-1.png', 'g0-2.png_500x500.jpg', 'g18-0.png', 'g100-0.png']) expect((await pic(name)).status, name).toBe(200)
    // Two different names must yield identical bytes; wrapping both bodies in buffers makes the
    // comparison one of content.
    expect(Buffer.from(await (await pic('g18-0.png')).arrayBuffer())).toEqual(Buffer.from(await (await pic('g0-0.png')).arrayBuffer()))
    // The encoded slash keeps `fetch` from resolving the `..` itself, so the name reaches the
    // service as one path segment. g0-3 and g72-0 lie just past the valid range, since both the
    // pictures of an item and the 72 items count from 0.
    for (const name of ['..%2Fseed.mjs', 'g0-3.png', 'g72-0.png', 'g112-0.png', 'g100-1.png'])
      expect((await pic(name)).status, name).toBe(404)
  })
})

describe('goods, authorisation and orders', () => {
  const ITEM = '600100000000'

  it('a goods record with and without coupon and carousel; unknown and malformed ids are refused', async () => {
    const withCoupon = (await svc.get(`tbk/goods/getGoods?itemid=${ITEM}`)).goods
    expect(withCoupon.activityid).toBeTruthy()
    expect(withCoupon.taobao_image.split(',')).toHaveLength(3)
    const plain = (await svc.get('tbk/goods/getGoods?itemid=600100000104')).goods
    expect(plain.activityid).toBeUndefined()
    expect(plain.taobao_image).toBeUndefined()
    // The carousel field has three forms: a comma-separated list, absent, and, as here, an empty
    // string.
    expect((await svc.get('tbk/goods/getGoods?itemid=600100000013')).goods.taobao_image).toBe('')
    expect((await svc.get('tbk/goods/getGoods?itemid=1')).code).not.toBe(0)
    expect((await svc.get('tbk/goods/getGoods?itemid=1%20or%201')).code).not.toBe(0)
  })

  it('authorises only with a code issued for a state the caller asked for, once; then the link carries the relation', async () => {
    const me = await svc.loginByPhone('13911170001')
    const other = await svc.loginByPhone('13911170002')
    const linkOf = async (/** @type {string} */ token) =>
      (await svc.get(`tbk/goods/getGoods?itemid=${ITEM}`, { token })).goods.coupon_click_url
    // The starting point: without it, the relation found in the link later would not prove that
    // the authorisation put it there.
    expect(await linkOf(me)).not.toContain('relation_id')

    const { state } = await svc.post('tbk/oauthState', {}, { token: me })
    const base = `${svc.service.apiUrl}/tbk/oauth/authorize?response_type=code&client_id=00000000&redirect_uri=${encodeURIComponent('http://x.example/cb')}&view=wap`
    const page = await fetch(`${base}&state=${state}`)
    expect(await page.text()).toContain('同意授权')
    // GET on this address shows the consent page and POST grants it. A refusal carries no `data`,
    // so the optional chaining yields undefined instead of throwing.
    const codeOf = async (/** @type {string} */ s) =>
      (await (await fetch(`${base}&state=${s}`, { method: 'POST', headers: { Accept: 'application/json' } })).json()).data?.code
    expect(await codeOf('made-up')).toBeUndefined()
    const code = await codeOf(state)

    // the code and state belong to me: another user, another state, no state are refused
    expect((await svc.post('tbk/getOauth', { code, state }, { token: other })).code).not.toBe(0)
    // This state is valid for the same user, but the code was issued for the first one: the two
    // must match as a pair.
    const { state: otherState } = await svc.post('tbk/oauthState', {}, { token: me })
    expect((await svc.post('tbk/getOauth', { code, state: otherState }, { token: me })).code).not.toBe(0)
    expect((await svc.post('tbk/getOauth', { code }, { token: me })).code).not.toBe(0)
    expect((await svc.post('tbk/getOauth', { code, state })).code).toBe(401)

    // The same code still works after four refused attempts, so a refusal must not use it up; the
    // successful exchange does, as the next call shows.
    expect((await svc.post('tbk/getOauth', { code, state }, { token: me })).code).toBe(0)
    expect((await svc.post('tbk/getOauth', { code, state }, { token: me })).code).not.toBe(0)
    expect(await linkOf(me)).toContain('relation_id=')
    expect(await linkOf(other)).not.toContain('relation_id')
  })

  it('the item-detail query answers with the shop for most ids and fails for some', async () => {
    const q = (/** @type {string} */ id) =>
      fetch(`${svc.service.apiUrl}/h5/mtop.taobao.detail.getdetail/6.0/?data=${encodeURIComponent(JSON.stringify({ itemNumId: id }))}`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      })
    const res = await q(ITEM)
    // A browser page on another origin can read the answer only when this header admits its
    // origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect((await res.json()).data.seller.evaluates).toHaveLength(3)
    expect((await q('600100000117')).status).toBe(503)
  })

  it('lists 24 affiliate orders over three states, 10 a page, by state, with a login', async () => {
    const token = await svc.loginByPhone('13911170003')
    const all = []
    // Pages hold 10, 10, 4 and 0 orders. The fourth request shows that a page past the end adds
    // nothing, and the empty `tkStatus` leaves the states unfiltered.
    for (let page = 1; page <= 4; page++) all.push(...(await svc.get(`user/tbk/orders?page=${page}&type=0&tkStatus=`, { token })).orders)
    expect(all).toHaveLength(24)
    expect(new Set(all.map((o) => o.tkStatus))).toEqual(new Set([12, 3, 13]))
    expect(all.filter((o) => !o.itemImg)).toHaveLength(1)
    expect(all.some((o) => o.tkStatus === 13 && o.commissionFact > 0)).toBe(true)
    const lapsed = (await svc.get('user/tbk/orders?page=1&type=0&tkStatus=13', { token })).orders
    expect(lapsed.every((o) => o.tkStatus === 13)).toBe(true)
    expect((await svc.get('user/tbk/orders?page=1')).code).toBe(401)
  })
})
