/*
 * Holds the table of the app's pages and derives the list and the lookup map from it. A row states
 * only what differs from the defaults; `pageList` fills in the rest and adds the leading "/", and
 * `pageMap` indexes those same entries. The router builds its routes from the list and from
 * `tabs`. The tabs are written out separately, so their paths must match rows, and the `tab`
 * numbers in the rows follow their order: the message page has tab 3 and stands third.
 */
import { DEFAULT_TITLE, type PageEntry } from '@/common/pageMap'

/**
 * The path is left out because the row's key supplies it. Rendering and title bar are optional
 * because `pageList` has defaults for them.
 */
type Row = Omit<PageEntry, 'path' | 'rendering' | 'titleBar'> & { rendering?: PageEntry['rendering']; titleBar?: PageEntry['titleBar'] }

/**
 * `rest` is spread last, so its fields win. For example, native('登录', transparent) gives title
 * '登录', rendering 'native' and titleBar 'transparent'. The result is a new object, so shared
 * constants can be passed in without being tied to one row.
 */
const native = (title: string | undefined, rest: Row = {}): Row => ({ title, rendering: 'native', ...rest })
const web = (title: string | undefined, rest: Row = {}): Row => ({ title, rendering: 'web', ...rest })
const ownHeader: Row = { titleBar: 'none' }
const transparent: Row = { titleBar: 'transparent' }
/**
 * Used by two pages, each giving it its own id. Pop-up pages are written without the leading "/",
 * unlike the paths in `pageList`.
 */
const updatePopup = { page: 'pages/tools/update', width: '500px' }

/** Every page of the app by path (without the leading "/"), in page-map order. */
const rows: Record<string, Row> = {
  'pages/index/index': native(undefined, {
    ...ownHeader,
    tab: 1,
    pullDown: true,
    popups: [
      { id: 'update', ...updatePopup },
      { id: 'indexAd', page: 'pages/index/ad' },
    ],
  }),
  'pages/login/login': native('登录', transparent),
  'pages/login/bind': native('绑定手机', { ...transparent, barText: '登录' }),
  'pages/login/sms': web('输入验证码', { ...transparent, barText: '登录' }),
  'pages/user/center/center': native(undefined, { ...ownHeader, tab: 4 }),
  'pages/user/order/order': native('我的接单'),
  'pages/task/main/main': native(undefined, { ...ownHeader, tab: 2 }),
  'pages/dynamic/main/main': native(undefined, ownHeader),
  'pages/task/publish/publish': web('发布任务', { menuButton: true }),
  'pages/tools/webview/webview': web(undefined),
  'pages/task/detail/detail': web('任务详情', { menuButton: true }),
  'pages/task/detail/video': native('做单视频'),
  'pages/wallet/recharge/recharge': web('充值'),
  'pages/wallet/withdraw/withdraw': web('提现', { titleByPage: true }),
  'pages/wallet/bill/bill': native('收支账单'),
  'pages/wallet/assure/assure': native('保证金'),
  'pages/wallet/assure/recharge': web('保证金充值'),
  'pages/tools/launch/launch': native(undefined, { ...ownHeader, noAnimation: true }),
  'pages/tools/search/search': native(undefined, ownHeader),
  'pages/task/taskSearch/taskSearch': native(undefined, ownHeader),
  'pages/task/manage/manage': native('发布管理'),
  'pages/task/manage/detail': native('发单管理'),
  'pages/user/refresh/refresh': native('购买刷新包'),
  'pages/user/store/store': native('店铺', transparent),
  'pages/task/manage/StatusList': native(undefined, { titleByPage: true }),
  'pages/task/audit/audit': native('审核详情'),
  'pages/task/audit/reject': web('驳回'),
  'pages/task/manage/autoRefresh': web('自动刷新设置'),
  'pages/setting/about/about': web('关于我们', { popups: [{ id: 'settingUpdate', ...updatePopup }] }),
  'pages/setting/bidding/bidding': web('首页竞价'),
  'pages/setting/bidding/yesterday': web('昨日竞价', { titleByPage: true }),
  'pages/setting/bidding/today': web('今日竞价'),
  'pages/setting/bidding/biddingNow': web(undefined, transparent),
  'pages/setting/setting/setting': native('个人设置', { textButton: '编辑' }),
  'pages/setting/message/message': native('消息', { tab: 3 }),
  'pages/setting/message/systemNotice': web('系统公告', { titleByPage: true }),
  'pages/setting/invite/invite': web('邀请好友'),
  'pages/setting/weekStar/weekStar': web('每周榜单', transparent),
  'pages/setting/invite/inviteTeam': web(undefined),
  'pages/setting/followers/followers': native('粉丝关注'),
  'pages/setting/collect/collect': native('我的收藏', { pullDown: true }),
  'pages/setting/help/help': native('联系客服'),
  'pages/setting/member/member': web('会员开通'),
  'pages/setting/message/chat/chat': web('任务咨询'),
  'pages/wallet/withdraw/withdrawType': web('选择提现'),
  'pages/setting/bindingAlipay/bindingAlipay': web('支付宝绑定'),
  'pages/task/preview/preview': web('任务详情'),
  'pages/tbk/shopping/shopping': native('优惠券'),
  'pages/tbk/brand/brand': native(undefined, ownHeader),
  'pages/tbk/fastbuy/fastbuy': native(undefined, ownHeader),
  'pages/tbk/goods-info/goods-info': web('商品详情', transparent),
  'pages/tbk/goods-column/goods-column': native(undefined, ownHeader),
  'pages/tbk/orders/orders': web('淘宝订单', { pullDown: true }),
  'pages/user/order/cause': web('原因'),
  'pages/active/welfare/welfare': native('新人福利', ownHeader),
  'pages/login/virtualLogin': native('登录', transparent),
  'pages/task/exportData/exportData': native('数据导出'),
}

export const APP_NAME = DEFAULT_TITLE
/**
 * Written like the row keys, without the leading "/", so it is not a key of `pageMap` as it
 * stands.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * The order of the spreads matters: defaults first, then the row over them, then the path from the
 * key. 'pages/login/login' becomes path '/pages/login/login' with titleBar 'transparent', while
 * 'pages/wallet/bill/bill' keeps 'normal'. A field set to undefined in a row would also override
 * its default. Entries keep the order of the rows.
 */
export const pageList: readonly PageEntry[] = Object.entries(rows).map(([path, row]) => ({
  rendering: 'native',
  titleBar: 'normal',
  ...row,
  path: '/' + path,
}))

/**
 * Keys carry the leading "/". The values are the same objects as in `pageList`, so an entry
 * reached through a route can be compared with one from here by identity.
 */
export const pageMap: ReadonlyMap<string, PageEntry> = new Map(pageList.map((e) => [e.path, e]))

/** The tab bar, in order. */
export const tabs = [
  { label: '首页', path: '/pages/index/index', icon: 'home', name: 'home' },
  { label: '任务大厅', path: '/pages/task/main/main', icon: 'hall', name: 'hall' },
  { label: '消息', path: '/pages/setting/message/message', icon: 'message', name: 'message' },
  { label: '我的', path: '/pages/user/center/center', icon: 'mine', name: 'mine' },
] as const
