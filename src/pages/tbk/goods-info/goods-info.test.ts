/*
 * Drives the goods detail page against a fake platform that answers HTTP requests and plug-in
 * calls from prepared replies and records toasts, pages opened and loading indicators. The first
 * group calls the pure helpers directly; the later groups go through the page's own methods, then
 * read both its state and what the fake recorded. A reply has to be registered before the call
 * that uses it, and a later registration for the same path answers the next load, which is how a
 * test changes the goods between two loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { LOGIN_PAGE } from '@/common/request'
import { unavailable } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { authorisationUrl, coversOf, createGoodsInfo, goodsShare, hasCoupon, itemDetailUrl, needsAuthorisation, shopOf } from './goods-info'

/**
 * A zero timer fires after the promise callbacks already queued, so work that `onLoad` does not
 * wait for, such as the shop query or the reload after a login, can settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Carries no relation parameter, so goods with this link need authorisation. It already has a
 * query string, which is why tests can append `&relation_id=9` as it stands.
 */
const LINK = 'https://s.click.taobao.example/coupon?itemid=42'
/**
 * The coupon activity is filled in and there is no `taobao_image`, so the page reports a coupon
 * and falls back to `itempic` as its single cover.
 */
const GOODS = {
  itemid: '42',
  itemtitle: '纯棉T恤',
  itemdesc: '亲肤透气',
  itempic: 'https://img.example/g42.png',
  itemendprice: 12.5,
  itemprice: 15.5,
  itemsale: 120,
  couponmoney: 3,
  activityid: 'act1',
  coupon_click_url: LINK,
  shoptype: 'B',
  shopname: '棉语旗舰店',
  shopid: '500',
  commissionFact: 1,
  shareCommission: 0.38,
}

let p: FakePlatform
let app: AppServices
let page: ReturnType<typeof createGoodsInfo>

function replyGoods(goods: Record<string, unknown>) {
  p.http.ok('GET', 'tbk/goods/getGoods', { goods })
}

// The session, recorded toasts and clipboard flag all live in these objects, so a login or failure
// set up by one test can't reach the next.
beforeEach(() => {
  p = createFakePlatform()
  app = createServices(p)
  page = createGoodsInfo(createPageContext(app, 'web'))
})

describe('what the page derives from a goods record', () => {
  it.each([
    ['a coupon', { activityid: 'a1' }, { coupon: true }],
    ['an empty coupon activity', { activityid: '' }, { coupon: false }],
    ['no coupon activity', {}, { coupon: false }],
  ])('%s: has-coupon %o', (_n, g, want) => expect(hasCoupon(g)).toBe(want.coupon))

  // The text is split at commas and each part trimmed, so 'a,b , c' gives three covers. An empty
  // text must yield the main picture, not one blank cover, and a value that isn't text counts as
  // missing.
  it.each([
    ['the carousel pictures', { taobao_image: 'a,b , c', itempic: 'p' }, ['a', 'b', 'c']],
    ['an empty carousel text', { taobao_image: '', itempic: 'p' }, ['p']],
    ['no carousel text', { itempic: 'p' }, ['p']],
    ['no picture at all', { taobao_image: 7 }, []],
  ])('covers from %s', (_n, g, covers) => expect(coversOf(g)).toEqual(covers))

  // Either spelling of the parameter is enough. A missing link also counts as needing
  // authorisation, so this flag alone doesn't tell that there is a link to open.
  it.each([
    ['a link without the relation', LINK, true],
    ['a link with relation_id', `${LINK}&relation_id=9`, false],
    ['a link with relationId', `${LINK}&relationId=9`, false],
    ['no link', undefined, true],
  ])('%s needs authorisation: %s', (_n, link, needs) => expect(needsAuthorisation({ coupon_click_url: link })).toBe(needs))

  // Levels 1, 0 and -1 become high, even and low whether they arrive as text or numbers, scores
  // come out as text, and an entry that is not an object is dropped without losing the others.
  it('reads the shop block, marking each rating by its level, and gives up on a reply it cannot read', () => {
    const body = JSON.stringify({
      data: {
        seller: {
          shopIcon: 'https://img.example/shop.png',
          evaluates: [
            { title: '宝贝描述', score: '4.9', level: '1', levelText: '高' },
            { title: '卖家服务', score: 4.8, level: 0, levelText: '平' },
            { title: '物流服务', score: '4.6', level: '-1', levelText: '低' },
            'junk',
          ],
        },
      },
    })
    expect(shopOf(body)).toEqual({
      icon: 'https://img.example/shop.png',
      ratings: [
        { title: '宝贝描述', score: '4.9', level: 'high', levelText: '高' },
        { title: '卖家服务', score: '4.8', level: 'even', levelText: '平' },
        { title: '物流服务', score: '4.6', level: 'low', levelText: '低' },
      ],
    })
    // Text that isn't JSON and JSON without the seller data both give null instead of throwing.
    expect(shopOf('<html>')).toBeNull()
    expect(shopOf('{"ret":["FAIL"]}')).toBeNull()
  })

  // A raw `&` in the nickname or avatar would start a new parameter and a raw `#` would be
  // ambiguous inside the fragment, so they become %26 and %23; the space, `?` and `=` stay as they
  // are.
  it('shares the register link with the user escaped, the price after the coupon and the 310 px picture', () => {
    const share = goodsShare(GOODS, { userId: 7, nickName: 'A&B #1', avatar: 'https://a.example/x.png?s=1&t=2' })
    expect(share.url).toMatch(/#\/pages\/reg\/reg\?inviteCode=7&nickName=A%26B %231&avatar=https:\/\/a\.example\/x\.png\?s=1%26t=2$/)
    expect(share).toMatchObject({ title: '券后12.5元-纯棉T恤', summary: '纯棉T恤', imgUrl: 'https://img.example/g42.png_310x310.jpg' })
  })

  it('asks for the authorisation with a one-time state, never a token, and queries the item as JSON', () => {
    const u = new URL(authorisationUrl('st1'))
    expect(u.pathname.endsWith('/authorize')).toBe(true)
    expect(Object.fromEntries(u.searchParams)).toMatchObject({ response_type: 'code', state: 'st1', view: 'wap' })
    expect(u.searchParams.get('client_id')).toMatch(/^\d{8}$/)
    expect(u.searchParams.get('redirect_uri')).toMatch(/\/mirabo\/api\/html\/tbkoauth$/)
    // `searchParams.get` already undoes the percent-encoding, so the `data` parameter can be
    // parsed as JSON directly.
    const q = new URL(itemDetailUrl('42'))
    expect(q.pathname).toBe('/h5/mtop.taobao.detail.getdetail/6.0/')
    expect(JSON.parse(q.searchParams.get('data')!)).toEqual({ itemNumId: '42' })
  })
})

describe('loading the goods', () => {
  // Logging in first matters: with a token in the session, its absence from the shop request shows
  // that it was left out on purpose. The indicator is shown once although two requests go out.
  it('loads by id with the loading indicator, then the shop without the service headers', async () => {
    app.session.login({ token: 'tok', userInfo: { userId: 7 } })
    replyGoods(GOODS)
    p.http.reply('GET', /mtop\.taobao\.detail/, { body: { data: { seller: { shopIcon: 'https://i.example/s.png', evaluates: [] } } } })
    await page.onLoad({ id: '42' })
    await flush()
    expect(p.http.last('tbk/goods/getGoods')?.query).toEqual({ itemid: '42' })
    expect(p.ui.shows).toBe(1)
    expect(p.ui.loadingVisible).toBe(false)
    expect(page.state).toMatchObject({ loaded: true, hasCoupon: true, needsAuth: true, covers: [GOODS.itempic] })
    expect(page.state.shareContent.title).toBe('券后12.5元-纯棉T恤')
    const shop = p.http.last(/mtop\.taobao\.detail/)!
    expect(shop.headers.token).toBeUndefined()
    expect(page.state.shop?.icon).toBe('https://i.example/s.png')
  })

  // A refusal carries the service's own message, while a transport failure has none and gets a
  // fixed text. Both must hide the indicator and leave the page unloaded.
  it.each([
    ['a refusal shows its message', { body: { code: 500, msg: '商品已下架' } }, '商品已下架'],
    ['no answer shows the failure', { fail: true as const }, '数据请求失败'],
  ])('%s', async (_n, reply, toast) => {
    p.http.reply('GET', 'tbk/goods/getGoods', reply)
    await page.onLoad({ id: '42' })
    expect(p.ui.lastToast).toBe(toast)
    expect(p.ui.loadingVisible).toBe(false)
    expect(page.state.loaded).toBe(false)
  })

  // The id is checked before any request is made, so the bad one produces a message and no
  // traffic. The 503 on the shop query afterwards must not make the load itself fail.
  it('sends no id that is not digits, and a failed shop query leaves the block hidden', async () => {
    await page.onLoad({ id: '../user/1' })
    expect(p.http.sent('tbk/goods/getGoods')).toHaveLength(0)
    expect(p.ui.lastToast).toBe('商品不存在')
    expect(page.state).toMatchObject({ loaded: false, missing: '商品不存在' })
    replyGoods(GOODS)
    p.http.reply('GET', /mtop\.taobao\.detail/, { status: 503, body: { ret: ['FAIL'] } })
    await page.onLoad({ id: '42' })
    await flush()
    expect(page.state.shop).toBeNull()
  })

  // The first reply is held back until the login has triggered a second load and that one has
  // finished. Its link lacks the relation, so if the late reply were still applied, `needsAuth`
  // would turn back to true.
  it('loads again on a login change, dropping the reply of the load before', async () => {
    let answer: (v: unknown) => void = () => {}
    p.http.reply('GET', 'tbk/goods/getGoods', () => new Promise((r) => (answer = () => r({ body: { code: 0, goods: GOODS } }))), 1)
    const first = page.onLoad({ id: '42' })
    replyGoods({ ...GOODS, coupon_click_url: `${LINK}&relation_id=9` })
    app.session.login({ token: 'tok', userInfo: { userId: 7 } })
    await flush()
    answer(null)
    await first
    expect(p.http.sent('tbk/goods/getGoods')).toHaveLength(2)
    expect(page.state.needsAuth).toBe(false)
  })
})

describe('the purchase', () => {
  // The login comes before the load, so it doesn't set off a reload of its own. Toasts are cleared
  // in place afterwards, leaving just those of the purchase.
  async function opened(goods: Record<string, unknown> = GOODS, login = true) {
    if (login) app.session.login({ token: 'tok', userInfo: { userId: 7 } })
    replyGoods(goods)
    await page.onLoad({ id: '42' })
    p.ui.toasts.length = 0
  }

  it('without a login opens the login page and asks the plug-in nothing', async () => {
    await opened(GOODS, false)
    await page.buy()
    expect(p.nav.pushes).toEqual([LOGIN_PAGE])
    expect(p.shopping.calls).toEqual([])
  })

  // Comparing the whole call list also proves that no sign-in or authorisation call comes before
  // the link is opened.
  it('a link with the relation opens in Taobao at once', async () => {
    await opened({ ...GOODS, coupon_click_url: `${LINK}&relation_id=9` })
    await page.buy()
    expect(p.shopping.calls).toEqual([{ method: 'openurl', args: { url: `${LINK}&relation_id=9`, linkkey: 'taobao' } }])
  })

  // Both links lack the relation, yet the plug-in gets no call: the link has to be checked before
  // authorisation starts.
  it.each([
    ['no link', undefined],
    ['a link that is not a web link', 'taobao://item?id=42'],
  ])('with %s says so and stops', async (_n, link) => {
    await opened({ ...GOODS, coupon_click_url: link })
    await page.buy()
    expect(p.ui.lastToast).toBe('该商品暂无购买链接')
    expect(p.shopping.calls).toEqual([])
  })

  // Code -1 from `getuserinfo` means not signed in, so `login` follows. The state 'st1' from the
  // service goes into the authorisation address and is posted back with the returned code 'c1';
  // the goods are then reloaded, and the new link carries the relation.
  it('signs in to Taobao, authorises with a one-time state and loads the goods again', async () => {
    await opened()
    p.shopping.answers.set('getuserinfo', { code: -1 })
    p.shopping.answers.set('login', { status: true })
    p.shopping.answers.set('getpublisher', { status: true, data: { code: 'c1' } })
    p.http.ok('POST', 'tbk/oauthState', { state: 'st1' })
    p.http.ok('POST', 'tbk/getOauth')
    replyGoods({ ...GOODS, coupon_click_url: `${LINK}&relation_id=9` })
    await page.buy()
    expect(p.shopping.calls.map((c) => c.method)).toEqual(['getuserinfo', 'login', 'getpublisher'])
    const url = new URL(String(p.shopping.calls[2].args.url))
    expect(url.searchParams.get('state')).toBe('st1')
    expect(String(p.shopping.calls[2].args.url)).not.toContain('tok')
    expect(p.http.last('tbk/getOauth')?.form).toEqual({ code: 'c1', state: 'st1' })
    expect(p.ui.toasts.map((t) => t.title)).toContain('授权成功')
    expect(p.ui.loadings.find((l) => l.action === 'show' && l.title === '授权中')).toBeTruthy()
    expect(page.state.needsAuth).toBe(false)
    // the next purchase opens the link
    await page.buy()
    expect(p.shopping.calls.at(-1)).toMatchObject({ method: 'openurl', args: { url: `${LINK}&relation_id=9` } })
  })

  // The first case stops at the sign-in; the second is already signed in (code 0), skips `login`
  // and stops at the authorisation page. In neither is a code sent to the service.
  it.each([
    ['the Taobao sign-in fails', { getuserinfo: { code: -1 }, login: { status: false } }, '淘宝授权失败'],
    [
      'the authorisation page is refused',
      { getuserinfo: { code: 0 }, getpublisher: { status: false, msg: '用户取消授权' } },
      '授权失败:用户取消授权',
    ],
  ])('when %s it says so and hides the indicator', async (_n, answers, toast) => {
    await opened()
    for (const [k, v] of Object.entries(answers)) p.shopping.answers.set(k, v)
    p.http.ok('POST', 'tbk/oauthState', { state: 'st1' })
    await page.buy()
    expect(p.ui.lastToast).toBe(toast)
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.http.sent('tbk/getOauth')).toHaveLength(0)
  })

  // Here the call rejects instead of answering with a failed status, and must end in the same
  // message as a refused sign-in.
  it('a plug-in that is not there is a failed sign-in, never a success', async () => {
    await opened()
    vi.spyOn(p.shopping, 'call').mockRejectedValue(unavailable('shopping plug-in'))
    await page.buy()
    expect(p.ui.lastToast).toBe('淘宝授权失败')
  })

  // Authorisation itself succeeds and the service then refuses the code, so the goods are not
  // replaced and `needsAuth` stays true.
  it('a refused code shows the service message and keeps the link as it was', async () => {
    await opened()
    p.shopping.answers.set('getpublisher', { status: true, data: { code: 'c1' } })
    p.http.ok('POST', 'tbk/oauthState', { state: 'st1' })
    p.http.reply('POST', 'tbk/getOauth', { body: { code: 500, msg: '授权码无效或已过期' } })
    await page.buy()
    expect(p.ui.lastToast).toBe('授权码无效或已过期')
    expect(p.ui.loadingVisible).toBe(false)
    expect(page.state.needsAuth).toBe(true)
  })
})

describe('sharing, copying and the go-top button', () => {
  // The second `share` runs right after the login, without waiting for the reload that the login
  // starts. `beforeBack` returns true when it has used the back action to close the open sheet.
  it('sharing needs a login; then the sheet toggles', async () => {
    replyGoods(GOODS)
    await page.onLoad({ id: '42' })
    page.share()
    expect(p.ui.lastToast).toBe('请登录后使用')
    expect(p.nav.pushes).toEqual([LOGIN_PAGE])
    app.session.login({ token: 'tok', userInfo: { userId: 7 } })
    page.share()
    expect(page.state.shareShow).toBe(true)
    expect(page.beforeBack()).toBe(true)
    expect(page.state.shareShow).toBe(false)
  })

  it.each([
    [false, '复制成功'],
    [true, '复制失败'],
  ])('copying the title (clipboard failing: %s) says %s', async (fails, toast) => {
    replyGoods(GOODS)
    await page.onLoad({ id: '42' })
    p.clipboard.fails = fails
    await page.copyTitle()
    expect(p.ui.lastToast).toBe(toast)
    if (!fails) expect(p.clipboard.text).toBe('纯棉T恤')
  })

  // The limit is exclusive: at exactly 600 the button is still hidden, at 601 it shows.
  it('shows the go-top button only past 600 px', () => {
    page.onScroll(600)
    expect(page.state.topShow).toBe(false)
    page.onScroll(601)
    expect(page.state.topShow).toBe(true)
  })
})
