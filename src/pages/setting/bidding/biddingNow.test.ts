/*
 * Exercises the bid form from choosing a task to the step back after an accepted bid. `setup` logs
 * in, scripts the task list and places the form above the bidding overview, so a step back has a
 * real page to land on. Tests that depend on the one-second delay use fake timers and compare the
 * navigation stack before and after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { BID_RULES, createBidForm, readBidTasks, taskLabel } from './biddingNow'

function setup() {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 100007 } })
  // The entry without an id is there to be dropped: `state.tasks` ends up with 203 and 204.
  p.http.ok('GET', 'task/bid/listMyTasks', { tasks: [{ id: 203, title: '为小铺投一票' }, { title: 'no id' }, { id: 204, title: '浏览' }] })
  p.nav.stack.push('/pages/setting/bidding/bidding', '/pages/setting/bidding/biddingNow')
  const form = createBidForm(createPageContext(services, 'web'))
  return { p, services, form, s: form.state }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('bid form', () => {
  it('lists the tasks to choose from as id-title; choosing one takes its id and title and closes the sheet', async () => {
    const { form, s } = setup()
    await form.onLoad()
    expect(s.tasks.map(taskLabel)).toEqual(['203-为小铺投一票', '204-浏览'])
    form.openSheet()
    // Index 1 is task 204, third in the reply, because the entry without an id is gone.
    form.choose(s.tasks[1])
    expect([s.taskId, s.title, s.sheetShow]).toEqual([204, '浏览', false])
  })

  it('an empty price says "请输入价格"; no task goes as an empty taskId and the service’s message shows', async () => {
    const { p, form, s } = setup()
    // `onLoad` is not called, so no task is chosen; the price is still the first thing refused.
    await form.confirm()
    expect(p.ui.lastToast).toBe('请输入价格')
    p.http.reply('GET', 'task/bid/bid', { body: { code: 500, msg: '请选择需要竞价的任务' } })
    s.bidPrice = '200'
    await form.confirm()
    expect(p.http.last('task/bid/bid')?.query).toEqual({ taskId: '', bidPrice: '200' })
    expect(p.ui.lastToast).toBe('请选择需要竞价的任务')
  })

  it('a bid accepted says "出价成功" and goes back after a second, once', async () => {
    vi.useFakeTimers()
    const { p, form, s } = setup()
    p.http.ok('GET', 'task/bid/bid', { msg: '出价成功' })
    await form.onLoad()
    form.choose(s.tasks[0])
    s.bidPrice = '200'
    await form.confirm()
    // Comes after the success but before the step back, and must not send a second bid.
    await form.confirm()
    expect(p.http.sent('task/bid/bid')).toHaveLength(1)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '出价成功', icon: 'success' })
    // At 999 ms the form is still on top; the one further millisecond completes the second and
    // brings the overview back.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.currentPath()).toBe('/pages/setting/bidding/biddingNow')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.currentPath()).toBe('/pages/setting/bidding/bidding')
  })

  it('going back before the second is up leaves the bidding overview on top: no page too many', async () => {
    vi.useFakeTimers()
    const { p, form, s } = setup()
    p.http.ok('GET', 'task/bid/bid')
    await form.onLoad()
    form.choose(s.tasks[0])
    s.bidPrice = '200'
    await Promise.all([form.confirm(), form.confirm()])
    // The user leaves first, with the delayed step back still pending. If that step ran
    // regardless, it would take the overview off the stack as well.
    await p.nav.back(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/setting/bidding/bidding'])
    expect(p.http.sent('task/bid/bid')).toHaveLength(1)
  })

  it('"取消" steps back', () => {
    const { p, form } = setup()
    form.cancel()
    expect(p.nav.log.at(-1)).toEqual({ type: 'back', n: 1 })
  })

  it('has the eight rule lines in order', () => {
    expect(BID_RULES).toHaveLength(8)
    // The first two characters are the number and its mark, so this checks the order without
    // fixing the wording.
    expect(BID_RULES.map((r) => r.slice(0, 2))).toEqual(['1、', '2、', '3、', '4、', '5、', '6、', '7、', '8、'])
    expect(readBidTasks(null)).toEqual([])
  })
})
