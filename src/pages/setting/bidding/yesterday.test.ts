/*
 * Checks the two bid list pages against a fake platform: canned replies go in through its HTTP
 * side, and titles, rows and toasts are read back from the page state and the platform. Each page
 * test calls setup for itself, so no reply, title or login carries over from another test. The
 * title rule is tested on its own, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { createTodayBids } from './today'
import { createBidResults, resultsTitle } from './yesterday'

function setup() {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 100007 } })
  return { p, services }
}

describe('result and today lists', () => {
  // Text and number must count alike, 16 is the first hour that gives 今日竞价 and 15 the last that
  // gives 昨日竞价; a missing hour falls to 昨日竞价.
  it.each([
    ['16', '今日竞价'],
    [16, '今日竞价'],
    ['23', '今日竞价'],
    ['9', '昨日竞价'],
    ['15', '昨日竞价'],
    [undefined, '昨日竞价'],
  ])('hour %j gives the title %s', (hour, title) => {
    expect(resultsTitle(hour)).toBe(title)
  })

  it('the result list sets its title and shows the empty view without rows; today’s list shows nothing then', async () => {
    const { p, services } = setup()
    p.http.ok('GET', 'task/bid/list', { tasks: [] })
    p.http.ok('GET', 'task/bid/today', { tasks: [] })
    const results = createBidResults(createPageContext(services, 'web'))
    await results.onLoad({ hour: '17' })
    expect(p.nav.titles).toEqual(['今日竞价'])
    expect(results.state.emptyShow).toBe(true)
    const today = createTodayBids(createPageContext(services, 'web'))
    await today.onLoad()
    expect(today.state.tasks).toEqual([])
  })

  it('rows carry the bid time; a refusal shows its message', async () => {
    const { p, services } = setup()
    p.http.ok('GET', 'task/bid/list', { tasks: [{ title: 'A', bidPrice: 260, bidTime: '2025-03-14 13:00:00', createTime: 'c' }] })
    p.http.reply('GET', 'task/bid/today', { body: { code: 500, msg: '稍后再试' } })
    const results = createBidResults(createPageContext(services, 'web'))
    await results.onLoad({})
    // The number 260 comes out as the text '260', and time is taken from bidTime, not from
    // createTime.
    expect(results.state.tasks.map((r) => [r.title, r.bidPrice, r.time])).toEqual([['A', '260', '2025-03-14 13:00:00']])
    expect(results.state.emptyShow).toBe(false)
    await createTodayBids(createPageContext(services, 'web')).onLoad()
    expect(p.ui.lastToast).toBe('稍后再试')
  })
})
