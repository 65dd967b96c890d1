// Test-only routes (registered only with test routes on, MIRABO_TEST_ROUTES=1): what a test needs to
// move the marketplace along that no user of the app can.
//
// GET /mirabo/test/reviewTask?taskId=&pass=1|0&remark= decides a task waiting for review, as the operator's
// review would: passing lists it (a new task starts running); refusing a task that was never listed
// gives its publisher what it holds back (and it has no places left); `remark` is the reason shown to
// the publisher.
import { addBill } from '../accounts.mjs'
import { checkMoney, held, taskBalance, transfer } from '../ledger.mjs'
import { fail, input, ok, positiveInt } from '../contract.mjs'
import { logTask } from '../market.mjs'
import { moneyText } from '../money.mjs'

/** Approval states (`approveStatus`): 0 new and 3 changed are waiting; 1 approved, 2 refused. */
export const APPROVE = { waiting: 0, approved: 1, refused: 2, changed: 3 }

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../contract.mjs').Context} ctx
 */
export function register(app, ctx) {
  if (!ctx.testRoutes) return

  app.get('/mirabo/test/reviewTask', async (req) => {
    const q = input(req)
    const id = positiveInt(q.taskId)
    const task = id === null ? undefined : ctx.state.tasks.get(id)
    if (!task) return fail('任务不存在')
    const pass = (q.pass ?? '1').trim()
    if (pass !== '1' && pass !== '0') return fail('参数错误')
    if (task.approveStatus !== APPROVE.waiting && task.approveStatus !== APPROVE.changed) return fail('任务不在审核中')
    if (pass === '1') {
      task.approveStatus = APPROVE.approved
      task.approveRemark = ''
      if (task.status === 0) task.status = 1
      task.refreshTime = ctx.now()
      logTask(ctx.state, task.id, '任务审核通过', ctx.now())
      ctx.log(`[review] task ${task.id} approved`)
      return ok({ msg: '审核通过', status: task.status, approveStatus: task.approveStatus })
    }
    task.approveStatus = APPROVE.refused
    task.approveRemark = (q.remark ?? '').trim().slice(0, 200) || '任务内容不符合发布规则'
    let refund = 0
    const publisher = ctx.state.users.get(task.userId)
    if (task.status === 0 && publisher && (task.heldFen ?? 0) > 0) {
      // a task never listed has no takers: all it holds goes back, and with it its places
      refund = task.heldFen ?? 0
      transfer(ctx.state, [{ from: held(task), to: taskBalance(publisher), fen: refund }], '任务驳回：退还赏金', ctx.now())
      addBill(ctx.state, publisher.userId, refund, '任务驳回：退还赏金', { time: ctx.now() })
      task.surplus = 0
    }
    logTask(ctx.state, task.id, `任务审核未通过：${task.approveRemark}`, ctx.now())
    ctx.log(`[review] task ${task.id} refused${refund ? `, ${moneyText(refund)} yuan back to user ${task.userId}` : ''}`)
    return ok({ msg: '审核驳回', status: task.status, approveStatus: task.approveStatus, refund: moneyText(refund) })
  })

  // The books of the service: whether every fen is accounted for (`problems` empty), with the totals
  // in fen.
  app.get('/mirabo/test/ledger', async () => ok(checkMoney(ctx.state)))
}
