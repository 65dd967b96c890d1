import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { text } from '@/components/task/taskEntry'

export const BID_RULES = [
  '1、首页竞价应用在首页顶部四个推广位，每次竞价有效期1天(24小时) ;',
  '2、竞价时间:从2019.10.1日零时开始，当天0点至16点为竞价时间段，16点后按价格高低取前4位上架首页推广位;',
  '3、竞价任务:已上架的任务，每个人只能竞价一个，中间可以切换任务;',
  '4、价格:竞价起步价200元起，每次加价1元起，不限制加价次数，16点按价格高低取前4位上架首页推广位，相同价格按出价时间先后排序，先出价者优先取得推广位;',
  '5、竞价当天账户余额不能低于出价金额，请提前充值，如果竞价后提取账户余额，视为放弃竞价;',
  '6、竞价后不能取消竞价，不能降低竞价出价价格;',
  '7、恶意竞价，故意扰乱竞价次序者，扣除竞价金额;',
  '8、竞价成功之后扣除参与竞价的任务币',
] as const

/** Time between "出价成功" and going back to the overview. */
export const BACK_AFTER_MS = 1000

export interface BidTask {
  id: number | string
  title: string
}

/** The tasks of "task/bid/listMyTasks" that can be chosen: records with an id. */
export function readBidTasks(raw: unknown): BidTask[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((t) => {
    if (!t || typeof t !== 'object') return []
    const { id, title } = t as Record<string, unknown>
    // An empty id is refused because the form uses '' for "nothing chosen"; a numeric 0 passes.
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return []
    return [{ id, title: text(title) }]
  })
}

export const taskLabel = (t: BidTask) => `${text(t.id)}-${t.title}`

export function createBidForm(ctx: PageContext) {
  const state = reactive({
    tasks: [] as BidTask[],
    taskId: '' as BidTask['id'],
    title: '',
    bidPrice: '',
    sheetShow: false,
  })

  async function onLoad() {
    try {
      const reply = await ctx.api.get('task/bid/listMyTasks')
      if (reply.code === 0) state.tasks = readBidTasks(reply.tasks)
      else ctx.error(reply.msg)
    } catch {
      // no answer: the sheet stays empty
    }
  }

  function openSheet() {
    state.sheetShow = true
  }

  function closeSheet() {
    state.sheetShow = false
  }

  function choose(task: BidTask) {
    state.taskId = task.id
    state.title = task.title
    state.sheetShow = false
  }

  /** "确定": the task and price at the tap; after "出价成功" the page goes back, only while it is on top. */
  const confirm = ctx.action('bid', async (a) => {
    const taskId = state.taskId
    const bidPrice = state.bidPrice.trim()
    if (bidPrice === '') return void ctx.error('请输入价格')
    const reply = await a.act(a.api.get('task/bid/bid', { taskId, bidPrice }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    // stays locked: the page goes back
    a.leave()
    ctx.platform.ui.toast({ title: '出价成功', icon: 'success' })
    ctx.backLater(BACK_AFTER_MS)
  })

  function cancel() {
    ctx.back(1)
  }

  return { state, onLoad, openSheet, closeSheet, choose, confirm, cancel }
}
