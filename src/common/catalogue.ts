import { config } from '@/config'
import type { StepType } from './types'

/** A choice whose `value` is stored or sent and whose `name` is shown. */
export interface NamedValue {
  readonly value: number
  readonly name: string
}

export interface TaskTypeEntry {
  readonly id: number
  readonly typeName: string
}

export interface DeviceEntry {
  readonly device: string
}

export interface StepBtn {
  readonly stepType: StepType
  readonly icon: string
  readonly name: string
}

export interface LinkEntry {
  readonly title: string
  readonly url: string
}

export interface HelpEntry {
  readonly title: string
  readonly content: string
}

export interface GridEntry {
  readonly icon: string
  readonly title: string
  readonly url: string
}

export interface ShareContent {
  readonly title: string
  readonly summary: string
  readonly url: string
  readonly imgUrl: string
}

export interface Catalogue {
  readonly taskType: readonly TaskTypeEntry[]
  readonly devices: readonly DeviceEntry[]
  /** Minutes a taker has to finish after signing up. */
  readonly receiveLimits: readonly NamedValue[]
  /** Days the publisher has to review a submission. */
  readonly reviewLimits: readonly NamedValue[]
  /** Times one taker may do a task in all; -1 is unlimited. */
  readonly doNums2: readonly NamedValue[]
  /** Times one taker may do a task per day; -1 is unlimited. */
  readonly doNums3: readonly NamedValue[]
  readonly stepBtns: readonly StepBtn[]
  readonly publishMenu: readonly LinkEntry[]
  readonly taskRule: string
  readonly assurePact: string
  readonly taskHelp: readonly HelpEntry[]
  readonly topRules: readonly string[]
  readonly centerGrid: readonly GridEntry[]
  readonly share: ShareContent
}

/** An address on the service's web site; `config.webHost` ends in "/". */
function site(path: string): string {
  return config.webHost + path
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

export const catalogue: Catalogue = deepFreeze({
  taskType: [
    { id: 1, typeName: '注册' },
    { id: 2, typeName: '投票' },
    { id: 3, typeName: '关注' },
    { id: 4, typeName: '浏览' },
  ],
  devices: [{ device: '全部' }, { device: '安卓' }, { device: '苹果' }],
  receiveLimits: [
    { value: 30, name: '30分钟' },
    { value: 60, name: '1小时' },
    // Decision: this option is six hours, so the value is 360 minutes to agree with its label
    // (the value is what the publish form sends and what the detail pages look up).
    { value: 360, name: '6小时' },
    { value: 1440, name: '1天' },
    { value: 2880, name: '2天' },
    { value: 4320, name: '3天' },
    { value: 7200, name: '5天' },
    { value: 10080, name: '7天' },
    { value: 12960, name: '9天' },
    { value: 17280, name: '12天' },
    { value: 21600, name: '15天' },
  ],
  reviewLimits: [
    { value: 1, name: '1天' },
    { value: 2, name: '2天' },
    { value: 3, name: '3天' },
    { value: 4, name: '4天' },
    { value: 5, name: '5天' },
    { value: 7, name: '7天' },
  ],
  doNums2: [
    { value: 3, name: '3次' },
    { value: 5, name: '5次' },
    { value: 10, name: '10次' },
    { value: -1, name: '不限' },
  ],
  doNums3: [
    { value: 2, name: '2次' },
    { value: 3, name: '3次' },
    { value: 4, name: '4次' },
    { value: 5, name: '5次' },
    { value: 6, name: '6次' },
    { value: 7, name: '7次' },
    { value: -1, name: '不限' },
  ],
  stepBtns: [
    { stepType: 0, icon: '/static/img/step/url.svg', name: '输入网址' },
    { stepType: 1, icon: '/static/img/step/qrcode.svg', name: '二维码' },
    { stepType: 2, icon: '/static/img/step/copy.svg', name: '复制数据' },
    { stepType: 3, icon: '/static/img/step/image.svg', name: '图文说明' },
    { stepType: 4, icon: '/static/img/step/verify.svg', name: '验证图' },
    { stepType: 5, icon: '/static/img/step/collect.svg', name: '收集信息' },
  ],
  publishMenu: [
    { title: '接单规则', url: site('html/article.html?id=11') },
    { title: '发单规则', url: site('html/article.html?id=12') },
    { title: '免责声明', url: site('html/article.html?id=13') },
  ],
  taskRule: site('html/readRule.html?id=11'),
  assurePact: site('html/article.html?id=16'),
  taskHelp: [
    { title: '领取任务', content: '做任务前务必先点击页面底部报名按钮,否则将会错失赏金' },
    { title: '按步骤操作', content: '根据任务步骤要求进行操作,并提交正确的任务收集截图或数据' },
    { title: '正确提交', content: '请正确提交任务要求的内容,恶意提交与任务无关的信息,将会受到平台封号处理' },
  ],
  topRules: [
    '1.推荐或置顶成功后未到期前可以续期, 时间自动累加;',
    '2.推荐或置顶只针对本任务有效;',
    '3.任务中途暂停, 推荐或置顶时间不会暂停;',
    '4.提前下架或置顶未到期任务提前完成, 剩余的推荐/置顶时间不会保留也不会折算成任务余额返还',
  ],
  centerGrid: [
    { icon: '/static/img/center/publish.svg', title: '发布任务', url: '/pages/task/publish/publish' },
    { icon: '/static/img/center/manage.svg', title: '发布管理', url: '/pages/task/manage/manage' },
    { icon: '/static/img/center/order.svg', title: '接单赚钱', url: '/pages/user/order/order' },
  ],
  share: {
    url: site('#/pages/reg/reg'),
    title: 'Mirabo 一款专注做兼职 、悬赏、互助、手机赚钱软件。赚钱任务每天更新，适合学生、宝妈、在空闲时间轻松赚取生活费',
    summary: '赚钱任务每天更新，适合学生、宝妈、在空闲时间轻松赚取生活费',
    imgUrl: config.shareImage,
  },
})

/**
 * The `name` of the entry whose `value` equals `value`; without a match (or for a missing value) the
 * first entry's name, which is what the detail pages show for an unknown limit.
 */
export function limitName(list: readonly NamedValue[], value: number | string | null | undefined): string {
  const hit = value == null || value === '' ? undefined : list.find((e) => e.value === Number(value))
  return (hit ?? list[0])?.name ?? ''
}
