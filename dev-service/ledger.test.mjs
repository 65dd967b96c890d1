/*
 * Runs task and deposit payments through the API of one service and checks the wallet figures in
 * yuan, the money held for a task and the ledger's own proof. `beforeAll` starts the service and
 * fetches a picture that publishing and submitting reuse. The helpers then play publisher and
 * taker: an account is funded, a task published and reviewed, orders taken, and the refund
 * compared with what was paid. The service, its clock and the phone counter are shared by the
 * tests that use `svc`, so time moved forward in one stays forward for the next. The last test
 * hands generated operation sequences to `runOps` instead.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps, sequenceArbitrary } from './money-ops.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

const DAY = 24 * 60 * 60_000

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
/** a picture of the file store, for the verification step */
let picture = ''
beforeAll(async () => {
  // logins outlast a lapsed membership
  svc = await serve({ tokenLifetimeMs: 400 * DAY })
  // The picture comes from the type 4 step of task 1. If that task or step were absent, reading
  // `stepValue` would throw here and fail the tests before any ran.
  const { steps } = await svc.get('task/detail/1')
  picture = steps.find((/** @type {Json} */ s) => s.stepType === 4).stepValue
})
afterAll(() => svc.close())

/**
 * The counter is never reset, so accounts do not mix between tests: the first number is
 * 13660000001, the next 13660000002. Past 9999 the number would grow to twelve digits.
 */
let seq = 0
const phone = () => `1366000${String(++seq).padStart(4, '0')}`

/** A new account with `yuan` of task balance; its token. @param {string} [yuan] */
async function account(yuan = '100') {
  const token = await svc.loginByPhone(phone())
  expect((await svc.post(`${svc.service.apiUrl}/mirabo/test/publisher`, { token, taskAmount: yuan })).code).toBe(0)
  return token
}

/** @param {string} token */
const taskAmount = async (token) => (await svc.get('wallet/info', { token })).wallet.taskAmount

/** The books, which must balance. */
async function books() {
  // Comparing the list itself, not its length, makes a failure print the ledger's problem texts.
  // The reply is returned so that a test can compare figures such as `platformFen` before and
  // after a step.
  const reply = await svc.get(`${svc.service.apiUrl}/mirabo/test/ledger`)
  expect(reply.problems).toEqual([])
  return reply
}

/** Publishes `count` places at `price` (type 1: at least 0.5 and 10); the task id. @param {string} token */
async function publish(token, price = '0.5', count = 10) {
  const reply = await svc.postJson(
    'task/publish',
    {
      task: {
        typeId: 1,
        device: '全部',
        project: '测试项目',
        title: '注册领奖励',
        receiveLimit: 30,
        reviewLimit: 1,
        doNumType: 0,
        doNum: 1,
        rewardPrice: price,
        rewardNum: String(count),
      },
      steps: [
        { stepType: 4, stepName: '上传截图', stepValue: picture },
        { stepType: 5, stepName: '填写手机号后四位', stepValue: '' },
      ],
    },
    { token },
  )
  // The service's message is passed to `expect`, so a refusal shows its reason and not just a
  // differing code.
  expect(reply.code, reply.msg).toBe(0)
  return /** @type {number} */ (reply.taskId)
}

/** A new taker signed up for the task; token and order id. @param {number} taskId */
async function signUp(taskId) {
  const token = await svc.loginByPhone(phone())
  const reply = await svc.get(`task/sign?taskId=${taskId}`, { token })
  expect(reply.code, reply.msg).toBe(0)
  return { token, orderId: /** @type {number} */ (reply.orderId) }
}

/** @param {string} token @param {number} taskId */
async function submit(token, taskId) {
  const { steps } = await svc.get(`task/detail/${taskId}`, { token })
  // Step ids are read from the task's detail because each answer must name the step it belongs to.
  // Only types 4 and 5 are answered, the first with the picture and the second with fixed digits.
  const userSteps = steps
    .filter((/** @type {Json} */ s) => s.stepType === 4 || s.stepType === 5)
    .map((/** @type {Json} */ s) => ({ stepId: s.id, stepType: s.stepType, stepValue: s.stepType === 4 ? picture : '1234' }))
  expect((await svc.postJson('taskUser/sumbit', { taskId, userSteps }, { token })).code).toBe(0)
}

/** @param {string} token @param {number} taskId @param {number} status */
async function setStatus(token, taskId, status) {
  // Status 2 is set here before a price or places are changed, and status 3 takes the task down,
  // with the sum given back in the reply's `refund`.
  const reply = await svc.get(`task/setStatus?taskId=${taskId}&status=${status}`, { token })
  expect(reply.code, reply.msg).toBe(0)
  return reply
}

/** Buys the monthly membership (30 yuan, paid from outside). @param {string} token */
async function buyMembership(token) {
  // Three calls in a fixed order: the order number from buying is needed to start paying, and the
  // `payInfo` from that is what the notice settles. The task balance is not touched, so the tests'
  // sums from 100.00 still hold.
  const made = await svc.get('vip/buy?fkId=1&amount=30&payType=0', { token })
  const paid = await svc.get(`alipay/vipPay?orderNo=${made.billInfo.orderNo}`, { token })
  expect((await svc.post('alipay/notify', { payInfo: paid.payInfo })).settled).toBe(true)
}

/** @param {number} taskId */
const held = (taskId) => svc.service.state().tasks.get(taskId)?.heldFen

// At the ordinary rate of 10 %, the default task holds 10 × 0.50 of rewards and 0.50 of fee, so
// publishing takes 100.00 to 94.50.
describe('money held for a task', () => {
  it('a task refused at review gives back what it holds once: taking it down after gives nothing more', async () => {
    const me = await account()
    const taskId = await publish(me)
    expect(await taskAmount(me)).toBe('94.50')
    expect((await svc.reviewTask(taskId, false)).refund).toBe('5.50')
    expect(await taskAmount(me)).toBe('100.00')
    expect((await setStatus(me, taskId, 3)).refund).toBe('0.00')
    expect(await taskAmount(me)).toBe('100.00')
    expect(held(taskId)).toBe(0)
    await books()
  })

  it('a price raised while a place is taken tops up every unpaid place, so taking down gives back exactly what was paid', async () => {
    const me = await account()
    const taskId = await publish(me)
    await svc.reviewTask(taskId)
    const taker = await signUp(taskId)
    await setStatus(me, taskId, 2)
    // 1.00 more on 10 unpaid places (9 open, 1 taken) with 10 %: 11.00
    const raised = await svc.get(`task/addPrice?taskId=${taskId}&price=1.5`, { token: me })
    expect(raised).toMatchObject({ code: 0, cost: '11.00', taskAmount: '83.50' })
    expect((await svc.get(`taskUser/giveUpOrder?tuId=${taker.orderId}`, { token: taker.token })).code).toBe(0)
    // The place given up while the task was not yet taken down is open again, so all 10 are
    // refunded: 5.50 from publishing and 11.00 from the raise.
    expect((await setStatus(me, taskId, 3)).refund).toBe('16.50')
    expect(await taskAmount(me)).toBe('100.00')
    await books()
  })

  it('an approval after a raise pays the new price and the place’s part of the fee to the platform', async () => {
    const me = await account()
    const taskId = await publish(me)
    await svc.reviewTask(taskId)
    const taker = await signUp(taskId)
    await submit(taker.token, taskId)
    await setStatus(me, taskId, 2)
    await svc.get(`task/addPrice?taskId=${taskId}&price=1.5`, { token: me })
    // Read after the raise and just before the approval, so the difference holds this one place's
    // fee and nothing earlier tests earned.
    const before = (await books()).platformFen
    expect((await svc.get(`taskUser/approve?tuId=${taker.orderId}&taskStatus=3`, { token: me })).code).toBe(0)
    expect((await svc.get('wallet/info', { token: taker.token })).wallet.incomeAmount).toBe('1.50')
    // the fee held (0.50 + 1.00) shared by 10 places
    expect((await books()).platformFen - before).toBe(15)
    // 9 places at 1.50 and the 1.35 of fee left
    expect((await setStatus(me, taskId, 3)).refund).toBe('14.85')
    // 100.00 less the reward of 1.50 and the fee of 0.15 that the approved place cost.
    expect(await taskAmount(me)).toBe('98.35')
    expect(held(taskId)).toBe(0)
  })

  it.each([
    // publishing at one rate, adding places at another: the refund is what each paid, whatever today's rate
    ['bought after publishing', false, '94.50', '5.25'],
    ['lapsed after publishing', true, '94.75', '5.50'],
  ])('places added with a membership %s come back at the rate they were paid at', async (_what, memberFirst, afterPublish, addCost) => {
    const me = await account()
    if (memberFirst) await buyMembership(me)
    const taskId = await publish(me)
    expect(await taskAmount(me)).toBe(afterPublish)
    // 31 days outlast the monthly membership, so the added places cost 5.00 and 10 %, while the
    // first ten were paid at 5 %. Together 10.75 is held and must come back whole.
    if (memberFirst) svc.advance(31 * DAY)
    else await buyMembership(me)
    await svc.reviewTask(taskId)
    await setStatus(me, taskId, 2)
    expect(await svc.get(`task/addNum?taskId=${taskId}&num=10`, { token: me })).toMatchObject({ code: 0, cost: addCost })
    await setStatus(me, taskId, 3)
    expect(await taskAmount(me)).toBe('100.00')
    await books()
  })

  it('a place that comes free after taking down (given up, expired, rejected) goes back to the publisher', async () => {
    const me = await account()
    const taskId = await publish(me)
    await svc.reviewTask(taskId)
    const quitter = await signUp(taskId)
    const late = await signUp(taskId)
    const refused = await signUp(taskId)
    await submit(refused.token, taskId)
    // 7 open places: 3.50 and their part of the fee, 0.35
    expect((await setStatus(me, taskId, 3)).refund).toBe('3.85')
    expect((await svc.get(`taskUser/giveUpOrder?tuId=${quitter.orderId}`, { token: quitter.token })).code).toBe(0)
    // 94.50 + 3.85 + 0.55: the three places left hold 1.65, and one takes 0.50 and a third of the
    // 0.15 fee.
    expect(await taskAmount(me)).toBe('98.90')
    // One minute past the `receiveLimit` of 30, so the unsubmitted order lapses. The submitted one
    // does not, and the balance rises by a single 0.55.
    svc.advance(31 * 60_000)
    await svc.get('taskUser/listOrders', { token: late.token })
    expect(await taskAmount(me)).toBe('99.45')
    const reason = encodeURIComponent('截图不符')
    expect((await svc.get(`taskUser/approve?tuId=${refused.orderId}&taskStatus=2&approveRemark=${reason}`, { token: me })).code).toBe(0)
    expect(await taskAmount(me)).toBe('100.00')
    expect(held(taskId)).toBe(0)
    const task = await svc.get(`task/getTask?id=${taskId}`, { token: me })
    // Freed places must not reopen: their money has gone back, and `unpaidPlaces` would count
    // places with nothing held for them.
    expect(task.task.surplus).toBe(0)
    await books()
  })
})

describe('the deposit', () => {
  it('holds at most 1000 in all when two orders made before either is paid are both paid', async () => {
    const token = await svc.loginByPhone(phone())
    const orders = []
    // Both orders are made while the deposit is still zero, so 800 passes for each although
    // together they come to 1600.
    for (let i = 0; i < 2; i++) {
      const made = await svc.get('wallet/chargeAssure?amount=800&payType=0', { token })
      expect(made.code).toBe(0)
      orders.push(made.billInfo.orderNo)
    }
    const payInfos = []
    // Both payments are started before either is settled, since starting the second is refused
    // once the first has gone through.
    for (const orderNo of orders) payInfos.push((await svc.get(`alipay/assurePay?orderNo=${orderNo}`, { token })).payInfo)
    expect(await svc.post('alipay/notify', { payInfo: payInfos[0] })).toMatchObject({ code: 0, settled: true })
    // the second is refused when paying starts, and its notice when it comes anyway
    expect((await svc.get(`alipay/assurePay?orderNo=${orders[1]}`, { token })).msg).toBe('保证金最高1000元，您已缴纳800.00元')
    expect(await svc.post('alipay/notify', { payInfo: payInfos[1] })).toEqual({ code: 500, msg: '保证金最高1000元，您已缴纳800.00元' })
    expect((await svc.get('wallet/info', { token })).wallet.assureAmount).toBe('800.00')
    await books()
  })
})

describe('the books of random sequences of money operations', () => {
  it('balance after every operation, every figure whole fen and none below zero', async () => {
    // The fixed seed gives the same 8 sequences on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(sequenceArbitrary(250), (ops) => runOps(ops)),
      { numRuns: 8, seed: 26 },
    )
  }, 60_000)
})
