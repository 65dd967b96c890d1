import { reactive } from 'vue'
import { catalogue } from '@/common/catalogue'
import type { ActionRun, PageContext } from '@/common/context'
import { isRecord, type ServiceReply } from '@/common/types'
import { shareToWechat } from '@/components/share/share'
import type { Handle } from '@/platform'
import { inviteShare } from '@/pages/setting/invite/invite'
import { WITHDRAW_PAGE } from '@/pages/wallet/withdraw/withdraw'

export type WelfareFlag = 'readFlag' | 'shareFlag' | 'withdrawFlag'
export type Welfare = Record<WelfareFlag, 0 | 1>

export const WELFARE_ITEMS: readonly { flag: WelfareFlag; text: string; reward: string }[] = [
  { flag: 'readFlag', text: '1、阅读接单规则', reward: '额外奖励+0.1' },
  { flag: 'shareFlag', text: '2、分享链接到朋友圈', reward: '额外奖励+0.1' },
  { flag: 'withdrawFlag', text: '3、完成首次提现', reward: '额外奖励+0.5' },
]

export const WELFARE_NOTES = [
  '任务奖励只有同时做完3个任务后才会一次性发放到账;',
  '通过作弊等其他不合法手段获取奖励的行为将受到平台封号惩罚',
] as const

/** The reply's `welfare` with each flag 0 or 1; null when there is none (the campaign is over). */
export function readWelfare(raw: unknown): Welfare | null {
  if (!isRecord(raw)) return null
  const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)
  return { readFlag: flag(raw.readFlag), shareFlag: flag(raw.shareFlag), withdrawFlag: flag(raw.withdrawFlag) }
}

export type ClaimOutcome = 'claimed' | 'already' | 'refused' | 'failed' | 'skipped'

export function createWelfare(ctx: PageContext) {
  const state = reactive({ welfare: { readFlag: 0, shareFlag: 0, withdrawFlag: 0 } as Welfare })
  /** The one wait for the rules page's message. */
  let readWait: Handle | undefined
  let gone = false

  const loggedIn = () => ctx.session.state.login

  /** Every showing: the flags as the service has them. */
  async function onShow(): Promise<void> {
    const ui = ctx.platform.ui
    ui.showLoading({ mask: true })
    let reply: ServiceReply | undefined
    try {
      reply = await ctx.api.get('active/welfare/info')
    } catch {
      reply = undefined
    } finally {
      ui.hideLoading()
    }
    if (!reply || gone) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    const welfare = readWelfare(reply.welfare)
    if (welfare) state.welfare = welfare
    else ctx.error('活动已结束')
  }

  /**
   * Claims one of the two rewards that are claimed by call; hides the indicator on every way out.
   * A tap's claim goes through its run (`a`), with the run's request key.
   */
  async function claim(flag: 'read' | 'share', withIndicator: boolean, a?: ActionRun): Promise<ClaimOutcome> {
    const field: WelfareFlag = flag === 'read' ? 'readFlag' : 'shareFlag'
    const ui = ctx.platform.ui
    if (withIndicator) ui.showLoading({ mask: true })
    try {
      if (state.welfare[field] === 1) return 'already'
      const call = (a?.api ?? ctx.api).get('active/welfare/active', { flag })
      const reply = await (a ? a.act(call) : ctx.act(call))
      if (!reply) return 'failed'
      if (reply.code !== 0) {
        ctx.error(reply.msg)
        return 'refused'
      }
      state.welfare[field] = 1
      if (withIndicator) ui.hideLoading()
      ui.toast({ title: '任务完成', icon: 'success' })
      return 'claimed'
    } finally {
      if (withIndicator) ui.hideLoading()
    }
  }

  function stopWaiting(): void {
    readWait?.remove()
    readWait = undefined
  }

  /**
   * "领取" of the rules: the rule page opens in the web view; the first message it posts tells
   * whether it was read to the end. One wait at a time, and only when the page did open.
   */
  function doRead(): void {
    const opened = ctx.open(catalogue.taskRule, 1)
    if (!opened || readWait) return
    readWait = ctx.platform.events.on('webMsg', (msg) => {
      stopWaiting()
      if (isRecord(msg) && msg.readRule === true && state.welfare.readFlag === 0 && !gone) void claim('read', false)
    })
  }

  /**
   * "领取" of the share: the invitation link to the WeChat timeline; only a reported share claims.
   * The page's guard holds from the tap through the share sheet and the claim: one sheet, one claim.
   */
  const shareToWx = ctx.action('share', async (a) => {
    if (!loggedIn()) return
    const shared = await shareToWechat(ctx.platform, inviteShare(ctx.session.state.userInfo), 'timeline')
    if (!shared || gone) return
    await claim('share', true, a)
  })

  /** "领取" of the first withdrawal: the commission's withdrawal page; the service sets the flag. */
  function doWithdraw(): void {
    ctx.open(WITHDRAW_PAGE, 1, { type: 2 })
  }

  function dispose(): void {
    gone = true
    stopWaiting()
  }

  return { state, onShow, doRead, shareToWx, doWithdraw, dispose }
}
