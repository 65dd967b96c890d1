import { reactive } from 'vue'
import type { PageContext } from '@/common/context'

/** One event on a feed card: a new task (`type` 0) or a raised reward (any other `type`). */
export interface FeedEvent {
  type: number
  title: string
  rewardPrice: string
  typeName: string
  project: string
  complete: number
  surplus: number
}

/** A publisher's card of the activity feed. */
export interface FeedCard {
  icon: string
  name: string
  id: string
  time: string
  taskList: FeedEvent[]
}

export const FEED_TABS = [{ title: '关注' }, { title: '推荐' }] as const

/** The tag of an event. */
export const eventTag = (type: number) => (type === 0 ? '上新' : '加价')

const ev = (
  type: number,
  title: string,
  rewardPrice: string,
  typeName: string,
  project: string,
  complete: number,
  surplus: number,
): FeedEvent => ({
  type,
  title,
  rewardPrice,
  typeName,
  project,
  complete,
  surplus,
})

/**
 * The feed has no service call of its own yet: it shows these fixed sample cards, four under "关注"
 * and two under "推荐".
 */
export const SAMPLE_FEED: readonly [FeedCard[], FeedCard[]] = [
  [
    {
      icon: '/static/img/task_type_1.png',
      name: '米拉博官方',
      id: '100001',
      time: '3分钟前',
      taskList: [
        ev(0, '新人注册领红包', '2.5', '注册', '快手极速版', 86, 114),
        ev(1, '给3号宝宝投票', '0.6', '投票', '萌宝大赛', 210, 290),
      ],
    },
    {
      icon: '/static/img/task_type_3.png',
      name: '任务达人',
      id: '100005',
      time: '12分钟前',
      taskList: [ev(0, '关注公众号', '0.8', '关注', '公众号', 180, 120)],
    },
    {
      icon: '/static/img/task_type_6.png',
      name: '赏金猎人',
      id: '100006',
      time: '1小时前',
      taskList: [ev(1, '帮砍一刀', '0.5', '砍价', '拼多多', 640, 360), ev(0, '注册绑定微信', '1.2', '注册', '趣头条', 122, 178)],
    },
    {
      icon: '/static/img/task_type_10.png',
      name: '云端工作室',
      id: '100021',
      time: '3小时前',
      taskList: [ev(0, '实名认证领奖励', '8', '实名', '数字钱包', 12, 38)],
    },
  ],
  [
    {
      icon: '/static/img/task_type_11.png',
      name: '开户小站',
      id: '100032',
      time: '5分钟前',
      taskList: [ev(1, '股票开户', '28', '开户', '证券开户', 6, 24), ev(0, '基金开户', '18', '开户', '基金平台', 11, 29)],
    },
    {
      icon: '/static/img/task_type_14.png',
      name: '游戏试玩团',
      id: '100045',
      time: '20分钟前',
      taskList: [ev(0, '试玩到8级', '9', '游戏', '开心农场', 13, 27)],
    },
  ],
]

export function createFeedPage(ctx: PageContext) {
  const state = reactive({ barHeight: 0, tabIndex: 0, lists: SAMPLE_FEED.map((l) => [...l]) })

  function onLoad() {
    ctx.platform.device.info().then(
      (info) => (state.barHeight = Number(info.statusBarHeight) || 0),
      () => {},
    )
  }

  function changeTab(index: number) {
    if (index >= 0 && index < FEED_TABS.length) state.tabIndex = index
  }

  // no screen of the app leads here (a push or an ad does), so its own header needs a way back
  return { state, onLoad, changeTab, back: () => ctx.back(1) }
}
