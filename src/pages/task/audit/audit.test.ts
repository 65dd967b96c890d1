/*
 * Exercises the review page for submitted orders on a fake platform: loading, moving between
 * neighbours, approving and rejecting. `setup` wires a small set of canned submissions, so a test
 * can tell from the shown order id which way the review moved. The last group covers repeated taps
 * and an approval whose answer was lost, where the page has to read the submission again before it
 * decides what happened.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { TASK_REFRESH_EVENT } from '../manage/manage'
import { afterApproval, createAudit, REJECT_PAGE } from './audit'

/** A submission of order `id` as the service answers it. */
const info = (id: number, hasPre: boolean, hasNext: boolean) => ({
  code: 0,
  msg: 'success',
  steps: [
    { stepName: '打开链接', stepType: 0, stepValue: 'https://a' },
    { stepName: '截图', stepType: 4, stepValue: `http://img/${id}.png` },
    { stepName: '手机号后四位', stepType: 5, stepValue: `${id}${id}` },
  ],
  orderInfo: { id, taskId: 9, userId: 300 + id, nickName: `用户${id}`, avatar: 'a.png', createTime: 's', completeTime: 'c' },
  hasPre,
  hasNext,
})

/**
 * Begins at submission 2 with neighbours on both sides, unless a test passes another one. The
 * neighbour answer looks only at `next`, not at the order asked from: 'true' gives 3, which has
 * only a previous one, and anything else gives 1, which has only a next one. `refreshes` gains one
 * entry per refresh event.
 */
function setup(first = info(2, true, true)) {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 1 } })
  p.http.reply('GET', 'taskUser/getStepInfo', { body: first })
  // One count is a number and the other text, so the load test also covers the conversion of '3'
  // to 3.
  p.http.ok('GET', 'taskUser/getApproveNums', { approveNums: { approvedNum: 4, approveIngNum: '3' } })
  p.http.reply('GET', 'taskUser/getOtherStep', (req: RecordedRequest) => ({
    body: req.query.next === 'true' ? info(3, true, false) : info(1, false, true),
  }))
  p.http.ok('GET', 'taskUser/approve', { msg: '通过成功' })
  const page = createAudit(createPageContext(services, 'native'))
  const refreshes: unknown[] = []
  p.events.on(TASK_REFRESH_EVENT, () => refreshes.push(1))
  return { p, page, s: page.state, refreshes }
}

describe('the review', () => {
  // The counts are requested before the submission has arrived, so their `taskId` must come from
  // the page query. Ids come back as numbers and are kept as text, hence '2' and '9' in the
  // expected order.
  it('loads the submission and the counts side by side', async () => {
    const { p, page, s } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    expect(p.http.last('taskUser/getStepInfo')?.query.tuId).toBe('2')
    expect(p.http.last('taskUser/getApproveNums')?.query.taskId).toBe('9')
    expect(s.approveNums).toEqual({ approvedNum: 4, approveIngNum: 3 })
    expect(s.orderInfo).toMatchObject({ id: '2', taskId: '9', nickName: '用户2' })
    expect(s.steps.map((x) => x.stepValue)).toEqual(['https://a', 'http://img/2.png', '22'])
    expect([s.hasPre, s.hasNext]).toEqual([true, true])
    page.preview('http://img/2.png')
    expect(p.media.previews).toEqual([{ urls: ['http://img/2.png'], current: 0 }])
  })

  // Going next from 2 shows 3, so the following request must carry `tuId` 3 rather than the id the
  // page was opened with.
  it('"上一个" and "下一个" ask relative to the shown submission and count again', async () => {
    const { p, page, s } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    await page.other(true)
    expect(p.http.last('taskUser/getOtherStep')?.query).toEqual({ tuId: '2', next: 'true', taskId: '9' })
    expect([s.orderInfo.id, s.hasPre, s.hasNext]).toEqual(['3', true, false])
    await page.other(false)
    expect(p.http.last('taskUser/getOtherStep')?.query).toEqual({ tuId: '3', next: 'false', taskId: '9' })
    expect(s.orderInfo.id).toBe('1')
    // One count request from `onLoad` and one after each of the two moves.
    expect(p.http.sent('taskUser/getApproveNums')).toHaveLength(3)
  })

  // A next submission wins even when a previous one exists; the page is left only when neither
  // does.
  it.each([
    [true, true, 'next'],
    [true, false, 'next'],
    [false, true, 'pre'],
    [false, false, 'back'],
  ] as const)('after approving with next %s and previous %s it goes to %s', (next, pre, to) => {
    expect(afterApproval(next, pre)).toBe(to)
  })

  // No modal answer is queued, and the fake platform then confirms the question.
  it('approving with both neighbours asks, says "通过成功", tells the lists and shows the next one', async () => {
    const { p, page, s, refreshes } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    await page.approve()
    expect(p.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '是否通过该用户验证' })
    expect(p.http.last('taskUser/approve')?.query).toEqual({ tuId: '2', taskStatus: '3' })
    expect(p.ui.toasts[0]).toEqual({ title: '通过成功', icon: 'success' })
    expect(refreshes).toHaveLength(1)
    // Submission 2 had a next one, so `moveOn` asked for it and 3 is now shown.
    expect(s.orderInfo.id).toBe('3')
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })

  // The first half has no neighbours, so the page closes without asking for another submission.
  // The second has only a previous one, which is requested with `next` as 'false' and answered
  // with submission 1.
  it('approving the last waiting one goes back to the list; the previous one is shown when only it is left', async () => {
    const only = setup(info(5, false, false))
    await only.page.onLoad({ tuId: '5', taskId: '9' })
    await only.page.approve()
    expect(only.p.nav.log.filter((e) => e.type === 'back')).toEqual([{ type: 'back', n: 1 }])
    expect(only.p.http.sent('taskUser/getOtherStep')).toHaveLength(0)

    const last = setup(info(5, true, false))
    await last.page.onLoad({ tuId: '5', taskId: '9' })
    await last.page.approve()
    expect(last.p.http.last('taskUser/getOtherStep')?.query.next).toBe('false')
    expect(last.s.orderInfo.id).toBe('1')
  })

  // The queued `false` serves the first question only, so the second approval is confirmed and
  // reaches the service. Its refusal ends before `moveOn`, which explains both the unchanged order
  // and the absent refresh event.
  it('a declined question sends nothing; a refusal shows its message and stays', async () => {
    const { p, page, s, refreshes } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    p.ui.modalAnswers = [false]
    await page.approve()
    expect(p.http.sent('taskUser/approve')).toHaveLength(0)
    p.http.reply('GET', 'taskUser/approve', { body: { code: 500, msg: '该订单不在待审核状态' } })
    await page.approve()
    expect(p.ui.lastToast).toBe('该订单不在待审核状态')
    expect(s.orderInfo.id).toBe('2')
    expect(refreshes).toHaveLength(0)
  })

  it('"驳回" opens the reject page with the submission', async () => {
    const { p, page } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    page.reject()
    // The user id is 300 + 2. The order of the parameters follows the fields of `OrderInfo`, and
    // the check stops before the value of the nickname.
    expect(p.nav.pushes[0].startsWith(`${REJECT_PAGE}?id=2&taskId=9&userId=302&nickName=`)).toBe(true)
  })
})

describe('taps on "通过" while an approval runs', () => {
  // `approve` takes the id before it raises the question, so changing the shown order meanwhile
  // must not redirect the approval to 3.
  it('two taps with two submissions waiting raise one question and approve the one shown at the tap', async () => {
    const { p, page, s } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    const first = page.approve()
    s.orderInfo.id = '3' // the next submission came into view while the question was up
    await Promise.all([page.approve(), first])
    expect(p.ui.modals).toHaveLength(1)
    expect(p.http.sent('taskUser/approve').map((r) => r.query.tuId)).toEqual(['2'])
  })

  // Status 3 on the re-read means the approval did arrive: success is reported and the review
  // moves on to submission 3. With status 1 the usual network message appears and submission 2
  // stays.
  it.each([
    ['the service approved it', 3, ['通过成功'], '3'],
    ['it still waits', 1, ['网络异常，请稍后重试'], '2'],
  ])('an approval whose answer was lost reads the submission again first: %s', async (_what, taskStatus, toasts, shown) => {
    const { p, page, s } = setup()
    await page.onLoad({ tuId: '2', taskId: '9' })
    p.http.reply('GET', 'taskUser/approve', { fail: true }, 1)
    const again = info(2, true, true)
    // Replaces the answer only after `onLoad`, so that just the re-read sees `taskStatus`; the
    // plain `info` record has no such field.
    p.http.reply('GET', 'taskUser/getStepInfo', { body: { ...again, orderInfo: { ...again.orderInfo, taskStatus } } })
    await page.approve()
    expect(p.http.last('taskUser/getStepInfo')?.query.tuId).toBe('2')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.orderInfo.id).toBe(shown)
  })
})
