// Affiliate-shopping demo data: goods with and without a coupon, brands, flash-sale slots and the
// affiliate orders every user sees. Amounts are kept in fen; replies turn them into yuan.
import { percentOf } from './money.mjs'

/** The user's share of an item's commission, in per cent of the price after the coupon. */
export const COMMISSION_RATE = 8
/** Commission on sharing, per cent of the price after the coupon. */
export const SHARE_RATE = 3

const NAMES = [
  ['纯棉短袖T恤 夏季宽松百搭', '亲肤透气，洗后不变形'],
  ['男士休闲裤 直筒弹力', '四季可穿，修身显瘦'],
  ['无钢圈内衣 舒适聚拢', '一片式无痕，久穿不勒'],
  ['保湿补水面膜 30片装', '玻尿酸精华，敷后水润'],
  ['简约银色项链 锁骨链', '不易褪色，送礼自用'],
  ['轻便运动鞋 透气网面', '软底减震，走路不累'],
  ['大容量双肩包 防泼水', '可放15.6寸电脑'],
  ['儿童卡通水杯 带吸管', '防漏设计，食品级材质'],
  ['婴儿纸尿裤 L码 54片', '干爽透气，夜用不漏'],
  ['加厚抽纸 24包整箱', '原木浆，柔韧不掉屑'],
  ['手撕面包 早餐整箱', '松软拉丝，独立小包装'],
  ['无线蓝牙耳机 降噪', '续航30小时，连接稳定'],
  ['迷你电热水壶 便携', '304不锈钢，5分钟烧开'],
  ['汽车香薰 出风口摆件', '淡雅清香，持久留香'],
  ['中性笔 0.5mm 12支', '书写顺滑，速干不晕'],
  ['猫咪冻干零食 鸡肉', '高蛋白，挑嘴猫也爱吃'],
  ['多功能收纳盒 三件套', '分类整理，抽屉桌面通用'],
  ['真丝印花丝巾 长款', '柔滑垂坠，四季百搭'],
]
/** The category of each name above, as the lists' `cid`. */
const CIDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15, 16, 17, 14, 1]

export const BRANDS = [
  ['棉语', 2],
  ['型男志', 6],
  ['暖暖母婴', 1],
  ['家有好物', 4],
  ['数码先锋', 11],
  ['轻柔内衣', 7],
  ['吃货铺子', 3],
  ['步履', 9],
  ['花颜', 5],
  ['优选百货', 0],
  ['小熊家居', 4],
  ['极客电器', 11],
]

/** Goods whose item-detail query fails (the shop block stays hidden). */
export const DETAIL_FAILS = (itemid) => itemid.endsWith('7')

/**
 * @typedef {{
 *   itemid: string, itemtitle: string, itemdesc: string, pic: number, images: number,
 *   endFen: number, priceFen: number, couponFen: number, itemsale: number, todaysale: number,
 *   activityid: string, shoptype: 'B' | 'C', shopname: string, shopid: string, cid: number,
 *   brand: number, hourType: number,
 * }} TbkGoods
 */

/** @returns {TbkGoods[]} */
function makeGoods() {
  /** @type {TbkGoods[]} */
  const goods = []
  for (let i = 0; i < 72; i++) {
    const [title, desc] = NAMES[i % NAMES.length]
    const round = Math.floor(i / NAMES.length)
    const hasCoupon = i % 5 !== 3
    // every fourth item is a 9.9 bargain; prices otherwise spread from 12 to about 200 yuan
    const endFen = i % 4 === 1 ? 590 + (i % 5) * 100 : 1200 + ((i * 3719) % 18800)
    const couponFen = hasCoupon ? 300 + (i % 6) * 500 : 0
    goods.push({
      itemid: String(600100000000 + i * 13),
      itemtitle: round === 0 ? title : `${title} ${['升级款', '热卖款', '特惠装'][round - 1] ?? ''}`.trim(),
      itemdesc: desc,
      pic: i,
      // some items have a carousel of three, one has its text empty, the rest none at all
      images: i % 3 === 0 ? 3 : i % 3 === 1 ? -1 : 0,
      endFen,
      priceFen: endFen + couponFen,
      couponFen,
      itemsale: 100 + ((i * 977) % 9900),
      todaysale: 10 + ((i * 131) % 490),
      activityid: hasCoupon ? `act${1000 + i}` : '',
      shoptype: i % 2 === 0 ? 'B' : 'C',
      shopname: `${BRANDS[i % BRANDS.length][0]}${i % 2 === 0 ? '旗舰店' : '小店'}`,
      shopid: String(50000 + (i % BRANDS.length)),
      cid: CIDS[i % NAMES.length],
      brand: i % BRANDS.length,
      hourType: 4 + (i % 8),
    })
  }
  return goods
}

export const tbkGoods = makeGoods()

/**
 * The file of assets/ that shows picture `k` (0-2) of the goods numbered `pic` (the goods of a title
 * share pictures); numbers from 100 on are the shop logos of the brands. Null for no such picture.
 * @param {number} pic @param {number} k
 */
export function goodsPictureFile(pic, k) {
  if (pic >= 100) return pic - 100 < BRANDS.length && k === 0 ? `goods/shop${pic - 100}.png` : null
  return pic < tbkGoods.length && k <= 2 ? `goods/g${pic % NAMES.length}-${k}.png` : null
}

/** Commission in fen of buying one piece. @param {TbkGoods} g */
export const commissionFen = (g) => percentOf(g.endFen, COMMISSION_RATE)
/** Commission in fen of a sale through the user's share. @param {TbkGoods} g */
export const shareFen = (g) => percentOf(g.endFen, SHARE_RATE)

/** Order states: 12 waiting for the commission, 3 paid out, 13 lapsed. */
export const TK_STATES = [12, 3, 13]

/**
 * The affiliate orders every user sees, newest first: 24 of them over the three states. The third has
 * no picture; one lapsed order still carries a commission figure (which the page must not show).
 * @param {number} now
 */
export function tbkOrders(now) {
  return Array.from({ length: 24 }, (_, i) => {
    const g = tbkGoods[(i * 5) % tbkGoods.length]
    const tkStatus = TK_STATES[i % 3]
    return {
      tradeId: String(2026120100000000 + i * 7919),
      itemId: g.itemid,
      itemTitle: g.itemtitle,
      hasImage: i !== 2,
      pic: g.pic,
      createMs: now - (i + 1) * 5 * 3600_000,
      tkStatus,
      paidFen: g.endFen,
      commissionFen: tkStatus === 13 && i !== 5 ? 0 : commissionFen(g),
    }
  })
}

/** Ads of the home screen's middle carousel (position 6) that lead to the shopping corner; each with a banner of its own. */
export const tbkAds = [
  { id: 101, posId: 6, title: '大牌抢购', picture: 'banner-brand.svg', adLink: '/pages/tbk/brand/brand' },
  { id: 102, posId: 6, title: '整点抢购', picture: 'banner-flash.svg', adLink: '/pages/tbk/fastbuy/fastbuy' },
  { id: 103, posId: 6, title: '9.9包邮', picture: 'banner-nine.svg', adLink: '/pages/tbk/goods-column/goods-column' },
  { id: 104, posId: 6, title: '淘宝订单', picture: 'banner-orders.svg', adLink: '/pages/tbk/orders/orders' },
]
