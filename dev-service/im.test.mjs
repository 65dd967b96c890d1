/*
 * Drives the messaging server with real WebSocket clients that exchange protobuf frames, then
 * checks the conversation and announcement routes over HTTP. A client made by `connect` stores
 * what arrives and re-checks its pending waits on every message and on closing, so the tests wait
 * for events and not for fixed times. The first group starts a new service for each test, because
 * its tests move the clock, cut connections and add messages. The second group shares one service,
 * and its tests depend on their order.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { MessageBodySchema, ModelSchema } from './gen/chat_pb.js'
import { DEMO_TAKER, OFFICIAL } from './seed.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */
/** @typedef {Awaited<ReturnType<typeof serve>>} Service */

const SEED_GROUP = `_${OFFICIAL}_${DEMO_TAKER}`

/** @param {Partial<import('./gen/chat_pb.js').Model>} fields */
const frame = (fields) => toBinary(ModelSchema, create(ModelSchema, fields))
/** @param {string} content */
const body = (content) => toBinary(MessageBodySchema, create(MessageBodySchema, { content }))

/**
 * A messaging client that keeps what it receives and can wait for it; it answers heartbeats unless
 * `silent`.
 * @param {Service} svc
 */
async function connect(svc, { silent = false } = {}) {
  // The listeners are attached before the wait for `open`, so a frame the server sends right after
  // accepting the connection is not lost.
  const ws = new WebSocket(svc.service.wsUrl)
  /** @type {{ model: import('./gen/chat_pb.js').Model | null, text: string | null }[]} */
  const got = []
  /** @type {(() => void)[]} */
  let waiters = []
  /** @type {{ code: number } | null} */
  let closed = null
  ws.on('message', (data, isBinary) => {
    const buf = /** @type {Buffer} */ (data)
    let model = null
    try {
      model = isBinary ? fromBinary(ModelSchema, new Uint8Array(buf)) : null
    } catch {
      // bytes that are no frame are kept as neither
    }
    // Three outcomes can be told apart: a decoded frame has `model`, a text message has `text`,
    // and binary data that does not decode has neither but still counts as received.
    got.push({ model, text: isBinary ? null : buf.toString() })
    // This is the heartbeat answer; the heartbeat test finds the same bytes in the server's
    // record, listed as cmd 2 with msgtype 4.
    if (model?.cmd === 2 && !silent) ws.send(Buffer.from('18023804', 'hex'))
    waiters.forEach((w) => w())
  })
  ws.on('close', (code) => {
    closed = { code }
    // Closing wakes the waits too, because some of them wait for `closed` and no further message
    // will come.
    waiters.forEach((w) => w())
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  /**
   * Waits until `ok()` holds; the limit only ends a wait that would never end, so it is long enough
   * for a busy machine. @param {() => boolean} ok
   */
  const until = (ok, ms = 15_000) =>
    new Promise((resolve, reject) => {
      // What is waited for may have arrived already, and then no later event might come to wake
      // the wait.
      if (ok()) return resolve(undefined)
      const timer = setTimeout(() => reject(new Error('timed out waiting')), ms)
      waiters.push(() => {
        // A wake-up only means that something arrived; a wait whose condition does not hold yet
        // stays in the list.
        if (!ok()) return
        clearTimeout(timer)
        waiters = []
        resolve(undefined)
      })
    })
  return {
    ws,
    got,
    until,
    // A getter, because `closed` is reassigned when the connection ends; a plain property would
    // keep the null it had when the object was made.
    get closed() {
      return closed
    },
    /** @param {Uint8Array | string} data */
    send: (data) => ws.send(data),
    /** Logs in and waits for the answer. @param {number} userId @param {string} token */
    async login(userId, token) {
      // The user id goes in both `sender` and `token`, while the login token travels in `sign`.
      ws.send(frame({ cmd: 1, msgtype: 1, flag: 1, sender: String(userId), token: String(userId), sign: token, platform: 'app' }))
      // cmd 3 accepts the login and cmd 4 refuses it. The first such answer ever received counts,
      // so use a fresh client for each login attempt.
      await until(() => got.some((g) => g.model && (g.model.cmd === 3 || g.model.cmd === 4)))
      return got.find((g) => g.model && (g.model.cmd === 3 || g.model.cmd === 4))?.model?.cmd
    },
    chats: () => got.filter((g) => g.model?.cmd === 5).map((g) => /** @type {import('./gen/chat_pb.js').Model} */ (g.model)),
    close: () => ws.close(),
  }
}

/** @param {Service} svc @param {string} path */
const testRoute = async (svc, path, form = {}) => {
  // The presence of form fields picks the method: with at least one it is a form POST, with none a
  // GET.
  const res = await fetch(`${svc.service.apiUrl}${path}`, {
    method: Object.keys(form).length ? 'POST' : 'GET',
    headers: Object.keys(form).length ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
    body: Object.keys(form).length ? new URLSearchParams(form).toString() : undefined,
  })
  return /** @type {Json} */ (await res.json())
}

describe('the messaging server', () => {
  /** @type {Service} */
  let svc
  /** @type {Awaited<ReturnType<typeof connect>>[]} */
  let open = []
  let takerToken = ''
  let publisherToken = ''
  beforeEach(async () => {
    // With heartbeats 150 ms apart, a test can see several of them, and the closing of a silent
    // connection, without a long wait.
    svc = await serve({ heartbeatMs: 150 })
    takerToken = await svc.loginDemo()
    // This phone number belongs to the user `OFFICIAL`, the other party of the seeded
    // conversation.
    publisherToken = await svc.loginByPhone('13800000001')
  })
  afterEach(async () => {
    // Clients go first, then the service; the emptied list keeps the next test from closing these
    // clients again.
    open.forEach((c) => c.close())
    open = []
    await svc.close()
  })
  const client = async (silent = false) => {
    const c = await connect(svc, { silent })
    // Remembered so that `afterEach` closes it even when the test fails halfway.
    open.push(c)
    return c
  }
  /** @param {Partial<import('./gen/chat_pb.js').Model>} [fields] */
  const chatFrom = (sender = DEMO_TAKER, receiver = OFFICIAL, text = '你好', fields = {}) =>
    frame({
      cmd: 5,
      msgtype: 4,
      sender: String(sender),
      token: String(sender),
      receiver: String(receiver),
      groupid: SEED_GROUP,
      content: body(text),
      ...fields,
    })

  // `who` is a function because this table is built before `beforeEach` has fetched any token;
  // values written here directly would be the initial ones.
  it.each([
    ['a valid login token of the named user', 3, () => [DEMO_TAKER, takerToken]],
    ["another user's login token", 4, () => [DEMO_TAKER, publisherToken]],
    ['no login token', 4, () => [DEMO_TAKER, '']],
    ['an unknown token', 4, () => [DEMO_TAKER, 'f'.repeat(64)]],
  ])('a login frame with %s is answered with cmd %i', async (_name, cmd, who) => {
    const c = await client()
    const [userId, token] = /** @type {[number, string]} */ (who())
    expect(await c.login(userId, token)).toBe(cmd)
    // A refused login also ends the connection, with close code 4001, after the answer has been
    // sent.
    if (cmd === 4) await c.until(() => c.closed?.code === 4001)
  })

  it('relays a chat frame to every connection of the receiver and to the sender’s other ones, and keeps it', async () => {
    // Two connections for each user: one of the taker's sends, and the other three should receive.
    const [taker, takerPhone, publisher, publisherPad] = [await client(), await client(), await client(), await client()]
    await taker.login(DEMO_TAKER, takerToken)
    await takerPhone.login(DEMO_TAKER, takerToken)
    await publisher.login(OFFICIAL, publisherToken)
    await publisherPad.login(OFFICIAL, publisherToken)
    // Moves the service clock on a minute before the message goes out. The stamp in the relayed
    // frame must then turn up unchanged in the history and in the conversation list.
    svc.advance(60_000)
    taker.send(chatFrom(DEMO_TAKER, OFFICIAL, '这个任务还能做吗'))
    await Promise.all([publisher, publisherPad, takerPhone].map((c) => c.until(() => c.chats().length === 1)))
    const relayed = publisher.chats()[0]
    expect(relayed).toMatchObject({ cmd: 5, msgtype: 4, sender: String(DEMO_TAKER), receiver: String(OFFICIAL), groupid: SEED_GROUP })
    expect(relayed.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(fromBinary(MessageBodySchema, relayed.content).content).toBe('这个任务还能做吗')
    // The sender's frame carried a user id in `token`; it is not passed on to the receivers.
    expect(relayed.token).toBe('')
    // The connection that sent the message gets no copy, while the same user's other one does.
    expect(taker.chats()).toHaveLength(0)

    const { msgs } = await svc.get(`im/listByGroup?groupId=${SEED_GROUP}`, { token: publisherToken })
    // The history runs oldest first, so the new message is its last entry; the conversation list
    // below has the latest conversation at the top.
    expect(msgs.at(-1)).toMatchObject({ sendUser: DEMO_TAKER, content: '这个任务还能做吗', contentType: 0, createDate: relayed.timestamp })
    const { groups } = await svc.get('im/group/list?page=1', { token: publisherToken })
    expect(groups[0]).toMatchObject({ groupId: SEED_GROUP, content: '这个任务还能做吗', createDate: relayed.timestamp })
  })

  // Each bad frame is a good one with one thing changed. The table can hold finished frames
  // because they are built from constants and need no login token. The last argument of `chatFrom`
  // overrides any field, which is how the rows replace the group, the body or the content type.
  it.each([
    ['before a login', null, chatFrom()],
    ['with a sender other than the logged-in user', DEMO_TAKER, chatFrom(OFFICIAL, DEMO_TAKER)],
    ['to a conversation the user is no party of', DEMO_TAKER, chatFrom(DEMO_TAKER, 100005, '你好', { groupid: '_100005_100006' })],
    ['to a receiver that is not the other party', DEMO_TAKER, chatFrom(DEMO_TAKER, 100005)],
    ['without a body', DEMO_TAKER, chatFrom(DEMO_TAKER, OFFICIAL, '', { content: new Uint8Array() })],
    ['with a body that does not decode', DEMO_TAKER, chatFrom(DEMO_TAKER, OFFICIAL, '', { content: Uint8Array.of(0xff, 0xff) })],
    ['with a picture that is no web address', DEMO_TAKER, chatFrom(DEMO_TAKER, OFFICIAL, 'javascript:alert(1)', { contenttype: 1 })],
  ])('drops a chat frame %s', async (_name, loginAs, bad) => {
    const [sender, publisher] = [await client(), await client()]
    if (loginAs) await sender.login(loginAs, takerToken)
    await publisher.login(OFFICIAL, publisherToken)
    // Sent on its own connection, so whatever the server does to that connection cannot affect the
    // good message.
    sender.send(bad)
    // a good frame after it shows the bad one was read and dropped, not still on its way
    const good = await client()
    await good.login(DEMO_TAKER, takerToken)
    good.send(chatFrom(DEMO_TAKER, OFFICIAL, '正常消息'))
    await publisher.until(() => publisher.chats().length >= 1)
    // The whole list is compared, so a relayed bad frame would show up as an extra entry before
    // the good one.
    expect(publisher.chats().map((m) => fromBinary(MessageBodySchema, m.content).content)).toEqual(['正常消息'])
    const { msgs } = await svc.get(`im/listByGroup?groupId=${SEED_GROUP}`, { token: takerToken })
    // The seeded messages are in this history as well. Keeping only those stamped in the same
    // second as the last one leaves the messages this test could have added.
    expect(
      msgs.filter((/** @type {Json} */ m) => m.createDate === msgs.at(-1).createDate).map((/** @type {Json} */ m) => m.content),
    ).toEqual(['正常消息'])
  })

  it('sends heartbeats and closes a connection that stops answering, keeping one that answers', async () => {
    const [answering, silent] = [await client(), await client(true)]
    await answering.login(DEMO_TAKER, takerToken)
    // This client never logs in, so it also shows that heartbeats and the closing for silence
    // apply to connections without a user.
    await silent.until(() => silent.closed !== null)
    expect(silent.got.some((g) => g.model?.cmd === 2)).toBe(true)
    // Four heartbeats cover several intervals, so the connection has stayed open because it
    // answered and not because the test looked too early.
    await answering.until(() => answering.got.filter((g) => g.model?.cmd === 2).length >= 4)
    expect(answering.closed).toBeNull()
    const { frames } = await testRoute(svc, `/mirabo/test/ws/frames?userId=${DEMO_TAKER}`)
    // The record is kept by user and holds frames the client sent: this one is its answer, not the
    // server's heartbeat.
    expect(frames.find((/** @type {Json} */ f) => f.cmd === 2)).toMatchObject({ cmd: 2, msgtype: 4, hex: '18023804' })
  })

  it('test routes count, push to and drop a user’s connections; frames are listed without the login token', async () => {
    const c = await client()
    await c.login(DEMO_TAKER, takerToken)
    expect((await testRoute(svc, `/mirabo/test/ws/connections?userId=${DEMO_TAKER}`)).count).toBe(1)
    for (const kind of ['heartbeat', 'cmd3', 'garbage', 'text']) {
      // `sent` counts the connections reached, and this user has one.
      expect((await testRoute(svc, '/mirabo/test/ws/push', { userId: String(DEMO_TAKER), kind })).sent).toBe(1)
    }
    // The login answer and four pushes make five; heartbeats that fall due meanwhile are stored
    // too, hence "at least".
    await c.until(() => c.got.length >= 5)
    expect(c.got.some((g) => g.text === 'ping')).toBe(true)
    const { frames } = await testRoute(svc, `/mirabo/test/ws/frames?userId=${DEMO_TAKER}`)
    // The login frame is the first on record. Its `sign` is reduced to true, which tells that a
    // token was given without showing it; the next check searches the whole list for the token
    // itself.
    expect(frames[0]).toMatchObject({ cmd: 1, token: String(DEMO_TAKER), sign: true, accepted: true })
    expect(JSON.stringify(frames)).not.toContain(takerToken)
    expect((await testRoute(svc, '/mirabo/test/ws/drop', { userId: String(DEMO_TAKER) })).dropped).toBe(1)
    // The count below is asked for only once the client has seen its connection end.
    await c.until(() => c.closed !== null)
    expect((await testRoute(svc, `/mirabo/test/ws/connections?userId=${DEMO_TAKER}`)).count).toBe(0)
  })
})

describe('conversations over HTTP', () => {
  /** @type {Service} */
  let svc
  let taker = ''
  let publisher = ''
  let stranger = ''
  beforeAll(async () => {
    svc = await serve()
    taker = await svc.loginDemo()
    publisher = await svc.loginByPhone('13800000001')
    // This login is user 100005: no party of the seeded conversation, but a party of the one
    // created further down.
    stranger = await svc.loginByPhone('13800000005')
  })
  afterAll(() => svc.close())

  it('lists the seeded conversation for both parties with the other party’s avatar and "[图片]" for its picture', async () => {
    // The stranger's list is empty only until the creation test below gives that user a
    // conversation, so this test has to run before it.
    const [{ groups: mine }, { groups: theirs }, { groups: none }] = await Promise.all(
      [taker, publisher, stranger].map((token) => svc.get('im/group/list?page=1', { token })),
    )
    expect(mine[0]).toMatchObject({
      groupId: SEED_GROUP,
      groupTitle: '任务[1-新人注册领红包]咨询',
      content: '[图片]',
      sendUser: DEMO_TAKER,
      receiveUser: OFFICIAL,
    })
    // Each party sees the other's avatar: the taker gets the official one, the publisher the demo
    // user's.
    expect(mine[0].avatar).toMatch(/avatar-official\.svg$/)
    expect(theirs[0].avatar).toMatch(/avatar-demo\.svg$/)
    expect(none).toEqual([])
    expect((await svc.get('im/group/list?page=1')).code).toBe(401)
  })

  it('gives the history oldest first to the parties only', async () => {
    const { msgs } = await svc.get(`im/listByGroup?groupId=${SEED_GROUP}`, { token: taker })
    // Two texts, then a picture; this last message is why the list above shows the picture label
    // as its content.
    expect(msgs.map((/** @type {Json} */ m) => m.contentType)).toEqual([0, 0, 1])
    // Sorts a copy, since sorting in place would make the comparison pass for any order. The dates
    // are fixed-width text, so text order is time order.
    expect([...msgs].sort((/** @type {Json} */ a, /** @type {Json} */ b) => a.createDate.localeCompare(b.createDate))).toEqual(msgs)
    // A picture message is answered with a full address, ready to load, and not with a bare file
    // name.
    expect(msgs[2].content).toMatch(/^http:\/\/.*sample-1\.png$/)
    expect(await svc.get(`im/listByGroup?groupId=${SEED_GROUP}`, { token: stranger })).toMatchObject({ code: 500, msg: '无权查看该会话' })
    // A group the user has no part in is refused with an error and not answered with an empty
    // history.
    expect((await svc.get('im/listByGroup?groupId=_1_2', { token: taker })).code).toBe(500)
  })

  it('creates a conversation for its parties only and keeps a title it already has', async () => {
    const groupId = '_100005_100002'
    // The group id names the receiver first and then the sender, as the seeded one does:
    // `_100005_100002` goes with sender 100002 and receiver 100005.
    const record = { groupId, sendUser: '100002', receiveUser: '100005', groupTitle: '任务[2-注册看书赚金币]咨询' }
    // Two refusals come first: a caller who is neither party, then a sender who does not match the
    // group id. Neither may leave a conversation behind, or the title check below would not start
    // from a clean state.
    expect((await svc.postJson('im/group/creat', record, { token: publisher })).code).toBe(500)
    expect((await svc.postJson('im/group/creat', { ...record, sendUser: '100006' }, { token: taker })).code).toBe(500)
    expect((await svc.postJson('im/group/creat', record, { token: taker })).code).toBe(0)
    // The other party creates the same conversation again under another title and is answered with
    // the first one.
    expect((await svc.postJson('im/group/creat', { ...record, groupTitle: '任务[-]咨询' }, { token: stranger })).groupTitle).toBe(
      record.groupTitle,
    )
    const { groups } = await svc.get('im/group/list?page=1', { token: stranger })
    // The exact one-element list shows that the second creation added no duplicate.
    expect(groups).toEqual([expect.objectContaining({ groupId, groupTitle: record.groupTitle, content: '' })])
  })

  it('answers the avatars of both users', async () => {
    const { avatars } = await svc.get(`im/group/getAvatars?sendUser=${DEMO_TAKER}&receiveUser=${OFFICIAL}`, { token: taker })
    // `sort()` without a comparer orders the ids as text, so the expected list has to be in that
    // order too, `OFFICIAL` first.
    expect(avatars.map((/** @type {Json} */ a) => a.id).sort()).toEqual([OFFICIAL, DEMO_TAKER])
  })

  it('pages the announcements 20 at a time and lists a ban without a reason', async () => {
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((page) => svc.get(`announce/list?page=${page}`)))
    // The seed has 23 announcements, so page 2 holds the last 3, and a page past the end is an
    // empty list, not an error.
    expect([p1.announces.length, p2.announces.length, p3.announces.length]).toEqual([20, 3, 0])
    expect(p1.announces[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      publishTime: expect.any(String),
    })
    const { locks } = await svc.get('announce/userLock/list?page=1')
    // A ban without a reason keeps the field with the value null, and exactly one seeded ban is
    // like that.
    expect(locks.filter((/** @type {Json} */ l) => l.reason === null)).toHaveLength(1)
    expect(locks[0]).toEqual({ userId: expect.any(Number), untieTime: expect.any(String), reason: expect.any(String) })
    expect((await svc.get('announce/list?page=x')).msg).toBe('页码错误')
  })
})
