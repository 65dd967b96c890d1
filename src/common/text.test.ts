/*
 * Checks that direction controls vanish from plain strings and from parsed JSON text, while other
 * characters and value types survive.
 */
import { describe, expect, it } from 'vitest'
import { parseShownJson, withoutBidiControls } from './text'

describe('direction controls in text others wrote', () => {
  it.each([
    ['right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['embeddings and pop', 'a\u202Ab\u202Bc\u202Cd\u202De', 'abcde'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['marks', '\u200E名\u200F字\u061C', '名字'],
    ['plain Chinese and emoji stay', '新人注册领红包 🎁', '新人注册领红包 🎁'],
  ])('%s: %j shows as %j', (_what, text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown)
  })

  it('are dropped from every text of a reply, written raw or escaped, keys and other values untouched', () => {
    // The first control is a real character in the string; the doubled backslash leaves the second
    // as a JSON escape, which only becomes a control during parsing, so the reviver has to strip
    // it.
    const raw = '{"code":0,"data":{"reason":"\u202Egnp.exe","list":["a\\u202eb",3,true,null]}}'
    expect(parseShownJson(raw)).toEqual({ code: 0, data: { reason: 'gnp.exe', list: ['ab', 3, true, null] } })
    expect(parseShownJson('{"code":0,"msg":"ok"}')).toEqual({ code: 0, msg: 'ok' })
    expect(() => parseShownJson('<html>')).toThrow()
  })
})
