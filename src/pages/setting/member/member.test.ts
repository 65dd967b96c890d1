/*
 * Checks what the member page shows and how a pack is bought, on a fake platform with its own
 * HTTP, action sheet and payment. The first group calls the pure text and table helpers; the
 * others build a page, load it and compare its state, requests and toasts. A purchase runs in a
 * fixed order: sheet choice, a read of the user, the order through vip/buy, the payment call of
 * the chosen provider, then another read of the user unless the payment failed. The result of
 * buy() names where that path ended, such as 'invalid', 'busy', 'unpaid', 'lost' or 'paid'.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createMember, levelTable, memberTexts, vipOf } from './member'

let p: FakePlatform
let app: AppServices

const PACKS = [
  { id: 1, name: '月度会员', price: 30 },
  { id: 2, name: '季度会员', price: 80 },
]
/**
 * The -1 in taskNum stands for no limit and has to come out as "无限", not as a number.
 */
const CONFIGS = [
  { id: 0, vipName: '普通用户', taskNum: 5, refreshNum: 3, serviceRate: 10, withdrawRate: 5, topPrice: 2, recomdPrice: 1 },
  { id: 1, vipName: 'VIP会员', taskNum: -1, refreshNum: 20, serviceRate: 5, withdrawRate: 0.6, topPrice: 1, recomdPrice: 0.5 },
]
const USER = { userId: 5, nickName: '小米粒', avatar: 'http://a.png', userVip: 0, endTime: '' }

/**
 * The login comes before the page is created, so the page starts with USER from the session;
 * page(false) leaves the session logged out.
 */
function page(login = true) {
  if (login) app.session.login({ token: 'tok', userInfo: USER })
  return createMember(createPageContext(app, 'web'))
}

beforeEach(() => {
  p = createFakePlatform()
  app = createServices(p)
  p.http.ok('GET', 'vip/listConfigs', { packs: PACKS, configs: CONFIGS })
  // The name differs from the one in USER on purpose: '小米粒' on the page means the session's
  // record, '新名字' the one read from the service.
  p.http.ok('GET', 'user/getUser', { user: { ...USER, nickName: '新名字' } })
  p.http.ok('GET', 'vip/buy', { billInfo: { orderNo: 'V1' } })
  p.http.ok('GET', 'alipay/vipPay', { payInfo: 'order-string' })
  p.http.ok('GET', 'wxpay/vipPay', { payInfo: { appId: 'a' } })
})

describe('what the member page shows', () => {
  // A user without userVip gets the same texts as userVip 0, and the string '1' counts as a member
  // just like the number. A null endTime leaves the label with nothing after it, not the word
  // "null".
  it.each([
    [{ userVip: 0 }, { badge: false, state: '未开通', slogan: '成为会员，享受专属权益', button: '立即开通' }],
    [
      { userVip: 1, endTime: '2026-01-31 12:00:00' },
      { badge: true, state: '有效期至：2026-01-31 12:00:00', slogan: '您已经是会员，享受专属权益', button: '立即续费' },
    ],
    [{}, { badge: false, state: '未开通', slogan: '成为会员，享受专属权益', button: '立即开通' }],
    [
      { userVip: '1', endTime: null },
      { badge: true, state: '有效期至：', slogan: '您已经是会员，享受专属权益', button: '立即续费' },
    ],
  ])('for %o', (user, texts) => {
    expect(memberTexts(user)).toEqual(texts)
  })

  it('counts a missing or unreadable userVip as 0', () => {
    expect([vipOf(undefined), vipOf({}), vipOf({ userVip: 'x' }), vipOf({ userVip: 1 })]).toEqual([0, 0, 0, 1])
  })

  it('lays the levels out as rows of terms, "无限" for -1', () => {
    // The table is turned on its side: each config becomes a column and each term a row, so cells
    // follow the order of the configs. Only the two fee rows get a percent sign.
    expect(levelTable(CONFIGS)).toEqual([
      { title: '名称', cells: ['普通用户', 'VIP会员'] },
      { title: '发布任务数量（个）', cells: ['5', '无限'] },
      { title: '每天刷新次数（次）', cells: ['3', '20'] },
      { title: '任务服务费（%）', cells: ['10%', '5%'] },
      { title: '提现手续费（%）', cells: ['5%', '0.6%'] },
      { title: '置顶费用（元/小时）', cells: ['2', '1'] },
      { title: '推荐费用（元/小时）', cells: ['1', '0.5'] },
    ])
    // Row 3 is the service fee; a missing value becomes a bare '-' without the percent sign.
    expect(levelTable([{ vipName: 'X' }])[3].cells).toEqual(['-'])
  })
})

describe('opening the member page', () => {
  it('shows the login user at once, then the packs with the first chosen and the fresh user record', async () => {
    const m = page()
    // Left unawaited so that the next check sees the page before any reply has arrived.
    const loading = m.onLoad()
    expect(m.state.user.nickName).toBe('小米粒')
    await loading
    expect(m.state.packs).toEqual(PACKS)
    expect(m.state.index).toBe(0)
    // The first pack is chosen on loading, so amount is its price of 30 and fkId its id of 1.
    expect(m.state.form).toEqual({ amount: 30, payType: 0, fkId: 1 })
    expect(m.state.user.nickName).toBe('新名字')
  })

  it('logged out asks nothing of the user record and offers the login', async () => {
    const m = page(false)
    await m.onLoad()
    expect(m.state.login).toBe(false)
    expect(p.http.sent('user/getUser')).toHaveLength(0)
    m.goLogin()
    expect(p.nav.stack.at(-1)).toBe('/pages/login/login')
  })

  it('shows the user once the person logged in from the page, and reads the fresh record', async () => {
    const m = page(false)
    await m.onLoad()
    app.session.login({ token: 'tok', userInfo: USER })
    expect(m.state.login).toBe(true)
    expect(m.state.user.nickName).toBe('小米粒')
    // The login itself starts the read of the user record and gives the test no promise to await,
    // so one turn of the event loop lets the reply arrive.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.http.last('user/getUser')?.headers.token).toBe('tok')
    expect(m.state.user.nickName).toBe('新名字')
    m.dispose()
    app.session.logout()
    // After dispose the page no longer follows the session, so the logout leaves its login flag
    // true.
    expect(m.state.login).toBe(true)
  })

  it('after a refused config call shows the message, no tiles or table, and a tap on the button only says why', async () => {
    p.http.reply('GET', 'vip/listConfigs', { body: { code: 500, msg: '配置加载失败' } })
    const m = page()
    await m.onLoad()
    expect(m.state.packs).toEqual([])
    expect(m.state.configs).toEqual([])
    // With no pack to sell, buy() stops before the sheet opens, hence no sheet and no order; the
    // first toast is from loading and the second from the tap.
    expect(await m.buy()).toBe('invalid')
    expect(p.ui.sheets).toHaveLength(0)
    expect(p.http.sent('vip/buy')).toHaveLength(0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['配置加载失败', '暂无可开通的会员套餐，请稍后再试'])
  })

  it('keeps the shown user when user/getUser is refused', async () => {
    p.http.reply('GET', 'user/getUser', { body: { code: 500, msg: '用户不存在' } })
    const m = page()
    await m.onLoad()
    expect(m.state.user.nickName).toBe('小米粒')
    expect(p.ui.lastToast).toBe('用户不存在')
  })
})

describe('buying a pack', () => {
  // choose(1) picks the second pack, so the order carries its price 80 and id 2. Sheet answer 1 is
  // Alipay, sent as payType 0, and the order number V1 from vip/buy is what the payment call
  // passes on.
  it('sends the chosen pack price and id, pays by the sheet choice, and reads the user again on success', async () => {
    const m = page()
    await m.onLoad()
    m.choose(1)
    p.ui.sheetAnswers = [1]
    p.http.ok('GET', 'user/getUser', { user: { ...USER, userVip: 1, endTime: '2026-06-01 00:00:00' } })
    expect(await m.buy()).toBe('paid')
    expect(p.ui.sheets).toEqual([{ title: '请选择支付方式', itemList: ['微信支付', '支付宝'] }])
    expect(p.http.last('vip/buy')?.query).toEqual({ amount: '80', payType: '0', fkId: '2' })
    expect(p.http.last('alipay/vipPay')?.query).toEqual({ orderNo: 'V1' })
    expect(p.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'order-string' }])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付成功', '开通成功'])
    // on opening, before the order (what a lost payment would be told by), and after paying
    expect(p.http.sent('user/getUser')).toHaveLength(3)
    expect(memberTexts(m.state.user).button).toBe('立即续费')
  })

  it('pays by WeChat for the first sheet item, and does nothing when the sheet is cancelled', async () => {
    const m = page()
    await m.onLoad()
    // The answers are used one per tap: -1 cancels the first sheet and 0 picks WeChat. Sheet
    // position and payType run opposite ways, as position 0 sends payType 1.
    p.ui.sheetAnswers = [-1, 0]
    expect(await m.buy()).toBe('invalid')
    expect(p.http.sent('vip/buy')).toHaveLength(0)
    expect(await m.buy()).toBe('paid')
    expect(p.http.last('vip/buy')?.query.payType).toBe('1')
    expect(p.payment.calls[0].provider).toBe('wxpay')
  })

  it('a failed payment says "开通失败" and reads nothing after it', async () => {
    const m = page()
    await m.onLoad()
    p.ui.sheetAnswers = [1]
    p.payment.outcome = 'failed'
    expect(await m.buy()).toBe('unpaid')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['支付失败', '开通失败'])
    // One read on opening and one before the order; a failed payment adds no third.
    expect(p.http.sent('user/getUser')).toHaveLength(2)
  })

  it('a second tap while the sheet is up does nothing', async () => {
    const m = page()
    await m.onLoad()
    p.ui.sheetAnswers = [1]
    // Not awaited, so the first purchase is still under way when the second tap comes; that tap
    // returns 'busy' without opening another sheet.
    const first = m.buy()
    expect(await m.buy()).toBe('busy')
    await first
    expect(p.ui.sheets).toHaveLength(1)
    expect(p.http.sent('vip/buy')).toHaveLength(1)
  })

  it.each([
    ['the membership started', { userVip: 1, endTime: '2026-06-01 00:00:00' }, ['开通成功'], '立即续费'],
    ['it did not', { userVip: 0, endTime: '' }, ['网络异常，请稍后重试'], '立即开通'],
  ])('a payment whose paid notice got no answer reads the user again first: %s', async (_what, after, said, button) => {
    const m = page()
    await m.onLoad()
    // Two answers, because the case without a membership buys a second time.
    p.ui.sheetAnswers = [1, 1]
    p.payment.outcome = 'unknown'
    // the read before the order finds no membership; the one after the payment finds what the service did
    p.http.reply('GET', 'user/getUser', () => ({
      body: { code: 0, msg: '', user: { ...USER, ...(p.http.sent('vip/buy').length ? after : { userVip: 0 }) } },
    }))
    expect(await m.buy()).toBe('lost')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(said)
    expect(memberTexts(m.state.user).button).toBe(button)
    // A membership that started needs no retry, so only the other row goes on to buy again.
    if (after.userVip) return
    p.payment.outcome = 'paid'
    await m.buy()
    const keys = p.http.sent('vip/buy').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The retry after a lost payment must carry the same idempotency key, so that the service can
    // recognise it as the same purchase and not a second one.
    expect(keys[1]).toBe(keys[0])
  })
})
