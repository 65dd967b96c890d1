/*
 * Checks the wallet reads and the amount formatter against a fake platform whose HTTP replies are
 * scripted by method and path. A read test scripts its reply first, awaits the fetch through a
 * page context, then looks at the result, the recorded request or the toasts. Platform and context
 * are rebuilt before each test, so neither replies nor toasts carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices, type PageContext } from './context'
import { amountText, fetchLevel, fetchWallet } from './wallet'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

let p: FakePlatform
let ctx: PageContext

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  // The first test expects this token in its request header, so the login has to come before the
  // fetch.
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  ctx = createPageContext(app, 'native')
})

describe('reading the balances and level terms', () => {
  it('gives the record of a code 0 reply', async () => {
    p.http.ok('GET', 'wallet/info', { wallet: { taskAmount: 12.5, incomeAmount: '3.30', assureAmount: 0, withdrawAmount: 1 } })
    expect(await fetchWallet(ctx)).toEqual({ taskAmount: 12.5, incomeAmount: '3.30', assureAmount: 0, withdrawAmount: 1 })
    expect(p.http.requests[0].headers.token).toBe('tok')
  })

  it('shows the message of a refusal and gives nothing', async () => {
    p.http.reply('GET', 'vip/getConfig', { body: { code: 500, msg: '服务繁忙' } })
    expect(await fetchLevel(ctx)).toBeUndefined()
    expect(p.ui.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
  })

  it('gives nothing, silently, when no answer came', async () => {
    p.http.reply('GET', 'wallet/info', { fail: true })
    expect(await fetchWallet(ctx)).toBeUndefined()
    expect(p.ui.toasts).toEqual([])
  })

  it('gives an empty record for a code 0 reply without one', async () => {
    // `config` is text here, not a record, so `readRecord` puts `{}` in its place; undefined stays
    // reserved for a refusal or a missing answer.
    p.http.ok('GET', 'vip/getConfig', { config: 'level 1' })
    expect(await fetchLevel(ctx)).toEqual({})
  })
})

describe('showing an amount', () => {
  it.each([
    [128.6, '128.6'],
    ['3.30', '3.30'],
    [0, '0'],
    [undefined, '-'],
    [null, '-'],
    ['abc', '-'],
    [Number.NaN, '-'],
    [{}, '-'],
  ])('%o shows as %s', (value, text) => {
    expect(amountText(value)).toBe(text)
  })
})
