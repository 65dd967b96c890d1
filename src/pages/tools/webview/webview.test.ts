/*
 * Checks how a web-view page gets from its query to the address in its frame, and how messages of
 * the shown page reach the app. A link is packed by `webViewAddress`, unpacked here as the router
 * would do it, and put together again by `rebuildAddress`. `isWebAddress` and `frameAllowed` then
 * decide on the result, while `relayMessages` is tested with a fake bridge and event bus.
 */
import { describe, expect, it } from 'vitest'
import { webViewAddress } from '@/common/navigation'
import { createFakePlatform } from '@/platform/fake'
import { frameAllowed, isWebAddress, rebuildAddress, relayMessages } from './webview'

describe('web-view address', () => {
  // Parameters keep their arrival order wherever `url` stands, null becomes an empty value, and a
  // list repeats its key. Values are not encoded again.
  it.each([
    [{ url: 'https://x.example/p', b: '1', c: '2' }, 'https://x.example/p?b=1&c=2'],
    [{ url: 'https://x.example/p' }, 'https://x.example/p?'],
    [{ c: '2', url: 'https://x.example/p', b: '1' }, 'https://x.example/p?c=2&b=1'],
    [{ url: 'https://x.example/p', t: '中文', flag: null, r: ['1', '2'] }, 'https://x.example/p?t=中文&flag=&r=1&r=2'],
  ])('%j → %s', (query, address) => expect(rebuildAddress(query)).toBe(address))

  // what the router hands the page for an address `open` built: its query, read the router's way
  const routerQuery = (address: string) => {
    const query: Record<string, string> = {}
    expect(address).not.toContain('#') // the router would cut the address there
    for (const part of address.slice(address.indexOf('?') + 1).split('&')) {
      // Splits at the first "=" and keeps later ones in the value: "next=/a?b=1" gives "next" and
      // "/a?b=1". Decoding comes after the splitting, so an escaped "&" or "=" can't break a part
      // in two.
      const [k, v] = part.replace(/\+/g, ' ').split(/=(.*)/s)
      query[decodeURIComponent(k)] = decodeURIComponent(v ?? '')
    }
    return query
  }

  // The router decodes once, so the link's own "%26" and "+" survive only if `webViewAddress`
  // escaped them as well.
  it.each([
    'https://x.example/html/article.html?id=15',
    'https://x.example/p',
    'https://x.example/#/pages/reg/reg?taskId=1&inviteCode=7',
    'https://x.example/p?q=a%26b%3Dc&t=%E4%B8%AD&s=a+b#part',
    'https://x.example/p?next=/a?b=1&t=中文',
  ])('a link passed through open is shown as written: %s', (link) => {
    const shown = rebuildAddress(routerQuery(webViewAddress(link)))
    expect(shown).toBe(link.includes('?') ? link : link + '?')
  })

  it.each([
    ['https://x.example/', true],
    ['http://x.example/', true],
    ['javascript:alert(1)', false],
    ['?', false],
  ])('%s may be shown: %s', (a, ok) => expect(isWebAddress(a)).toBe(ok))

  // Origins are compared as scheme, host and port after parsing. Capitals and user info therefore
  // make no difference, but another port does.
  it.each([
    ['another site', 'https://x.example/p?', true],
    ["the app's own origin", 'http://app.test/pages/index/index?', false],
    ["the app's origin in capitals", 'HTTP://APP.TEST/x?', false],
    ["the app's host on another port", 'http://app.test:8080/x?', true],
    ['user info before the app host', 'http://evil@app.test/x?', false],
    ['no web address', 'javascript:alert(1)?', false],
    ['a broken address', 'http://[::1/x?', false],
  ])('%s: the frame shows it: %s', (_what, address, ok) => {
    expect(frameAllowed(address, createFakePlatform().webview.appOrigin)).toBe(ok)
  })

  it('broadcasts the first item of every message as "webMsg"', () => {
    const p = createFakePlatform()
    const got: unknown[] = []
    p.events.on('webMsg', (d) => got.push(d))
    relayMessages(p.webview, p.events)
    p.webview.post([{ readRule: true }, { other: 1 }])
    p.webview.post([])
    expect(got).toEqual([{ readRule: true }])
  })

  // The second `remove` of the same handle must not count: it would bring the users from 1 to 0
  // and end the relay while the first page is open, losing "b".
  it('two open web-view pages broadcast each message once, and the relay ends with the last page', () => {
    const p = createFakePlatform()
    const got: unknown[] = []
    p.events.on('webMsg', (d) => got.push(d))
    const first = relayMessages(p.webview, p.events)
    const second = relayMessages(p.webview, p.events)
    p.webview.post(['a'])
    second.remove()
    second.remove()
    p.webview.post(['b'])
    first.remove()
    p.webview.post(['c'])
    expect(got).toEqual(['a', 'b'])
  })
})
