// Random sequences of money operations through the HTTP API, for the property test of the books and
// its long run (money-soak.mjs). An operation names its actors and targets by small numbers that are
// taken modulo what exists when it runs, so any sequence runs and a shorter one still makes sense.
// After every operation the books are read back (GET /mirabo/test/ledger) and must balance, and no
// call may have failed inside the service.
import fc from 'fast-check'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */
/** @typedef {Awaited<ReturnType<typeof serve>>} Service */
/** @typedef {{ kind: string, [field: string]: unknown }} Op */

const USERS = 5
const MINUTE = 60_000

const pick = fc.nat({ max: 7 })

/** Amounts in yuan as the app sends them: whole, with decimals, the odd unreadable one. */
const yuanText = fc.oneof(
  fc.integer({ min: 1, max: 300 }).map(String),
  fc.integer({ min: 1, max: 30_000 }).map((fen) => (fen / 100).toFixed(2)),
  fc.constantFrom('0', '0.001', '-5', 'abc'),
)

/** Every operation of a sequence. */
export const opArbitrary = fc.oneof(
  { withCrossShrink: true },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('recharge'), user: pick, amount: yuanText }) },
  fc.record({ kind: fc.constant('deposit'), user: pick, amount: fc.constantFrom('200', '450.5', '800', '1000'), late: fc.boolean() }),
  fc.record({ kind: fc.constant('membership'), user: pick, pack: fc.constantFrom(1, 2, 3) }),
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('publish'),
      user: pick,
      price: fc.constantFrom('0.5', '0.77', '1', '2.35'),
      count: fc.integer({ min: 10, max: 40 }),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('review'), task: pick, pass: fc.boolean() }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('sign'), user: pick, task: pick }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('submit'), order: pick }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('approve'), order: pick, pass: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('giveUp'), order: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('status'), task: pick, to: fc.constantFrom(1, 2, 3) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addNum'), task: pick, num: fc.integer({ min: 1, max: 15 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addPrice'), task: pick, rise: fc.constantFrom('0.01', '0.33', '1.5') }) },
  fc.record({
    kind: fc.constant('promote'),
    task: pick,
    what: fc.constantFrom('setTop', 'setRecomd'),
    hours: fc.integer({ min: 1, max: 30 }),
  }),
  fc.record({ kind: fc.constant('refreshPack'), user: pick, pack: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('bid'), task: pick, price: fc.constantFrom('200', '230.5', '400') }),
  fc.record({ kind: fc.constant('raiseBid'), user: pick, add: fc.constantFrom('1', '12.34') }),
  fc.record({
    kind: fc.constant('withdraw'),
    user: pick,
    what: fc.constantFrom('taskAmount', 'incomeAmount', 'assureAmount'),
    amount: yuanText,
  }),
  fc.record({ kind: fc.constant('welfare'), user: pick, flag: fc.constantFrom('read', 'share') }),
  fc.record({ kind: fc.constant('advance'), minutes: fc.constantFrom(1, 31, 60 * 5, 60 * 24 * 31) }),
  fc.record({ kind: fc.constant('repeat'), key: fc.nat({ max: 3 }) }),
)

/**
 * One run: a fresh service, `USERS` accounts with a bound Alipay account, then the operations. The
 * first broken rule throws (with the operation and the problems), so fast-check shrinks to it.
 * @param {Op[]} ops
 * @param {{ counts?: Record<string, { ran: number, ok: number }> }} [stats]
 */
export async function runOps(ops, stats = {}) {
  // logins outlive the longest run of the clock, so a sequence never ends in logged-out calls
  const svc = await serve({ tokenLifetimeMs: 10 * 365 * 24 * 60 * MINUTE })
  try {
    const world = await setUp(svc)
    for (const [i, op] of ops.entries()) {
      const done = await apply(svc, world, op)
      if (stats.counts) {
        const c = (stats.counts[op.kind] ??= { ran: 0, ok: 0 })
        c.ran++
        if (done) c.ok++
      }
      const books = await svc.get(`${svc.service.apiUrl}/mirabo/test/ledger`)
      if (books.problems.length > 0) {
        throw new Error(`after operation ${i + 1} ${JSON.stringify(op)}: ${books.problems.join('; ')}`)
      }
    }
  } finally {
    await svc.close()
  }
}

/** @param {Service} svc */
async function setUp(svc) {
  /** @type {Array<{ token: string, userId: number }>} */
  const users = []
  for (let i = 0; i < USERS; i++) {
    const phone = `1377000${String(i).padStart(4, '0')}`
    const login = await svc.post(`${svc.service.apiUrl}/mirabo/test/login`, { phone })
    await svc.post(
      `${svc.service.apiUrl}/mirabo/test/wallet`,
      { realName: '测试', alipayAccount: `${phone}@example.com` },
      { token: login.token },
    )
    users.push({ token: login.token, userId: login.userInfo.userId })
  }
  const { steps } = await svc.get('task/detail/1')
  const picture = steps.find((/** @type {Json} */ s) => s.stepType === 4).stepValue
  return {
    users,
    picture,
    /** @type {Array<{ id: number, owner: number }>} */
    tasks: [],
    /** @type {Array<{ id: number, taker: number, taskId: number }>} */
    orders: [],
    /** @type {Array<{ id: number, owner: number }>} */
    bids: [],
    /** keyed calls already sent, to send again */
    /** @type {Array<{ path: string, token: string, key: string }>} */
    keyed: [],
    nextKey: 1,
  }
}

/** @template T @param {T[]} list @param {unknown} n @returns {T | undefined} */
const nth = (list, n) => (list.length ? list[Number(n) % list.length] : undefined)

/**
 * Runs one operation; true when the service took it (code 0). An answer of the internal error is a
 * broken rule.
 * @param {Service} svc
 * @param {Awaited<ReturnType<typeof setUp>>} w
 * @param {Op} op
 */
async function apply(svc, w, op) {
  const user = nth(w.users, op.user)
  /** @param {string} path @param {string} token @param {string} [key] */
  const get = async (path, token, key) => {
    const headers = key ? { 'Idempotency-Key': key } : undefined
    const { status, reply } = await svc.call('GET', path, { token, headers })
    if (status >= 500 || (reply.code === 500 && /开小差/.test(reply.msg))) throw new Error(`${path} failed inside: ${reply.msg}`)
    return reply
  }
  /** GET with a new key, remembered for a later repeat. @param {string} path @param {string} token */
  const keyed = async (path, token) => {
    const key = `money-${String(w.nextKey++).padStart(12, '0')}`
    w.keyed.push({ path, token, key })
    return get(path, token, key)
  }
  /** @param {string} path @param {Record<string, string>} form @param {string} [token] */
  const post = async (path, form, token) => {
    const reply = await svc.post(path, form, token ? { token } : undefined)
    if (reply.code === 500 && /开小差/.test(reply.msg)) throw new Error(`${path} failed inside: ${reply.msg}`)
    return reply
  }
  /** Makes an order, has it paid and sends the paid notice. @param {string} call @param {string} payCall */
  const pay = async (call, payCall) => {
    if (!user) return false
    const made = await keyed(call, user.token)
    if (made.code !== 0) return false
    const payInfo = await get(`alipay/${payCall}?orderNo=${made.billInfo.orderNo}`, user.token)
    if (payInfo.code !== 0) return false
    return (await post('alipay/notify', { payInfo: payInfo.payInfo })).code === 0
  }
  const task = nth(w.tasks, op.task)
  const owner = task ? w.users[task.owner] : undefined
  const order = nth(w.orders, op.order)

  switch (op.kind) {
    case 'recharge':
      return pay(`wallet/recharge?amount=${op.amount}&payType=0`, 'pay')
    case 'deposit': {
      if (!user) return false
      if (!op.late) return pay(`wallet/chargeAssure?amount=${op.amount}&payType=0`, 'assurePay')
      // two orders made before either is paid, then both paid
      const a = await get(`wallet/chargeAssure?amount=${op.amount}&payType=0`, user.token)
      const b = await get(`wallet/chargeAssure?amount=${op.amount}&payType=0`, user.token)
      let any = false
      for (const made of [a, b]) {
        if (made.code !== 0) continue
        const info = await get(`alipay/assurePay?orderNo=${made.billInfo.orderNo}`, user.token)
        if (info.code === 0) any = (await post('alipay/notify', { payInfo: info.payInfo })).code === 0 || any
      }
      return any
    }
    case 'membership': {
      const prices = { 1: '30', 2: '80', 3: '288' }
      return pay(`vip/buy?fkId=${op.pack}&amount=${prices[/** @type {1 | 2 | 3} */ (op.pack)]}&payType=0`, 'vipPay')
    }
    case 'publish': {
      if (!user) return false
      const body = {
        task: {
          typeId: 1,
          device: '全部',
          project: '测试项目',
          title: '注册领奖励',
          desc: '',
          receiveLimit: 30,
          reviewLimit: 1,
          doNumType: 0,
          doNum: 1,
          rewardPrice: op.price,
          rewardNum: String(op.count),
        },
        steps: [
          { stepType: 4, stepName: '上传截图', stepValue: w.picture },
          { stepType: 5, stepName: '填写手机号后四位', stepValue: '' },
        ],
      }
      const reply = await svc.postJson('task/publish', body, { token: user.token })
      if (reply.code !== 0) return false
      w.tasks.push({ id: reply.taskId, owner: w.users.indexOf(user) })
      // most tasks pass the review at once; the others wait for a review step of the sequence
      if (Number(op.count) % 4 !== 0) await fetch(`${svc.service.apiUrl}/mirabo/test/reviewTask?taskId=${reply.taskId}&pass=1`)
      return true
    }
    case 'review': {
      if (!task) return false
      const res = await fetch(`${svc.service.apiUrl}/mirabo/test/reviewTask?taskId=${task.id}&pass=${op.pass ? 1 : 0}`)
      return (await res.json()).code === 0
    }
    case 'sign': {
      // someone else's task
      const others = user ? w.tasks.filter((t) => w.users[t.owner] !== user) : []
      const theirs = nth(others, op.task)
      if (!user || !theirs) return false
      const reply = await keyed(`task/sign?taskId=${theirs.id}`, user.token)
      if (reply.code !== 0) return false
      w.orders.push({ id: reply.orderId, taker: w.users.indexOf(user), taskId: theirs.id })
      return true
    }
    case 'submit': {
      if (!order) return false
      const token = w.users[order.taker].token
      const { steps } = await get(`task/detail/${order.taskId}`, token)
      const userSteps = steps
        .filter((/** @type {Json} */ s) => s.stepType === 4 || s.stepType === 5)
        .map((/** @type {Json} */ s) => ({ stepId: s.id, stepType: s.stepType, stepValue: s.stepType === 4 ? w.picture : '1234' }))
      return (await svc.postJson('taskUser/sumbit', { taskId: order.taskId, userSteps }, { token })).code === 0
    }
    case 'approve': {
      if (!order) return false
      const publisher = w.tasks.find((t) => t.id === order.taskId)
      if (!publisher) return false
      const token = w.users[publisher.owner].token
      const q = op.pass ? 'taskStatus=3' : 'taskStatus=2&approveRemark=%E4%B8%8D%E7%AC%A6'
      return (await keyed(`taskUser/approve?tuId=${order.id}&${q}`, token)).code === 0
    }
    case 'giveUp':
      if (!order) return false
      return (await keyed(`taskUser/giveUpOrder?tuId=${order.id}`, w.users[order.taker].token)).code === 0
    case 'status':
      if (!task || !owner) return false
      return (await keyed(`task/setStatus?taskId=${task.id}&status=${op.to}`, owner.token)).code === 0
    case 'addNum':
      if (!task || !owner) return false
      return (await keyed(`task/addNum?taskId=${task.id}&num=${op.num}`, owner.token)).code === 0
    case 'addPrice': {
      if (!task || !owner) return false
      const { task: t } = await get(`task/getTask?id=${task.id}`, owner.token)
      if (!t) return false
      const price = ((Math.round(t.rewardPrice * 100) + Math.round(Number(op.rise) * 100)) / 100).toFixed(2)
      return (await keyed(`task/addPrice?taskId=${task.id}&price=${price}`, owner.token)).code === 0
    }
    case 'promote':
      if (!task || !owner) return false
      return (await post(`task/${op.what}`, { taskId: String(task.id), hour: String(op.hours) }, owner.token)).code === 0
    case 'refreshPack':
      if (!user) return false
      return (await keyed(`refresh/buy?id=${op.pack}`, user.token)).code === 0
    case 'bid': {
      if (!task || !owner) return false
      const reply = await keyed(`task/bid/bid?taskId=${task.id}&bidPrice=${op.price}`, owner.token)
      if (reply.code === 0 && !w.bids.some((b) => b.id === reply.bid.id)) w.bids.push({ id: reply.bid.id, owner: task.owner })
      return reply.code === 0
    }
    case 'raiseBid': {
      const bid = nth(w.bids, op.user)
      if (!bid) return false
      return (await keyed(`task/bid/addPrice?bidId=${bid.id}&addNum=${op.add}`, w.users[bid.owner].token)).code === 0
    }
    case 'withdraw':
      if (!user) return false
      return (await post(`withdraw/${op.what}`, { amount: String(op.amount), payType: '0' }, user.token)).code === 0
    case 'welfare':
      if (!user) return false
      return (await get(`active/welfare/active?flag=${op.flag}`, user.token)).code === 0
    case 'advance':
      svc.advance(Number(op.minutes) * MINUTE)
      // a call that lets working orders past their time expire
      if (user) await get('taskUser/listOrders', user.token)
      else await get('taskUser/listOrders', w.users[0].token)
      return true
    case 'repeat': {
      // the same keyed call again: it must do nothing a second time
      const sent = nth(w.keyed, op.key)
      if (!sent) return false
      return (await get(sent.path, sent.token, sent.key)).code === 0
    }
    default:
      throw new Error(`unknown operation ${op.kind}`)
  }
}

/** Money first: a sequence starts with some money paid in and a task or two, so later steps have something to move. */
export const sequenceArbitrary = (/** @type {number} */ maxLength) =>
  fc
    .tuple(
      fc.array(fc.record({ kind: fc.constant('recharge'), user: pick, amount: fc.constantFrom('100', '250.55', '2000') }), {
        minLength: 1,
        maxLength: 3,
      }),
      fc.array(opArbitrary, { minLength: 1, maxLength, size: 'max' }),
    )
    .map(([start, rest]) => [...start, ...rest])
