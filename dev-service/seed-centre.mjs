// Demo data of the user centre and the frame around the home screen: the centre's service menu, the
// membership ads, the launch and pop-up ads, and the version record of the update check.

/** The service menu of the user centre ("buttons/listByPage?pageId=1"). `oauth` 1: the page needs a login. */
export const centreMenu = [
  { name: '购买刷新包', picture: 'menu-refresh.svg', url: '/pages/user/refresh/refresh', oauth: 1 },
  { name: '首页竞价', picture: 'menu-bidding.svg', url: '/pages/setting/bidding/bidding', oauth: 1 },
  { name: '粉丝关注', picture: 'menu-followers.svg', url: '/pages/setting/followers/followers', oauth: 1 },
  { name: '我的收藏', picture: 'menu-collect.svg', url: '/pages/setting/collect/collect', oauth: 1 },
  { name: '邀请好友', picture: 'menu-invite.svg', url: '/pages/setting/invite/invite', oauth: 1 },
  { name: '新人福利', picture: 'menu-welfare.svg', url: '/pages/active/welfare/welfare', oauth: 1 },
  { name: '优惠购物', picture: 'menu-shopping.svg', url: '/pages/tbk/shopping/shopping', oauth: 0 },
  { name: '联系客服', picture: 'menu-help.svg', url: '/pages/setting/help/help', oauth: 0 },
  { name: '关于我们', picture: 'menu-about.svg', url: '/pages/setting/about/about', oauth: 0 },
]

/** Ads of the centre's membership carousel (position 17). */
export const centreAds = [
  { id: 17001, posId: 17, title: '开通会员', picture: 'banner-member.svg', adLink: '/pages/setting/member/member' },
  { id: 17002, posId: 17, title: '会员特权', picture: 'banner-vip.svg', adLink: '/pages/setting/member/member' },
]

/** Pictures of the block above and of the start-up windows: files of assets/, like the seed's others. */
export const centrePictures = [
  ...['refresh', 'bidding', 'followers', 'collect', 'invite', 'welfare', 'shopping', 'help', 'about'].map((n) => `menu-${n}.svg`),
  'launch-poster.svg',
  'popup-member.svg',
]

/** The app's version code in a default build (VITE_VERSION_CODE). */
export const APP_VERSION_CODE = 100

/**
 * Version records the test route sets ("checkUpdate"), by name. The default is the app's own
 * version, so no update is offered. `downUrl`/`hotDownUrl` name the store's demo packages; the
 * service adds their `sha256`.
 */
export const versionKinds = {
  current: { versionCode: APP_VERSION_CODE, versionDesc: '当前已是最新版本', updateFlag: 0, updateType: 0 },
  newer: { versionCode: APP_VERSION_CODE + 1, versionDesc: '1. 任务大厅支持按价格排序\n2. 修复已知问题', updateFlag: 0, updateType: 0 },
  forced: { versionCode: APP_VERSION_CODE + 1, versionDesc: '重要安全更新，请立即升级', updateFlag: 1, updateType: 0 },
  quiet: { versionCode: APP_VERSION_CODE + 1, versionDesc: '资源更新', updateFlag: 0, updateType: 1 },
  quietForced: { versionCode: APP_VERSION_CODE + 1, versionDesc: '资源更新', updateFlag: 1, updateType: 1 },
}
