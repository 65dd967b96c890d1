/*
 * Feeds loosely typed service data to the task helpers and checks what comes out. taskView must
 * turn odd entries into text and badges without throwing, and the tap helpers run against a fake
 * platform whose recorded pushes and toasts show where navigation went. The last group covers list
 * rendering, where keys must be unique and unchanged runs must keep their array identity.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { BADGES, chunkRows, openDetail, openStore, taskKeys, taskView } from './taskEntry'

describe('what a task row shows', () => {
  it('shows every field as text', () => {
    const v = taskView({
      id: 7,
      title: '关注公众号',
      userLogo: 'http://x/a.png',
      userId: 12,
      typeName: '关注',
      project: '公众号',
      complete: 180,
      surplus: 0,
      rewardPrice: 0.8,
    })
    expect(v).toMatchObject({
      id: '7',
      title: '关注公众号',
      userLogo: 'http://x/a.png',
      userId: '12',
      typeName: '关注',
      project: '公众号',
      complete: '180',
      surplus: '0',
      rewardPrice: '0.8',
      badges: [],
    })
  })

  // An array is an object to typeof, so it is excluded separately and, like null, read as an empty
  // entry.
  it.each([[{}], [null], ['task'], [[1, 2]], [{ title: null, rewardPrice: { a: 1 }, complete: NaN, project: ['x'] }]])(
    'shows blanks for an entry with missing or odd fields: %j',
    (task) => {
      const v = taskView(task)
      for (const field of ['id', 'title', 'userLogo', 'userId', 'typeName', 'project', 'complete', 'surplus', 'rewardPrice'] as const)
        expect(v[field]).toBe('')
      expect(v.badges).toEqual([])
    },
  )

  it('keeps markup in service text as plain text', () => {
    expect(taskView({ title: '<img src=x onerror=alert(1)>' }).title).toBe('<img src=x onerror=alert(1)>')
  })

  // Only 1 and '1' set a flag, so 2 and true show nothing; the order comes from BADGES, not from
  // the entry's own fields.
  it.each([
    [{ assureFlag: 1, topFlag: 1, recomdFlag: 1 }, ['assureFlag', 'topFlag', 'recomdFlag']],
    [{ recomdFlag: 1, assureFlag: '1' }, ['assureFlag', 'recomdFlag']],
    [{ topFlag: 1, assureFlag: 0, recomdFlag: 2 }, ['topFlag']],
    [{ assureFlag: true, topFlag: '0' }, []],
  ])('badges of %j in order: %j', (flags, shown) => {
    expect(taskView(flags).badges.map((b) => b.field)).toEqual(shown)
  })

  it('draws the three badges from their pictures', () => {
    expect(BADGES.map((b) => b.img)).toEqual(['/static/img/icon_assure.png', '/static/img/icon_top.png', '/static/img/icon_recom.png'])
  })
})

describe('taps on a task', () => {
  function setup(login: boolean) {
    const p = createFakePlatform()
    const services = createServices(p)
    if (login) services.session.login({ token: 't', userInfo: { userId: 5 } })
    return { p, ctx: createPageContext(services, 'native') }
  }

  it('opens the detail by id', () => {
    const { p, ctx } = setup(false)
    openDetail(ctx, { id: 34 })
    expect(p.nav.pushes).toEqual(['/pages/task/detail/detail?id=34'])
  })

  it('opens the publisher shop when logged in; the row tap that follows is ignored', () => {
    const { p, ctx } = setup(true)
    // One tap on the avatar leads to both calls, so they run in turn on the same context and only
    // the first may navigate.
    openStore(ctx, { id: 34, userId: 100006 })
    openDetail(ctx, { id: 34 })
    expect(p.nav.pushes).toEqual(['/pages/user/store/store?userId=100006'])
  })

  it('logged out, the avatar asks to log in and opens neither the shop nor the task', () => {
    const { p, ctx } = setup(false)
    openStore(ctx, { id: 34, userId: 100006 })
    // The login page is already that tap's navigation, so this call must add no second push.
    openDetail(ctx, { id: 34 })
    expect(p.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
  })
})

describe('keys and runs of a long list', () => {
  // The suffix is the position in the list: the second 1 sits at index 1 and becomes 1#1, and the
  // entry without an id at index 2 becomes #2.
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      ['1', '2'],
    ],
    [
      [{ id: 1 }, { id: 1 }, {}],
      ['1', '1#1', '#2'],
    ],
    [
      [{ id: 'a' }, null, { id: 3 }],
      ['a', '#1', '3'],
    ],
  ])('keys of %j are %j', (tasks, keys) => {
    expect(taskKeys(tasks)).toEqual(keys)
  })

  it('appending keeps every full run as it was and replaces only the changed one', () => {
    const items = Array.from({ length: 45 }, (_v, i) => ({ id: i }))
    const first = chunkRows(items.slice(0, 25), 20)
    expect(first.map((c) => c.length)).toEqual([20, 5])
    const second = chunkRows(items, 20, first)
    expect(second.map((c) => c.length)).toEqual([20, 20, 5])
    expect(second[0]).toBe(first[0])
    // Run 1 grew from 5 entries to 20, so the length check fails and a new array is built.
    expect(second[1]).not.toBe(first[1])
    expect(chunkRows(items, 20, second).every((c, k) => c === second[k])).toBe(true)
  })

  it('a reloaded first page replaces the runs', () => {
    const items = Array.from({ length: 40 }, (_v, i) => ({ id: i }))
    const before = chunkRows(items, 20)
    // The 20 remaining entries equal the old second run, but reuse compares by position: entry 20
    // meets entry 0 in run 0, so a new array is made.
    const after = chunkRows(items.slice(20), 20, before)
    expect(after).toHaveLength(1)
    expect(after[0]).not.toBe(before[0])
    expect(after[0].map((t) => t.id)).toEqual(items.slice(20).map((t) => t.id))
  })
})
