/*
 * Runs the deposit page on a fake platform with user 5 logged in, scripting the wallet reply
 * before each load and then checking the figure, the toasts and the page opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ASSURE_RECHARGE_PAGE, createAssure } from './assure'

let p: FakePlatform
let page: ReturnType<typeof createAssure>

beforeEach(() => {
  p = createFakePlatform()
  const app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createAssure(createPageContext(app, 'native'))
})

describe('the deposit page', () => {
  it('shows the deposit of the wallet, read with the login', async () => {
    p.http.ok('GET', 'wallet/info', { wallet: { assureAmount: 200, taskAmount: 5 } })
    // "-" is the figure before the first answer, and the value that the failure cases below must
    // leave in place.
    expect(page.state.assureAmount).toBe('-')
    await page.onLoad()
    expect(page.state.assureAmount).toBe('200')
    expect(p.http.last('wallet/info')?.headers).toMatchObject({ token: 'tok', userId: '5' })
  })

  // Three ways to get no figure: a refusal shows the service's message, while a missing answer and
  // an unreadable amount stay silent. `toasts` lists every toast expected, so an empty list means
  // none at all.
  it.each([
    ['a refusal', { body: { code: 500, msg: '系统繁忙' } }, ['系统繁忙']],
    ['no answer', { fail: true as const }, []],
    ['an unreadable figure', { body: { code: 0, msg: '', wallet: { assureAmount: 'abc' } } }, []],
  ])('keeps its figure after %s', async (_name, reply, toasts) => {
    p.http.reply('GET', 'wallet/info', reply)
    await page.onLoad()
    expect(page.state.assureAmount).toBe('-')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('opens the deposit recharge page from its button', () => {
    page.recharge()
    expect(p.nav.stack.at(-1)).toBe(ASSURE_RECHARGE_PAGE)
  })
})
