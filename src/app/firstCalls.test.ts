/*
 * Checks that the calls firstCalls sends ahead are the ones the opening screen asks for, and that
 * the screen then takes those replies instead of asking again. Every test runs page code on a fake
 * platform, which answers by path and records each request, so lists of recorded GETs can be
 * compared. The last group covers content kept in storage: what shows before a reply arrives, and
 * what is written back afterwards. A page's entry methods are called by hand here, in the order
 * the page expects them.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { EarlyReplies, earlyReplies } from '@/common/early'
import { LAST_HALL_KEY, LAST_HOME_KEY } from '@/common/lastShown'
import { createHome } from '@/pages/index/index'
import { createTaskDetail } from '@/pages/task/detail/detail'
import { createTaskHall } from '@/pages/task/main/main'
import { createFakePlatform } from '@/platform/fake'
import { firstCalls } from './firstCalls'

/**
 * A setImmediate callback runs after the queued promise callbacks and those they queue in turn, so
 * reply chains made only of promises have finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r))
const HOME = '/pages/index/index'
const HALL = '/pages/task/main/main'
const DETAIL = '/pages/task/detail/detail'

/** Every GET as "path?query", sorted. */
const calls = (p: ReturnType<typeof createFakePlatform>) =>
  p.http
    .sent()
    .map((r) => `${r.path}?${new URLSearchParams(r.query)}`)
    .sort()

/**
 * The paths both tab screens ask for answer with an empty body; a test that needs content
 * registers its path again afterwards.
 */
function platform(login: boolean, stored: Record<string, unknown> = {}) {
  const p = createFakePlatform(stored)
  for (const path of ['index/init', 'task/bid/index', 'task/index', 'task/types', 'task/list', 'wallet/todayIncome'])
    p.http.ok('GET', path, {})
  const services = createServices(p)
  // The login comes before any page context exists, because the hall asks for wallet/todayIncome
  // only when logged in.
  if (login) services.session.login({ token: 'tk', userInfo: { userId: 7 } })
  return { p, services }
}

/**
 * Nothing is sent ahead here, so the recorded requests are purely the screen's own.
 */
async function openScreen(path: string, login: boolean, stored?: Record<string, unknown>) {
  const { p, services } = platform(login, stored)
  const ctx = createPageContext(services, 'native', path)
  if (path === HOME) createHome(ctx).onLoad()
  else {
    const hall = createTaskHall(ctx)
    hall.onLoad()
    hall.onShow()
    await hall.onReady()
  }
  await settle()
  return p
}

describe('the calls sent at start', () => {
  it.each([
    [HOME, false],
    [HOME, true],
    [HALL, false],
    [HALL, true],
  ])('are the calls %s opens with (logged in: %s)', async (path, login) => {
    // The screen and the early calls each get their own platform, so neither list can hide a gap
    // in the other. The fresh EarlyReplies keeps these replies out of the shared instance.
    const screen = await openScreen(path, login)
    const { p, services } = platform(login)
    await new EarlyReplies().send(services.api, firstCalls(path, login))
    expect(calls(p)).toEqual(calls(screen))
  })

  it('are taken by the screen instead of being asked again', async () => {
    const { p, services } = platform(false)
    // The shared instance is used this time, through a context with the hall's own rendering and
    // path, as at a real start.
    await earlyReplies.send(createPageContext(services, 'native', HALL).api, firstCalls(HALL, false))
    const hall = createTaskHall(createPageContext(services, 'native', HALL))
    hall.onLoad()
    await hall.onReady()
    await settle()
    // Repeats are not merged in this list, so a second request for either path would fail the
    // test. The page number comes from the call's path and the three empty fields from its data.
    expect(calls(p)).toEqual(['task/list?page=1&difficult=&sidx=&order=', 'task/types?'])
  })
})

describe('the calls sent at a start on a task’s detail', () => {
  // An id with a slash or question mark has to stay one path segment, so "a/b?c" goes out as
  // "a%2Fb%3Fc". A repeated address parameter arrives as an array, which is not a string and
  // yields no call.
  it.each([
    [{ id: '12' }, ['task/detail/12']],
    [{ id: 'a/b?c' }, ['task/detail/a%2Fb%3Fc']],
    [{ id: '' }, []],
    [{}, []],
    [{ id: ['1', '2'] }, []],
  ])('for the query %o are %o', (query, paths) => {
    expect(firstCalls(DETAIL, false, query).map((c) => c.path)).toEqual(paths)
  })

  it.each([false, true])('are taken by the page, which asks for the task once (logged in: %s)', async (login) => {
    const p = createFakePlatform({ mr_task_help: 'true' })
    p.http.ok('GET', 'task/detail/12', { task: { id: 12, title: '新人注册' }, steps: [], taskState: 'unsign' })
    p.http.ok('GET', 'task/addView')
    const services = createServices(p)
    if (login) services.session.login({ token: 'tk', userInfo: { userId: 7 } })
    const early = firstCalls(DETAIL, login, { id: '12' })
    // Deliberately not awaited: the page loads while the reply may still be on its way, and has to
    // wait for that one rather than send its own.
    void earlyReplies.send(createPageContext(services, 'web', DETAIL).api, early)
    const detail = createTaskDetail(createPageContext(services, 'web', DETAIL))
    await detail.onLoad({ id: '12' })
    expect(detail.state.task.title).toBe('新人注册')
    // task/addView is not among the early calls; the page sends it itself.
    expect(calls(p)).toEqual(['task/addView?taskId=12', 'task/detail/12?'])
  })
})

describe('the last content at start', () => {
  it('home shows what it kept at once, and keeps what the service answers next', async () => {
    const kept = { ads: [{ posId: 1, thumbnail: 'a.png' }], buttons: [{ name: '邀请' }], indexTasks: [{ id: 1 }], tasks: [{ id: 2 }] }
    const { p, services } = platform(false, { [LAST_HOME_KEY]: kept })
    // The new ad has posId 6 and lands in centerBanner, while the kept one with posId 1 was a
    // banner. Once the reply is in, banners is therefore empty and centerBanner holds one.
    p.http.ok('GET', 'index/init', { ads: [{ posId: 6, thumbnail: 'b.png' }], buttons: [] })
    p.http.reply('GET', 'task/bid/index', { fail: true })
    p.http.reply('GET', 'task/index', { fail: true })
    const home = createHome(createPageContext(services, 'native', HOME))
    home.onLoad()
    const s = home.state
    // Read before anything is awaited, so these values can only come from storage.
    expect([s.initKnown, s.slotsKnown, s.banners.length, s.grids.length, s.indexTasks, s.listData]).toEqual([
      true,
      true,
      1,
      1,
      [{ id: 1 }],
      [{ id: 2 }],
    ])
    await settle()
    // the fresh reply replaces the kept one; failed calls leave the kept content on screen
    expect([s.banners, s.centerBanner.length, s.grids, s.indexTasks, s.listData]).toEqual([[], 1, [], [{ id: 1 }], [{ id: 2 }]])
    // Only the parts that were answered are replaced; both task lists failed to load and keep
    // their stored values.
    expect(p.storage.getSync(LAST_HOME_KEY)).toEqual({ ...kept, ads: [{ posId: 6, thumbnail: 'b.png' }], buttons: [] })
  })

  it('home holds the places of carousels, grid and slots until their calls end, even failed', async () => {
    const { p, services } = platform(false)
    p.http.reply('GET', 'index/init', { fail: true })
    // One call fails outright and the other answers with an error code; both must end the wait.
    p.http.reply('GET', 'task/bid/index', { body: { code: 500, msg: '竞价结算中' } })
    const home = createHome(createPageContext(services, 'native', HOME))
    home.onLoad()
    expect([home.state.initKnown, home.state.slotsKnown]).toEqual([false, false])
    await settle()
    expect([home.state.initKnown, home.state.slotsKnown]).toEqual([true, true])
  })

  it('the hall shows the kept types and first list, and keeps only the first tab as it opens', async () => {
    const { p, services } = platform(false, { [LAST_HALL_KEY]: { types: [{ id: 3, typeName: '注册' }], tasks: [{ id: 5 }] } })
    p.http.ok('GET', 'task/list', { tasks: [{ id: 6 }] })
    const hall = createTaskHall(createPageContext(services, 'native', HALL))
    hall.onLoad()
    expect([hall.state.types.map((t) => t.id), hall.state.tabs[0].listData]).toEqual([[3], [{ id: 5 }]])
    await hall.onReady()
    await settle()
    expect(hall.state.tabs[0].listData).toEqual([{ id: 6 }])
    // From here the list answers with task 8, so a list loaded for another tab or under a filter
    // would show up in storage if it were kept. Task 6, from the opening, has to remain.
    p.http.ok('GET', 'task/list', { tasks: [{ id: 8 }] })
    hall.changeTab(1)
    hall.filterChang(0, { sort: 'createTime', order: 1 } as never)
    await settle()
    expect(p.storage.getSync(LAST_HALL_KEY)).toEqual({ types: [{ id: 3, typeName: '注册' }], tasks: [{ id: 6 }] })
  })
})
