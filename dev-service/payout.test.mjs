/*
 * Drives a running service over HTTP and checks its replies for account binding, withdrawals, the
 * newcomer campaign, followers, favourites, rankings and the rule page. One service is started for
 * the whole run, so its data and its clock carry over from test to test. Tests that need a clean
 * state take a new account, set its balances through a test-only route, make the call under test
 * and then read the wallet or the bills back. The demo tests rely on exact seeded ids, counts and
 * amounts, so a change of the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TAKER, EXPERT, OFFICIAL } from './seed.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeAll(async () => {
  svc = await serve()
})
afterAll(() => svc.close())

/**
 * Shared by the whole file: the service keeps its accounts between tests, so a reused number would
 * log in to an account that already has balances and bills.
 */
let phoneSeq = 0
/** A new account of this file's numbers: its phone and token. */
async function freshUser() {
  // Counted up before the await, so two calls running at once still get different numbers.
  phoneSeq += 1
  const phone = `1391600${String(phoneSeq).padStart(4, '0')}`
  return { phone, token: await svc.loginByPhone(phone) }
}

/** @param {string} phone */
async function bindCode(phone) {
  // The test routes lie outside the /mirabo/api prefix that short call names get, hence the full
  // URL. The code is looked up by phone, without a token.
  const res = await fetch(`${svc.service.apiUrl}/mirabo/test/bindSms?phone=${phone}`)
  return /** @type {Json} */ (await res.json()).smsCode
}

/** Sets a test user's balances (yuan) and, optionally, a bound account. @param {string} token @param {Record<string, string>} form */
function setWallet(token, form) {
  // Balances left out of the form keep their value: the member test binds an account this way and
  // still finds its seeded deposit. No bill entry is written, so a list read afterwards holds real
  // movements only.
  return svc.post(`${svc.service.apiUrl}/mirabo/test/wallet`, form, { token })
}

/** @param {string} token */
async function bills(token) {
  return /** @type {Json[]} */ ((await svc.get('bill/list', { token })).bills)
}

/** @param {string} token */
async function wallet(token) {
  return /** @type {Json} */ ((await svc.get('wallet/info', { token })).wallet)
}

describe('binding an Alipay account', () => {
  it('answers an empty account before binding, and the bound one after, on both account calls', async () => {
    const { phone, token } = await freshUser()
    // Both calls must give the same record. Without a binding its fields are empty strings rather
    // than null, which is what accountRecord falls back to.
    for (const call of ['withdraw/account', 'user/getAliPay']) {
      expect(await svc.get(call, { token })).toEqual({ code: 0, msg: 'success', account: { realName: '', alipayAccount: '' } })
    }
    expect(await svc.get('user/bindSendSms', { token })).toMatchObject({ code: 0, msg: '验证码已发送' })
    const smsCode = await bindCode(phone)
    expect(smsCode).toMatch(/^\d{6}$/)
    // The spaces around the name are deliberate: the reply below must come back trimmed.
    const q = new URLSearchParams({ realName: ' 张三 ', alipayAccount: 'zs@example.com', smsCode })
    expect(await svc.get(`user/bindAliPay?${q}`, { token })).toEqual({ code: 0, msg: '绑定成功' })
    for (const call of ['withdraw/account', 'user/getAliPay']) {
      expect((await svc.get(call, { token })).account).toEqual({ realName: '张三', alipayAccount: 'zs@example.com' })
    }
    // the code is used up
    expect((await svc.get(`user/bindAliPay?${q}`, { token })).msg).toBe('请先获取验证码')
  })

  it('checks the code before the fields, and a refused field leaves the code usable', async () => {
    const { phone, token } = await freshUser()
    await svc.get('user/bindSendSms', { token })
    const smsCode = await bindCode(phone)
    // The rows are steps of one sequence, not separate cases: they share one user and one code.
    // The wrong code is chosen so that it can't equal the real one by chance, and the last row
    // succeeds only if none of the refusals before it used the code up.
    const cases = [
      [{ realName: '', alipayAccount: '', smsCode: '' }, '请输入验证码'],
      [{ realName: '', alipayAccount: '', smsCode: '000000' === smsCode ? '111111' : '000000' }, '验证码错误'],
      [{ realName: '', alipayAccount: 'a@b.cn', smsCode }, '真实姓名不能为空'],
      [{ realName: '李四', alipayAccount: '', smsCode }, '支付宝账户不能为空'],
      [{ realName: '李四', alipayAccount: 'not an account', smsCode }, '请输入正确的支付宝账户'],
      [{ realName: '李四', alipayAccount: '13900001111', smsCode }, '绑定成功'],
    ]
    // Sent one after another, since the successful last row consumes the code the earlier rows
    // need.
    for (const [form, msg] of cases) expect((await svc.get(`user/bindAliPay?${new URLSearchParams(form)}`, { token })).msg).toBe(msg)
  })

  it('sends one code a minute, and the code never logs anyone in nor reaches the request log', async () => {
    /** @type {string[]} */
    const logLines = []
    // The replacement below affects the whole process, so the real function is kept for the
    // finally block.
    const original = console.log
    console.log = (/** @type {string} */ line) => logLines.push(line)
    // a service of its own that logs, caught here
    const logged = await serve({ log: true })
    // Shadows the shared service on purpose: the calls and the clock change below then act on the
    // logging one.
    const svc = logged
    const token = await svc.loginByPhone('13916009999')
    const phone = '13916009999'
    // The outer helper of this name is bound to the shared service, which knows nothing of a code
    // sent here.
    const bindCode = async (/** @type {string} */ p) =>
      /** @type {Json} */ (await (await fetch(`${svc.service.apiUrl}/mirabo/test/bindSms?phone=${p}`)).json()).smsCode
    try {
      expect((await svc.get('user/bindSendSms', { token })).code).toBe(0)
      // The clock has not been moved yet, so this second request falls within the same minute.
      expect(await svc.get('user/bindSendSms', { token })).toMatchObject({ code: 500, msg: '发送过于频繁,请60秒后再试' })
      const smsCode = await bindCode(phone)
      // The code is still valid for binding at this point, yet login answers as if none had been
      // requested: the two kinds of code are kept apart.
      expect((await svc.post('login', { phone, smsCode })).msg).toBe('请先获取验证码')
      await svc.get(`user/bindAliPay?${new URLSearchParams({ realName: '王五', alipayAccount: 'w@x.cn', smsCode })}`, { token })
      const sms = logLines.filter((l) => l.startsWith('[sms]'))
      // One line in total, so neither the login nor the refused second request may write an [sms]
      // line.
      expect(sms).toHaveLength(1)
      expect(sms[0]).toContain(smsCode)
      // The bind request carried the code in its query string, so this fails if a request line
      // logs the query.
      expect(logLines.filter((l) => !l.startsWith('[sms]') && l.includes(smsCode))).toEqual([])
      // Keeps the check above from passing merely because the request was not logged at all.
      expect(logLines.some((l) => l.startsWith('GET /mirabo/api/user/bindAliPay 200'))).toBe(true)
      svc.advance(60_000)
      expect((await svc.get('user/bindSendSms', { token })).code).toBe(0)
    } finally {
      // In a finally block, so a failed expectation doesn't leave the following tests without
      // console output.
      console.log = original
      await logged.close()
    }
  })

  it('refuses a code older than five minutes', async () => {
    const { phone, token } = await freshUser()
    await svc.get('user/bindSendSms', { token })
    const smsCode = await bindCode(phone)
    // One millisecond past the limit. The shared clock stays ahead for the tests that follow;
    // accounts they create are dated by the moved clock too.
    svc.advance(5 * 60_000 + 1)
    const q = new URLSearchParams({ realName: '赵六', alipayAccount: 'z@x.cn', smsCode })
    expect((await svc.get(`user/bindAliPay?${q}`, { token })).msg).toBe('验证码已过期,请重新获取')
  })

  it.each(['withdraw/account', 'user/getAliPay', 'user/bindSendSms', 'user/bindAliPay', 'active/welfare/info'])(
    '%s needs a login',
    async (call) => {
      // The 401 is the code in the reply body. The bind call is sent without any fields here, so
      // the login is checked before them.
      expect((await svc.get(call)).code).toBe(401)
    },
  )
})

describe('withdrawing', () => {
  // Columns: label, form, whether an account is bound, expected refusal. Each row has a single
  // fault, so the message shows which check refused it. "1e3" would convert to 1000 as a number,
  // so the text itself has to be checked; 10.01 is one fen above the balance of 10.
  it.each([
    ['no bound account', { amount: '5', payType: '0' }, false, '请绑定支付宝后提现'],
    ['no provider', { amount: '5', payType: '' }, true, '请选择提现方式'],
    ['letters', { amount: 'abc', payType: '0' }, true, '请输入正确的提现金额'],
    ['an exponent', { amount: '1e3', payType: '0' }, true, '请输入正确的提现金额'],
    ['three decimals', { amount: '2.345', payType: '0' }, true, '请输入正确的提现金额'],
    ['a negative amount', { amount: '-5', payType: '0' }, true, '请输入正确的提现金额'],
    ['0.99', { amount: '0.99', payType: '0' }, true, '提现金额不能小于1元'],
    ['more than the balance', { amount: '10.01', payType: '0' }, true, '余额不足'],
  ])('refuses %s and takes nothing', async (_name, form, bound, msg) => {
    const { token } = await freshUser()
    await setWallet(token, { incomeAmount: '10', ...(bound ? { realName: '甲', alipayAccount: 'a@b.cn' } : {}) })
    expect(await svc.post('withdraw/incomeAmount', form, { token })).toEqual({ code: 500, msg })
    expect((await wallet(token)).incomeAmount).toBe('10.00')
    expect(await bills(token)).toEqual([])
  })

  it.each([
    // 10.01 less 5 % (0.5005, half up to 0.50); the deposit's fee is the 1 % its pages promise (0.1001)
    ['taskAmount', 'taskAmount', '任务余额提现', '9.51', '0.50'],
    ['incomeAmount', 'incomeAmount', '佣金收入提现', '9.51', '0.50'],
    ['assureAmount', 'assureAmount', '保证金提现', '9.91', '0.10'],
  ])(
    'withdraw/%s takes the amount from its own balance, keeps its fee and writes a bill entry',
    async (call, field, title, paidOut, fee) => {
      const { token } = await freshUser()
      // Equal balances in all three fields make a withdrawal from the wrong one show up below.
      await setWallet(token, { taskAmount: '20', incomeAmount: '20', assureAmount: '20', realName: '甲', alipayAccount: 'a@b.cn' })
      expect(await svc.post(`withdraw/${call}`, { amount: '10.01', payType: '0' }, { token })).toEqual({ code: 0, msg: '提现成功' })
      const w = await wallet(token)
      // The fee comes out of the amount, not on top: 2000 - 1001 = 999 fen remain, while
      // withdrawAmount grows by what was paid out, 1001 - 50 = 951 fen at 5 %.
      expect(w[field]).toBe('9.99')
      expect(w.withdrawAmount).toBe(paidOut)
      // The income balance stays at 20.00 too: this first withdrawal sets one welfare flag, and
      // the reward needs three.
      for (const other of ['taskAmount', 'incomeAmount', 'assureAmount'].filter((f) => f !== field)) expect(w[other]).toBe('20.00')
      expect((await bills(token))[0]).toMatchObject({ title: `${title}（手续费${fee}元）`, amount: '-10.01' })
    },
  )

  it('lets a member pay the member fee, and the whole balance go', async () => {
    const token = await svc.loginByPhone('13800000005')
    await setWallet(token, { realName: '任务达人', alipayAccount: '13800000005' })
    // An amount equal to the balance passes, since withdraw refuses only a larger one. The
    // deposit's fee ignores the level: 1 % of 20000 fen is 200 fen.
    expect((await svc.post('withdraw/assureAmount', { amount: '200', payType: '0' }, { token })).code).toBe(0)
    expect((await wallet(token)).assureAmount).toBe('0.00')
    expect((await bills(token))[0]).toMatchObject({ title: '保证金提现（手续费2.00元）', amount: '-200.00' })
    // One yuan meets the minimum, so the refusal comes from the empty balance.
    expect((await svc.post('withdraw/assureAmount', { amount: '1', payType: '0' }, { token })).msg).toBe('余额不足')
  })
})

describe('the newcomer welfare', () => {
  it('claims read and share once each; the first withdrawal sets the third and pays 0.70 once', async () => {
    const { token } = await freshUser()
    const info = async () => (await svc.get('active/welfare/info', { token })).welfare
    // An exact match: the internal rewarded field must not appear in the reply.
    expect(await info()).toEqual({ readFlag: 0, shareFlag: 0, withdrawFlag: 0 })
    expect(await svc.get('active/welfare/active?flag=read', { token })).toMatchObject({ code: 0 })
    expect(await svc.get('active/welfare/active?flag=read', { token })).toEqual({ code: 500, msg: '奖励已领取' })
    // The third flag can't be claimed by a call; withdraw sets it. The name is refused just like a
    // missing one.
    expect((await svc.get('active/welfare/active?flag=withdraw', { token })).msg).toBe('参数错误')
    expect((await svc.get('active/welfare/active', { token })).msg).toBe('参数错误')
    expect(await svc.get('active/welfare/active?flag=share', { token })).toMatchObject({ code: 0 })
    expect(await info()).toEqual({ readFlag: 1, shareFlag: 1, withdrawFlag: 0 })
    // Two flags of three pay nothing.
    expect((await wallet(token)).incomeAmount).toBe('0.00')

    await setWallet(token, { incomeAmount: '3', realName: '甲', alipayAccount: 'a@b.cn' })
    expect((await svc.post('withdraw/incomeAmount', { amount: '1', payType: '0' }, { token })).code).toBe(0)
    expect(await info()).toEqual({ readFlag: 1, shareFlag: 1, withdrawFlag: 1 })
    // 300 - 100 + 70 = 270 fen: the reward is credited to the income balance within the same
    // request.
    expect((await wallet(token)).incomeAmount).toBe('2.70')
    expect((await svc.post('withdraw/incomeAmount', { amount: '1', payType: '0' }, { token })).code).toBe(0)
    // 270 - 100 = 170 fen: the flag is already set, so no second reward follows.
    expect((await wallet(token)).incomeAmount).toBe('1.70')
    expect((await bills(token)).filter((b) => b.title === '新人福利奖励')).toEqual([expect.objectContaining({ amount: '+0.70' })])
  })

  it('is over for an account older than 30 days: no record, and claims are refused', async () => {
    const token = await svc.loginDemo()
    // An ended campaign is still a success reply, with null in place of the flags; only a claim is
    // an error.
    expect(await svc.get('active/welfare/info', { token })).toEqual({ code: 0, msg: 'success', welfare: null })
    expect((await svc.get('active/welfare/active?flag=read', { token })).msg).toBe('活动已结束')
  })
})

describe('followers and favourites', () => {
  it('lists whom the demo taker follows and who follows them, with whether they are followed back', async () => {
    const token = await svc.loginDemo()
    const mine = await svc.get('fans/myAtten', { token })
    // The order is compared as well, and it differs between the two lists. Flag 2 marks a mutual
    // follow.
    expect(mine.fans.map((/** @type {Json} */ f) => [f.id, f.flag])).toEqual([
      [EXPERT, 2],
      [OFFICIAL, 2],
    ])
    expect(mine.fans[0]).toMatchObject({ nickName: '任务达人', avatar: expect.stringMatching(/^http/) })
    const me = await svc.get('fans/attenMe', { token })
    expect(me.fans.map((/** @type {Json} */ f) => [f.id, f.flag])).toEqual([
      [OFFICIAL, 2],
      [EXPERT, 2],
    ])
  })

  it('a follow and an unfollow show in both lists of both users', async () => {
    const a = await freshUser()
    const b = await freshUser()
    const bId = (await svc.get('user/getUser', { token: b.token })).user.userId
    await svc.get(`fans/atten?userId=${bId}`, { token: a.token })
    expect((await svc.get('fans/myAtten', { token: a.token })).fans.map((/** @type {Json} */ f) => f.id)).toEqual([bId])
    expect((await svc.get('fans/attenMe', { token: b.token })).fans).toHaveLength(1)
    // Flag 0: b has not followed a back.
    expect((await svc.get('fans/attenMe', { token: b.token })).fans[0].flag).toBe(0)
    // The same call again undoes the follow, so the route is a toggle and repeating it is not
    // harmless.
    await svc.get(`fans/atten?userId=${bId}`, { token: a.token })
    expect((await svc.get('fans/myAtten', { token: a.token })).fans).toEqual([])
    expect((await svc.get('fans/attenMe', { token: b.token })).fans).toEqual([])
  })

  it('pages the favourites, newest first, 20 a page, and refuses a bad page', async () => {
    const token = await svc.loginDemo()
    const one = (await svc.get('collect/list?page=1', { token })).collects
    const two = (await svc.get('collect/list?page=2', { token })).collects
    expect(one).toHaveLength(20)
    // The four left over from the first page of 20, so the seed holds 24 favourites for this user.
    expect(two.map((/** @type {Json} */ t) => t.id)).toEqual([32, 31, 8, 2])
    expect(one[0]).toMatchObject({ id: 52, title: expect.any(String), rewardPrice: expect.any(Number), userLogo: expect.any(String) })
    // A page past the end is an empty list, while page 0 is an error.
    expect((await svc.get('collect/list?page=3', { token })).collects).toEqual([])
    expect((await svc.get('collect/list?page=0', { token })).msg).toBe('页码错误')
    expect((await svc.get('collect/list?page=1')).code).toBe(401)
  })
})

describe('the invitation page', () => {
  it('ranks by invitations and earnings for anyone; the caller gets their own figures', async () => {
    const open = await svc.get('user/rank')
    // Without a token the lists are still served, and the caller's own figures are zero.
    expect(open).toMatchObject({ code: 0, inviteNum: 0, taskNum: 0 })
    expect(open.inviteRankList.slice(0, 2)).toEqual([
      expect.objectContaining({ nickName: '米拉博官方', inviteNum: 2 }),
      expect.objectContaining({ nickName: '小米粒', inviteNum: 1 }),
    ])
    expect(open.inviteRankList.length).toBeLessThanOrEqual(10)
    expect(open.moneyRankList[0]).toEqual({ avatar: expect.any(String), nickName: '小米粒', incomeAmount: '8.30' })
    const token = await svc.loginDemo()
    expect(await svc.get('user/rank', { token })).toMatchObject({ inviteNum: 1, taskNum: 6 })
    expect(DEMO_TAKER).toBe(100002)
  })

  it('lists the promotion levels, the base level first', async () => {
    const { levels } = await svc.get('level/listAll')
    expect(levels[0]).toMatchObject({ teamNum: 0, profitRate: 0, profit2Rate: 0 })
    // A level may pay nothing at the first rate and still pay at the second, so a zero profitRate
    // alone doesn't mark the base level.
    expect(levels.some((/** @type {Json} */ l) => l.profitRate === 0 && l.profit2Rate > 0)).toBe(true)
  })
})

describe('the rule page', () => {
  it('posts readRule to its parent once its end is in view', async () => {
    const res = await fetch(`${svc.service.apiUrl}/html/readRule.html?id=11`)
    const html = await res.text()
    expect(html).toContain('id="end"')
    // Compares the page's source text and runs no script, so even a change of spacing in that
    // statement fails here.
    expect(html).toContain("postMessage({ data: [{ readRule: true }] }, '*')")
    // The same article id on the plain page, which must not send the message.
    const article = await (await fetch(`${svc.service.apiUrl}/html/article.html?id=11`)).text()
    expect(article).not.toContain('postMessage')
  })
})
