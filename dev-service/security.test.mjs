/*
 * Drives a running service from outside, over HTTP and WebSocket, and checks what it refuses:
 * repeated password guesses, ended logins, traffic past the limits of one address, and malformed
 * or oversized requests. Each test starts its own service through `start`, which records it so
 * that the hook after the test can close it; counters and pauses therefore never carry over. Time
 * limits are crossed by moving the service's clock with `advance` instead of waiting. The
 * messaging tests build protobuf frames with `frame` and watch the answers and the closing through
 * `connect`.
 */
import { create, toBinary } from '@bufbuild/protobuf'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { MessageBodySchema, ModelSchema } from './gen/chat_pb.js'
import { demoPasswords, DEMO_TAKER, OFFICIAL } from './seed.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */
/** @typedef {Awaited<ReturnType<typeof serve>>} Service */

/** @type {Service[]} */
let services = []
/** @param {import('./server.mjs').ServiceOptions} [options] */
async function start(options) {
  const svc = await serve(options)
  services.push(svc)
  return svc
}
afterEach(async () => {
  // Closes every recorded service before the list is emptied; a test that opens sockets can leave
  // them to this step.
  await Promise.all(services.map((s) => s.close()))
  services = []
})

const GROUP = `_${OFFICIAL}_${DEMO_TAKER}`
/** @param {Partial<import('./gen/chat_pb.js').Model>} fields */
const frame = (fields) => toBinary(ModelSchema, create(ModelSchema, fields))
/** @param {string} text */
const chat = (text) =>
  frame({
    cmd: 5,
    msgtype: 4,
    sender: String(DEMO_TAKER),
    token: String(DEMO_TAKER),
    receiver: String(OFFICIAL),
    groupid: GROUP,
    contenttype: 0,
    content: toBinary(MessageBodySchema, create(MessageBodySchema, { content: text })),
  })

/**
 * A messaging connection that keeps the commands it receives and how it was closed.
 * @param {Service} svc
 */
async function connect(svc) {
  const ws = new WebSocket(svc.service.wsUrl)
  /** @type {number[]} */
  const cmds = []
  /** @type {{ code: number, reason: string } | null} */
  let closed = null
  // Listens for the close from the start, so a connection that ends before a test asks for
  // `closed()` still yields its code and reason.
  const closing = new Promise((resolve) => {
    ws.on('close', (code, reason) => {
      closed = { code, reason: reason.toString() }
      resolve(closed)
    })
  })
  // Reads the command from the second byte without decoding the frame. This holds for frames that
  // begin with the one-byte tag `login` checks for, and for commands below 128, which fit one
  // varint byte.
  ws.on('message', (data) => cmds.push(/** @type {Buffer} */ (data)[1] ?? 0))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    cmds,
    /** @returns {Promise<{ code: number, reason: string }>} */
    closed: () => /** @type {any} */ (closing),
    // A getter, since a plain property would keep the value `closed` had when the object was
    // built.
    get isClosed() {
      return closed !== null
    },
    /** Logs in; resolves to the answer's command (3 taken, 4 refused). @param {number} userId @param {string} token */
    login(userId, token) {
      return new Promise((resolve) => {
        // Listens before sending, so the answer cannot be missed. 0x18 is the protobuf tag of
        // field 3 as a varint; other frames are passed over until a 3 or 4 comes.
        ws.on('message', (/** @type {Buffer} */ data) => {
          if (data[0] === 0x18 && (data[1] === 3 || data[1] === 4)) resolve(data[1])
        })
        // The login token travels in `sign`, while `token` carries the user id, as it does in the
        // chat frames.
        ws.send(frame({ cmd: 1, msgtype: 1, sender: String(userId), token: String(userId), sign: token }))
      })
    },
  }
}

/**
 * What refuses a connection before the upgrade answers: its status and body.
 * @param {Service} svc
 * @returns {Promise<{ status: number, body: Json }>}
 */
function refusedConnection(svc) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(svc.service.wsUrl)
    ws.on('open', () => reject(new Error('the connection was taken')))
    // An `error` event without a listener would throw. The result comes from
    // `unexpected-response`, which hands over the HTTP answer given in place of the upgrade.
    ws.on('error', () => {})
    ws.on('unexpected-response', (_req, res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
  })
}

describe('password guesses', () => {
  const [phone, password] = Object.entries(demoPasswords)[0]

  it('forty sent at once are counted before they are checked: five are checked, then the account pauses', async () => {
    const svc = await start()
    // the stored hash tells how often a password is checked against it
    const user = [...svc.service.state().users.values()].find((u) => u.phone === phone)
    const stored = /** @type {{ salt: string, hash: string }} */ (user?.password)
    let checks = 0
    // Counts reads of `salt`, so the expected number rests on one read per check. The property is
    // not enumerable: spreading or serialising the record would not touch the counter.
    const counted = Object.defineProperty({ hash: stored.hash }, 'salt', {
      get: () => {
        checks++
        return stored.salt
      },
    })
    if (user) user.password = counted
    // Starts the forty requests without awaiting any, so they overlap. Counting a guess only after
    // its check would let more than five through.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => svc.post('virtualUserLogin', { phone, password: `wrong-${i}` })))
    expect(checks).toBe(5)
    // Five checks give only four of these replies: the fifth wrong guess is checked too, but is
    // already answered with the pause message, hence 40 - 4 = 36 below.
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '密码错误次数过多,请15分钟后再试')).toHaveLength(36)
    // the right one is refused while the pause lasts, and not checked
    expect((await svc.post('virtualUserLogin', { phone, password })).msg).toBe('密码错误次数过多,请15分钟后再试')
    expect(checks).toBe(5)
    svc.advance(15 * 60_000)
    expect((await svc.post('virtualUserLogin', { phone, password })).code).toBe(0)
  })

  it('the right one among the first sent at once logs in', async () => {
    const svc = await start()
    const guesses = ['wrong-1', password, 'wrong-2']
    const replies = await Promise.all(guesses.map((p) => svc.post('virtualUserLogin', { phone, password: p })))
    // `Promise.all` keeps the order of the guesses, so the 0 in the middle belongs to the right
    // password whichever reply arrived first.
    expect(replies.map((r) => r.code)).toEqual([500, 0, 500])
  })
})

describe('messaging logins', () => {
  it('refuses a login token that has expired', async () => {
    const svc = await start({ tokenLifetimeMs: 60_000 })
    const token = await svc.loginDemo()
    // Moves the clock by exactly the lifetime: a token is expired at 60 seconds, not just after.
    svc.advance(60_000)
    const c = await connect(svc)
    expect(await c.login(DEMO_TAKER, token)).toBe(4)
    expect(await c.closed()).toEqual({ code: 4001, reason: 'login refused' })
  })

  it.each([
    ['a logout', async (/** @type {Service} */ svc, /** @type {string} */ token) => svc.get('logout', { token })],
    [
      'a ban',
      async (/** @type {Service} */ svc) =>
        svc.post(`${svc.service.apiUrl}/mirabo/test/ban`, { userId: String(DEMO_TAKER), remark: '违规' }),
    ],
    ['the token running out', async (/** @type {Service} */ svc) => svc.advance(30_000)],
  ])('closes a connection after %s, which then gets nothing more', async (_what, end) => {
    // With a lifetime of 60 seconds, the taker logs in at 0 and the publisher at 30. In the last
    // case `end` moves the clock to 60, which ends the taker's login while the publisher's runs
    // until 90 and can still send.
    const svc = await start({ tokenLifetimeMs: 60_000 })
    const token = await svc.loginDemo()
    const c = await connect(svc)
    expect(await c.login(DEMO_TAKER, token)).toBe(3)
    // the other party logs in later, so its login outlasts the taker's
    svc.advance(30_000)
    const publisher = await connect(svc)
    expect(await publisher.login(OFFICIAL, await svc.loginByPhone('13800000001'))).toBe(3)
    await end(svc, token)
    // the next frame to or from it finds the login ended
    publisher.ws.send(
      frame({
        cmd: 5,
        msgtype: 4,
        sender: String(OFFICIAL),
        token: String(OFFICIAL),
        receiver: String(DEMO_TAKER),
        groupid: GROUP,
        contenttype: 0,
        content: toBinary(MessageBodySchema, create(MessageBodySchema, { content: '还在吗' })),
      }),
    )
    expect(await c.closed()).toEqual({ code: 4001, reason: 'login ended' })
    // Checked after the close, when no further frame can arrive, so an empty list shows that the
    // publisher's chat message was not delivered.
    expect(c.cmds.filter((cmd) => cmd === 5)).toEqual([])
    const count = await svc.get(`${svc.service.apiUrl}/mirabo/test/ws/connections?userId=${DEMO_TAKER}`)
    expect(count.count).toBe(0)
  })
})

describe('limits per client address', () => {
  it('refuses SMS codes past the limit, whatever the numbers', async () => {
    const svc = await start({ limits: { smsPerAddress: 3 } })
    const sent = []
    // Sends one after another, to a different number each time, so a limit per number cannot cause
    // the fourth refusal.
    for (let i = 0; i < 4; i++) sent.push(await svc.get(`regSendSms?phone=1344000000${i}`))
    expect(sent.slice(0, 3).map((r) => r.code)).toEqual([0, 0, 0])
    expect(sent[3]).toEqual({ code: 429, msg: '获取验证码过于频繁,请稍后再试' })
    // the window is ten minutes of the service clock
    svc.advance(10 * 60_000)
    expect((await svc.get('regSendSms?phone=13440000009')).code).toBe(0)
  })

  // The second row raises the open limit to 10, so that its third attempt meets the limit per
  // minute and not the one on open connections.
  it.each([
    [{ wsOpenPerAddress: 2 }, '连接数过多,请稍后再试'],
    [{ wsConnectsPerAddressPerMinute: 2, wsOpenPerAddress: 10 }, '连接过于频繁,请稍后再试'],
  ])('refuses a messaging connection past %o before the upgrade', async (limits, msg) => {
    const svc = await start({ limits })
    await connect(svc)
    await connect(svc)
    expect(await refusedConnection(svc)).toEqual({ status: 429, body: { code: 429, msg } })
  })

  it('closes a connection whose address sends too many frames a second, with the reason', async () => {
    const svc = await start({ limits: { wsFramesPerAddressPerSecond: 5 } })
    const c = await connect(svc)
    expect(await c.login(DEMO_TAKER, await svc.loginDemo())).toBe(3)
    // Sends ten frames in one burst, twice what a second allows, without waiting for replies.
    for (let i = 0; i < 10; i++) c.ws.send(chat(`第${i}条`))
    expect(await c.closed()).toEqual({ code: 1008, reason: 'too many frames' })
  })
})

describe('refusals of the framework', () => {
  // `%E0%A4%A` ends in a cut-off escape, so it cannot be decoded. The large body is 1,126,408
  // bytes, just over 1 MiB, and the 20,000-character header exceeds Node's default of 16 KiB.
  it.each([
    ['a file name of 5,000 characters', `mirabo/files/${'a'.repeat(5000)}.png`, {}, 414, '请求地址过长'],
    ['an address that is not decodable', 'mirabo/api/%E0%A4%A', {}, 400, '请求地址格式错误'],
    ['an unknown call', 'mirabo/api/no/such/call', {}, 404, '接口不存在'],
    [
      'a JSON body that is no JSON',
      'mirabo/api/task/publish',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' },
      400,
      '请求数据格式错误',
    ],
    [
      'a body over the limit',
      'mirabo/api/task/publish',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: 'x'.repeat(1100 * 1024) }) },
      413,
      '请求数据过大',
    ],
    ['a header too large', 'mirabo/api/task/list', { headers: { 'x-long': 'a'.repeat(20_000) } }, 431, '请求头过大'],
  ])('%s answers code and message', async (_what, path, init, status, msg) => {
    const svc = await start()
    const res = await fetch(`${svc.service.apiUrl}/${path}`, init)
    expect(res.status).toBe(status)
    // Compares the whole body, so an extra field from the framework's own error format would fail
    // the test; `code` must repeat the HTTP status.
    expect(await res.json()).toEqual({ code: status, msg })
  })
})
