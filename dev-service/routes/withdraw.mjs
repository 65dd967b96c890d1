// Paying out: the bound Alipay account ("withdraw/account", "user/getAliPay"), binding one with an
// SMS code ("user/bindSendSms", "user/bindAliPay"), the three withdrawal calls, and the newcomer
// welfare campaign ("active/welfare/info", "active/welfare/active").
//
// Rules of this stand-in:
// - A binding code goes to the login's own phone number (the log stands in for the SMS gateway, and
//   GET /mirabo/test/bindSms?phone= gives it to tests). It is valid five minutes, used up by a
//   successful binding, void after five wrong guesses, and shares the per-number send limits of the
//   login codes. Binding codes and login codes are kept apart: neither works for the other.
// - The request log never shows a query, so "user/bindAliPay" (which carries the code) leaves none.
// - A withdrawal needs a bound account and an amount in yuan with at most two decimals, from 1 to
//   the balance; the fee of the user's level is kept back, all in fen, with a bill entry.
// - The welfare campaign runs for an account's first 30 days; "active/welfare/info" answers
//   `welfare` null afterwards. Only "read" and "share" can be claimed by call; the first withdrawal
//   sets the third flag. When all three are set the reward (0.70) is credited once.
import { randomInt } from 'node:crypto'
import { API, fail, input, ok, withLogin } from '../contract.mjs'
import { positiveFen } from './wallet.mjs'
import { SMS_VALID_MS, sendRefusal, smsRefusal } from './login.mjs'
import { WITHDRAW_KINDS, accountRecord, payoutOf, setWelfareFlag, welfareOf, welfareRuns, withdraw } from '../payout.mjs'
import { toFen } from '../money.mjs'
import { adjustTo } from '../ledger.mjs'

/** @typedef {import('../contract.mjs').Context} Context */

const MIN_WITHDRAW_FEN = 100
const MAX_NAME = 30
const MAX_ACCOUNT = 100
/** An Alipay account is a mobile number or an e-mail address. */
const ACCOUNT = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+)$/

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  const accountCall = withLogin(ctx, async (_req, user) => ok({ account: accountRecord(ctx.state, user.userId) }))
  app.get(`${API}withdraw/account`, accountCall)
  app.get(`${API}user/getAliPay`, accountCall)

  app.get(
    `${API}user/bindSendSms`,
    withLogin(ctx, async (req, user) => {
      if (!user.phone) return fail('请先绑定手机号')
      const refusal = sendRefusal(ctx, user.phone, req.ip)
      if (refusal) return fail(refusal.msg, refusal.code)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      payoutOf(ctx.state).bindCodes.set(user.phone, { code, expiresAt: ctx.now() + SMS_VALID_MS, tries: 0 })
      // Stand-in for the SMS gateway: the message goes to the log only.
      ctx.log(`[sms] ${user.phone}: 您正在绑定支付宝账户，验证码${code}，5分钟内有效`)
      return ok({ msg: '验证码已发送' })
    }),
  )

  app.get(
    `${API}user/bindAliPay`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const codes = payoutOf(ctx.state).bindCodes
      const refusal = smsRefusal(ctx, user.phone, (q.smsCode ?? '').trim(), codes)
      if (refusal) return fail(refusal)
      const realName = (q.realName ?? '').trim()
      const alipayAccount = (q.alipayAccount ?? '').trim()
      if (!realName) return fail('真实姓名不能为空')
      if (realName.length > MAX_NAME) return fail('真实姓名过长')
      if (!alipayAccount) return fail('支付宝账户不能为空')
      if (alipayAccount.length > MAX_ACCOUNT || !ACCOUNT.test(alipayAccount)) return fail('请输入正确的支付宝账户')
      codes.delete(user.phone)
      payoutOf(ctx.state).accounts.set(user.userId, { realName, alipayAccount })
      return ok({ msg: '绑定成功' })
    }),
  )

  for (const kind of /** @type {(keyof typeof WITHDRAW_KINDS)[]} */ (Object.keys(WITHDRAW_KINDS))) {
    app.post(
      `${API}withdraw/${kind}`,
      withLogin(ctx, async (req, user) => {
        const q = input(req)
        if (q.payType !== '0') return fail('请选择提现方式')
        if (!accountRecord(ctx.state, user.userId).alipayAccount) return fail('请绑定支付宝后提现')
        const fen = positiveFen(q.amount)
        if (fen === null) return fail('请输入正确的提现金额')
        if (fen < MIN_WITHDRAW_FEN) return fail('提现金额不能小于1元')
        const done = withdraw(ctx.state, user, kind, fen, ctx.now())
        if ('msg' in done) return fail(done.msg)
        return ok({ msg: '提现成功' })
      }),
    )
  }

  app.get(
    `${API}active/welfare/info`,
    withLogin(ctx, async (_req, user) => {
      if (!welfareRuns(user, ctx.now())) return ok({ welfare: null })
      const { readFlag, shareFlag, withdrawFlag } = welfareOf(ctx.state, user.userId)
      return ok({ welfare: { readFlag, shareFlag, withdrawFlag } })
    }),
  )

  app.get(
    `${API}active/welfare/active`,
    withLogin(ctx, async (req, user) => {
      const flag = input(req).flag
      // the third task is the first withdrawal itself, never claimed by call
      const field = flag === 'read' ? 'readFlag' : flag === 'share' ? 'shareFlag' : null
      if (!field) return fail('参数错误')
      if (!welfareRuns(user, ctx.now())) return fail('活动已结束')
      if (welfareOf(ctx.state, user.userId)[field]) return fail('奖励已领取')
      setWelfareFlag(ctx.state, user, field, ctx.now())
      return ok({ msg: '领取成功' })
    }),
  )

  if (ctx.testRoutes) {
    app.get('/mirabo/test/bindSms', async (req) => {
      const sent = payoutOf(ctx.state).bindCodes.get((input(req).phone ?? '').trim())
      return sent ? ok({ smsCode: sent.code, expiresAt: sent.expiresAt }) : fail('没有发送给该号码的验证码')
    })

    // balances of a test's own user (form `token`, and any of `taskAmount`, `incomeAmount`,
    // `assureAmount` in yuan), and optionally a bound account (`realName`, `alipayAccount`)
    app.post(
      '/mirabo/test/wallet',
      withLogin(ctx, async (req, user) => {
        const q = input(req)
        const fields = /** @type {const} */ ([
          ['taskAmount', 'taskFen'],
          ['incomeAmount', 'incomeFen'],
          ['assureAmount', 'assureFen'],
        ])
        for (const [name] of fields) {
          if (q[name] === undefined) continue
          const fen = toFen(q[name])
          if (fen === null || fen < 0) return fail('参数错误')
        }
        // the difference comes from (or goes to) outside, so the books still balance
        for (const [name, field] of fields) {
          if (q[name] !== undefined) adjustTo(ctx.state, { user, field }, toFen(q[name]) ?? 0, '测试：设定余额', ctx.now())
        }
        if (q.alipayAccount) payoutOf(ctx.state).accounts.set(user.userId, { realName: q.realName ?? '', alipayAccount: q.alipayAccount })
        return ok()
      }),
    )
  }
}
