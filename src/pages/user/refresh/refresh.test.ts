/*
 * Runs the refresh package shop against a fake platform with scripted HTTP replies, then checks
 * page state, requests sent, toasts and the navigation stack. Setup logs a user in, puts the shop
 * on top of the stack and builds the page without loading it, so tests that need packages call
 * onLoad first. Tests that cross the delayed step back turn on fake timers before buying.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakeReply } from '@/platform/fake'
import { createRefreshShop, packText, readPacks } from './refresh'

/**
 * Ids run one ahead of positions, so a chosen index can't pass for a sent id. The text price
 * "12.50" must keep its trailing zero in the tile.
 */
const PACKS = [
  { id: 1, num: 10, price: 5 },
  { id: 2, num: 30, price: '12.50' },
  { id: 3, num: 100, price: 35 },
]

function setup(list: FakeReply = { body: { code: 0, msg: 'success', refreshs: PACKS } }) {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 100007 } })
  p.http.reply('GET', 'task/refreshs', list)
  p.nav.stack.push('/pages/task/manage/manage', '/pages/user/refresh/refresh')
  const page = createRefreshShop(createPageContext(services, 'native'))
  return { p, page, s: page.state }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('refresh shop', () => {
  it('shows the packages in order with the first chosen; buying without a tap buys it, then back after 300 ms', async () => {
    vi.useFakeTimers()
    const { p, page, s } = setup()
    p.http.ok('GET', 'refresh/buy', { msg: '购买成功' })
    await page.onLoad()
    expect(s.refreshs.map(packText)).toEqual(['10次/5元', '30次/12.50元', '100次/35元'])
    expect([s.index, s.id]).toEqual([0, 1])
    await page.buy()
    expect(p.http.last('refresh/buy')?.query).toEqual({ id: '1' })
    expect([p.ui.shows, p.ui.loadingVisible]).toEqual([1, false])
    expect(p.ui.toasts.at(-1)).toEqual({ title: '购买成功', icon: 'success' })
    // 299 ms is one short of BACK_AFTER_MS, so the shop must still be on top; one more millisecond
    // makes 300 and the page goes back.
    await vi.advanceTimersByTimeAsync(299)
    expect(p.nav.currentPath()).toBe('/pages/user/refresh/refresh')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.currentPath()).toBe('/pages/task/manage/manage')
  })

  it('a tap chooses a package; a refused purchase stays with the same package chosen', async () => {
    const { p, page, s } = setup()
    p.http.reply('GET', 'refresh/buy', { body: { code: 500, msg: '任务余额不足,请先充值' } })
    await page.onLoad()
    page.choose(2)
    // Three packages end at position 2, so choose ignores 7 and id 3 stays chosen.
    page.choose(7)
    await page.buy()
    expect(p.http.last('refresh/buy')?.query).toEqual({ id: '3' })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '任务余额不足,请先充值', icon: 'none' })
    expect([s.index, s.id, s.buying]).toEqual([2, 3, false])
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })

  it.each([
    ['an empty list', { body: { code: 0, msg: '', refreshs: [] } }, undefined],
    ['a refusal', { body: { code: 500, msg: '请稍后再试' } }, '请稍后再试'],
    ['no answer', { fail: true }, undefined],
  ] as [string, FakeReply, string | undefined][])('%s leaves no tile and "确定" off', async (_name, reply, toast) => {
    const { p, page } = setup(reply)
    await page.onLoad()
    expect(page.canBuy()).toBe(false)
    // Calls buy directly, as if the button were not off: with no id chosen its own canBuy check
    // returns before the loader or the request.
    await page.buy()
    expect(p.http.sent('refresh/buy')).toEqual([])
    expect(p.ui.lastToast).toBe(toast)
  })

  it('a purchase that gets no answer says so once and can be tried again', async () => {
    const { p, page, s } = setup()
    p.http.reply('GET', 'refresh/buy', { fail: true })
    await page.onLoad()
    await page.buy()
    expect(p.ui.lastToast).toBe('网络异常，请稍后重试')
    expect(s.buying).toBe(false)
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('two taps buy once; going back before the step back fires lands one page down, not two', async () => {
    vi.useFakeTimers()
    const { p, page } = setup()
    p.http.ok('GET', 'refresh/buy')
    await page.onLoad()
    // The second call starts before the first has its answer. Buy sets state.buying but doesn't
    // read it, so the single request depends on the guard of ctx.action.
    await Promise.all([page.buy(), page.buy()])
    await vi.advanceTimersByTimeAsync(100)
    await page.buy()
    expect(p.http.sent('refresh/buy')).toHaveLength(1)
    await p.nav.back(1) // the person goes back while "购买成功" shows
    // 100 ms before and 300 ms now pass the 300 ms mark, so a step back still pending would have
    // popped the manage page too.
    await vi.advanceTimersByTimeAsync(300)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/task/manage/manage'])
  })

  it('"取消" goes back one page', () => {
    const { p, page } = setup()
    page.cancel()
    expect(p.nav.log.at(-1)).toEqual({ type: 'back', n: 1 })
  })

  it('reads only packages with an id', () => {
    // The id keeps its type while num and price become text, so 5 turns into "5" and a null price
    // into a blank.
    expect(readPacks([null, { num: 1 }, { id: '', num: 2 }, { id: 4, num: 5, price: null }, 'x'])).toEqual([{ id: 4, num: '5', price: '' }])
    expect(readPacks({})).toEqual([])
  })
})
