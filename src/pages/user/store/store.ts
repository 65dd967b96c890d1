import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord, type ServiceReply } from '@/common/types'
import { amountText } from '@/common/wallet'
import { text, type TaskEntry } from '@/components/task/taskEntry'

export const DEFAULT_TYPE_PICTURE = '/static/img/task_type_default.svg'

/** An id as text: numbers and texts of numbers alike ("100002", 100002 and " 100002" are one id). */
function idText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v !== 'string') return ''
  const t = v.trim()
  return /^\d+$/.test(t) ? String(Number(t)) : t
}

/** True when the shop's `userId` is the logged-in user's. */
export function isOwnShop(shopUserId: unknown, ownUserId: unknown): boolean {
  const a = idText(shopUserId)
  return a !== '' && a === idText(ownUserId)
}

/** The follow button's text: "+关注" for `flag` 0, "已关注" for 2, nothing for any other value (also "0"). */
export function followText(flag: unknown): string {
  if (flag === 0) return '+关注'
  if (flag === 2) return '已关注'
  return ''
}

/** The picture of a task type; types outside 1-15 have none of their own. */
export function typePicture(typeId: unknown): string {
  const n = typeof typeId === 'number' ? typeId : typeof typeId === 'string' && /^\s*\d+\s*$/.test(typeId) ? Number(typeId) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 15 ? `/static/img/task_type_${n}.png` : DEFAULT_TYPE_PICTURE
}

interface FigureSpec {
  field: string
  label: string
  money?: boolean
  /** Shown in the theme colour. */
  primary?: boolean
  /** Shown when the field is empty or missing. */
  fallback?: string
}

/** The figures of another user's shop. */
export const PUBLIC_FIGURES: FigureSpec[] = [
  { field: 'assureAmount', label: '保证金(元)', money: true, primary: true },
  { field: 'taskNum', label: '任务数(个)' },
  { field: 'successNum', label: '总成交(单)' },
  { field: 'orderNum', label: '接单数(单)' },
]

/** The figures of one's own shop. */
export const OWN_FIGURES: FigureSpec[] = [
  { field: 'taskAmount', label: '任务余额(元)', money: true, primary: true },
  { field: 'incomeAmount', label: '佣金收入(元)', money: true },
  { field: 'withdrawAmount', label: '提现总额(元)', money: true },
  { field: 'shopAmount', label: '购物佣金(元)', money: true, fallback: '0' },
  { field: 'refreshNum', label: '刷新次数(次)' },
]

export interface Figure {
  label: string
  value: string
  primary: boolean
}

/**
 * The figures shown for `nums`: amounts as the service sent them (as the user centre and the wallet
 * pages show the same balances), blank where a value is unreadable.
 */
export function shopFigures(nums: unknown, own: boolean): Figure[] {
  const n = isRecord(nums) ? nums : {}
  return (own ? OWN_FIGURES : PUBLIC_FIGURES).map((f) => {
    const raw = n[f.field]
    const value = f.money ? amountText(raw, '') : text(raw)
    return { label: f.label, value: value === '' ? (f.fallback ?? '') : value, primary: !!f.primary }
  })
}

export interface ShopOwner {
  avatar: string
  nickName: string
  id: string
  fansNum: string
  flag: unknown
}

function readOwner(v: unknown): ShopOwner | null {
  if (!isRecord(v)) return null
  return { avatar: text(v.avatar), nickName: text(v.nickName), id: text(v.id), fansNum: text(v.fansNum), flag: v.flag }
}

const queryText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function createStorePage(ctx: PageContext) {
  const state = reactive({
    userId: '',
    /** Another user's shop (false: one's own). */
    isShow: true,
    /** The owner of "shop/getBaseInfo"; null until it came. */
    shopUserInfo: null as ShopOwner | null,
    /** The figures of "shop/getInfo". */
    shopInfo: {} as Record<string, unknown>,
    tasks: [] as TaskEntry[],
  })

  async function call(path: string): Promise<ServiceReply | null> {
    try {
      const reply = await ctx.api.get(path, { userId: state.userId })
      if (reply.code === 0) return reply
      ctx.error(reply.msg)
    } catch {
      // a transport failure shows nothing; the part stays as it was
    }
    return null
  }

  async function loadTasks() {
    const reply = await call('task/listByUser')
    if (reply) state.tasks = Array.isArray(reply.tasks) ? (reply.tasks.filter(isRecord) as TaskEntry[]) : []
  }

  async function loadOwner() {
    const reply = await call('shop/getBaseInfo')
    if (reply) state.shopUserInfo = readOwner(reply.shopInfo)
  }

  async function loadFigures() {
    const reply = await call('shop/getInfo')
    if (reply) state.shopInfo = isRecord(reply.shopNums) ? reply.shopNums : {}
  }

  /** Opened with `userId`: the tasks, the owner and the figures, side by side. */
  function onLoad(query: Record<string, unknown>): Promise<void> {
    state.userId = queryText(query.userId).trim()
    state.isShow = !isOwnShop(state.userId, ctx.session.state.login ? ctx.session.state.userInfo?.userId : undefined)
    // no shop named: nothing to ask for (three refusals would only stack three toasts)
    if (state.userId === '') return Promise.resolve()
    return Promise.all([loadTasks(), loadOwner(), loadFigures()]).then(() => {})
  }

  /** What the button showed at the tap, to tell after a lost answer whether the follow went through. */
  let flagAtTap: unknown

  /**
   * The follow button: follows or unfollows, then reads the owner and figures again. The service
   * toggles, so a tap while the last one still settles would undo it: the page's guard holds the
   * button from the tap until the new state is read.
   */
  const attention = ctx.action(
    'attention',
    async (a) => {
      if (!state.isShow) return
      const userId = state.userId
      flagAtTap = state.shopUserInfo?.flag
      const reply = await a.act(a.api.get('fans/atten', { userId }))
      if (!reply) return
      if (reply.code !== 0) {
        ctx.error(reply.msg)
        return
      }
      ctx.error('操作成功')
      await Promise.all([loadOwner(), loadFigures()])
    },
    {
      // no answer: the owner's flag tells whether the service followed
      recheck: async () => {
        await Promise.all([loadOwner(), loadFigures()])
        const flag = state.shopUserInfo?.flag
        return flagAtTap !== undefined && flag !== undefined && flag !== flagAtTap ? '操作成功' : undefined
      },
    },
  )

  return { state, onLoad, attention }
}
