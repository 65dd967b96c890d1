import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { hourOf } from '@/common/date'
import { toFen } from '@/common/money'
import { text } from '@/components/task/taskEntry'
import { BID_FORM_PAGE, phaseOf, readBidRows, RESULTS_PAGE, TODAY_PAGE, type BidRow, type Phase } from './bid'

export const RAISE_NOTE = '注：每次加价不低于1元，上不封顶，加价前请确保钱包有足够的任务余额'

/** My bid of the day. `bidStatus` 0 the result is being computed, 1 not won, 2 won. */
export interface MyBid {
  id: number | string
  bidPrice: unknown
  bidStatus?: unknown
}

/** A bid counts only when its record has an id; an empty or absent `bid` is no bid. */
export function readBid(raw: unknown): MyBid | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const { id } = raw as Record<string, unknown>
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null
  return raw as MyBid
}

/** The line under the bid from 16:00 on; nothing in bidding time. */
export function statusLine(phase: Phase, bid: MyBid | null): string {
  if (phase !== 'results') return ''
  if (!bid) return '您未参与竞价，请明天再来'
  switch (Number(bid.bidStatus)) {
    case 1:
      return '您竞价未成功，明天继续努力'
    case 2:
      return '恭喜您竞价成功，明天再接再厉'
    default:
      return '正在计算竞价中，请稍后'
  }
}

export const resultHeading = (phase: Phase) => (phase === 'results' ? '— 今天竞价结果 —' : '— 昨天竞价结果 —')

/** Why a raise can't be sent: empty, not an amount, or below 0. 0 itself goes to the service. */
export function raiseRefusal(addNum: unknown): string | null {
  const fen = toFen(addNum)
  return fen === undefined || fen < 0 ? '加价金额填写有误' : null
}

export interface BiddingOptions {
  /** The phone's clock (ms); the marketplace's hour is read from it on every showing. */
  now?: () => number
}

export function createBidding(ctx: PageContext, options: BiddingOptions = {}) {
  const now = options.now ?? (() => Date.now())
  const hourNow = () => hourOf(now())
  const state = reactive({
    hour: hourNow(),
    phase: phaseOf(hourNow()) as Phase,
    bid: null as MyBid | null,
    tasks: [] as BidRow[],
    raiseShow: false,
    addNum: '',
  })
  /** The phase the result list was read for, so a list of the other phase is read again. */
  let listPhase: Phase | null = null

  async function getBid() {
    try {
      const reply = await ctx.api.get('task/bid/hasBid')
      if (reply.code === 0) state.bid = readBid(reply.bid)
      else ctx.error(reply.msg)
    } catch {
      // no answer: what is shown stays
    }
  }

  async function loadList() {
    const phase = state.phase
    listPhase = phase
    try {
      const reply = await ctx.api.get('task/bid/listSuccess')
      if (reply.code === 0) state.tasks = readBidRows(reply.tasks, 'createTime')
      else {
        listPhase = null
        ctx.error(reply.msg)
      }
    } catch {
      listPhase = null
    }
  }

  function onLoad() {
    void loadList()
  }

  /** Every showing: the hour again, my bid again, and the results when the phase moved on meanwhile. */
  function onShow() {
    state.hour = hourNow()
    state.phase = phaseOf(state.hour)
    void getBid()
    if (listPhase !== null && listPhase !== state.phase) void loadList()
  }

  function openBid() {
    ctx.open(BID_FORM_PAGE, 1)
  }

  function openToday() {
    ctx.open(TODAY_PAGE)
  }

  function openMore() {
    ctx.open(RESULTS_PAGE, 0, { hour: state.hour })
  }

  function openRaise() {
    state.raiseShow = true
  }

  function closeRaise() {
    state.raiseShow = false
  }

  /** "确定" of the raise: the bid and the figure at the tap. */
  const confirmRaise = ctx.action('raise', async (a) => {
    const bid = state.bid
    const addNum = state.addNum.trim()
    if (!bid) return
    const refusal = raiseRefusal(addNum)
    if (refusal) return void ctx.error(refusal)
    const reply = await a.act(a.api.get('task/bid/addPrice', { bidId: bid.id, addNum }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    ctx.platform.ui.toast({ title: '加价成功', icon: 'success' })
    state.raiseShow = false
    state.addNum = ''
    await getBid()
  })

  const bidPrice = () => text(state.bid?.bidPrice)

  return { state, onLoad, onShow, getBid, openBid, openToday, openMore, openRaise, closeRaise, confirmRaise, bidPrice }
}
