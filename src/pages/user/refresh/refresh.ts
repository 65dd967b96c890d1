import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { text } from '@/components/task/taskEntry'

export const REFRESH_TIP = '购买须知：刷新包使用期限不限，不支持退订，请确认后购买'
/** Time between "购买成功" and going back, so the toast is seen. */
export const BACK_AFTER_MS = 300

/** A package of the shop: `num` refresh counts for `price` yuan. */
export interface RefreshPack {
  id: number | string
  num: string
  price: string
}

/** The usable packages of a "task/refreshs" reply, in its order: records with an id. */
export function readPacks(raw: unknown): RefreshPack[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((p) => {
    if (!p || typeof p !== 'object') return []
    const { id, num, price } = p as Record<string, unknown>
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return []
    return [{ id, num: text(num), price: text(price) }]
  })
}

/** The tile text: "10次/5元". */
export const packText = (pack: RefreshPack) => `${pack.num}次/${pack.price}元`

export function createRefreshShop(ctx: PageContext) {
  const p = ctx.platform
  const toast = (msg: unknown) => p.ui.toast({ title: text(msg), icon: 'none' })
  const state = reactive({
    refreshs: [] as RefreshPack[],
    index: 0,
    id: undefined as RefreshPack['id'] | undefined,
    buying: false,
  })

  async function onLoad() {
    try {
      const reply = await ctx.api.get('task/refreshs')
      if (reply.code !== 0) return toast(reply.msg)
      state.refreshs = readPacks(reply.refreshs)
      state.index = 0
      state.id = state.refreshs[0]?.id
    } catch {
      // nothing to show: the tiles stay empty and "确定" stays off
    }
  }

  function choose(index: number) {
    const pack = state.refreshs[index]
    if (!pack) return
    state.index = index
    state.id = pack.id
  }

  /** "确定" is off while there is no package to buy. */
  const canBuy = () => state.refreshs.length > 0 && state.id !== undefined

  /** "确定": the package chosen at the tap; after "购买成功" the page goes back, only while it is on top. */
  const buy = ctx.action('buy', async (a) => {
    const id = state.id
    if (!canBuy()) return
    // the button shows off while the purchase is on its way, and after it until the page has gone
    state.buying = true
    p.ui.showLoading({ mask: true })
    const reply = await a.act(a.api.get('refresh/buy', { id }))
    p.ui.hideLoading()
    if (!reply) return void (state.buying = false)
    if (reply.code !== 0) {
      state.buying = false
      return toast(reply.msg)
    }
    a.leave()
    p.ui.toast({ title: '购买成功', icon: 'success' })
    ctx.backLater(BACK_AFTER_MS)
  })

  function cancel() {
    ctx.back(1)
  }

  return { state, onLoad, choose, canBuy, buy, cancel }
}
