import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { isWebAddress, rebuildAddress, relayMessages } from './webview'

describe('web-view address', () => {
  it.each([
    [{ url: 'https://x.example/p', b: '1', c: '2' }, 'https://x.example/p?b=1&c=2'],
    [{ url: 'https://x.example/p' }, 'https://x.example/p?'],
    [{ c: '2', url: 'https://x.example/p', b: '1' }, 'https://x.example/p?c=2&b=1'],
    [{ url: 'https://x.example/p', q: 'a&b c', t: '中文' }, 'https://x.example/p?q=a%26b%20c&t=中文'],
  ])('%j → %s', (query, address) => expect(rebuildAddress(query)).toBe(address))

  it.each([
    ['https://x.example/', true],
    ['http://x.example/', true],
    ['javascript:alert(1)', false],
    ['?', false],
  ])('%s may be shown: %s', (a, ok) => expect(isWebAddress(a)).toBe(ok))

  it('broadcasts the first item of every message as "webMsg"', () => {
    const p = createFakePlatform()
    const got: unknown[] = []
    p.events.on('webMsg', (d) => got.push(d))
    relayMessages(p.webview, p.events)
    p.webview.post([{ readRule: true }, { other: 1 }])
    p.webview.post([])
    expect(got).toEqual([{ readRule: true }])
  })
})
