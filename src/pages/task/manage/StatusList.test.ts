/*
 * Tests the list of a task's orders in one status, from the status in the query to the title, the
 * requests and the opening of a row. A test calls onLoad with the status and the task id, then
 * onShow, which starts the load, and waits with settle before it reads the rows. Titles, page
 * pushes, requests and toasts are read from the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { AUDIT_PAGE, createStatusList, listStatus, listTitle } from './StatusList'

/**
 * Waits six turns of the event loop, leaving room for work that needs more than one turn to
 * finish.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r))
}

const order = (id: number, taskStatus: unknown) => ({
  id,
  avatar: 'a.png',
  nickName: `用户${id}`,
  userId: 200 + id,
  createTime: 't',
  taskStatus,
})

/**
 * The default rows have status 1, "1" and 2, so two wait for review, one of them with its status
 * as text.
 */
function setup(rows: unknown[] = [order(1, 1), order(2, '1'), order(3, 2)]) {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 1 } })
  p.http.reply('GET', 'taskUser/list', (req) => ({ body: { code: 0, msg: 'success', tasks: req.query.page === '1' ? rows : [] } }))
  const page = createStatusList(createPageContext(services, 'native'))
  return { p, page, s: page.state }
}

describe('status lists', () => {
  // Numbers and digit texts are both understood. "1x" must get the general title, which rules out
  // a reading that stops at the first non-digit and would give 1.
  it.each([
    ['0', '进行中列表'],
    [1, '待审核列表'],
    ['2', '已驳回列表'],
    ['3', '已完成列表'],
    ['7', '订单列表'],
    [undefined, '订单列表'],
    ['1x', '订单列表'],
  ])('status %s is titled %s', (status, title) => {
    expect(listTitle(listStatus(status))).toBe(title)
  })

  it('sets its title, asks for its status and task, and reloads from page 1 on every showing', async () => {
    const { p, page, s } = setup()
    page.onLoad({ status: '1', taskId: '9' })
    expect(p.nav.titles).toEqual(['待审核列表'])
    page.onShow()
    await settle()
    // The ids were sent as numbers and arrive in the list as text.
    expect(s.listData.map((r) => r.id)).toEqual(['1', '2', '3'])
    page.onShow()
    await settle()
    expect(p.http.sent('taskUser/list').map((r) => [r.query.page, r.query.taskStatus, r.query.taskId])).toEqual([
      ['1', '1', '9'],
      ['1', '1', '9'],
    ])
    // Two showings of three rows leave three, not six, because the reload replaces the list.
    expect(s.listData).toHaveLength(3)
  })

  it('only a row waiting for review opens the review', async () => {
    const { p, page, s } = setup()
    page.onLoad({ status: '1', taskId: '9' })
    page.onShow()
    await settle()
    // The third row has status 2 and must not navigate; the second has "1" as text and opens the
    // review with its own id as tuId.
    page.openRow(s.listData[2])
    expect(p.nav.pushes).toEqual([])
    page.openRow(s.listData[1])
    expect(p.nav.pushes).toEqual([`${AUDIT_PAGE}?tuId=2&taskId=9`])
  })

  it('an unknown status asks nothing and says so; a refusal shows its message and an empty first page the empty view', async () => {
    const a = setup()
    a.page.onLoad({ status: 'abc', taskId: '9' })
    a.page.onShow()
    await settle()
    expect(a.s.unknown).toBe(true)
    expect(a.p.http.sent('taskUser/list')).toHaveLength(0)

    // A second fake platform, so the requests and toasts of the first page don't mix with these.
    const b = setup([])
    b.page.onLoad({ status: '0', taskId: '9' })
    b.page.onShow()
    await settle()
    expect(b.s.emptyShow).toBe(true)
    // From here on the service refuses, so the next showing brings its message.
    b.p.http.reply('GET', 'taskUser/list', { body: { code: 500, msg: '任务不存在' } })
    b.page.onShow()
    await settle()
    expect(b.p.ui.toasts.map((t) => t.title)).toContain('任务不存在')
  })
})
