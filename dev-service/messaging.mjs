// The messaging server's endpoint ("/ws"): binary `Model` frames (proto/chat.proto).
//
// - A connection speaks for nobody until its login frame (cmd 1) names a user in `token` and carries
//   a valid login token of that user in `sign` (not expired, not ended, the account not banned); it is
//   then bound to that user and answered with cmd 3. A refused login is answered with cmd 4 and the
//   connection is closed (4001). When that login ends (logout, expiry) or the account is banned, the
//   connection is closed (4001, "login ended") and gets nothing more.
// - Per client address: at most `wsOpenPerAddress` connections open at once and
//   `wsConnectsPerAddressPerMinute` opened in a minute (more are refused before the upgrade, status
//   429 with `{ code, msg }`), and `wsFramesPerAddressPerSecond` frames a second (the connection that
//   sends more is closed, 1008 "too many frames"); limits.mjs.
// - A chat frame (cmd 5) is taken only from a bound connection, with `sender` the bound user, a
//   conversation id naming that user as a party and `receiver` the other party, and a body with a
//   text (or, for a picture, a web address). It is stored, becomes the conversation's last message,
//   and is relayed with the server's `timestamp` to every connection of the receiver and to the
//   sender's other connections. Anything else is dropped.
// - Every `heartbeatMs` each connection gets a heartbeat (cmd 2); one that sent nothing since the
//   previous heartbeat is closed.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { addMessage, isParty, MAX_TEXT, openGroup, otherParty, partiesOf, PICTURE, TEXT } from './chat.mjs'
import { fail, formatTime, tokenUser } from './contract.mjs'
import { windowCounter } from './limits.mjs'
import { MessageBodySchema, ModelSchema } from './gen/chat_pb.js'

/** @typedef {import('./contract.mjs').Context} Context */
/** @typedef {import('./gen/chat_pb.js').Model} Model */
/**
 * @typedef {{ send: (data: Uint8Array | string) => void, close: (code?: number, reason?: string) => void,
 *   terminate: () => void, readyState: number, on: Function, binaryType: string }} WsSocket
 * @typedef {{ id: number, socket: WsSocket, ip: string, userId: number | null, token: string, alive: boolean }} Connection
 * @typedef {Record<string, unknown>} FrameRecord
 */

export const CMD = { login: 1, heartbeat: 2, loginOk: 3, loginRefused: 4, chat: 5 }

/** Frames kept per user for the test route. */
const KEPT_FRAMES = 200

/** @param {Partial<Model>} fields */
export const encodeModel = (fields) => toBinary(ModelSchema, create(ModelSchema, fields))

/** @param {string} content */
export const encodeBody = (content) => toBinary(MessageBodySchema, create(MessageBodySchema, { content }))

/** @param {Uint8Array} data @returns {Model | null} */
function decodeModel(data) {
  try {
    return fromBinary(ModelSchema, data)
  } catch {
    return null
  }
}

/** @param {Uint8Array} data */
function decodeBody(data) {
  try {
    return fromBinary(MessageBodySchema, data)
  } catch {
    return null
  }
}

const isWebAddress = (/** @type {string} */ url) => /^https?:\/\/\S+$/i.test(url) && url.length <= 500

/**
 * The connections and what they said, shared by the endpoint and the test routes.
 * @param {Context} ctx
 * @param {{ heartbeatMs?: number }} [options]
 */
export function createHub(ctx, { heartbeatMs = 30_000 } = {}) {
  /** @type {Set<Connection>} */
  const connections = new Set()
  /** @type {Map<string, FrameRecord[]>} */
  const frames = new Map()
  let nextId = 1
  // bursts are counted on the wall clock, whatever the service's clock says
  const connects = windowCounter(Date.now)
  const frameRate = windowCounter(Date.now)

  /** @param {number | null} userId @param {FrameRecord} record */
  function keep(userId, record) {
    const key = userId === null ? 'anonymous' : String(userId)
    const list = frames.get(key) ?? []
    list.push({ at: formatTime(ctx.now()), ...record })
    if (list.length > KEPT_FRAMES) list.splice(0, list.length - KEPT_FRAMES)
    frames.set(key, list)
  }

  /** @param {Connection} c @param {Uint8Array | string} data */
  function sendTo(c, data) {
    if (c.socket.readyState === 1) c.socket.send(data)
  }

  /** @param {number} userId */
  const connectionsOf = (userId) => [...connections].filter((c) => c.userId === userId)

  /**
   * Whether a bound connection's login still holds; one whose login ended is closed.
   * @param {Connection} c
   */
  function stillLoggedIn(c) {
    if (c.userId === null) return true
    const user = tokenUser(ctx, c.token)
    if (user && user.userId === c.userId) return true
    end(c, 4001, 'login ended')
    return false
  }

  /** @param {Connection} c @param {number} code @param {string} reason */
  function end(c, code, reason) {
    if (!connections.has(c)) return
    ctx.log(`[ws] #${c.id} closed: ${reason}`)
    connections.delete(c)
    c.socket.close(code, reason)
  }

  /** @param {Connection} c @param {Model} m */
  function login(c, m) {
    const userId = /^\d{1,15}$/.test(m.token) ? Number(m.token) : NaN
    const user = tokenUser(ctx, m.sign)
    if (!user || user.userId !== userId || (m.sender !== '' && m.sender !== m.token)) {
      keep(null, { ...describe(m, false), accepted: false })
      ctx.log(`[ws] #${c.id} login refused for "${m.token}"`)
      sendTo(c, encodeModel({ cmd: CMD.loginRefused, msgtype: 1 }))
      c.socket.close(4001, 'login refused')
      return
    }
    c.userId = userId
    c.token = m.sign
    keep(userId, { ...describe(m, false), accepted: true })
    ctx.log(`[ws] #${c.id} logged in as ${userId}`)
    sendTo(c, encodeModel({ cmd: CMD.loginOk, msgtype: 1 }))
  }

  /**
   * Why a chat frame is dropped, or null when it is taken.
   * @param {Connection} c @param {Model} m
   */
  function refusal(c, m) {
    if (c.userId === null) return 'not logged in'
    if (m.sender !== String(c.userId)) return 'sender is not the logged-in user'
    const parties = partiesOf(m.groupid, ctx.state.users)
    if (!parties || !isParty(parties, c.userId)) return 'not a party of the conversation'
    if (m.receiver !== String(otherParty(parties, c.userId))) return 'receiver is not the other party'
    const body = m.content.length ? decodeBody(m.content) : null
    if (!body || body.content === '') return 'no message body'
    if (body.content.length > MAX_TEXT) return 'message too long'
    if (m.contenttype !== TEXT && m.contenttype !== PICTURE) return 'unknown content type'
    if (m.contenttype === PICTURE && !isWebAddress(body.content)) return 'picture is not a web address'
    return null
  }

  /** @param {Connection} c @param {Model} m @param {Uint8Array} bytes */
  function chat(c, m, bytes) {
    const why = refusal(c, m)
    keep(c.userId, { ...describe(m, true, bytes), accepted: why === null, ...(why ? { refused: why } : {}) })
    if (why || c.userId === null) {
      ctx.log(`[ws] #${c.id} chat frame dropped: ${why}`)
      return
    }
    const body = /** @type {import('./gen/chat_pb.js').MessageBody} */ (decodeBody(m.content))
    const parties = /** @type {{ sendUser: number, receiveUser: number }} */ (partiesOf(m.groupid, ctx.state.users))
    const chatState = ctx.state.chat
    const now = ctx.now()
    const group = openGroup(chatState, m.groupid, parties, now)
    const message = addMessage(chatState, group, { sendUser: c.userId, contentType: m.contenttype, content: body.content, createTime: now })
    const relay = encodeModel({
      cmd: CMD.chat,
      msgtype: 4,
      sender: String(message.sendUser),
      receiver: String(message.receiveUser),
      groupid: message.groupId,
      timestamp: formatTime(message.createTime),
      contenttype: message.contentType,
      content: encodeBody(message.content),
    })
    for (const other of [...connections]) {
      if (other === c) continue
      if ((other.userId === message.receiveUser || other.userId === message.sendUser) && stillLoggedIn(other)) sendTo(other, relay)
    }
  }

  /** @param {Connection} c @param {Buffer} data @param {boolean} isBinary */
  function receive(c, data, isBinary) {
    if (!connections.has(c)) return
    if (!frameRate.take(c.ip, ctx.limits.wsFramesPerAddressPerSecond, 1000)) {
      keep(c.userId, { kind: 'refused', refused: 'too many frames' })
      end(c, 1008, 'too many frames')
      return
    }
    if (!stillLoggedIn(c)) return
    c.alive = true
    if (!isBinary) {
      keep(c.userId, { kind: 'text', text: data.toString('utf8').slice(0, 200) })
      return
    }
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    const m = decodeModel(bytes)
    if (!m) {
      keep(c.userId, { kind: 'invalid', hex: Buffer.from(bytes).toString('hex').slice(0, 400) })
      return
    }
    if (m.cmd === CMD.login) return login(c, m)
    if (m.cmd === CMD.chat) return chat(c, m, bytes)
    keep(c.userId, describe(m, true, bytes))
  }

  /**
   * Why a new connection from the address is refused now, or null (and it is counted).
   * @param {string} ip
   */
  function connectRefusal(ip) {
    const open = [...connections].filter((c) => c.ip === ip).length
    if (open >= ctx.limits.wsOpenPerAddress) return '连接数过多,请稍后再试'
    if (!connects.take(ip, ctx.limits.wsConnectsPerAddressPerMinute, 60_000)) return '连接过于频繁,请稍后再试'
    return null
  }

  /** @param {WsSocket} socket @param {string} ip */
  function attach(socket, ip) {
    /** @type {Connection} */
    const c = { id: nextId++, socket, ip, userId: null, token: '', alive: true }
    connections.add(c)
    ctx.log(`[ws] #${c.id} connected from ${ip}`)
    socket.binaryType = 'nodebuffer'
    socket.on('message', (/** @type {Buffer} */ data, /** @type {boolean} */ isBinary) => receive(c, data, isBinary))
    socket.on('close', (/** @type {number} */ code) => {
      connections.delete(c)
      ctx.log(`[ws] #${c.id} closed (${code})`)
    })
    socket.on('error', (/** @type {Error} */ err) => ctx.log(`[ws] #${c.id} error: ${err.message}`))
  }

  const heartbeat = encodeModel({ cmd: CMD.heartbeat })
  const timer = setInterval(() => {
    for (const c of [...connections]) {
      if (!stillLoggedIn(c)) continue
      if (!c.alive) {
        ctx.log(`[ws] #${c.id} stopped answering`)
        c.socket.terminate()
        connections.delete(c)
        continue
      }
      c.alive = false
      sendTo(c, heartbeat)
    }
  }, heartbeatMs)
  timer.unref()

  return {
    attach,
    connectRefusal,
    /** Closes the connections logged in with a token that has ended. @param {string} token */
    closeLogin(token) {
      for (const c of [...connections]) if (c.userId !== null && c.token === token) end(c, 4001, 'login ended')
    },
    /** Closes every connection of a user (a ban). @param {number} userId */
    closeUser(userId) {
      const list = connectionsOf(userId)
      for (const c of list) end(c, 4001, 'login ended')
      return list.length
    },
    /** Open connections of a user. @param {number} userId */
    count: (userId) => connectionsOf(userId).length,
    /** Cuts every connection of a user off, as a network loss would. @param {number} userId */
    drop(userId) {
      const list = connectionsOf(userId)
      for (const c of list) {
        c.socket.terminate()
        connections.delete(c)
      }
      return list.length
    },
    /** Sends a frame to every connection of a user. @param {number} userId @param {Uint8Array | string} data */
    push(userId, data) {
      const list = connectionsOf(userId).filter(stillLoggedIn)
      for (const c of list) sendTo(c, data)
      return list.length
    },
    /** The frames a user's connections sent ("anonymous" before a login). @param {string} key */
    framesOf: (key) => frames.get(key) ?? [],
    close() {
      clearInterval(timer)
      for (const c of connections) c.socket.terminate()
      connections.clear()
    },
  }
}

/** @typedef {ReturnType<typeof createHub>} Hub */

/**
 * The decoded fields of a frame for the test route. The login token is never repeated: only whether
 * one was sent, and login frames get no raw bytes.
 * @param {Model} m @param {boolean} withBytes @param {Uint8Array} [bytes]
 */
function describe(m, withBytes, bytes) {
  const body = m.content.length ? decodeBody(m.content) : null
  return {
    kind: 'binary',
    cmd: m.cmd,
    msgtype: m.msgtype,
    version: m.version,
    deviceid: m.deviceid,
    sender: m.sender,
    receiver: m.receiver,
    groupid: m.groupid,
    flag: m.flag,
    platform: m.platform,
    platformversion: m.platformversion,
    token: m.token,
    appkey: m.appkey,
    timestamp: m.timestamp,
    sign: m.sign !== '',
    contenttype: m.contenttype,
    body: body ? { title: body.title, content: body.content, time: body.time, type: body.type, extend: body.extend } : null,
    ...(withBytes ? { hex: Buffer.from(bytes ?? toBinary(ModelSchema, m)).toString('hex') } : {}),
  }
}

/**
 * @param {import('fastify').FastifyInstance} app a Fastify instance with @fastify/websocket registered
 * @param {Context} ctx
 */
export function register(app, ctx) {
  app.get(
    '/ws',
    {
      websocket: true,
      // refused before the upgrade, with the reply every refusal of the service has
      preValidation: async (req, reply) => {
        const refusal = ctx.messaging.connectRefusal(req.ip)
        if (refusal) {
          ctx.log(`[ws] connection from ${req.ip} refused: ${refusal}`)
          return reply.code(429).send(fail(refusal, 429))
        }
      },
    },
    (socket, req) => ctx.messaging.attach(/** @type {WsSocket} */ (/** @type {unknown} */ (socket)), req.ip),
  )
}
