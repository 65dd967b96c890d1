/*
 * Tests the page that rejects a submission with a written reason. The order comes from the page
 * query and the task from the service; confirming asks first, then sends the reason, tells the
 * lists and goes back two pages after a second. Fake timers are used where that delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { TASK_REFRESH_EVENT } from '../manage/manage'
import { clipReason, createReject } from './reject'

// Some tests stop the clock; without this the ones after them would inherit it.
afterEach(() => vi.useRealTimers())

/**
 * Each call builds its own platform, so a test may run a second page without mixing the two logs.
 * `rewardPrice` is a number here, although the page is expected to hold it as the text '2.5'.
 */
function setup() {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 1 } })
  p.http.ok('GET', 'task/getTask', { task: { title: '注册任务', rewardPrice: 2.5 } })
  p.http.ok('GET', 'taskUser/approve', { msg: '操作成功' })
  const page = createReject(createPageContext(services, 'web'))
  const refreshes: unknown[] = []
  p.events.on(TASK_REFRESH_EVENT, () => refreshes.push(1))
  return { p, page, s: page.state, refreshes }
}

const QUERY = { id: '12', taskId: '9', userId: '300', nickName: '小米', avatar: 'a.png', completeTime: 'c' }

describe('rejecting', () => {
  it('shows the submission from the query and the task from the service', async () => {
    const { p, page, s } = setup()
    await page.onLoad(QUERY)
    expect(s.info).toMatchObject({ id: '12', userId: '300', nickName: '小米' })
    expect(s.task).toEqual({ title: '注册任务', rewardPrice: '2.5' })
    expect(p.http.last('task/getTask')?.query.id).toBe('9')
  })

  // The empty reason is stopped before any question is raised. Three blanks have length 3 and get
  // as far as the question, since the reason is not trimmed; the queued `false` then declines it,
  // so nothing is sent.
  it('refuses an empty reason without asking, but a reason of blanks counts', async () => {
    const { p, page, s } = setup()
    await page.onLoad(QUERY)
    await page.confirm()
    expect(p.ui.lastToast).toBe('驳回不能没有理由')
    expect(p.ui.modals).toHaveLength(0)
    page.input('   ')
    expect(s.inputLength).toBe(3)
    p.ui.modalAnswers = [false]
    await page.confirm()
    expect(p.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '是否驳回该用户的验证' })
    expect(p.http.sent('taskUser/approve')).toHaveLength(0)
  })

  it('keeps at most 50 characters, counting an emoji as one', () => {
    const { page, s } = setup()
    // 50 characters by eye, but 51 by the string's own `length`, because the emoji takes two code
    // units. A limit based on `length` would cut it off or split it.
    const fifty = '好'.repeat(49) + '😀'
    expect(page.input(fifty)).toBe(fifty)
    expect(s.inputLength).toBe(50)
    // The 51st character is dropped, and `input` returns the clipped text.
    expect(page.input(fifty + '多')).toBe(fifty)
    expect(s.inputLength).toBe(50)
    expect(clipReason('短')).toBe('短')
  })

  it('sends the reason as data, says "操作成功", tells the lists and goes back two pages after 1000 ms', async () => {
    vi.useFakeTimers()
    const { p, page, refreshes } = setup()
    await page.onLoad(QUERY)
    // The text looks like an extra query parameter on purpose. It must arrive whole as
    // `approveRemark`, with `taskStatus` still '2'.
    const reason = '截图不对&taskStatus=3'
    page.input(reason)
    await page.confirm()
    const sent = p.http.last('taskUser/approve')!
    expect(sent.query).toEqual({ tuId: '12', taskStatus: '2', approveRemark: reason })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' })
    expect(refreshes).toHaveLength(1)
    // At 999 ms the page must still be open; one more millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Two pages, because the reject page lies on top of the review page, and both are left.
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([{ type: 'back', n: 2 }])
    // once done, another tap sends nothing more
    await page.confirm()
    expect(p.http.sent('taskUser/approve')).toHaveLength(1)
  })

  it('going back before the step back cancels it; a refusal shows its message and stays', async () => {
    vi.useFakeTimers()
    const { p, page } = setup()
    await page.onLoad(QUERY)
    page.input('不清晰')
    // With real entries in the stack, the test can see whether the pending step back removes any
    // further page after the manual one.
    p.nav.stack = ['/pages/task/manage/detail', '/pages/task/audit/audit', '/pages/task/audit/reject']
    await page.confirm()
    await p.nav.back(1) // the back key while "操作成功" shows
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.nav.stack).toEqual(['/pages/task/manage/detail', '/pages/task/audit/audit'])

    // A fresh page and platform, so the manual step back above does not appear in the log checked
    // at the end.
    const other = setup()
    other.p.http.reply('GET', 'taskUser/approve', { body: { code: 500, msg: '该订单不在待审核状态' } })
    other.page.input('x')
    await other.page.confirm()
    expect(other.p.ui.lastToast).toBe('该订单不在待审核状态')
    // Twice the normal delay, long enough for a step back to have happened if the refusal had
    // scheduled one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(other.p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })
})
