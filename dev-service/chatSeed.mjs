// Demo data of the messages area: one conversation, the platform's announcements and the ban list.
// Plain data; chat.mjs turns it into state. Times are minutes before the start.
import { DEMO_TAKER, OFFICIAL } from './seed.mjs'

/**
 * Conversations: `publisher` and `taker` make the id "_<publisher>_<taker>". Message `from` is
 * "taker" or "publisher"; `picture` names a file of the store sent as a picture message.
 */
export const conversations = [
  {
    publisher: OFFICIAL,
    taker: DEMO_TAKER,
    groupTitle: '任务[1-新人注册领红包]咨询',
    minutesAgo: 95,
    messages: [
      { from: 'taker', text: '你好，请问注册后需要实名认证吗？', minutesAgo: 95 },
      { from: 'publisher', text: '不需要实名，按步骤截图提交就可以', minutesAgo: 88 },
      { from: 'publisher', picture: 'sample-1.png', minutesAgo: 87 },
    ],
  },
]

const ANNOUNCEMENT_TOPICS = [
  ['平台升级公告', '为了给大家更好的做单体验，平台将于今晚 23:00 至次日 01:00 进行系统升级，期间暂停提现。'],
  ['提现到账说明', '工作日提现一般在 2 小时内到账，节假日顺延，请耐心等待。'],
  ['关于虚假截图的处理', '提交与任务无关或伪造的截图，一经发现将扣除赏金并封号处理。'],
  ['新人福利上线', '新注册用户完成首单即可领取新人红包，快去任务大厅看看吧。'],
  ['会员权益调整', '会员发单服务费下调，刷新次数增加，详情见会员开通页面。'],
]

/** 23 announcements, one a day, newest first: more than one page of 20. */
export const announcements = Array.from({ length: 23 }, (_, i) => {
  const [title, content] = ANNOUNCEMENT_TOPICS[i % ANNOUNCEMENT_TOPICS.length]
  return { id: 23 - i, title: i < ANNOUNCEMENT_TOPICS.length ? title : `${title}（${23 - i}）`, content, minutesAgo: 60 * 24 * i + 30 }
})

/** Banned accounts as the ban list shows them; `reason` null is a ban without a stated reason. */
export const userLocks = [
  { userId: 100003, untilDays: 30, reason: '多次提交与任务无关的截图，账号已被封禁' },
  { userId: 100871, untilDays: 7, reason: '诱导用户私下交易' },
  { userId: 100932, untilDays: 3, reason: null },
  { userId: 101044, untilDays: 365, reason: '发布违规任务（赌博、投资类）' },
]
