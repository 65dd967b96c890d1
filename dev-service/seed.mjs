// The demo data the service starts from. Everything here is plain data: state.mjs turns it into the
// in-memory state (ids, derived counts, hashed passwords, picture addresses) afresh on every start.
//
// Times are given relative to the start ("minutesAgo"), so the demo looks the same whenever it runs.
// Pictures are named by file name: files of assets/ (and the QR pictures made from `qrCodes`) that the
// service puts into its file store at start-up.
import { centrePictures } from './seed-centre.mjs'
import { tbkAds } from './seed-tbk.mjs'

/**
 * Plain demo passwords of the accounts that can use the account login ("virtualUserLogin"), by account
 * number (the phone). Only their scrypt hashes are kept in the running state.
 * @type {Record<string, string>}
 */
export const demoPasswords = {
  13800000002: 'mirabo2024',
}

export const OFFICIAL = 100001
export const DEMO_TAKER = 100002
export const BANNED = 100003
export const WECHAT_ONLY = 100004
export const EXPERT = 100005
export const HUNTER = 100006
/** Publishers with a task balance that only the publishing browser tests use (each test its own). */
export const PUBLISH_TESTERS = [100011, 100012, 100013]

/**
 * Users. `openid` is the WeChat account the user logs in with; `active` 0 is a banned account.
 * `incomeAmount` is the commission earned so far, `taskAmount` the task balance that publishing and
 * promotion are paid from, `assureAmount` the deposit, `withdrawAmount` what was paid out (all yuan,
 * read into fen at start).
 */
export const users = [
  {
    userId: OFFICIAL,
    nickName: '米拉博官方',
    phone: '13800000001',
    openid: 'wx-openid-official',
    avatar: 'avatar-official.svg',
    gender: 1,
    userVip: 1,
    vipDays: 365,
    incomeAmount: 0,
    taskAmount: 1000,
  },
  {
    userId: DEMO_TAKER,
    nickName: '小米粒',
    phone: '13800000002',
    openid: 'wx-openid-demo',
    avatar: 'avatar-demo.svg',
    gender: 2,
    userVip: 0,
    incomeAmount: 128.6,
  },
  {
    userId: BANNED,
    nickName: '违规用户',
    phone: '13800000003',
    openid: 'wx-openid-banned',
    avatar: 'avatar-banned.svg',
    gender: 1,
    userVip: 0,
    incomeAmount: 3.5,
    active: 0,
    activeRemark: '多次提交与任务无关的截图，账号已被封禁',
  },
  {
    userId: WECHAT_ONLY,
    nickName: '微信用户',
    phone: '',
    openid: 'wx-openid-wechat-only',
    avatar: 'avatar-wechat.svg',
    gender: 0,
    userVip: 0,
    incomeAmount: 0,
  },
  {
    userId: EXPERT,
    nickName: '任务达人',
    phone: '13800000005',
    openid: 'wx-openid-expert',
    avatar: 'avatar-expert.svg',
    gender: 1,
    userVip: 1,
    vipDays: 30,
    incomeAmount: 56.2,
    taskAmount: 300,
    assureAmount: 200,
  },
  {
    userId: HUNTER,
    nickName: '赏金猎人',
    phone: '13800000006',
    openid: '',
    avatar: 'avatar-hunter.svg',
    gender: 2,
    userVip: 0,
    incomeAmount: 12,
  },
  // Publishers of the publishing browser tests: ordinary accounts with 500 yuan of task balance.
  ...PUBLISH_TESTERS.map((userId, i) => ({
    userId,
    nickName: `发单测试${i + 1}`,
    phone: `138000000${11 + i}`,
    openid: '',
    avatar: 'avatar-default.svg',
    gender: 0,
    userVip: 0,
    incomeAmount: 0,
    taskAmount: 500,
  })),
]

/** Avatar of users who register without a WeChat picture. */
export const defaultAvatar = 'avatar-default.svg'

/** Commission paid to users, for "今日赚钱". */
export const incomes = [
  { userId: DEMO_TAKER, amount: 2.5, minutesAgo: 20, title: '新人注册领红包' },
  { userId: DEMO_TAKER, amount: 0.8, minutesAgo: 75, title: '关注公众号' },
  { userId: DEMO_TAKER, amount: 5, minutesAgo: 60 * 30, title: '下载登录领券' },
]

/**
 * Task types. `difficult` is the hall tab the type belongs to (1 "简单", 2 "高价"); types without one are
 * listed only under "全部". `minPrice` (yuan) and `minOrder` are the publishing minimums.
 */
export const taskTypes = [
  { id: 1, typeName: '注册', difficult: 1, minPrice: 0.5, minOrder: 10, steps: 'register' },
  { id: 2, typeName: '投票', difficult: 1, minPrice: 0.3, minOrder: 10, steps: 'vote' },
  { id: 3, typeName: '关注', difficult: 1, minPrice: 0.3, minOrder: 10, steps: 'follow' },
  { id: 4, typeName: '浏览', difficult: 1, minPrice: 0.2, minOrder: 20, steps: 'browse' },
  { id: 5, typeName: '下载', difficult: 1, minPrice: 1, minOrder: 10, steps: 'download' },
  { id: 6, typeName: '砍价', difficult: 1, minPrice: 0.3, minOrder: 10, steps: 'help' },
  { id: 7, typeName: '助力', difficult: 1, minPrice: 0.3, minOrder: 10, steps: 'help' },
  { id: 8, typeName: '点赞', difficult: 1, minPrice: 0.2, minOrder: 20, steps: 'browse' },
  { id: 9, typeName: '评论', difficult: null, minPrice: 0.5, minOrder: 10, steps: 'comment' },
  { id: 10, typeName: '实名', difficult: 2, minPrice: 3, minOrder: 5, steps: 'verify' },
  { id: 11, typeName: '开户', difficult: 2, minPrice: 5, minOrder: 5, steps: 'verify' },
  { id: 12, typeName: '绑卡', difficult: 2, minPrice: 5, minOrder: 5, steps: 'verify' },
  { id: 13, typeName: '电商', difficult: 2, minPrice: 2, minOrder: 5, steps: 'shop' },
  { id: 14, typeName: '游戏', difficult: 2, minPrice: 2, minOrder: 5, steps: 'game' },
  { id: 15, typeName: '其它', difficult: null, minPrice: 0.5, minOrder: 10, steps: 'other' },
]

/**
 * Step lists by name. `stepType`: 0 link, 1 QR image, 2 copy data, 3 picture explanation,
 * 4 verification screenshot (the picture is the sample), 5 collected text. A step's value is either
 * `value` (text) or `picture` (a file of the store).
 */
export const stepSets = {
  register: [
    { stepType: 0, stepName: '点击打开链接，进入注册页面', value: 'https://app.example.com/register?from=mirabo' },
    { stepType: 1, stepName: '或者长按保存二维码，用微信扫码打开', picture: 'qr-1.png' },
    { stepType: 2, stepName: '注册时填写下面的邀请码', value: 'MRB8K2Q7' },
    { stepType: 4, stepName: '上传注册成功后的个人中心截图', picture: 'sample-1.png' },
    { stepType: 5, stepName: '填写注册所用手机号的后四位', value: '' },
  ],
  vote: [
    { stepType: 0, stepName: '打开投票页面', value: 'https://vote.example.com/poll/3' },
    { stepType: 3, stepName: '找到3号选手，点击下方的投票按钮', picture: 'explain-vote.svg' },
    { stepType: 4, stepName: '上传投票成功的截图', picture: 'sample-2.png' },
  ],
  follow: [
    { stepType: 1, stepName: '长按保存二维码，扫码进入主页', picture: 'qr-2.png' },
    { stepType: 3, stepName: '点击右上角的关注按钮', picture: 'explain-follow.svg' },
    { stepType: 4, stepName: '上传已关注的截图', picture: 'sample-3.png' },
    { stepType: 5, stepName: '填写你的账号昵称', value: '' },
  ],
  browse: [
    { stepType: 0, stepName: '打开链接，按要求浏览', value: 'https://news.example.com/article/20240501' },
    { stepType: 4, stepName: '上传浏览到页面底部的截图', picture: 'sample-2.png' },
  ],
  download: [
    { stepType: 1, stepName: '扫码下载安装应用', picture: 'qr-3.png' },
    { stepType: 2, stepName: '登录后在“我的”页面填写邀请码', value: 'INV-20488' },
    { stepType: 4, stepName: '上传登录成功的截图', picture: 'sample-1.png' },
    { stepType: 5, stepName: '填写应用里显示的用户ID', value: '' },
  ],
  help: [
    { stepType: 2, stepName: '复制口令，打开应用自动弹出', value: '￥ab12CD34￥ 帮我点一下' },
    { stepType: 4, stepName: '上传助力成功的截图', picture: 'sample-3.png' },
  ],
  comment: [
    { stepType: 0, stepName: '打开店铺页面', value: 'https://shop.example.com/store/8848' },
    { stepType: 3, stepName: '按图示写下不少于15字的好评', picture: 'explain-comment.svg' },
    { stepType: 4, stepName: '上传评论发布成功的截图', picture: 'sample-2.png' },
    { stepType: 5, stepName: '填写你的评论内容', value: '' },
  ],
  verify: [
    { stepType: 0, stepName: '打开官方页面', value: 'https://wallet.example.com/open' },
    { stepType: 1, stepName: '或者扫码进入', picture: 'qr-4.png' },
    { stepType: 2, stepName: '填写推荐码', value: 'REF66821' },
    { stepType: 3, stepName: '按图示完成实名认证', picture: 'explain-verify.svg' },
    { stepType: 4, stepName: '上传实名认证成功的截图', picture: 'sample-1.png' },
    { stepType: 4, stepName: '上传账户首页的截图', picture: 'sample-3.png' },
    { stepType: 5, stepName: '填写认证所用姓名的最后一个字', value: '' },
  ],
  shop: [
    { stepType: 2, stepName: '复制淘口令，打开购物应用', value: '￥Xy9Kp2Lm￥' },
    { stepType: 3, stepName: '选择指定规格下单', picture: 'explain-shop.svg' },
    { stepType: 4, stepName: '上传订单详情截图', picture: 'sample-2.png' },
    { stepType: 5, stepName: '填写订单号后六位', value: '' },
  ],
  game: [
    { stepType: 1, stepName: '扫码下载游戏', picture: 'qr-5.png' },
    { stepType: 2, stepName: '创建角色时填写邀请码', value: 'GAME7788' },
    { stepType: 3, stepName: '等级在角色头像旁边查看', picture: 'explain-game.svg' },
    { stepType: 4, stepName: '上传角色等级截图', picture: 'sample-1.png' },
    { stepType: 4, stepName: '上传角色信息页截图', picture: 'sample-3.png' },
    { stepType: 5, stepName: '填写角色名', value: '' },
  ],
  other: [
    { stepType: 3, stepName: '按图示完成操作', picture: 'explain-other.svg' },
    { stepType: 4, stepName: '上传完成后的截图', picture: 'sample-2.png' },
    { stepType: 5, stepName: '填写你的微信昵称', value: '' },
  ],
}

/** Description of a task, by type, unless the task gives its own. */
export const typeDescriptions = {
  1: '按步骤下载并注册账号，完成后截图提交。同一手机号、同一设备只能做一次，虚假提交一律驳回。',
  2: '每人每天限投一次，投票后截图提交，截图需能看到投票成功的提示。',
  3: '关注后请勿取消，审核通过前取消关注的不予通过。',
  4: '浏览时间不足的无法通过审核，请耐心浏览到页面底部。',
  5: '必须是新用户首次下载，老用户请勿接单。',
  6: '帮好友砍价即可，无需下单付款。',
  7: '点击助力后截图提交，已助力过的账号无效。',
  8: '点赞后截图，截图需包含点赞成功的红心。',
  9: '评论需真实，与商品相关，不少于15字。',
  10: '实名认证需本人操作，认证信息平台不会收集。',
  11: '开户全程免费，如遇收费请立即停止并举报。',
  12: '绑卡验证只扣一分钱，绑卡后可自行解绑。',
  13: '下单后不要退款，确认收货后返现到账。',
  14: '试玩达到指定等级后截图提交，账号需为新注册。',
  15: '按任务步骤完成即可，有问题请点击咨询联系发布者。',
}

/**
 * Tasks: [id, typeId, project, title, rewardPrice, rewardNum, complete, publisher, device, marks, options].
 * Marks: A deposit (保证金), T pinned (置顶), R recommended (推荐). Options override the defaults of the
 * row (status 1 running, approveStatus 1 approved, doNumType 0 "once per taker", receiveLimit 30 min,
 * reviewLimit 1 day); `video` names a how-to video of `videos`.
 * @type {Array<[number, number, string, string, number, number, number, number, string, string, Record<string, unknown>?]>}
 */
export const taskRows = [
  [1, 1, '快手极速版', '新人注册领红包', 2.5, 200, 86, OFFICIAL, '全部', 'TR', { receiveLimit: 60 }],
  [2, 1, '番茄小说', '注册看书赚金币', 1.8, 150, 40, EXPERT, '安卓', 'A'],
  [3, 2, '萌宝大赛', '给3号宝宝投票', 0.5, 500, 210, OFFICIAL, '全部', 'T'],
  [4, 3, '公众号', '关注公众号', 0.8, 300, 180, EXPERT, '全部', 'R', { video: 'howto.mp4' }],
  [5, 4, '百度极速版', '浏览文章3分钟', 0.3, 1000, 512, OFFICIAL, '全部', '', { doNumType: 2, doNum: 3 }],
  [6, 5, '拼多多', '下载登录领券', 2.2, 150, 61, OFFICIAL, '安卓', 'AT', { receiveLimit: 1440 }],
  [7, 6, '拼多多', '帮砍一刀', 0.35, 1000, 640, HUNTER, '全部', 'R', { doNumType: 2, doNum: 2 }],
  [8, 7, '饿了么', '助力领红包', 0.5, 600, 330, EXPERT, '全部', ''],
  [9, 1, '趣头条', '注册绑定微信', 1.2, 300, 122, HUNTER, '全部', ''],
  [10, 2, '校园评选', '投票支持社团', 0.4, 400, 120, HUNTER, '全部', ''],
  [11, 3, '抖音', '关注抖音号', 0.6, 500, 260, OFFICIAL, '全部', ''],
  [12, 4, '今日头条', '浏览新闻5篇', 0.4, 600, 301, HUNTER, '安卓', '', { doNumType: 1, doNum: 3 }],
  [13, 5, '支付宝', '下载体验小程序', 1.5, 200, 90, EXPERT, '全部', ''],
  [14, 6, '砍价免费拿', '帮好友砍价', 0.3, 800, 230, OFFICIAL, '全部', ''],
  [15, 1, '美团', '新用户注册', 3.0, 100, 12, OFFICIAL, '全部', 'R'],
  [16, 2, '摄影比赛', '为作品投一票', 0.6, 300, 75, EXPERT, '全部', 'A'],
  [17, 3, '小红书', '关注并点赞笔记', 1.0, 200, 60, HUNTER, '全部', 'A'],
  [18, 4, '淘宝特价', '浏览店铺30秒', 0.2, 900, 455, EXPERT, '全部', 'T', { doNumType: 1, doNum: -1 }],
  [19, 5, '网易云音乐', '下载听歌10分钟', 1.6, 120, 30, HUNTER, '全部', ''],
  [20, 6, '京喜', '砍价领好礼', 0.4, 500, 150, EXPERT, '全部', ''],
  [21, 7, '淘宝', '双十一助力', 0.45, 900, 410, OFFICIAL, '全部', 'TR'],
  [22, 1, '得物', '注册并完善资料', 2.0, 80, 33, EXPERT, '苹果', ''],
  [23, 2, '乡村振兴', '家乡特产投票', 0.3, 800, 401, HUNTER, '全部', ''],
  [24, 3, '视频号', '关注视频号', 0.5, 400, 100, EXPERT, '全部', ''],
  [25, 4, '京东', '浏览商品页', 0.25, 700, 222, OFFICIAL, '全部', ''],
  [26, 5, '喜马拉雅', '下载听书', 1.3, 160, 52, EXPERT, '苹果', ''],
  [27, 7, '抖音极速版', '助力提现', 0.6, 400, 120, HUNTER, '安卓', ''],
  [28, 8, '微博', '点赞转发微博', 0.3, 500, 200, HUNTER, '全部', ''],
  [29, 8, '朋友圈', '集赞截图', 0.8, 300, 90, EXPERT, '全部', 'A'],
  [30, 8, '哔哩哔哩', '视频三连', 0.7, 400, 160, OFFICIAL, '全部', ''],
  [31, 9, '大众点评', '写好评', 1.5, 100, 40, EXPERT, '全部', ''],
  [32, 9, '美团外卖', '五星好评', 1.2, 200, 80, HUNTER, '全部', ''],
  [33, 9, '应用商店', '应用商店好评', 2.0, 150, 55, OFFICIAL, '安卓', 'R'],
  [34, 10, '数字钱包', '实名认证领奖励', 8.0, 50, 12, OFFICIAL, '全部', 'AT', { receiveLimit: 1440, reviewLimit: 2 }],
  [35, 10, '云闪付', '实名绑定', 10.0, 60, 18, EXPERT, '全部', 'A', { reviewLimit: 3 }],
  [36, 10, '学习平台', '实名认证', 6.0, 40, 9, HUNTER, '全部', ''],
  [37, 11, '证券开户', '股票开户', 25.0, 30, 6, OFFICIAL, '全部', 'AR', { receiveLimit: 2880, reviewLimit: 3 }],
  [38, 11, '基金平台', '基金开户', 18.0, 40, 11, EXPERT, '全部', 'A', { reviewLimit: 2 }],
  [39, 11, '银行二类户', '开通电子账户', 15.0, 30, 5, HUNTER, '全部', ''],
  [40, 12, '支付平台', '绑卡支付1分', 6.5, 80, 20, EXPERT, '全部', ''],
  [41, 12, '翼支付', '绑卡领券', 7.0, 50, 14, OFFICIAL, '全部', 'T'],
  [42, 12, '和包支付', '绑卡有礼', 5.5, 60, 22, HUNTER, '安卓', ''],
  [43, 13, '淘宝', '下单返现', 12.0, 30, 8, EXPERT, '全部', 'A', { receiveLimit: 4320, reviewLimit: 7 }],
  [44, 13, '京东', '首单体验', 9.9, 40, 15, HUNTER, '全部', ''],
  [45, 13, '拼多多', '新人首单', 8.8, 50, 19, OFFICIAL, '全部', 'R'],
  [46, 13, '唯品会', '购物返佣', 11.0, 20, 4, EXPERT, '苹果', ''],
  [47, 14, '王者荣耀', '注册升到5级', 12.0, 30, 10, HUNTER, '全部', 'A', { receiveLimit: 2880 }],
  [48, 14, '消消乐', '闯关到30关', 6.0, 60, 21, OFFICIAL, '全部', '', { receiveLimit: 1440 }],
  [49, 14, '开心农场', '试玩到8级', 9.0, 40, 13, EXPERT, '安卓', ''],
  [50, 14, '三国志', '试玩到10级', 15.0, 25, 6, HUNTER, '苹果', 'T', { receiveLimit: 4320 }],
  [51, 15, '问卷星', '填写问卷', 1.0, 300, 140, OFFICIAL, '全部', ''],
  [52, 15, '问卷调查', '大学生调研', 1.5, 200, 60, EXPERT, '全部', ''],
  [53, 15, '兴趣社群', '加入兴趣群', 0.8, 300, 111, HUNTER, '全部', ''],
  [54, 1, '知乎', '注册并回答', 1.6, 100, 20, OFFICIAL, '全部', ''],
  [55, 2, '最美教师', '投票点赞', 0.5, 300, 90, EXPERT, '全部', ''],
  [56, 3, '快手', '关注快手号', 0.5, 500, 180, HUNTER, '全部', ''],
  [57, 4, 'UC浏览器', '浏览资讯', 0.3, 800, 300, OFFICIAL, '安卓', ''],
  [58, 5, '高德地图', '下载打车', 2.5, 100, 30, EXPERT, '全部', 'R'],
  [59, 7, '拼多多', '助力领现金', 0.6, 600, 250, HUNTER, '全部', ''],
  [60, 8, '抖音', '作品点赞', 0.2, 1000, 520, OFFICIAL, '全部', ''],
  [61, 10, '出行平台', '实名认证', 5.0, 60, 15, EXPERT, '全部', ''],
  [62, 13, '闲鱼', '发布闲置', 3.0, 80, 26, HUNTER, '全部', ''],
  [63, 14, '跑酷', '跑到5000米', 4.0, 100, 33, OFFICIAL, '全部', ''],
  [64, 15, '小米粒', '转发海报', 0.5, 100, 8, DEMO_TAKER, '全部', ''],
  [65, 9, '豆瓣', '书评一篇', 2.5, 60, 10, OFFICIAL, '全部', ''],
  [66, 1, '瑞幸咖啡', '注册领券', 1.9, 200, 70, HUNTER, '苹果', ''],
  // Not open: every place taken, paused, and still under review.
  [101, 2, '人气榜', '投票名额已满', 0.5, 30, 30, OFFICIAL, '全部', ''],
  [102, 4, '资讯平台', '暂停中的任务', 0.3, 100, 10, EXPERT, '全部', '', { status: 2 }],
  [103, 1, '新应用', '审核中的任务', 1.0, 50, 0, HUNTER, '全部', '', { status: 0, approveStatus: 0 }],
]

/**
 * Orders of takers on tasks. `taskStatus`: 0 working, 1 submitted, 2 rejected, 3 completed,
 * 4 given up, 5 expired. Completed orders are among the task's `complete` count.
 */
export const orders = [
  { userId: DEMO_TAKER, taskId: 3, taskStatus: 1, minutesAgo: 50 },
  { userId: DEMO_TAKER, taskId: 4, taskStatus: 3, minutesAgo: 75 },
  { userId: WECHAT_ONLY, taskId: 1, taskStatus: 0, minutesAgo: 10 },
  // The demo taker's order history ("我的接单"): every status, more than one page. Working orders are on
  // tasks with a day or more to finish, so they stay open while the demo runs.
  { userId: DEMO_TAKER, taskId: 48, taskStatus: 0, minutesAgo: 30 },
  { userId: DEMO_TAKER, taskId: 37, taskStatus: 0, minutesAgo: 120 },
  { userId: DEMO_TAKER, taskId: 47, taskStatus: 0, minutesAgo: 300 },
  { userId: DEMO_TAKER, taskId: 43, taskStatus: 0, minutesAgo: 1000 },
  { userId: DEMO_TAKER, taskId: 10, taskStatus: 1, minutesAgo: 95 },
  { userId: DEMO_TAKER, taskId: 11, taskStatus: 1, minutesAgo: 400 },
  { userId: DEMO_TAKER, taskId: 13, taskStatus: 1, minutesAgo: 1500 },
  {
    userId: DEMO_TAKER,
    taskId: 14,
    taskStatus: 2,
    minutesAgo: 200,
    approveRemark: '截图不完整，未看到砍价成功的页面，请重新报名后按步骤截图',
  },
  {
    userId: DEMO_TAKER,
    taskId: 15,
    taskStatus: 2,
    minutesAgo: 2000,
    // the longest reason a publisher can write: 50 characters
    approveRemark: '提交的手机号与注册截图中的手机号不一致，且截图中未显示注册成功后的个人中心页面，请核对后重新报名提交',
  },
  { userId: DEMO_TAKER, taskId: 16, taskStatus: 2, minutesAgo: 4000 },
  { userId: DEMO_TAKER, taskId: 17, taskStatus: 3, minutesAgo: 600 },
  { userId: DEMO_TAKER, taskId: 19, taskStatus: 3, minutesAgo: 1300 },
  { userId: DEMO_TAKER, taskId: 20, taskStatus: 3, minutesAgo: 2600 },
  { userId: DEMO_TAKER, taskId: 22, taskStatus: 3, minutesAgo: 5000 },
  { userId: DEMO_TAKER, taskId: 23, taskStatus: 3, minutesAgo: 7000 },
  { userId: DEMO_TAKER, taskId: 24, taskStatus: 4, minutesAgo: 800 },
  { userId: DEMO_TAKER, taskId: 25, taskStatus: 4, minutesAgo: 3000 },
  { userId: DEMO_TAKER, taskId: 26, taskStatus: 4, minutesAgo: 9000 },
  { userId: DEMO_TAKER, taskId: 27, taskStatus: 5, minutesAgo: 1800 },
  { userId: DEMO_TAKER, taskId: 28, taskStatus: 5, minutesAgo: 3500 },
  { userId: DEMO_TAKER, taskId: 29, taskStatus: 5, minutesAgo: 6000 },
  { userId: DEMO_TAKER, taskId: 30, taskStatus: 5, minutesAgo: 10000 },
]

/**
 * Who follows whom ("fans/atten"). 赏金猎人 (100006) has no followers in the seed: the browser test of
 * following from the hall counts theirs, so leave them out of other follow data.
 */
export const follows = [
  { fanId: DEMO_TAKER, userId: OFFICIAL },
  { fanId: DEMO_TAKER, userId: EXPERT },
  { fanId: EXPERT, userId: OFFICIAL },
  // the demo taker's own followers: 100005 is followed back, 100001 is not
  { fanId: EXPERT, userId: DEMO_TAKER },
  { fanId: OFFICIAL, userId: DEMO_TAKER },
]

/** Favourite tasks. */
export const collects = [
  { userId: DEMO_TAKER, taskId: 2 },
  { userId: DEMO_TAKER, taskId: 8 },
  // enough for a second page of "collect/list"
  ...Array.from({ length: 22 }, (_, i) => ({ userId: DEMO_TAKER, taskId: 31 + i })),
]

/** The four home-slot tasks won by bidding, in slot order. */
export const homeSlots = [1, 7, 21, 33]

/**
 * Ads by position: 1 home top carousel, 6 home middle carousel, 10 the launch ad, 5 the home pop-up ad
 * (the user centre's are in seed-centre.mjs).
 * `adLink` is a page of the app or a web address.
 */
export const ads = [
  { id: 1, posId: 1, title: '新人福利', picture: 'banner-welfare.svg', adLink: '/pages/active/welfare/welfare' },
  { id: 2, posId: 1, title: '开通会员', picture: 'banner-member.svg', adLink: '/pages/setting/member/member' },
  { id: 3, posId: 1, title: '接单规则', picture: 'banner-rules.svg', adLink: 'html/article.html?id=11' },
  { id: 4, posId: 6, title: '邀请好友', picture: 'banner-invite.svg', adLink: '/pages/setting/invite/invite' },
  { id: 5, posId: 6, title: '每周榜单', picture: 'banner-week.svg', adLink: '/pages/setting/weekStar/weekStar' },
  { id: 6, posId: 5, title: '开通会员', picture: 'popup-member.svg', adLink: '/pages/setting/member/member' },
  { id: 7, posId: 10, title: '启动广告', picture: 'launch-poster.svg', adLink: '/pages/setting/member/member' },
  // the shopping corner's lists and orders
  ...tbkAds,
]

/** The entry grid of the home screen. `oauth` 1: the page needs a login. */
export const buttons = [
  { name: '新人福利', picture: 'icon-welfare.svg', url: '/pages/active/welfare/welfare', oauth: 1 },
  { name: '邀请好友', picture: 'icon-invite.svg', url: '/pages/setting/invite/invite', oauth: 1 },
  { name: '每周榜单', picture: 'icon-week.svg', url: '/pages/setting/weekStar/weekStar', oauth: 0 },
  { name: '优惠券', picture: 'icon-coupon.svg', url: '/pages/tbk/shopping/shopping', oauth: 0 },
  { name: '首页竞价', picture: 'icon-bidding.svg', url: '/pages/setting/bidding/bidding', oauth: 1 },
]

/** How-to videos: files of assets/ (a few seconds of a screen recording). */
export const videos = ['howto.mp4']

/** Every picture of the demo but the QR pictures: files of assets/. */
export const pictures = [
  ...['official', 'demo', 'banned', 'wechat', 'expert', 'hunter', 'default', 'promoter'].map((n) => `avatar-${n}.svg`),
  ...['welfare', 'member', 'rules', 'invite', 'week', 'vip', 'brand', 'flash', 'nine', 'orders'].map((n) => `banner-${n}.svg`),
  ...['welfare', 'invite', 'week', 'coupon', 'bidding'].map((n) => `icon-${n}.svg`),
  ...['vote', 'follow', 'comment', 'verify', 'shop', 'game', 'other'].map((n) => `explain-${n}.svg`),
  'sample-1.png',
  'sample-2.png',
  'sample-3.png',
  'share.png',
]

/** The QR pictures of the steps, made at start-up: the address each one opens when scanned. */
export const qrCodes = {
  'qr-1.png': 'https://app.example.com/register?from=mirabo',
  'qr-2.png': 'https://m.example.com/follow/mirabo',
  'qr-3.png': 'https://app.example.com/download?from=mirabo',
  'qr-4.png': 'https://wallet.example.com/open',
  'qr-5.png': 'https://game.example.com/download?from=mirabo',
}

/** Pages of the web site ("html/article.html?id=", "html/readRule.html?id="), by id. */
export const articles = {
  7: {
    title: '隐私政策',
    paragraphs: [
      '我们重视你的个人信息保护。为向你提供任务浏览、报名、提交和收益提现等服务，我们会收集你主动提供的手机号、昵称、头像以及你上传的任务截图。',
      '你上传的截图只提供给对应任务的发布者用于审核，不会用于其他用途。你可以随时在个人设置中修改资料或联系客服注销账号。',
    ],
  },
  11: {
    title: '接单规则',
    paragraphs: [
      '1. 做任务前请先点击报名，未报名完成的任务不能获得赏金。',
      '2. 请在做单时间内提交验证，超时未提交的报名将自动失效，名额释放给其他用户。',
      '3. 提交的截图和信息必须真实有效，恶意提交与任务无关的内容将被封号处理。',
      '4. 同一任务每人只能按任务说明的次数完成，使用多个账号重复接单的，所得赏金将被扣回。',
      '5. 任务要求下载注册的，须使用本人手机号码，注册后不要立即卸载，以免发布者无法核实。',
      '6. 需要付费、充值、投资或提供银行卡密码的任务一律不要参与，遇到请立即举报。',
      '7. 发布者在审核时间内未审核的，提交将自动通过，赏金进入已赚佣金。',
      '8. 对驳回有异议的，可通过任务咨询联系发布者说明，或联系客服申请复核。',
      '9. 已赚佣金满1元即可提现到已绑定的支付宝账户，提现会按会员等级收取手续费。',
      '10. 邀请好友注册并完成任务，可按推广等级获得好友任务收益的分成。',
      '11. 平台会不定期抽查已完成的任务，发现作弊的将扣回赏金并封禁账号。',
      '12. 规则如有调整，将在系统公告中提前通知，调整后的规则自公布之日起生效。',
    ],
  },
  12: {
    title: '发单规则',
    paragraphs: [
      '1. 发布任务需预付全部赏金和服务费，任务审核通过后上架。',
      '2. 任务内容不得涉及违法违规、诱导私下交易或需要用户打钱投资的项目。',
      '3. 发布者需在审核时间内审核用户提交的验证，超时未审核的将自动通过。',
    ],
  },
  13: {
    title: '免责声明',
    paragraphs: [
      '平台仅为发布者和接单用户提供信息发布和撮合服务，任务内容由发布者提供并负责。',
      '需要付费、充值或投资的任务请谨慎参与，因此造成的损失平台不承担责任。',
    ],
  },
  14: {
    title: '用户协议',
    paragraphs: [
      '欢迎使用Mirabo。注册或登录即表示你同意本协议的全部内容。',
      '你应保证注册信息真实有效，妥善保管账号，不得出借、转让或用于违法活动。违反本协议的，平台有权限制或封禁账号。',
    ],
  },
  15: {
    title: '类型说明',
    paragraphs: [
      '简单任务：注册、投票、关注、浏览、下载、砍价、助力、点赞等，几分钟即可完成。',
      '高价任务：实名、开户、绑卡、电商、游戏等，步骤较多但赏金更高。',
      '评论和其它类型的任务在“全部”中展示。',
    ],
  },
  16: {
    title: '保证金协议',
    paragraphs: [
      '发布者缴纳保证金后，任务显示“保”标识，接单用户可优先获得保障。',
      '发布者无正当理由驳回合格提交的，平台可从保证金中向接单用户赔付。保证金在没有未完成任务时可申请退还。',
    ],
  },
}

// ---- Publishing tools: managing published tasks, refresh packs, promotion and home-slot bidding ----

export const PROMOTER = 100007

/** Refresh packages of "task/refreshs", in shop order: `num` refreshes for `price` yuan. */
export const refreshPacks = [
  { id: 1, num: 10, price: 5 },
  { id: 2, num: 30, price: 12 },
  { id: 3, num: 100, price: 35 },
]

/** Refresh counts of the seeded accounts; every other account starts with none. */
export const refreshCounts = { [OFFICIAL]: 10, [EXPERT]: 0, [HUNTER]: 0, [PROMOTER]: 5 }

users.push({
  userId: PROMOTER,
  nickName: '推广小铺',
  phone: '13800000007',
  openid: 'wx-openid-promoter',
  avatar: 'avatar-promoter.svg',
  gender: 2,
  userVip: 1,
  vipDays: 60,
  incomeAmount: 0,
  taskAmount: 2000,
})
pictures.push(...centrePictures)

/**
 * Hours of pinning (`topHours`) and recommendation (`recomdHours`) left at the start, by task; other
 * tasks marked T or R are promoted for a few days.
 */
export const promotionHours = { 201: { topHours: 30 }, 202: { recomdHours: 5 } }

/** The promoter's tasks (ids 201-224) in all four task states and the three approval states. */
taskRows.push(
  [201, 1, '小红书', '注册小红书领红包', 1.5, 100, 20, PROMOTER, '全部', 'T'],
  [202, 3, '公众号', '关注推广小铺公众号', 0.6, 200, 45, PROMOTER, '全部', 'R'],
  [203, 2, '评选活动', '为小铺投一票', 0.3, 300, 120, PROMOTER, '全部', ''],
  [204, 4, '小铺商城', '浏览商品1分钟', 0.2, 500, 210, PROMOTER, '全部', ''],
  [205, 5, '小铺APP', '下载小铺APP', 2.0, 80, 12, PROMOTER, '安卓', ''],
  [206, 8, '抖音', '给小铺视频点赞', 0.2, 400, 150, PROMOTER, '全部', ''],
  [207, 9, '应用市场', '给小铺APP好评', 1.2, 100, 30, PROMOTER, '全部', ''],
  [208, 7, '拼多多', '小铺助力领券', 0.4, 300, 99, PROMOTER, '全部', ''],
  [209, 13, '淘宝', '小铺首单返现', 8.0, 30, 5, PROMOTER, '全部', ''],
  [210, 15, '问卷星', '小铺顾客问卷', 1.0, 100, 40, PROMOTER, '全部', ''],
  [211, 1, '快手', '注册快手极速版', 2.2, 60, 10, PROMOTER, '全部', ''],
  [212, 3, '微博', '关注小铺微博', 0.5, 200, 60, PROMOTER, '全部', ''],
  [213, 4, '头条', '浏览小铺文章', 0.3, 300, 80, PROMOTER, '全部', ''],
  [214, 14, '消消乐', '试玩到20关', 5.0, 40, 8, PROMOTER, '全部', ''],
  [215, 2, '年度评选', '投票已暂停的任务', 0.3, 200, 20, PROMOTER, '全部', '', { status: 2 }],
  [216, 3, '视频号', '关注视频号(暂停)', 0.5, 100, 30, PROMOTER, '全部', '', { status: 2 }],
  [217, 4, '资讯', '浏览资讯(暂停)', 0.2, 300, 50, PROMOTER, '全部', '', { status: 2 }],
  [218, 1, '新应用', '待审核的注册任务', 1.0, 50, 0, PROMOTER, '全部', '', { status: 0, approveStatus: 0 }],
  [219, 5, '新游戏', '下载试玩(复审中)', 3.0, 30, 0, PROMOTER, '全部', '', { status: 0, approveStatus: 3 }],
  [
    220,
    15,
    '兼职群',
    '加群领资料',
    0.8,
    100,
    0,
    PROMOTER,
    '全部',
    '',
    { status: 0, approveStatus: 2, approveRemark: '任务含有诱导加群内容，请修改后重新提交' },
  ],
  [221, 8, '朋友圈', '集赞活动(已结束)', 0.5, 100, 100, PROMOTER, '全部', '', { status: 3 }],
  [222, 6, '砍价', '砍价活动(已下架)', 0.3, 200, 80, PROMOTER, '全部', '', { status: 3 }],
  [223, 9, '点评', '好评返现(已下架)', 1.5, 50, 20, PROMOTER, '全部', '', { status: 3 }],
  [224, 7, '助力', '助力领券(已下架)', 0.4, 100, 60, PROMOTER, '全部', '', { status: 3 }],
)

// Submissions waiting for the promoter's review, and takers still working on the promoter's tasks.
orders.push(
  { userId: OFFICIAL, taskId: 201, taskStatus: 1, minutesAgo: 40 },
  { userId: EXPERT, taskId: 201, taskStatus: 1, minutesAgo: 30 },
  { userId: HUNTER, taskId: 201, taskStatus: 1, minutesAgo: 20 },
  { userId: WECHAT_ONLY, taskId: 203, taskStatus: 1, minutesAgo: 25 },
  { userId: HUNTER, taskId: 204, taskStatus: 0, minutesAgo: 5 },
  { userId: EXPERT, taskId: 202, taskStatus: 0, minutesAgo: 8 },
)
