// Affiliate shopping: the four goods lists, the goods record, the Taobao authorisation (a stand-in
// authorisation page issuing one-time codes, and "tbk/getOauth"), the item-detail query the app sends
// to the Taobao H5 host, the coupon rules page and the user's affiliate orders.
//
// Cursors of the lists are opaque to the app: it sends back the `min_id` of the last reply ("1" for
// the first page). Past the end a list answers an empty page with the cursor unchanged.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import { API, currentUser, fail, formatTime, input, ok, pageParam, withLogin } from '../contract.mjs'
import { yuan } from '../money.mjs'
import { escapeHtml } from './site.mjs'
import { ASSETS_DIR } from '../demoFiles.mjs'
import { BRANDS, commissionFen, DETAIL_FAILS, goodsPictureFile, shareFen, tbkGoods, tbkOrders } from '../seed-tbk.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../seed-tbk.mjs').TbkGoods} TbkGoods */

const PAGE_SIZE = 10
const BRAND_PAGE_SIZE = 3
const ORDER_PAGE_SIZE = 10
/** How long an authorisation `state` and a code stay good. */
const STATE_LIFETIME_MS = 10 * 60_000
const CODE_LIFETIME_MS = 5 * 60_000

/** @param {number} offset */
const cursorOf = (offset) => Buffer.from(`o${offset}`).toString('base64url')

/** The offset a cursor stands for: 0 for the first page ("1" or none), null for one not of ours. */
function offsetOf(/** @type {string | undefined} */ cursor) {
  if (cursor === undefined || cursor === '' || cursor === '1') return 0
  const m = /^o(\d{1,6})$/.exec(Buffer.from(cursor, 'base64url').toString())
  return m ? Number(m[1]) : null
}

/** A "cid"/"brandcat" query value: 0 for all. @param {string | undefined} v */
function category(v) {
  if (v === undefined || v === '') return 0
  return /^\d{1,3}$/.test(v) ? Number(v) : null
}

/**
 * @param {TbkGoods[]} list
 * @param {string | undefined} sort 0 default, 4 sales, 3 coupon value, 1 price up, 2 price down
 */
function sorted(list, sort) {
  const by = {
    4: (/** @type {TbkGoods} */ a, /** @type {TbkGoods} */ b) => b.itemsale - a.itemsale,
    3: (/** @type {TbkGoods} */ a, /** @type {TbkGoods} */ b) => b.couponFen - a.couponFen,
    1: (/** @type {TbkGoods} */ a, /** @type {TbkGoods} */ b) => a.endFen - b.endFen,
    2: (/** @type {TbkGoods} */ a, /** @type {TbkGoods} */ b) => b.endFen - a.endFen,
  }[Number(sort)]
  return by ? [...list].sort((a, b) => by(a, b) || a.pic - b.pic) : list
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /** Relation ids of users who authorised, by user id. @type {Map<number, string>} */
  const relations = new Map()
  /** One-time authorisation states: who asked and until when. @type {Map<string, { userId: number, until: number }>} */
  const states = new Map()
  /** Issued codes, each for one state. @type {Map<string, { state: string, until: number }>} */
  const codes = new Map()

  const picUrl = (/** @type {number} */ n, /** @type {number} */ k = 0) => `${ctx.publicUrl}/tbk/pic/g${n}-${k}.png`

  /** A list entry as the lists send it. @param {TbkGoods} g */
  function entry(g) {
    return {
      itemid: g.itemid,
      itemtitle: g.itemtitle,
      itemdesc: g.itemdesc,
      itempic: picUrl(g.pic),
      itemendprice: yuan(g.endFen),
      itemprice: yuan(g.priceFen),
      couponmoney: yuan(g.couponFen),
      commissionFact: yuan(commissionFen(g)),
      shoptype: g.shoptype,
      itemsale: g.itemsale,
      todaysale: g.todaysale,
    }
  }

  /** The goods record of the detail page; the coupon link carries the user's relation once authorised. */
  function record(/** @type {TbkGoods} */ g, /** @type {number | null} */ userId) {
    const relation = userId === null ? undefined : relations.get(userId)
    const link = new URL(`${ctx.publicUrl}/tbk/coupon`)
    link.searchParams.set('itemid', g.itemid)
    if (g.activityid) link.searchParams.set('activityId', g.activityid)
    if (relation) link.searchParams.set('relation_id', relation)
    const start = ctx.now()
    return {
      ...entry(g),
      taobao_image: g.images > 0 ? Array.from({ length: g.images }, (_, k) => picUrl(g.pic, k)).join(',') : g.images < 0 ? '' : undefined,
      activityid: g.activityid || undefined,
      couponstarttime: g.activityid ? formatTime(start).slice(0, 10).replace(/-/g, '.') : '',
      couponendtime: g.activityid
        ? formatTime(start + 7 * 86400_000)
            .slice(0, 10)
            .replace(/-/g, '.')
        : '',
      coupon_click_url: link.toString(),
      shopname: g.shopname,
      shopid: g.shopid,
      shareCommission: yuan(shareFen(g)),
    }
  }

  /** One page of a list by cursor. @param {unknown[]} all @param {string | undefined} cursor @param {number} size */
  function byCursor(all, cursor, size) {
    const at = offsetOf(cursor)
    if (at === null) return fail('参数错误')
    const goods = all.slice(at, at + size)
    return ok({ goods, min_id: goods.length ? cursorOf(at + goods.length) : cursor || '1' })
  }

  app.get(`${API}tbk/goods/list`, async (req) => {
    const q = input(req)
    const cid = category(q.cid)
    if (cid === null) return fail('参数错误')
    const list = tbkGoods.filter((g) => cid === 0 || g.cid === cid)
    return byCursor(sorted(list, q.sort).map(entry), q.min_id, PAGE_SIZE)
  })

  app.get(`${API}tbk/goods/column`, async (req) => {
    const q = input(req)
    const cid = category(q.cid)
    if (cid === null || (q.type !== undefined && q.type !== '2')) return fail('参数错误')
    const list = tbkGoods.filter((g) => g.endFen <= 990 && (cid === 0 || g.cid === cid))
    return byCursor(sorted(list, q.sort).map(entry), q.min_id, PAGE_SIZE)
  })

  app.get(`${API}tbk/goods/brand`, async (req) => {
    const q = input(req)
    const cat = category(q.brandcat)
    if (cat === null) return fail('参数错误')
    const brands = BRANDS.map(([name, brandcat], b) => ({ name, brandcat, b }))
      .filter((x) => cat === 0 || x.brandcat === cat)
      .map((x) => ({
        brand_logo: picUrl(100 + x.b),
        fq_brand_name: x.name,
        item: tbkGoods
          .filter((g) => g.brand === x.b)
          .slice(0, 6)
          .map(entry),
      }))
    return byCursor(brands, q.min_id, BRAND_PAGE_SIZE)
  })

  app.get(`${API}tbk/goods/fastbuy`, async (req) => {
    const q = input(req)
    const page = pageParam(q.min_id)
    const hour = Number(q.hour_type)
    if (page === null || !Number.isInteger(hour) || hour < 4 || hour > 11) return fail('参数错误')
    const list = tbkGoods.filter((g) => g.hourType === hour || (g.hourType + 4) % 8 === hour - 4)
    return ok({ goods: list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(entry) })
  })

  app.get(`${API}tbk/goods/getGoods`, async (req) => {
    const id = input(req).itemid
    const g = typeof id === 'string' && /^\d{1,20}$/.test(id) ? tbkGoods.find((x) => x.itemid === id) : undefined
    if (!g) return fail('商品不存在或已下架')
    const user = currentUser(ctx, req)
    return ok({ goods: record(g, user ? user.userId : null) })
  })

  // A one-time `state` for the authorisation page, so the login token never travels in its address.
  app.post(
    `${API}tbk/oauthState`,
    withLogin(ctx, async (_req, user) => {
      const now = ctx.now()
      for (const [k, v] of states) if (v.until <= now) states.delete(k)
      const state = randomBytes(16).toString('hex')
      states.set(state, { userId: user.userId, until: now + STATE_LIFETIME_MS })
      return ok({ state })
    }),
  )

  app.post(
    `${API}tbk/getOauth`,
    withLogin(ctx, async (req, user) => {
      const { code, state } = input(req)
      const now = ctx.now()
      const issued = code ? codes.get(code) : undefined
      const asked = state ? states.get(state) : undefined
      if (!issued || issued.until <= now || issued.state !== state) return fail('授权码无效或已过期')
      if (!asked || asked.until <= now || asked.userId !== user.userId) return fail('授权请求无效，请重新授权')
      codes.delete(/** @type {string} */ (code))
      states.delete(/** @type {string} */ (state))
      if (!relations.has(user.userId)) relations.set(user.userId, String(2000000000 + user.userId))
      return ok({ msg: '授权成功' })
    }),
  )

  /** The authorisation request in the page's query, or the reason it is refused. */
  function authRequest(/** @type {Record<string, string>} */ q) {
    if (q.response_type !== 'code') return { error: 'response_type 必须为 code' }
    if (!/^\d{8}$/.test(q.client_id ?? '')) return { error: 'client_id 无效' }
    if (!q.redirect_uri || !/^https?:\/\//.test(q.redirect_uri)) return { error: 'redirect_uri 无效' }
    if (!q.state || !states.has(q.state)) return { error: '授权请求已失效' }
    return { state: q.state, redirect: q.redirect_uri }
  }

  // The stand-in of Taobao's authorisation page: shows what is asked; agreeing issues a one-time code
  // (as JSON to the shopping plug-in's stand-in, as a redirect to `redirect_uri` for a browser form).
  app.get('/tbk/oauth/authorize', async (req, reply) => {
    const r = authRequest(input(req))
    const body =
      'error' in r
        ? `<h1>授权失败</h1><p>${escapeHtml(r.error)}</p>`
        : `<h1>淘宝授权（模拟）</h1><p>米拉博 申请获取你的淘宝推广关系，用于为你记录购物返佣。</p>
<form method="post"><button type="submit">同意授权</button></form>`
    return reply.type('text/html; charset=utf-8').send(htmlPage('淘宝授权', body))
  })

  app.post('/tbk/oauth/authorize', async (req, reply) => {
    const r = authRequest(/** @type {Record<string, string>} */ (/** @type {unknown} */ (req.query ?? {})))
    if ('error' in r) return reply.code(400).send({ status: false, msg: r.error })
    const code = randomBytes(12).toString('hex')
    codes.set(code, { state: r.state, until: ctx.now() + CODE_LIFETIME_MS })
    if (String(req.headers.accept ?? '').includes('application/json')) return { status: true, data: { code, state: r.state } }
    const to = new URL(r.redirect)
    to.searchParams.set('code', code)
    to.searchParams.set('state', r.state)
    return reply.redirect(to.toString())
  })

  // Where the authorisation page sends the browser back to (the plug-in reads the code on the way).
  app.get(`${API}html/tbkoauth`, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(htmlPage('授权完成', '<h1>授权完成</h1><p>请返回米拉博继续购买。</p>')),
  )

  // The coupon page an affiliate link leads to (in Taobao's app on a phone).
  app.get('/tbk/coupon', async (req, reply) => {
    const q = input(req)
    const g = tbkGoods.find((x) => x.itemid === q.itemid)
    const body = g
      ? `<h1>${escapeHtml(g.itemtitle)}</h1><p>领券下单（模拟）${q.relation_id ? `：推广关系 ${escapeHtml(q.relation_id)}` : ''}</p>`
      : '<h1>商品不存在</h1>'
    return reply.type('text/html; charset=utf-8').send(htmlPage('领券', body))
  })

  // Taobao's item-detail query as the goods page sends it (no service headers; CORS for the app).
  app.get('/h5/mtop.taobao.detail.getdetail/6.0/', async (req, reply) => {
    let id = ''
    try {
      const data = JSON.parse(input(req).data ?? '')
      id = typeof data?.itemNumId === 'string' ? data.itemNumId : ''
    } catch {
      /* refused below */
    }
    const g = tbkGoods.find((x) => x.itemid === id)
    if (!g || DETAIL_FAILS(g.itemid)) return reply.code(503).send({ ret: ['FAIL_SYS_SERVICE_UNAVAILABLE::服务不可用'] })
    const level = (/** @type {number} */ k) => String((g.pic + k) % 3 === 2 ? -1 : (g.pic + k) % 3 === 0 ? 1 : 0)
    const text = { 1: '高', 0: '平', '-1': '低' }
    const evaluates = ['宝贝描述', '卖家服务', '物流服务'].map((title, k) => ({
      title,
      score: (4.9 - ((g.pic + k) % 4) / 10).toFixed(1),
      level: level(k),
      levelText: text[/** @type {'1' | '0' | '-1'} */ (level(k))],
    }))
    return { ret: ['SUCCESS::调用成功'], data: { seller: { shopIcon: picUrl(100 + g.brand), shopName: g.shopname, evaluates } } }
  })

  // The help site's coupon rules.
  app.get('/app/html/help.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      htmlPage(
        '领券规则',
        `<h1>领券规则</h1>
<p>1. 优惠券由淘宝商家提供，领取后在淘宝下单时自动抵扣。</p>
<p>2. 每张券有使用期限，过期作废；库存有限，领完即止。</p>
<p>3. 通过米拉博领券下单并确认收货后，预计佣金计入你的账户。</p>`,
      ),
    ),
  )

  // Goods pictures, at any of the sizes the app asks for ("_250x250.jpg" and the like).
  app.get('/tbk/pic/:name', async (req, reply) => {
    const m = /^g(\d{1,3})-(\d)\.png(?:_(\d{2,3})x\d{2,3}\.jpg)?$/.exec(/** @type {{ name: string }} */ (req.params).name)
    const file = m && goodsPictureFile(Number(m[1]), Number(m[2]))
    if (!file) return reply.code(404).send(fail('文件不存在', 404))
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(createReadStream(join(ASSETS_DIR, file)))
  })

  app.get(
    `${API}user/tbk/orders`,
    withLogin(ctx, async (req) => {
      const q = input(req)
      const page = pageParam(q.page)
      if (page === null) return fail('页码错误')
      const status = q.tkStatus === undefined || q.tkStatus === '' ? null : Number(q.tkStatus)
      const all = tbkOrders(ctx.now()).filter((o) => status === null || o.tkStatus === status)
      const orders = all.slice((page - 1) * ORDER_PAGE_SIZE, page * ORDER_PAGE_SIZE).map((o) => ({
        tradeId: o.tradeId,
        itemTitle: o.itemTitle,
        itemImg: o.hasImage ? `${picUrl(o.pic)}_250x250.jpg` : undefined,
        createTime: formatTime(o.createMs),
        tkStatus: o.tkStatus,
        alipayTotalPrice: yuan(o.paidFen),
        commissionFact: yuan(o.commissionFen),
      }))
      return ok({ orders })
    }),
  )
}

/** @param {string} title @param {string} body */
function htmlPage(title, body) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,">
<style>body{margin:0;padding:16px 20px;font:15px/1.7 system-ui,sans-serif;color:#333}h1{font-size:20px}
button{font:inherit;width:100%;padding:10px;border:0;border-radius:4px;background:#ff5000;color:#fff}</style>
</head><body>${body}</body></html>
`
}
