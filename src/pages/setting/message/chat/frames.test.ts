/*
 * Pins the frame builders to exact wire bytes and checks how `readFrame` sorts what arrives.
 * Expected builder output is assembled by hand as hex, not through the schema, so a changed field
 * number or an extra field shows up as a difference. Input for the reader goes the other way:
 * `model` and `body` encode it with the generated schemas. A table covers the known cases, then a
 * property test feeds valid, damaged and random bytes.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MessageBodySchema, ModelSchema } from '@/gen/chat_pb'
import { chatFrame, heartbeatFrame, loginFrame, readFrame } from './frames'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
/** A length-delimited text field: tag, length, UTF-8 bytes. */
const str = (tag: string, s: string) => {
  // The length counts UTF-8 bytes, not characters: '你好' is 2 characters but 6 bytes, so its field
  // starts 12 06. One length byte is enough only up to 127 bytes; protobuf writes a longer length
  // as a varint of several bytes.
  const bytes = Buffer.from(s, 'utf8')
  return tag + bytes.length.toString(16).padStart(2, '0') + bytes.toString('hex')
}
const model = (fields: Parameters<typeof create<typeof ModelSchema>>[1]) => toBinary(ModelSchema, create(ModelSchema, fields))
const body = (content: string) => toBinary(MessageBodySchema, create(MessageBodySchema, { content }))

describe('the frames on the wire', () => {
  it('the heartbeat answer is exactly 18 02 38 04', () => {
    expect(hex(heartbeatFrame())).toBe('18023804')
  })

  it('the login frame holds its nine fields in number order, the login token in field 14, and nothing else', () => {
    // A tag byte is the field number times 8 plus the wire type: 72 is 14 * 8 + 2, a
    // length-delimited field 14, and 18 is 3 * 8 + 0, a varint field 3.
    const bytes = loginFrame({ version: '1.0.0', deviceid: 'FakePhone 1', userId: '12', sign: 'tok' })
    expect(hex(bytes)).toBe(
      str('0a', '1.0.0') +
        str('12', 'FakePhone 1') +
        '1801' +
        str('22', '12') +
        '3801' +
        '4001' +
        str('4a', 'app') +
        str('52', '1.0.0') +
        str('5a', '12') +
        str('72', 'tok'),
    )
  })

  it('a text message addresses the receiver and carries a body holding only the text', () => {
    // The sender's id is expected twice, in field 4 as `sender` and in field 11 as `token`. The 08
    // after 7a is the size of the whole body: tag, length and six text bytes.
    const bytes = chatFrame({ groupid: '_34_12', sender: '12', receiver: '34', contenttype: 0, text: '你好' })
    // content type 0 and body type 0 are defaults and are not written
    expect(hex(bytes)).toBe(
      '1805' + str('22', '12') + str('2a', '34') + str('32', '_34_12') + '3804' + str('5a', '12') + '7a08' + str('12', '你好'),
    )
  })
})

describe('reading a frame', () => {
  const chat = { cmd: 5, sender: '34', receiver: '12', groupid: '_34_12', timestamp: '2025-03-14 12:00:00' }
  // The cmd 3 row carries a good body to show that the command is checked before the body. Bytes
  // ff ff ff are a varint that never ends, and 0a 10 announces 16 bytes with none following. The
  // cmd 9 row holds because only 2, 3 and 4 are singled out.
  it.each([
    ['a text message', { kind: 'text', text: 'ping' } as const, { kind: 'heartbeat' }],
    ['a heartbeat', { kind: 'binary', data: model({ cmd: 2 }) } as const, { kind: 'heartbeat' }],
    ['cmd 3', { kind: 'binary', data: model({ cmd: 3, content: body('x') }) } as const, { kind: 'ignored' }],
    ['cmd 4', { kind: 'binary', data: model({ cmd: 4 }) } as const, { kind: 'ignored' }],
    ['bytes that are no frame', { kind: 'binary', data: Uint8Array.of(0xff, 0xff, 0xff) } as const, { kind: 'invalid' }],
    ['a chat frame without a body', { kind: 'binary', data: model({ ...chat }) } as const, { kind: 'invalid' }],
    [
      'a chat frame whose body does not decode',
      { kind: 'binary', data: model({ ...chat, content: Uint8Array.of(0x0a, 0x10) }) } as const,
      { kind: 'invalid' },
    ],
    ['a body with no text', { kind: 'binary', data: model({ ...chat, content: body('') }) } as const, { kind: 'invalid' }],
    [
      'a picture message',
      { kind: 'binary', data: model({ ...chat, contenttype: 1, content: body('http://f/x.png') }) } as const,
      { kind: 'chat', ...chat, cmd: undefined, contenttype: 1, content: 'http://f/x.png' },
    ],
    [
      'a text with direction controls, without them',
      { kind: 'binary', data: model({ ...chat, content: body('\u202Egnp.exe') }) } as const,
      { kind: 'chat', ...chat, cmd: undefined, contenttype: 0, content: 'gnp.exe' },
    ],
    [
      'an unknown command with a body, as a chat message',
      { kind: 'binary', data: model({ ...chat, cmd: 9, content: body('嗨') }) } as const,
      { kind: 'chat', ...chat, cmd: undefined, contenttype: 0, content: '嗨' },
    ],
  ])('%s', (_name, message, expected) => {
    // The expected chat rows spread `chat`, which has a `cmd`, but `readFrame` returns none, so
    // the key is dropped before comparing.
    const { cmd: _cmd, ...want } = expected as Record<string, unknown>
    expect(readFrame(message)).toEqual(want)
  })

  it('never throws, and reads a chat message only from a frame with a body that has a text', () => {
    // Commands 0 to 8 take in the heartbeat, the ignored pair, chat and unknown ones. An undefined
    // text becomes empty content, a frame without a body.
    const validFrame = fc
      .record({
        cmd: fc.integer({ min: 0, max: 8 }),
        sender: fc.string(),
        groupid: fc.string(),
        timestamp: fc.string(),
        contenttype: fc.nat(3),
        text: fc.option(fc.string(), { nil: undefined }),
      })
      .map(({ text, ...f }) => model({ ...f, content: text === undefined ? new Uint8Array() : body(text) }))
    // valid frames with bytes flipped, cut or added, and plain random bytes
    const mutated = fc
      .tuple(validFrame, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }))), fc.nat(), fc.uint8Array({ maxLength: 8 }))
      .map(([bytes, flips, cut, extra]) => {
        const out = Uint8Array.from(bytes)
        // The modulo wraps any position into the frame: 12 in a 5-byte frame changes index 2. A
        // frame of only default values encodes to no bytes and has no index to change.
        for (const [at, v] of flips) if (out.length) out[at % out.length] = v
        // Adding 1 lets the cut keep the whole frame too: 4 bytes give a kept length of 0 to 4.
        return Uint8Array.from([...out.slice(0, out.length ? cut % (out.length + 1) : 0), ...extra])
      })
    const anyBytes = fc.oneof(validFrame, mutated, fc.uint8Array({ maxLength: 64 }))
    // The fixed seed makes each run try the same 2000 inputs, so a failure can be repeated. An
    // exception from `readFrame` fails the property by itself.
    fc.assert(
      fc.property(anyBytes, (data) => {
        const read = readFrame({ kind: 'binary', data })
        if (read.kind !== 'chat') return
        const m = fromBinary(ModelSchema, data)
        expect([2, 3, 4]).not.toContain(m.cmd)
        expect(fromBinary(MessageBodySchema, m.content).content).toBe(read.content)
        expect(read.content).not.toBe('')
      }),
      { numRuns: 2000, seed: 1307 },
    )
  })
})
