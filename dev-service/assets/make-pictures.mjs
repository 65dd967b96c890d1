// Makes the demo pictures of the local service once; the results are committed beside this file and
// the service only copies and serves them. Run it again after changing a picture:
//   node dev-service/assets/make-pictures.mjs
// It writes SVG files directly and renders the pictures that are saved or shared (goods, shop logos,
// screenshots, the share picture) to PNG with librsvg's `rsvg-convert` and `pngquant` (Debian packages,
// needed only here). Text uses the generic sans-serif face, so phones draw it in their own CJK font.
// Icon glyphs are the ionicons package's (MIT).
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output paths are built from the script's own location and not from the working directory, so the
 * pictures land beside it wherever node is started. fileURLToPath also decodes percent escapes, so
 * a folder name with a space or a CJK character still works.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * Two levels up from dev-service/assets, where glyph() looks for node_modules. If the script moves
 * to another depth, this must change with it.
 */
const root = join(here, '..', '..')
/**
 * label() puts this attribute on each text it draws, so one change here restyles the lettering of
 * the whole set. For the PNG pictures the face is settled at render time by the rendering
 * machine's fonts, so that machine needs one with Chinese characters.
 */
const FONT = 'font-family="sans-serif"'

/** The inner markup of an ionicons glyph (512 × 512 grid). @param {string} name */
function glyph(name) {
  // Throws when the package has no glyph of that name. The picture tables below call this while
  // the module loads, ahead of the writing section, so a misspelt name stops the run before any
  // file is written. The file is read again on each call, for example five times for the five
  // stars of explain-comment.svg.
  const svg = readFileSync(join(root, 'node_modules/ionicons/dist/svg', `${name}.svg`), 'utf8')
  // Removes the outer svg tags so that the shapes can sit inside another picture's g element. The
  // first pattern is anchored to the start of the text and ends at the first ">", so it relies on
  // the file opening directly with its svg tag. That tag's viewBox goes too, which is why icon()
  // has to do the scaling itself.
  return svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/** A glyph drawn in `colour`, `size` px wide with its top-left corner at x, y. */
function icon(name, x, y, size, colour = '#fff') {
  // Converts from the glyph's 512-unit grid to the wanted width: a size of 48 gives 48 / 512 =
  // 0.09375, so a glyph placed at 24, 24 reaches to 72, 72.
  const s = size / 512
  // SVG applies the right-hand transform first, so the glyph is scaled and then moved, and x and y
  // stay in the picture's own units; swapped, the offset would shrink as well. The colour is set
  // twice because fill is inherited by shapes that set none, while color is what currentColor
  // resolves to.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}" color="${colour}">${glyph(name)}</g>`
}

/** @param {number} w @param {number} h @param {string} body @param {string} [defs] */
function svg(w, h, body, defs = '') {
  // Width, height and viewBox agree, so one drawing unit is one pixel at normal size and the
  // picture can still be scaled. The xmlns is required for an SVG loaded as a file of its own.
  // Body and defs go in unescaped and must be well-formed markup; text is escaped earlier, in
  // label(). The defs element is left out when there is nothing to define. Since each picture is a
  // separate document, they can all reuse the gradient id "g" without a clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
}

/** @param {string} text */
const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** @param {string} id @param {string} from @param {string} to @param {boolean} [vertical] */
const gradient = (id, from, to, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** @param {number} x @param {number} y @param {number} size @param {string} fill @param {string} text @param {string} [extra] */
const label = (x, y, size, fill, text, extra = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" ${extra}>${esc(text)}</text>`

// ---- pictures -------------------------------------------------------------------------------------

/** A red packet, about 150 × 200, top-left corner at x, y. */
function redPacket(x, y, s = 1) {
  // The inner coordinates are local to the packet, so s shrinks the lettering along with the
  // shapes and keeps the top-left corner fixed. With s = 0.96 at 500, 34 it covers 144 × 192 and
  // ends at 644, 226, inside a 260-high banner. Later elements paint over earlier ones, which puts
  // the gold seal on top of the flap's lower edge at y = 90.
  return `<g transform="translate(${x} ${y}) scale(${s})">
<rect x="0" y="0" width="150" height="200" rx="16" fill="#e8262d"/>
<path d="M0 16a16 16 0 0 1 16-16h118a16 16 0 0 1 16 16v44c-22 20-48 30-75 30S22 80 0 60Z" fill="#c8161e"/>
<circle cx="75" cy="88" r="26" fill="#ffcf4a"/><circle cx="75" cy="88" r="19" fill="none" stroke="#e39b12" stroke-width="3"/>
${label(75, 98, 26, '#c8161e', '福', 'text-anchor="middle" font-weight="bold"')}
${label(75, 162, 22, '#ffd98a', '新人红包', 'text-anchor="middle" font-weight="bold"')}
</g>`
}

/** A coin with ¥. */
const coin = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffcf4a" stroke="#e39b12" stroke-width="${r / 8}"/>${label(cx, cy + r * 0.38, r * 1.05, '#c77700', '¥', 'text-anchor="middle" font-weight="bold"')}`

/**
 * A wide banner (690 × 260): a headline, a line below, a button and a picture on the right.
 * @param {{ from: string, to: string, title: string, line: string, button?: string, art: string, ink?: string }} b
 */
function banner(b) {
  // Ink colours the headline and the line below it, not the art, which carries its own colour.
  // That is why the member and vip banners give '#f7dca5' twice, once as ink and once to
  // bannerArt().
  const ink = b.ink ?? '#fff'
  // The button text takes the gradient's starting colour, so `from` has to be readable on white as
  // well as behind the headline. The text is centred at x = 126, the middle of the button (44 +
  // 164 / 2). The art comes last and so paints over the pale circles, which run past the edges and
  // are cut off there. The id passed to gradient() must match the url(#g) of the background.
  return svg(
    690,
    260,
    `<rect width="690" height="260" rx="0" fill="url(#g)"/>
<circle cx="600" cy="40" r="120" fill="#fff" opacity=".12"/><circle cx="470" cy="250" r="80" fill="#fff" opacity=".1"/>
${label(44, 104, 58, ink, b.title, 'font-weight="bold"')}
${label(46, 152, 26, ink, b.line, 'opacity=".92"')}
<rect x="44" y="180" width="164" height="46" rx="23" fill="#fff"/>
${label(126, 211, 22, b.from, b.button ?? '立即查看 ›', 'text-anchor="middle" font-weight="bold"')}
${b.art}`,
    gradient('g', b.from, b.to),
  )
}

/** A glyph on a soft disc, for the right side of a banner. */
const bannerArt = (name, colour = '#fff') =>
  `<circle cx="560" cy="130" r="92" fill="#fff" opacity=".2"/>${icon(name, 490, 60, 140, colour)}`

/**
 * The keys are the file names used by the writing loop at the end. Entries without a button text
 * (rules, week and vip) get the default one from banner(). bannerArt() centres its 140-wide glyph
 * on the disc: 490 + 70 = 560 and 60 + 70 = 130. The welfare banner composes its own art, with the
 * coins first, so the packet, which ends at x = 644, covers part of the coin that spans 622 to
 * 658.
 */
const banners = {
  'banner-welfare.svg': banner({
    from: '#ff4a3d',
    to: '#ff9a3d',
    title: '新人福利',
    line: '注册做任务 领现金红包',
    button: '立即领取 ›',
    art: `${coin(470, 200, 24)}${coin(640, 70, 18)}${redPacket(500, 34, 0.96)}`,
  }),
  'banner-member.svg': banner({
    from: '#2e2e48',
    to: '#8a6a3a',
    title: '开通会员',
    line: '接单不限量 提现费率低至1%',
    button: '立即开通 ›',
    ink: '#f7dca5',
    art: bannerArt('diamond', '#f7dca5'),
  }),
  'banner-rules.svg': banner({
    from: '#3d7bff',
    to: '#6fc8ff',
    title: '接单规则',
    line: '先报名再做单 按时提交验证',
    art: bannerArt('list'),
  }),
  'banner-invite.svg': banner({
    from: '#ff3f6c',
    to: '#ff8f7a',
    title: '邀请好友',
    line: '好友完成任务 你也有分成',
    button: '去邀请 ›',
    art: bannerArt('people'),
  }),
  'banner-week.svg': banner({
    from: '#1fa463',
    to: '#9fd84a',
    title: '每周榜单',
    line: '看看本周谁赚得最多',
    art: bannerArt('trophy', '#fff6c9'),
  }),
  'banner-vip.svg': banner({
    from: '#1f1f1f',
    to: '#7a5c2e',
    title: '会员特权',
    line: '每天20次刷新 发单服务费减半',
    ink: '#f7dca5',
    art: bannerArt('ribbon', '#f7dca5'),
  }),
  'banner-brand.svg': banner({
    from: '#e0245e',
    to: '#ff7a45',
    title: '大牌抢购',
    line: '品牌好货 限时低价',
    button: '去抢购 ›',
    art: bannerArt('bag-handle'),
  }),
  'banner-flash.svg': banner({
    from: '#ff5a00',
    to: '#ffb300',
    title: '整点抢购',
    line: '每天整点开抢 手慢无',
    button: '去抢购 ›',
    art: bannerArt('alarm'),
  }),
  'banner-nine.svg': banner({
    from: '#ff3b30',
    to: '#ff7eb3',
    title: '9.9包邮',
    line: '精选好物 全场包邮',
    button: '去逛逛 ›',
    art: bannerArt('pricetags'),
  }),
  'banner-orders.svg': banner({
    from: '#ff6a00',
    to: '#ffa94d',
    title: '淘宝订单',
    line: '下单返佣金 订单随时查',
    button: '去查看 ›',
    art: bannerArt('receipt'),
  }),
}

/** The pop-up ad (300 × 480), shown about 280 px wide. */
const popup = svg(
  300,
  480,
  `<rect width="300" height="480" rx="18" fill="url(#g)"/>
<circle cx="150" cy="170" r="92" fill="#fff" opacity=".12"/>
${label(150, 62, 34, '#f7dca5', '开通会员', 'text-anchor="middle" font-weight="bold"')}
${label(150, 96, 17, '#f7dca5', '限时特惠 每天不到3毛钱', 'text-anchor="middle" opacity=".9"')}
${icon('diamond', 90, 112, 120, '#f7dca5')}
<rect x="34" y="256" width="232" height="118" rx="12" fill="#fff" opacity=".1"/>
${['接单数量不限', '提现手续费仅1%', '每天20次免费刷新'].map((t, i) => `${icon('checkmark-circle', 52, 268 + i * 34, 22, '#f7dca5')}${label(84, 286 + i * 34, 17, '#fff', t)}`).join('')}
<rect x="50" y="398" width="200" height="50" rx="25" fill="#f7dca5"/>
${label(150, 430, 20, '#5a3f14', '立即开通', 'text-anchor="middle" font-weight="bold"')}`,
  gradient('g', '#3a2c58', '#1c1c2e', true),
)

/** The launch ad, a full phone screen (390 × 844, drawn covering any screen): what matters stays in the middle. */
const launch = svg(
  390,
  844,
  `<rect width="390" height="844" fill="url(#g)"/>
<circle cx="340" cy="120" r="150" fill="#fff" opacity=".08"/><circle cx="40" cy="640" r="120" fill="#fff" opacity=".08"/>
${label(195, 210, 22, '#ffe3b8', 'VIP会员 · 限时开通', 'text-anchor="middle" letter-spacing="2"')}
${label(195, 270, 46, '#fff', '做任务 多赚一点', 'text-anchor="middle" font-weight="bold"')}
${icon('diamond', 120, 320, 150, '#ffe3b8')}
${coin(100, 470, 22)}${coin(300, 350, 16)}${coin(292, 490, 12)}
${['接单数量不限', '提现手续费低至1%', '任务优先展示'].map((t, i) => label(195, 540 + i * 34, 19, '#fff', t, 'text-anchor="middle" opacity=".92"')).join('')}
<rect x="95" y="650" width="200" height="52" rx="26" fill="#ffe3b8"/>
${label(195, 683, 20, '#b3261e', '立即开通', 'text-anchor="middle" font-weight="bold"')}
${label(195, 770, 15, '#fff', 'Mirabo 米拉博', 'text-anchor="middle" opacity=".7"')}`,
  gradient('g', '#ff6a3d', '#b3261e', true),
)

/** A round entry icon (96 × 96): a white glyph on a coloured disc. */
const tile = (name, from, to) =>
  svg(96, 96, `<circle cx="48" cy="48" r="44" fill="url(#g)"/>${icon(name, 24, 24, 48)}`, gradient('g', from, to))

/**
 * Keys are output file names again, and they must differ from those in the other tables because
 * the writing loop merges them into one object. tile() puts a 48-wide glyph at 24, 24, which
 * centres it on the disc at 48, 48. The gradient spans the bounding box of the disc and not the
 * whole 96 × 96 picture, so both end colours fall at the disc's own corners.
 */
const icons = {
  'icon-welfare.svg': tile('gift', '#ff7a3d', '#ff3b30'),
  'icon-invite.svg': tile('person-add', '#ff6f91', '#ff3f6c'),
  'icon-week.svg': tile('trophy', '#5fd38b', '#1fa463'),
  'icon-coupon.svg': tile('ticket', '#ffc84a', '#ff9500'),
  'icon-bidding.svg': tile('hammer', '#6fa8ff', '#3d7bff'),
  'menu-refresh.svg': tile('refresh', '#ff9a5a', '#ff6a3d'),
  'menu-bidding.svg': tile('hammer', '#6fa8ff', '#3d7bff'),
  'menu-followers.svg': tile('people', '#ff7a95', '#ff4d6d'),
  'menu-collect.svg': tile('star', '#ffcf5a', '#ffa600'),
  'menu-invite.svg': tile('person-add', '#b58cff', '#8a5cff'),
  'menu-welfare.svg': tile('gift', '#5fd38b', '#1fa463'),
  'menu-shopping.svg': tile('cart', '#ff9ac2', '#ff5c9a'),
  'menu-help.svg': tile('headset', '#4fc3ff', '#0a8fe0'),
  'menu-about.svg': tile('information-circle', '#a9a9b0', '#7a7a82'),
}

/**
 * A cartoon avatar (120 × 120).
 * @param {{ bg: string, skin?: string, hair?: string, shirt: string, style?: 'short' | 'long' | 'bun' | 'cap', glasses?: boolean }} a
 */
function avatar(a) {
  // Used for both the neck and the face, so the two join without a seam. Of the avatars below, the
  // banned one alone replaces it, with a grey.
  const skin = a.skin ?? '#ffd7b5'
  // Has no effect with the cap style, which is drawn in the shirt colour and shows no hair.
  const hair = a.hair ?? '#3b2a20'
  // All four shapes are built on each call and one is picked by key further down. A style has to
  // be one of these keys: a lookup that finds nothing would put the word "undefined" into the
  // markup. To add a style, add its path here and its name to the type above.
  const hairs = {
    short: `<path d="M34 54c0-22 12-34 26-34s26 12 26 34c-6-10-14-14-26-14s-20 4-26 14Z" fill="${hair}"/>`,
    long: `<path d="M30 92V56c0-24 13-36 30-36s30 12 30 36v36l-10-4V58c-8-8-14-12-20-12s-12 4-20 12v30Z" fill="${hair}"/>`,
    bun: `<circle cx="60" cy="18" r="11" fill="${hair}"/><path d="M34 56c0-22 12-34 26-34s26 12 26 34c-4-12-14-18-26-18s-22 6-26 18Z" fill="${hair}"/>`,
    cap: `<path d="M32 50c0-20 12-30 28-30s28 10 28 30Z" fill="${a.shirt}"/><rect x="56" y="46" width="44" height="7" rx="3.5" fill="${a.shirt}"/>`,
  }
  // The order of the elements is the order of painting. The neck comes after the shoulders and
  // covers the shirt's top edge (the shirt starts at y = 88, the neck ends at 90); the face then
  // covers the top of the neck. Hair goes over the face to shape the forehead, and the eyes follow
  // so that hair can't hide them. The lenses share the eyes' centres with radius 7, so the bridge
  // runs from 51 + 7 = 58 to 69 - 7 = 62, the 4 units of "h4".
  return svg(
    120,
    120,
    `<rect width="120" height="120" fill="${a.bg}"/>
<path d="M16 120c4-22 22-32 44-32s40 10 44 32Z" fill="${a.shirt}"/>
<rect x="52" y="76" width="16" height="14" fill="${skin}"/>
<ellipse cx="60" cy="56" rx="24" ry="27" fill="${skin}"/>
${hairs[a.style ?? 'short']}
<circle cx="51" cy="59" r="2.8" fill="#333"/><circle cx="69" cy="59" r="2.8" fill="#333"/>
${a.glasses ? '<g fill="none" stroke="#333" stroke-width="2"><circle cx="51" cy="59" r="7"/><circle cx="69" cy="59" r="7"/><path d="M58 59h4"/></g>' : ''}
<path d="M53 70q7 6 14 0" fill="none" stroke="#c0504d" stroke-width="2.4" stroke-linecap="round"/>
<circle cx="45" cy="67" r="3.5" fill="#ff9a8b" opacity=".5"/><circle cx="75" cy="67" r="3.5" fill="#ff9a8b" opacity=".5"/>`,
  )
}

/**
 * Two entries, official and default, are drawn directly with svg(); the others go through avatar()
 * and differ in colours, hair style and glasses. The banned one is the ordinary short-haired face
 * in greys. The keys are file names, as in the tables above.
 */
const avatars = {
  // the marketplace's own account: its logo
  'avatar-official.svg': svg(
    120,
    120,
    `<rect width="120" height="120" fill="url(#g)"/>${label(60, 80, 56, '#fff', 'M', 'text-anchor="middle" font-weight="bold"')}${label(60, 102, 14, '#fff', '官方', 'text-anchor="middle" opacity=".9"')}`,
    gradient('g', '#ff8a3d', '#ff4a3d'),
  ),
  'avatar-demo.svg': avatar({ bg: '#d6e6ff', shirt: '#4f8cff', style: 'short' }),
  'avatar-banned.svg': avatar({ bg: '#e4e4e6', skin: '#d9d9d9', hair: '#8e8e93', shirt: '#a8a8ad', style: 'short' }),
  'avatar-wechat.svg': avatar({ bg: '#d7f3e3', shirt: '#2bb673', style: 'long', hair: '#5a3a28' }),
  'avatar-expert.svg': avatar({ bg: '#ece2ff', shirt: '#8a5cff', style: 'short', glasses: true, hair: '#222' }),
  'avatar-hunter.svg': avatar({ bg: '#fff0d6', shirt: '#ff9f1c', style: 'cap' }),
  'avatar-promoter.svg': avatar({ bg: '#d4f4f4', shirt: '#00a3a3', style: 'bun', hair: '#2a1d16' }),
  // the avatar of accounts that set none: a plain silhouette
  'avatar-default.svg': svg(
    120,
    120,
    `<rect width="120" height="120" fill="#e5e5ea"/><circle cx="60" cy="48" r="22" fill="#c7c7cc"/><path d="M18 120c4-26 22-38 42-38s38 12 42 38Z" fill="#c7c7cc"/>`,
  ),
}

// ---- explanations and sample screenshots --------------------------------------------------------

/** A phone screen (270 × 480): status bar, title bar, then `body`. */
function phone(title, colour, body) {
  // The status bar takes 22 units and the title bar 44, so a body should start at y = 66 or lower.
  // It is painted last and would cover the bars if it started higher. Both bars share `colour`,
  // which makes them look like one header. A rect without x starts at 0.
  return svg(
    270,
    480,
    `<rect width="270" height="480" fill="#f5f5f7"/>
<rect width="270" height="22" fill="${colour}"/>${label(12, 15, 11, '#fff', '9:41', 'font-weight="bold"')}
<rect x="236" y="8" width="20" height="9" rx="2" fill="none" stroke="#fff"/><rect x="238" y="10" width="13" height="5" fill="#fff"/>
<rect y="22" width="270" height="44" fill="${colour}"/>${label(135, 50, 16, '#fff', title, 'text-anchor="middle" font-weight="bold"')}
<path d="M18 36l-8 8 8 8" fill="none" stroke="#fff" stroke-width="2"/>
${body}`,
  )
}

/** A red ring around a box, the mark of what to capture or tap. */
const ring = (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="none" stroke="#e53935" stroke-width="3"/>`

/**
 * These keys have no extension, unlike the other tables, because the pictures become PNG files and
 * the rendering loop adds ".png". Positions in a row are worked out from the index: the three
 * figures of sample-1 are centred at 53, 135 and 217, even about the middle of the 270-wide
 * screen, and the three tiles of sample-3 start at 12, 96 and 180 and end at 258, leaving the same
 * 12-unit margin on both sides. Rings are placed by hand, so they must be moved together with what
 * they mark.
 */
const samples = {
  // an account page right after registering
  'sample-1': phone(
    '个人中心',
    '#ff6a3d',
    `<rect y="66" width="270" height="110" fill="#ff8a5c"/>
<circle cx="52" cy="120" r="28" fill="#fff"/><circle cx="52" cy="112" r="10" fill="#ffc2a8"/><path d="M32 140c4-12 12-16 20-16s16 4 20 16Z" fill="#ffc2a8"/>
${label(92, 114, 16, '#fff', '用户 138****5678', 'font-weight="bold"')}${label(92, 138, 12, '#fff', 'ID：20488  新用户')}
<rect x="12" y="190" width="246" height="70" rx="8" fill="#fff"/>
${['金币', '现金', '红包'].map((t, i) => `${label(53 + i * 82, 220, 18, '#333', ['1000', '0.30', '1'][i], 'text-anchor="middle" font-weight="bold"')}${label(53 + i * 82, 244, 12, '#999', t, 'text-anchor="middle"')}`).join('')}
<rect x="12" y="274" width="246" height="150" rx="8" fill="#fff"/>
${['我的订单', '我的钱包', '邀请有礼', '设置'].map((t, i) => `${label(28, 306 + i * 36, 14, '#333', t)}${label(240, 306 + i * 36, 14, '#ccc', '›')}`).join('')}
${ring(6, 72, 258, 98)}`,
  ),
  // a result page that says the action succeeded
  'sample-2': phone(
    '操作结果',
    '#4f8cff',
    `<rect x="12" y="84" width="246" height="240" rx="10" fill="#fff"/>
<circle cx="135" cy="160" r="40" fill="#2bb673"/><path d="M115 160l14 14 26-28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
${label(135, 236, 20, '#333', '提交成功', 'text-anchor="middle" font-weight="bold"')}
${label(135, 264, 13, '#999', '2026-12-01 10:24:18', 'text-anchor="middle"')}
${label(135, 290, 13, '#999', '感谢你的参与', 'text-anchor="middle"')}
${ring(24, 206, 222, 94)}
<rect x="40" y="360" width="190" height="42" rx="21" fill="#4f8cff"/>${label(135, 387, 15, '#fff', '返回首页', 'text-anchor="middle"')}`,
  ),
  // a profile followed
  'sample-3': phone(
    '主页',
    '#a66bff',
    `<rect y="66" width="270" height="150" fill="#fff"/>
<circle cx="135" cy="112" r="30" fill="#e9dcff"/>${icon('storefront', 117, 94, 36, '#a66bff')}
${label(135, 164, 16, '#333', '推广小铺', 'text-anchor="middle" font-weight="bold"')}
${label(135, 186, 12, '#999', '粉丝 1.2万  获赞 3.4万', 'text-anchor="middle"')}
<rect x="85" y="196" width="100" height="0" fill="none"/>
<rect x="12" y="230" width="246" height="84" rx="8" fill="#fff"/>
<rect x="80" y="246" width="110" height="36" rx="18" fill="#e5e5ea"/>${label(135, 270, 15, '#666', '✓ 已关注', 'text-anchor="middle"')}
${ring(72, 238, 126, 52)}
${[0, 1, 2].map((i) => `<rect x="${12 + i * 84}" y="328" width="78" height="110" rx="6" fill="#ddd0f5"/>`).join('')}`,
  ),
}

/** An explanation (480 × 300): a phone-like panel on the left and the instruction on the right. */
function explain(title, lines, panel) {
  // The panel uses the coordinates of the whole picture, not of the frame, and has to keep within
  // x 24 to 194 and y 20 to 280. The steps are numbered from 1 and lie 40 apart, with discs at y =
  // 108, 148 and 188, so a fifth would still fit (268) and a sixth would fall off the bottom
  // (308). SVG text doesn't wrap: a step begins at x = 252 and has 228 units, about 14 Chinese
  // characters at size 16.
  return svg(
    480,
    300,
    `<rect width="480" height="300" fill="#fff"/>
<rect x="24" y="20" width="170" height="260" rx="16" fill="#f5f5f7" stroke="#ddd"/>${panel}
${label(220, 70, 24, '#333', title, 'font-weight="bold"')}
${lines.map((t, i) => `<circle cx="232" cy="${108 + i * 40}" r="11" fill="#ff6a3d"/>${label(232, 113 + i * 40, 14, '#fff', String(i + 1), 'text-anchor="middle" font-weight="bold"')}${label(252, 113 + i * 40, 16, '#555', t)}`).join('')}`,
  )
}

/** A finger tapping at x, y. */
const tap = (x, y) => `<circle cx="${x}" cy="${y}" r="16" fill="#ff6a3d" opacity=".35"/><circle cx="${x}" cy="${y}" r="7" fill="#ff6a3d"/>`

/**
 * Ring and tap positions are fixed numbers that follow from the shapes they mark. In the vote
 * picture the row with i = 1 reads "3号选手", matching the first step, and its button is at 96, 158
 * and measures 60 × 20; ring(90, 152, 72, 32) is that box with 6 units added on each side. In the
 * shop picture one ring, x 108 to 142 and y 134 to 198, encloses the middle colour and the middle
 * size, the two options outlined in orange. Change a row's spacing and these numbers must be
 * worked out again.
 */
const explains = {
  'explain-vote.svg': explain(
    '如何投票',
    ['找到3号选手', '点击下方“投票”', '看到投票成功后截图'],
    `${[0, 1, 2].map((i) => `<rect x="36" y="${40 + i * 78}" width="146" height="66" rx="8" fill="#fff"/><circle cx="66" cy="${73 + i * 78}" r="20" fill="#ffd7b5"/>${label(96, 70 + i * 78, 14, '#333', `${i + 2}号选手`)}<rect x="96" y="${80 + i * 78}" width="60" height="20" rx="10" fill="${i === 1 ? '#ff6a3d' : '#ccc'}"/>${label(126, 95 + i * 78, 12, '#fff', '投票', 'text-anchor="middle"')}`).join('')}${ring(90, 152, 72, 32)}${tap(140, 176)}`,
  ),
  'explain-follow.svg': explain(
    '如何关注',
    ['进入主页', '点击右上角“关注”', '按钮变为“已关注”'],
    `<rect x="36" y="40" width="146" height="60" rx="8" fill="#fff"/><circle cx="64" cy="70" r="18" fill="#e9dcff"/>${label(88, 76, 14, '#333', '推广小铺')}<rect x="130" y="104" width="46" height="24" rx="12" fill="#ff4d6d"/>${label(153, 121, 12, '#fff', '关注', 'text-anchor="middle"')}${ring(124, 98, 58, 36)}${tap(160, 124)}${[0, 1].map((i) => `<rect x="36" y="${146 + i * 62}" width="146" height="50" rx="8" fill="#fff"/>`).join('')}`,
  ),
  'explain-comment.svg': explain(
    '如何写好评',
    ['选择五星好评', '写下15字以上的评价', '点击“发布”'],
    `${label(44, 62, 14, '#333', '评价晒单')}${[0, 1, 2, 3, 4].map((i) => icon('star', 44 + i * 26, 74, 22, '#ffb300')).join('')}<rect x="36" y="110" width="146" height="100" rx="8" fill="#fff"/>${label(44, 134, 12, '#666', '质量很好，物流很快，')}${label(44, 154, 12, '#666', '和描述一致，推荐购买！')}<rect x="90" y="226" width="92" height="32" rx="16" fill="#ff6a3d"/>${label(136, 247, 13, '#fff', '发布', 'text-anchor="middle"')}${ring(84, 220, 104, 44)}${tap(150, 248)}`,
  ),
  'explain-verify.svg': explain(
    '如何实名认证',
    ['打开“账户设置”', '填写姓名和身份证号', '完成人脸识别'],
    `${label(44, 62, 14, '#333', '实名认证')}${['姓名', '身份证号'].map((t, i) => `<rect x="36" y="${76 + i * 46}" width="146" height="36" rx="6" fill="#fff"/>${label(46, 99 + i * 46, 12, '#999', t)}`).join('')}<circle cx="109" cy="206" r="30" fill="#fff" stroke="#4f8cff" stroke-width="3"/>${icon('person', 91, 188, 36, '#4f8cff')}${ring(74, 170, 70, 72)}`,
  ),
  'explain-shop.svg': explain(
    '如何下单',
    ['打开商品页面', '选择指定的颜色和尺码', '点击“立即购买”'],
    `<rect x="36" y="40" width="146" height="90" rx="8" fill="#ffe0cc"/>${icon('shirt', 84, 52, 52, '#ff6a3d')}${label(44, 152, 12, '#333', '颜色：')}${['白', '黑', '蓝'].map((t, i) => `<rect x="${80 + i * 32}" y="140" width="26" height="18" rx="4" fill="#fff" stroke="${i === 1 ? '#ff6a3d' : '#ccc'}"/>${label(93 + i * 32, 153, 11, '#333', t, 'text-anchor="middle"')}`).join('')}${label(44, 186, 12, '#333', '尺码：')}${['M', 'L', 'XL'].map((t, i) => `<rect x="${80 + i * 32}" y="174" width="26" height="18" rx="4" fill="#fff" stroke="${i === 1 ? '#ff6a3d' : '#ccc'}"/>${label(93 + i * 32, 187, 11, '#333', t, 'text-anchor="middle"')}`).join('')}${ring(108, 134, 34, 64)}<rect x="36" y="222" width="146" height="34" rx="17" fill="#ff5000"/>${label(109, 244, 13, '#fff', '立即购买', 'text-anchor="middle"')}`,
  ),
  'explain-game.svg': explain(
    '在哪看等级',
    ['进入游戏主界面', '左上角头像旁的数字', '就是角色等级'],
    `<rect x="36" y="36" width="146" height="228" rx="8" fill="#2d3b55"/><circle cx="62" cy="66" r="18" fill="#ffd7b5"/><rect x="84" y="56" width="44" height="20" rx="10" fill="#ffb300"/>${label(106, 71, 13, '#3a2600', 'Lv.20', 'text-anchor="middle" font-weight="bold"')}${ring(40, 44, 94, 46)}${icon('game-controller', 78, 150, 64, '#8fa3c8')}`,
  ),
  'explain-other.svg': explain(
    '按图示操作',
    ['打开任务页面', '找到指定按钮', '点击后截图提交'],
    `${[0, 1, 2].map((i) => `<rect x="36" y="${40 + i * 50}" width="146" height="38" rx="6" fill="#fff"/>`).join('')}<rect x="58" y="204" width="102" height="36" rx="18" fill="#4f8cff"/>${label(109, 227, 13, '#fff', '点击这里', 'text-anchor="middle"')}${ring(50, 196, 118, 52)}${tap(140, 232)}`,
  ),
}

// ---- goods and shop logos -----------------------------------------------------------------------

/** Drawings of the goods, in a 500 × 500 picture with the goods about the middle. */
const GOODS = [
  [
    'T恤',
    '#4f8cff',
    `<path d="M170 120l-70 40 26 60 34-14v170h180V206l34 14 26-60-70-40c-10 24-36 38-80 38s-70-14-80-38Z" fill="#4f8cff"/><path d="M210 120c8 18 22 26 40 26s32-8 40-26" fill="none" stroke="#fff" stroke-width="6"/>`,
  ],
  [
    '休闲裤',
    '#6b5b45',
    `<path d="M170 100h160l20 290h-70l-30-200-30 200h-70Z" fill="#8b7355"/><rect x="170" y="100" width="160" height="26" fill="#6b5b45"/><circle cx="250" cy="113" r="5" fill="#d9c7a0"/><path d="M200 126v40M300 126v40" stroke="#6b5b45" stroke-width="4"/>`,
  ],
  [
    '内衣',
    '#ff7fa8',
    `<path d="M120 190c0 70 40 110 95 110 20 0 30-10 35-24 5 14 15 24 35 24 55 0 95-40 95-110Z" fill="#ff9ec0"/><path d="M130 190c30-10 70 0 110 60M370 190c-30-10-70 0-110 60" fill="none" stroke="#ff6f9a" stroke-width="6"/><path d="M150 190l20-80M350 190l-20-80" stroke="#ff9ec0" stroke-width="10" stroke-linecap="round"/>`,
  ],
  [
    '面膜',
    '#39b7c9',
    `<rect x="170" y="90" width="190" height="280" rx="16" fill="#bfeaf0" transform="rotate(8 265 230)"/><rect x="140" y="100" width="190" height="280" rx="16" fill="#39b7c9"/><ellipse cx="235" cy="220" rx="58" ry="74" fill="#fff" opacity=".9"/><ellipse cx="215" cy="205" rx="12" ry="7" fill="#39b7c9"/><ellipse cx="255" cy="205" rx="12" ry="7" fill="#39b7c9"/><path d="M220 250q15 10 30 0" stroke="#39b7c9" stroke-width="5" fill="none"/>${label(235, 335, 26, '#fff', '补水面膜', 'text-anchor="middle" font-weight="bold"')}`,
  ],
  [
    '项链',
    '#b0b7c3',
    `<path d="M140 110c0 120 50 190 110 190s110-70 110-190" fill="none" stroke="#b0b7c3" stroke-width="7" stroke-dasharray="10 6"/><path d="M250 300l-26 30 26 40 26-40Z" fill="#dfe6f0" stroke="#9aa3b0" stroke-width="4"/><circle cx="250" cy="300" r="8" fill="#9aa3b0"/>`,
  ],
  [
    '运动鞋',
    '#ff6a3d',
    `<path d="M90 300c0-60 20-100 60-110l60 40c30 20 80 20 120 30 50 12 80 30 80 60v20H90Z" fill="#fff" stroke="#ddd" stroke-width="4"/><path d="M90 320h320v26c0 8-6 14-14 14H104c-8 0-14-6-14-14Z" fill="#ff6a3d"/><path d="M180 230l30 20M200 215l30 20M220 200l30 20" stroke="#ff6a3d" stroke-width="7" stroke-linecap="round"/><path d="M260 270c40 4 80 14 110 30" stroke="#4f8cff" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  ],
  [
    '双肩包',
    '#2d3b55',
    `<path d="M200 110a50 50 0 0 1 100 0" fill="none" stroke="#2d3b55" stroke-width="14"/><rect x="150" y="110" width="200" height="260" rx="40" fill="#3e5277"/><rect x="180" y="240" width="140" height="100" rx="20" fill="#2d3b55"/><path d="M200 262h100" stroke="#ffb300" stroke-width="6"/><rect x="150" y="150" width="200" height="10" fill="#2d3b55"/>`,
  ],
  [
    '水杯',
    '#ffb300',
    `<rect x="290" y="70" width="12" height="110" rx="6" fill="#ff6a3d" transform="rotate(12 296 125)"/><rect x="180" y="140" width="140" height="40" rx="14" fill="#ff6a3d"/><path d="M186 180h128l-14 200a20 20 0 0 1-20 18h-60a20 20 0 0 1-20-18Z" fill="#ffd35a"/><circle cx="228" cy="270" r="8" fill="#333"/><circle cx="272" cy="270" r="8" fill="#333"/><path d="M236 300q14 12 28 0" stroke="#333" stroke-width="5" fill="none"/><circle cx="214" cy="292" r="9" fill="#ff9a8b"/><circle cx="286" cy="292" r="9" fill="#ff9a8b"/>`,
  ],
  [
    '纸尿裤',
    '#7fc7ff',
    `<rect x="120" y="110" width="260" height="270" rx="24" fill="#7fc7ff"/><rect x="120" y="110" width="260" height="50" rx="24" fill="#4fa8f0"/><circle cx="250" cy="250" r="62" fill="#fff"/><circle cx="250" cy="250" r="44" fill="#ffe0c2"/><circle cx="234" cy="244" r="5" fill="#333"/><circle cx="266" cy="244" r="5" fill="#333"/><path d="M238 266q12 10 24 0" stroke="#333" stroke-width="4" fill="none"/>${label(340, 360, 40, '#fff', 'L', 'text-anchor="middle" font-weight="bold"')}${label(250, 145, 22, '#fff', '纸尿裤 54片', 'text-anchor="middle" font-weight="bold"')}`,
  ],
  [
    '抽纸',
    '#8fd18f',
    `${[0, 1, 2].map((i) => `<rect x="${110 + i * 20}" y="${250 - i * 50}" width="240" height="110" rx="10" fill="${['#6cbf6c', '#8fd18f', '#b5e3b5'][i]}"/>`).join('')}<path d="M230 150c10-40 30-60 60-60-10 20-14 40-10 60Z" fill="#fff" stroke="#ddd" stroke-width="3"/><ellipse cx="270" cy="160" rx="40" ry="8" fill="#4e9a4e"/>${label(270, 330, 22, '#fff', '原木抽纸', 'text-anchor="middle" font-weight="bold"')}`,
  ],
  [
    '面包',
    '#d9914a',
    `<path d="M110 300c0-90 60-150 140-150s140 60 140 150v50H110Z" fill="#e8a55c"/><path d="M130 300c0-70 50-120 120-120s120 50 120 120" fill="none" stroke="#fbe3bf" stroke-width="10"/><rect x="110" y="300" width="280" height="60" rx="10" fill="#d9914a"/><path d="M170 220q20 20 0 40M250 200q20 20 0 40M330 220q20 20 0 40" stroke="#fbe3bf" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ],
  [
    '耳机',
    '#333',
    `<rect x="150" y="230" width="200" height="140" rx="60" fill="#f4f4f6" stroke="#ccc" stroke-width="4"/><path d="M150 290h200" stroke="#ccc" stroke-width="4"/><circle cx="250" cy="330" r="6" fill="#2bb673"/><g fill="#fff" stroke="#bbb" stroke-width="4"><circle cx="190" cy="160" r="40"/><rect x="176" y="180" width="28" height="80" rx="14"/><circle cx="310" cy="160" r="40"/><rect x="296" y="180" width="28" height="80" rx="14"/></g><circle cx="190" cy="160" r="18" fill="#333"/><circle cx="310" cy="160" r="18" fill="#333"/>`,
  ],
  [
    '电热水壶',
    '#9aa3b0',
    `<path d="M170 150h160l20 220H150Z" fill="#dfe6f0" stroke="#9aa3b0" stroke-width="5"/><path d="M330 180c50 0 60 40 60 80s-20 70-50 70" fill="none" stroke="#555" stroke-width="18"/><path d="M170 170l-60-30 10 30 50 30Z" fill="#b8c1cc"/><rect x="180" y="120" width="140" height="32" rx="12" fill="#555"/><rect x="140" y="370" width="220" height="26" rx="8" fill="#555"/><circle cx="250" cy="383" r="5" fill="#ff3b30"/>`,
  ],
  [
    '车载香薰',
    '#c98bff',
    `<rect x="110" y="130" width="280" height="80" rx="12" fill="#555"/>${[0, 1, 2, 3].map((i) => `<rect x="122" y="${142 + i * 16}" width="256" height="8" rx="4" fill="#777"/>`).join('')}<rect x="238" y="200" width="24" height="40" fill="#333"/><path d="M200 240h100l20 120a20 20 0 0 1-20 24H200a20 20 0 0 1-20-24Z" fill="#c98bff" opacity=".85"/><path d="M200 300h100" stroke="#fff" stroke-width="4" opacity=".7"/><path d="M340 260q20-20 0-40M370 270q26-30 0-60" stroke="#c98bff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  ],
  [
    '中性笔',
    '#333',
    `${['#222', '#e53935', '#1e63d6'].map((c, i) => `<g transform="rotate(${-30 + i * 15} 250 250)"><rect x="${170 + i * 30}" y="90" width="26" height="280" rx="8" fill="#f4f4f6" stroke="#bbb" stroke-width="3"/><rect x="${170 + i * 30}" y="90" width="26" height="70" rx="8" fill="${c}"/><path d="M${170 + i * 30} 370l13 34 13-34Z" fill="#bbb"/><rect x="${192 + i * 30}" y="96" width="8" height="90" rx="3" fill="${c}"/></g>`).join('')}`,
  ],
  [
    '猫咪冻干',
    '#ff9f1c',
    `<path d="M140 110h220l20 270H120Z" fill="#ff9f1c"/><rect x="140" y="100" width="220" height="24" rx="6" fill="#e0850f"/><path d="M200 210l10-40 26 26M300 210l-10-40-26 26" fill="#fff"/><ellipse cx="250" cy="240" rx="62" ry="52" fill="#fff"/><circle cx="228" cy="236" r="7" fill="#333"/><circle cx="272" cy="236" r="7" fill="#333"/><path d="M244 256l6 6 6-6" fill="#ff7fa8"/><path d="M190 250h-30M190 262h-28M310 250h30M310 262h28" stroke="#fff" stroke-width="4"/>${label(250, 344, 26, '#fff', '鸡肉冻干', 'text-anchor="middle" font-weight="bold"')}`,
  ],
  [
    '收纳盒',
    '#8fb3ff',
    `${[0, 1, 2].map((i) => `<rect x="${130 + i * 12}" y="${290 - i * 86}" width="${240 - i * 24}" height="76" rx="10" fill="${['#6f9cff', '#8fb3ff', '#b3ccff'][i]}"/><rect x="${220 + i * 0}" y="${320 - i * 86}" width="60" height="12" rx="6" fill="#fff" opacity=".8"/>`).join('')}`,
  ],
  [
    '丝巾',
    '#e0245e',
    `<path d="M100 160c60-50 120 30 150-10s110-40 150 10l-30 200c-50-40-90 20-130-10s-100-30-140 10Z" fill="#e0245e"/><path d="M130 200c50-30 90 30 120 0s90-30 130 0M120 260c50-30 90 30 120 0s90-30 130 0" fill="none" stroke="#ffd35a" stroke-width="6"/>${[0, 1, 2, 3].map((i) => `<circle cx="${160 + i * 60}" cy="${300 + (i % 2) * 20}" r="10" fill="#fff" opacity=".8"/>`).join('')}`,
  ],
]

/** Grounds of the three pictures of an item's carousel. */
const GROUNDS = ['#f6f6f8', '#fff4ec', '#eef5ff']

/** @param {number} n the goods' number @param {number} k which of its pictures */
function goodsSvg(n, k) {
  // n must be an index of GOODS, since destructuring a missing entry throws. The colour here tints
  // just the caption band; the art carries its own colours, so a change to one doesn't reach the
  // other.
  const [name, colour, art] = GOODS[n]
  // The first picture shows the goods' name, the second and third a general slogan. Any k above 1
  // gets the last text, so a ground added to GROUNDS would repeat it unless a case is added here.
  const caption = k === 0 ? name : k === 1 ? '品质好物' : '正品保障 极速发货'
  // The second picture shows the same drawing 12% larger, so that the carousel's pictures differ
  // by more than their ground and caption.
  const scale = k === 1 ? 1.12 : 1
  // The three transforms, read from right to left, move the point 250, 240 to the origin, scale,
  // and move it back, so the goods grow about their middle and don't drift. At 1.12 a point at y =
  // 380 goes to 240 + 140 × 1.12 = 396.8, still above the band that starts at 430. At scale 1 the
  // two moves cancel out. The shadow is outside the group and keeps its size; the band is painted
  // last, over anything that reaches down to it.
  return svg(
    500,
    500,
    `<rect width="500" height="500" fill="${GROUNDS[k]}"/><ellipse cx="250" cy="410" rx="170" ry="18" fill="#000" opacity=".06"/>
<g transform="translate(250 240) scale(${scale}) translate(-250 -240)">${art}</g>
<rect x="0" y="430" width="500" height="70" fill="${colour}" opacity=".92"/>${label(250, 476, 30, '#fff', caption, 'text-anchor="middle" font-weight="bold"')}`,
  )
}

/**
 * A name's position here picks its colour in BRAND_COLOURS and the number in its file name, so
 * "棉语" is shop0.png. Append new names at the end: inserting one earlier would renumber the logos
 * after it. The names are two to four characters long, which is what the layout in brandSvg() is
 * sized for.
 */
const BRAND_NAMES = [
  '棉语',
  '型男志',
  '暖暖母婴',
  '家有好物',
  '数码先锋',
  '轻柔内衣',
  '吃货铺子',
  '步履',
  '花颜',
  '优选百货',
  '小熊家居',
  '极客电器',
]
/**
 * Parallel to BRAND_NAMES, entry by entry. The two lists must have the same length and order,
 * because a name with no colour at its index would get "undefined" as its fill.
 */
const BRAND_COLOURS = [
  '#4f8cff',
  '#2d3b55',
  '#ff7fa8',
  '#2bb673',
  '#1e63d6',
  '#c98bff',
  '#ff9f1c',
  '#ff6a3d',
  '#e0245e',
  '#ff5000',
  '#8b7355',
  '#333',
]

/** A shop logo (160 × 160): the brand's name on its colour. @param {number} b */
function brandSvg(b) {
  // b is the shared index into both brand lists, taken from the loop at the end of the script.
  const name = BRAND_NAMES[b]
  // Names of more than three characters are split after the second: "暖暖母婴" becomes "暖暖" over "母婴",
  // while "型男志" stays on one line. Length and slice count UTF-16 units, which is one per character
  // for these names; a rare character that takes two units could be cut in half.
  const lines = name.length > 3 ? [name.slice(0, 2), name.slice(2)] : [name]
  // Chinese characters are about as wide as the font size, so three at 40 take about 120 of the
  // 160 units and two at 50 take about 100. Two-line names use 40 so that both lines fit in the
  // height.
  const size = lines.length > 1 ? 40 : name.length === 3 ? 40 : 50
  // The y values are baselines, not middles: 72 and 72 + 46 = 118 for two lines, 96 for a single
  // one. With those, either layout sits about the centre of the square.
  const text = lines
    .map((t, i) => label(80, lines.length > 1 ? 72 + i * 46 : 96, size, '#fff', t, 'text-anchor="middle" font-weight="bold"'))
    .join('')
  // Nothing is painted behind the rounded rectangle, so the corners outside its 32-unit radius
  // stay transparent in the PNG.
  return svg(160, 160, `<rect width="160" height="160" rx="32" fill="${BRAND_COLOURS[b]}"/>${text}`)
}

/** The share picture of the app (a square logo card). */
const share = svg(
  300,
  300,
  `<rect width="300" height="300" fill="url(#g)"/>${label(150, 150, 110, '#fff', 'M', 'text-anchor="middle" font-weight="bold"')}${label(150, 210, 30, '#fff', '米拉博', 'text-anchor="middle" font-weight="bold"')}${label(150, 250, 18, '#fff', '做任务 赚赏金', 'text-anchor="middle" opacity=".9"')}`,
  gradient('g', '#ff8a3d', '#ff4a3d'),
)

// ---- writing ------------------------------------------------------------------------------------

for (const [name, text] of Object.entries({
  ...banners,
  ...icons,
  ...avatars,
  ...explains,
  'popup-member.svg': popup,
  'launch-poster.svg': launch,
})) {
  // Overwrites the file of the same name. Nothing here deletes old pictures, so after a key is
  // renamed the earlier file stays in the folder until it is removed by hand. In the merged object
  // a later table wins over an earlier one with the same key, which is why names must be unique
  // across the tables.
  writeFileSync(join(here, name), text)
}

/**
 * Scratch folder for the SVG text that rsvg-convert reads. It has a fixed name beside the
 * pictures, so two runs at the same time would overwrite each other's input.
 */
const work = join(here, '.render')
// With recursive set, a folder left by a run that stopped halfway is no error. It must exist
// before the first png() call.
mkdirSync(work, { recursive: true })
/** Renders an SVG text to a PNG file at `scale` times its size, shrunk to a palette. */
function png(text, out, scale = 1) {
  // One file name serves for every picture. That works because each step of png() is synchronous:
  // the converter has finished reading before the next call writes.
  const src = join(work, 'in.svg')
  writeFileSync(src, text)
  // The arguments go to the program without a shell, so paths with spaces need no quoting; they
  // must be strings, hence String(scale). -z is the zoom factor, so 2 doubles both width and
  // height. A missing rsvg-convert or a failed conversion throws, and since this is outside the
  // try below, it ends the run.
  execFileSync('rsvg-convert', ['-z', String(scale), '-o', out, src])
  // The PNG is already complete at this point, so a failure in here costs file size and not a
  // picture. The same catch is reached when pngquant isn't installed: the run goes on and the
  // files stay in full colour.
  try {
    // The extension ".png" together with --force makes pngquant replace its input instead of
    // writing a second file next to it. It exits with an error status when it declines to save,
    // under --skip-if-larger or below the lower quality bound of 70, and execFileSync turns that
    // into an exception. Its messages are discarded because declining is an ordinary outcome.
    execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '70-95', '--ext', '.png', out], { stdio: 'ignore' })
  } catch {
    // pngquant keeps the file as it is when a palette would not be smaller or good enough
  }
}
// Rendered at twice the drawing size, 540 × 960 from 270 × 480, so that the small lettering stays
// sharp on dense phone screens.
for (const [name, text] of Object.entries(samples)) png(text, join(here, `${name}.png`), 2)
// Rendered at the default scale of 1, which gives 300 × 300 pixels.
png(share, join(here, 'share.png'))
// Has to come before the two loops below, because rsvg-convert writes to the given path and
// doesn't create folders.
mkdirSync(join(here, 'goods'), { recursive: true })
// Gives 18 × 3 = 54 files, g0-0.png to g17-2.png, numbered by position in GOODS and then in
// GROUNDS. Reordering GOODS therefore puts different goods behind the same file names, so new ones
// belong at the end.
for (let n = 0; n < GOODS.length; n++) for (let k = 0; k < GROUNDS.length; k++) png(goodsSvg(n, k), join(here, 'goods', `g${n}-${k}.png`))
// Writes shop0.png to shop11.png into the same folder as the goods; the different prefix keeps the
// two sets apart.
for (let b = 0; b < BRAND_NAMES.length; b++) png(brandSvg(b), join(here, 'goods', `shop${b}.png`))
// Must stay after the last png() call, since each call writes its input into this folder. When an
// earlier step throws, this line isn't reached and the folder remains for the next run to reuse.
rmSync(work, { recursive: true, force: true })
