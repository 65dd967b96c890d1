import { reactive } from 'vue'
import { createBcsdk, isWebLink } from '@/common/bcsdk'
import { catalogue } from '@/common/catalogue'
import type { PageContext } from '@/common/context'
import { formatYuanShort, serviceFen } from '@/common/money'
import { escapeQueryPart } from '@/common/navigation'
import { LOGIN_PAGE } from '@/common/request'
import { STATE_EVENT } from '@/common/session'
import { isRecord, type LoginState, type ServiceReply, type ShareRecord } from '@/common/types'
import { config } from '@/config'
import { parseShownJson } from '@/common/text'

export const HOME_TAB = '/pages/index/index'
/** The page scrolled further than this shows the go-top button. */
export const TOP_BUTTON_AFTER_PX = 600

/** The goods record as the service sends it; every field may be missing or of another type. */
export type GoodsRecord = Record<string, unknown>

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** An amount of the record for the screen ("12.5"); "" when it is missing or no amount. */
export function amount(v: unknown): string {
  const fen = serviceFen(v)
  return fen === undefined ? '' : formatYuanShort(fen)
}

/** An amount shown only when it is above 0 (commissions); "" otherwise. */
export function positiveAmount(v: unknown): string {
  const fen = serviceFen(v)
  return fen !== undefined && fen > 0 ? formatYuanShort(fen) : ''
}

export function hasCoupon(g: GoodsRecord): boolean {
  return text(g.activityid).trim() !== ''
}

/** The cover pictures: `taobao_image` split at ",", else the single `itempic`. */
export function coversOf(g: GoodsRecord): string[] {
  const images = (typeof g.taobao_image === 'string' ? g.taobao_image : '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (images.length) return images
  const pic = text(g.itempic)
  return pic ? [pic] : []
}

/** The coupon link lacks the user's affiliate relation, so the purchase asks for the authorisation first. */
export function needsAuthorisation(g: GoodsRecord): boolean {
  const link = text(g.coupon_click_url)
  return !link.includes('relationId') && !link.includes('relation_id')
}

export type RatingLevel = 'high' | 'even' | 'low'

export function ratingLevel(level: unknown): RatingLevel {
  const l = text(level)
  return l === '1' ? 'high' : l === '0' ? 'even' : 'low'
}

export interface ShopRating {
  title: string
  score: string
  level: RatingLevel
  levelText: string
}

export interface ShopBlock {
  icon: string
  ratings: ShopRating[]
}

/** The shop block from the item-detail reply's body; null when it can't be read. */
export function shopOf(body: string): ShopBlock | null {
  let reply: unknown
  try {
    reply = parseShownJson(body)
  } catch {
    return null
  }
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null
  const seller = data && isRecord(data.seller) ? data.seller : null
  if (!seller) return null
  const ratings = Array.isArray(seller.evaluates)
    ? seller.evaluates
        .filter(isRecord)
        .map((e) => ({ title: text(e.title), score: text(e.score), level: ratingLevel(e.level), levelText: text(e.levelText) }))
    : []
  return { icon: isWebLink(seller.shopIcon) ? seller.shopIcon : '', ratings }
}

/** What the share sheet sends for goods; the user's values are escaped like the task share link's. */
export function goodsShare(g: GoodsRecord, user: LoginState['userInfo']): ShareRecord {
  const u = user ?? {}
  const q = (v: unknown) => escapeQueryPart(text(v))
  const pic = text(g.itempic)
  return {
    url: `${catalogue.share.url}?inviteCode=${q(u.userId)}&nickName=${q(u.nickName)}&avatar=${q(u.avatar)}`,
    title: `券后${amount(g.itemendprice)}元-${text(g.itemtitle)}`,
    summary: text(g.itemtitle),
    imgUrl: pic ? `${pic}_310x310.jpg` : catalogue.share.imgUrl,
  }
}

/** The address of Taobao's authorisation page for a one-time `state` (never the login token). */
export function authorisationUrl(state: string): string {
  const q = new URLSearchParams({
    response_type: 'code',
    client_id: config.taobaoClientId,
    redirect_uri: `${config.url}html/tbkoauth`,
    state,
    view: 'wap',
  })
  return `${config.taobaoAuthHost}authorize?${q.toString()}`
}

/** The item-detail query of Taobao's H5 API, sent without the service's headers. */
export function itemDetailUrl(itemid: string): string {
  return `${config.taobaoApiHost}h5/mtop.taobao.detail.getdetail/6.0/?data=${encodeURIComponent(JSON.stringify({ itemNumId: itemid }))}`
}

export const COUPON_RULES = `${config.helpHost}app/html/help.html?id=1`

/** Goods ids go into addresses only as digits. */
const goodsId = (v: unknown) => (/^\d{1,20}$/.test(text(v)) ? text(v) : '')

export function createGoodsInfo(ctx: PageContext) {
  const p = ctx.platform
  const sdk = createBcsdk(p)
  const state = reactive({
    loaded: false,
    /** Why there are no goods to show (no or a bad id), or ''. */
    missing: '',
    goods: {} as GoodsRecord,
    hasCoupon: false,
    covers: [] as string[],
    needsAuth: true,
    shop: null as ShopBlock | null,
    shareContent: { ...catalogue.share } as ShareRecord,
    shareShow: false,
    topShow: false,
  })
  let id = ''
  // each load is numbered; a reply of an older one (before a login change) is dropped
  let seq = 0
  let buying = false

  async function loadShop(itemid: string, mine: number): Promise<void> {
    try {
      const res = await p.http.request({ method: 'GET', url: itemDetailUrl(itemid), headers: {}, timeout: config.timeout })
      if (mine !== seq || res.status !== 200) return
      state.shop = shopOf(res.text)
    } catch {
      /* the shop block stays hidden */
    }
  }

  async function loadGoods(): Promise<void> {
    const mine = ++seq
    if (!id) {
      state.missing = '商品不存在'
      ctx.error(state.missing)
      return
    }
    p.ui.showLoading({ title: '加载中', mask: true })
    let reply: ServiceReply
    try {
      reply = await ctx.api.get(`tbk/goods/getGoods?itemid=${id}`)
    } catch {
      if (mine !== seq) return
      p.ui.hideLoading()
      ctx.error('数据请求失败')
      return
    }
    if (mine !== seq) return
    p.ui.hideLoading()
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    const g = isRecord(reply.goods) ? reply.goods : {}
    state.goods = g
    state.hasCoupon = hasCoupon(g)
    state.covers = coversOf(g)
    state.needsAuth = needsAuthorisation(g)
    state.loaded = true
    if (ctx.session.state.login) state.shareContent = goodsShare(g, ctx.session.state.userInfo)
    const itemid = goodsId(g.itemid) || id
    void loadShop(itemid, mine)
  }

  // logging in (or out) from this page brings back the user's own coupon link and share content
  const stateListener = p.events.on(STATE_EVENT, () => void loadGoods())

  function onLoad(query: Record<string, unknown>): Promise<void> {
    id = goodsId(query.id)
    return loadGoods()
  }

  /** Taobao sign-in, then the authorisation, then the goods again with the relation in their link. */
  async function authorise(): Promise<void> {
    p.ui.showLoading({ title: '授权中', mask: true })
    if (!(await sdk.BCIsLogin()) && !(await sdk.BCLogin())) {
      p.ui.hideLoading()
      ctx.error('淘宝授权失败')
      return
    }
    const issued = await ctx.act(ctx.api.post('tbk/oauthState'))
    if (!issued) return p.ui.hideLoading()
    if (issued.code !== 0 || typeof issued.state !== 'string' || !issued.state) {
      p.ui.hideLoading()
      ctx.error(issued.code !== 0 ? issued.msg : '授权失败')
      return
    }
    const result = await sdk.getpublisher(authorisationUrl(issued.state))
    if (!result.status) {
      p.ui.hideLoading()
      ctx.error(`授权失败:${result.msg}`)
      return
    }
    const reply = await ctx.act(ctx.api.post('tbk/getOauth', { code: result.code, state: issued.state }))
    p.ui.hideLoading()
    if (!reply) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    ctx.error('授权成功')
    await loadGoods()
  }

  /** The coupon card and "购买". */
  async function buy(): Promise<void> {
    if (!ctx.session.state.login) {
      ctx.open(LOGIN_PAGE)
      return
    }
    if (!state.loaded) return
    const link = state.goods.coupon_click_url
    if (!isWebLink(link)) {
      ctx.error('该商品暂无购买链接')
      return
    }
    if (buying) return
    buying = true
    try {
      if (!needsAuthorisation(state.goods)) {
        if (!(await sdk.BCCoupon(link))) ctx.error('打开淘宝失败')
        return
      }
      await authorise()
    } finally {
      buying = false
    }
  }

  function share(): void {
    if (!ctx.session.state.login) {
      ctx.error('请登录后使用')
      ctx.open(LOGIN_PAGE)
      return
    }
    state.shareShow = !state.shareShow
  }

  async function copyTitle(): Promise<void> {
    try {
      await p.clipboard.setText(text(state.goods.itemtitle))
      p.ui.toast({ title: '复制成功', icon: 'none' })
    } catch {
      p.ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  async function openShop(): Promise<void> {
    if (!(await sdk.BCShop(state.goods.shopid))) ctx.error('打开淘宝失败')
  }

  function onScroll(top: number): void {
    state.topShow = top > TOP_BUTTON_AFTER_PX
  }

  function beforeBack(): boolean {
    if (!state.shareShow) return false
    state.shareShow = false
    return true
  }

  return {
    state,
    onLoad,
    loadGoods,
    buy,
    share,
    copyTitle,
    openShop,
    onScroll,
    beforeBack,
    closeShare: () => void (state.shareShow = false),
    openRules: () => ctx.open(COUPON_RULES),
    goHome: () => ctx.switchTab(HOME_TAB),
    dispose: () => stateListener.remove(),
  }
}

export type GoodsInfo = ReturnType<typeof createGoodsInfo>
