/*
 * Runs the favourites page against a fake platform whose replies decide what each page of the list
 * holds. The page's handlers start a read without handing back a promise to wait on, so each step
 * is followed by settle before the state is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createCollect } from './collect'

const PATH = '/pages/setting/collect/collect'
let p: FakePlatform
let page: ReturnType<typeof createCollect>
/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the fake reply
 * time to reach the list.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const tasks = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `任务${from + i}` }))

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createCollect(createPageContext(app, 'native', PATH))
})

describe('the favourites page', () => {
  it('loads page 1 on opening, the next at the end, and a pull-down starts again from page 1', async () => {
    // The page number arrives in the query as text, hence '1'. The first page brings 20 rows and
    // the next one 3, so 23 in total.
    p.http.reply('GET', 'collect/list', (r) => ({
      body: { code: 0, msg: '', collects: r.query.page === '1' ? tasks(1, 20) : tasks(21, 3) },
    }))
    page.onLoad()
    await settle()
    expect(page.state.listData).toHaveLength(20)
    page.reachEnd()
    await settle()
    expect(page.state.listData).toHaveLength(23)
    expect(p.http.sent('collect/list').map((r) => r.query.page)).toEqual(['1', '2'])
    page.onPullDown()
    await settle()
    // Back to 20 and not 43: the pull-down replaces the rows instead of adding to them.
    expect(page.state.listData).toHaveLength(20)
    expect(p.nav.log).toContainEqual({ type: 'stopPullDownRefresh', path: PATH })
  })

  it('no favourites: the empty view', async () => {
    p.http.ok('GET', 'collect/list', { collects: [] })
    page.onLoad()
    await settle()
    expect(page.state.emptyShow).toBe(true)
  })

  it('a refusal shows its message; the list keeps what it had and offers a retry', async () => {
    p.http.ok('GET', 'collect/list', { collects: tasks(1, 20) })
    page.onLoad()
    await settle()
    p.http.reply('GET', 'collect/list', { body: { code: 500, msg: '系统繁忙' } })
    page.reachEnd()
    await settle()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(page.state.listData).toHaveLength(20)
    // At 3 reachEnd does nothing, since it goes on only at 0; the way forward is retry.
    expect(page.state.loadingType).toBe(3)
  })
})
