/*
 * Exercises taking money out, from the choice of a balance to the reply of the service, on a fake
 * platform. The pure checks are run as tables; the page itself is opened with onLoad for title and
 * balance, then onShow for the bound account, and only then submitted, since submit judges by what
 * those two left in the state. Later cases replace a canned reply midway to show which read picks
 * up the new figure, and the last ones cover an answer that never came.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, deferred, type FakePlatform } from '@/platform/fake'
import { BINDING_PAGE, createWithdraw, withdrawRefusal, withdrawType } from './withdraw'
import { createWithdrawType } from './withdrawType'

let p: FakePlatform
let app: ReturnType<typeof createServices>
let page: ReturnType<typeof createWithdraw>

const BOUND = { account: { realName: '张三', alipayAccount: 'zs@example.com' } }
const toasts = () => p.ui.toasts.map((t) => t.title)

beforeEach(() => {
  p = createFakePlatform()
  app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createWithdraw(createPageContext(app, 'web', '/pages/wallet/withdraw/withdraw'))
  // The balances come as a number, as text and as zero on purpose: the page must show them as the
  // texts 30, 128.60 and 0.
  p.http.ok('GET', 'wallet/info', { wallet: { taskAmount: 30, incomeAmount: '128.60', assureAmount: 0 } })
  p.http.ok('GET', 'withdraw/account', BOUND)
})

describe('the withdrawal checks, in order', () => {
  // A form that passes; a row spreads it and spoils what it is about. The first row spoils two
  // fields, which proves that the binding is checked before the balance.
  const ok = { payType: 0, bound: true, balance: '10', amount: '5' }
  it.each([
    ['not bound, also with no balance', { ...ok, bound: false, balance: '' }, '请绑定支付宝后提现'],
    ['a balance not yet arrived', { ...ok, balance: '' }, '余额不足'],
    ['a zero balance', { ...ok, balance: '0.00' }, '余额不足'],
    ['an unreadable balance', { ...ok, balance: 'abc' }, '余额不足'],
    ['an empty amount', { ...ok, amount: ' ' }, '提现金额不能小于1元'],
    ['0', { ...ok, amount: '0' }, '提现金额不能小于1元'],
    ['0.99', { ...ok, amount: '0.99' }, '提现金额不能小于1元'],
    ['abc', { ...ok, amount: 'abc' }, '请输入正确的提现金额'],
    ['1e3', { ...ok, amount: '1e3' }, '请输入正确的提现金额'],
    ['2.345', { ...ok, amount: '2.345' }, '请输入正确的提现金额'],
    ['-5', { ...ok, amount: '-5' }, '请输入正确的提现金额'],
    ['a valid amount', ok, null],
    // the service answers an amount above the balance
    ['more than the balance', { ...ok, amount: '500' }, null],
  ])('%s → %s', (_name, form, msg) => {
    // 0.99 is 99 fen, under the 100 fen floor, while 2.345 is above the floor but has a decimal
    // too many, so it gets the other message. 500 against a balance of 10 passes because the check
    // never compares the two.
    expect(withdrawRefusal(form)).toBe(msg)
  })
})

describe('the withdrawal page', () => {
  it.each([
    ['1', '任务余额提现', '30', 'withdraw/taskAmount'],
    ['2', '佣金收入提现', '128.60', 'withdraw/incomeAmount'],
    ['3', '保证金提现', '0', 'withdraw/assureAmount'],
  ])('type %s is titled %s, shows its balance %s', async (type, title, balance) => {
    await page.onLoad({ type })
    expect(p.nav.titles).toEqual([title])
    expect(page.state.balance).toBe(balance)
  })

  it('type 2 posts the amount to withdraw/incomeAmount, says "提现成功", then reads the balance again', async () => {
    await page.onLoad({ type: '2' })
    await page.onShow()
    p.http.ok('GET', 'withdraw/incomeAmount', {})
    p.http.ok('POST', 'withdraw/incomeAmount', { msg: '提现成功' })
    // The spaces are there to show that trimming applies to the sent copy only: "10" goes out, and
    // the field still holds what was typed.
    page.state.form.amount = ' 10 '
    // The count so far, because onLoad has already read the wallet once; what matters is that
    // submit adds no read before its reply.
    const reads = p.http.sent('wallet/info').length
    const sent = page.submit()
    // not while the withdrawal is on its way
    expect(p.http.sent('wallet/info')).toHaveLength(reads)
    // Swapped after the tap and before its reply is awaited: the check ran on 128.60, and the read
    // that follows the reply finds 118.6.
    p.http.ok('GET', 'wallet/info', { wallet: { incomeAmount: 118.6 } })
    expect(await sent).toBe('done')
    expect(p.http.last('withdraw/incomeAmount')?.form).toEqual({ amount: '10', payType: '0' })
    expect(toasts()).toEqual(['提现成功'])
    expect(page.state.balance).toBe('118.6')
    // the form stays as it was, and so does the page
    expect(page.state.form.amount).toBe(' 10 ')
    expect(p.nav.pushes).toEqual([])
  })

  it('a refusal shows its message', async () => {
    await page.onLoad({ type: '1' })
    await page.onShow()
    p.http.reply('POST', 'withdraw/taskAmount', { body: { code: 500, msg: '余额不足' } })
    // More than the balance of 30, which the page lets through, so the refusal can only come from
    // the service's code 500.
    page.state.form.amount = '500'
    expect(await page.submit()).toBe('refused')
    expect(toasts()).toEqual(['余额不足'])
  })

  it('a second tap while the withdrawal is on its way sends nothing', async () => {
    await page.onLoad({ type: '1' })
    await page.onShow()
    // Keeps the reply open until the case resolves it, so the state between tap and answer can be
    // looked at.
    const late = deferred<{ body: unknown }>()
    p.http.reply('POST', 'withdraw/taskAmount', () => late.promise)
    page.state.form.amount = '5'
    const first = page.submit()
    // Nothing has been awaited since the tap, so busy must be set in the synchronous part of
    // submit; set any later, the button would stay live for a moment.
    expect(page.state.busy).toBe(true)
    expect(await page.submit()).toBe('busy')
    // the task balance shows "申请中" until the reply
    expect(p.ui.loadings.filter((l) => l.action === 'show').at(-1)?.title).toBe('申请中')
    late.resolve({ body: { code: 0, msg: 'success' } })
    expect(await first).toBe('done')
    expect(p.http.sent('withdraw/taskAmount')).toHaveLength(1)
    expect(p.ui.loadingVisible).toBe(false)
    expect(page.state.busy).toBe(false)
  })

  it('a tap before the balance has arrived says "余额不足"', async () => {
    p.http.reply('GET', 'wallet/info', () => new Promise(() => {}))
    // Not awaited, as the wallet read never settles and the case would hang. The type is set
    // before that read starts, so submit gets past the type check and stops at the missing
    // balance.
    void page.onLoad({ type: '2' })
    await page.onShow()
    page.state.form.amount = '5'
    expect(await page.submit()).toBe('invalid')
    expect(toasts()).toEqual(['余额不足'])
    expect(p.http.sent('withdraw/incomeAmount')).toEqual([])
  })

  it('an unknown type keeps the title "提现", reads nothing and sends nothing', async () => {
    await page.onLoad({ type: '7' })
    expect(p.nav.titles).toEqual([])
    expect(p.http.sent('wallet/info')).toEqual([])
    page.state.form.amount = '5'
    // Stopped at the missing type, ahead of the other checks, so no request is built from an
    // undefined entry of the type table.
    expect(await page.submit()).toBe('invalid')
    expect(p.http.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('not bound: "请绑定支付宝后提现"; the button opens the binding page; coming back bound shows the account', async () => {
    p.http.ok('GET', 'withdraw/account', { account: { realName: '', alipayAccount: '' } })
    await page.onLoad({ type: '2' })
    // True although nothing is bound: the account is first read in onShow, and until then the page
    // counts as bound.
    expect(page.state.isBind).toBe(true)
    await page.onShow()
    expect(page.state.isBind).toBe(false)
    page.state.form.amount = '5'
    await page.submit()
    expect(toasts()).toEqual(['请绑定支付宝后提现'])
    page.bind()
    expect(p.nav.pushes).toEqual([BINDING_PAGE])
    p.http.ok('GET', 'withdraw/account', BOUND)
    // Stands for coming back from the binding page; the account is read again on each showing,
    // which is how the new binding reaches the state.
    await page.onShow()
    expect(page.state).toMatchObject({ isBind: true, account: BOUND.account })
  })

  it.each([
    ['a refused account read', { body: { code: 500, msg: '系统繁忙' } }, ['系统繁忙']],
    ['no answer', { fail: true as const }, []],
    ['a malformed account', { body: { code: 0, msg: '', account: 'x' } }, []],
  ])('%s', async (_name, reply, shown) => {
    p.http.reply('GET', 'withdraw/account', reply)
    // Only the refusal has a message to show. A failed request is dropped silently, and a
    // malformed account is read as blank texts, which counts as not bound.
    await page.onShow()
    expect(toasts()).toEqual(shown)
    expect(page.state.account.alipayAccount).toBe('')
  })
})

describe('the withdrawal choice', () => {
  it('opens the withdrawal page of each row for a logged-in user, and asks to log in otherwise', () => {
    const choice = createWithdrawType(createPageContext(app, 'web'))
    expect(choice.rows.map((r) => r.title)).toEqual(['任务余额', '佣金收入', '保证金'])
    choice.choose(2)
    expect(p.nav.pushes).toEqual(['/pages/wallet/withdraw/withdraw?type=2'])
    // New services on the same platform: the log-in made on the other ones does not carry over,
    // while the pushes go on in the same list, hence the look at its last entry.
    const loggedOut = createWithdrawType(createPageContext(createServices(p), 'web'))
    loggedOut.choose(3)
    expect(p.nav.pushes.at(-1)).toBe('/pages/login/login')
    expect(toasts()).toContain('请先登录')
  })

  it.each([
    ['1', 1],
    [2, 2],
    [' 3 ', 3],
    ['4', undefined],
    ['', undefined],
    [undefined, undefined],
    ['1.5', undefined],
  ])('type %j reads as %j', (raw, type) => {
    expect(withdrawType(raw)).toBe(type)
  })
})

describe('a withdrawal whose answer was lost', () => {
  it.each([
    ['the balance fell by the amount: it was made', 28, ['提现成功'], '28'],
    ['the balance is as it was', 30, ['网络异常，请稍后重试'], '30'],
  ])('reads the balance again before saying anything: %s', async (_what, after, said, shown) => {
    await page.onLoad({ type: '1' })
    await page.onShow()
    p.http.ok('POST', 'withdraw/taskAmount')
    p.http.reply('POST', 'withdraw/taskAmount', { fail: true }, 1)
    // Set after onLoad has shown 30, so only the read after the lost answer sees it. 30 to 28 is a
    // fall of 200 fen, as much as was asked, and counts as made; 30 to 30 is a fall of 0 and does
    // not.
    p.http.ok('GET', 'wallet/info', { wallet: { taskAmount: after } })
    page.state.form.amount = '2'
    expect(await page.submit()).toBe('failed')
    expect(toasts()).toEqual(said)
    expect(page.state.balance).toBe(shown)
    expect(p.ui.loadingVisible).toBe(false)
    // Only a withdrawal that did not show in the balance is worth a second tap.
    if (after !== 30) return
    await page.submit()
    const keys = p.http.sent('withdraw/taskAmount').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The repeated tap must carry the key of the first, so that a service which did receive the
    // first request can tell it is the same withdrawal and not pay twice.
    expect(keys[1]).toBe(keys[0])
  })

  it('a balance the service sends with three decimals is read to the fen, not as "余额不足"', async () => {
    p.http.ok('GET', 'wallet/info', { wallet: { taskAmount: '1.234' } })
    await page.onLoad({ type: '1' })
    await page.onShow()
    expect(page.state.balance).toBe('1.23')
    // Three decimals are tolerated in a balance but not in a typed amount, where 2.345 is refused
    // above.
    expect(withdrawRefusal({ payType: 0, bound: true, balance: '1.234', amount: '1' })).toBeNull()
  })
})
