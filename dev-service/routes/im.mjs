// The messages area over HTTP: conversations and their history, the avatars of a conversation, the
// announcements and the ban list; with test routes on, a hand on the messaging server's connections.
//
// Rules of this stand-in:
// - A conversation's id is "_<publisher>_<taker>"; only those two users may read it, create it or
//   write to it. "im/group/creat" makes it if the service has none and sets a title only where it has
//   none yet (a message that arrived first made it without one).
// - "im/group/list": the caller's conversations, the latest changed first, 20 a page, each with the
//   other party's avatar and the last message ("[图片]" for a picture).
// - "im/listByGroup": the whole history, oldest first.
import { lastChange, messageRecord, openGroup, otherParty, partiesOf, PICTURE, PICTURE_PREVIEW } from '../chat.mjs'
import { API, fail, formatTime, input, ok, pageParam, positiveInt, withLogin } from '../contract.mjs'
import { pageOf } from '../market.mjs'
import { CMD, encodeBody, encodeModel } from '../messaging.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../chat.mjs').Group} Group */

const NOT_PARTY = '无权查看该会话'
const BAD_GROUP = '会话不存在'
const BAD_PAGE = '页码错误'
const MAX_TITLE = 200

/**
 * A conversation as the list gives it.
 * @param {Context} ctx @param {Group} g @param {number} userId
 */
function groupEntry(ctx, g, userId) {
  const other = ctx.state.users.get(otherParty(g, userId))
  const last = lastChange(g)
  return {
    groupId: g.groupId,
    groupTitle: g.groupTitle || other?.nickName || '',
    avatar: other?.avatar ?? '',
    content: g.lastTime === null ? '' : g.lastContentType === PICTURE ? PICTURE_PREVIEW : g.lastContent,
    createDate: formatTime(last),
    sendUser: g.sendUser,
    receiveUser: g.receiveUser,
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  app.get(
    `${API}im/group/getAvatars`,
    withLogin(ctx, async (req) => {
      const q = input(req)
      const ids = [positiveInt(q.sendUser), positiveInt(q.receiveUser)]
      /** @type {{ id: number, avatar: string }[]} */
      const avatars = []
      for (const id of new Set(ids)) {
        const user = id === null ? undefined : ctx.state.users.get(id)
        if (user) avatars.push({ id: user.userId, avatar: user.avatar })
      }
      return ok({ avatars })
    }),
  )

  app.get(
    `${API}im/listByGroup`,
    withLogin(ctx, async (req, user) => {
      const groupId = input(req).groupId ?? ''
      const parties = partiesOf(groupId, ctx.state.users)
      if (!parties) return fail(BAD_GROUP)
      if (parties.sendUser !== user.userId && parties.receiveUser !== user.userId) return fail(NOT_PARTY)
      const msgs = ctx.state.chat.messages.filter((m) => m.groupId === groupId).sort((a, b) => a.createTime - b.createTime || a.id - b.id)
      return ok({ msgs: msgs.map(messageRecord) })
    }),
  )

  app.post(
    `${API}im/group/creat`,
    withLogin(ctx, async (req, user) => {
      const body = input(req)
      const parties = partiesOf(body.groupId, ctx.state.users)
      if (!parties) return fail(BAD_GROUP)
      if (parties.sendUser !== user.userId && parties.receiveUser !== user.userId) return fail(NOT_PARTY)
      // the record's own ids, where given, must be the ones its id names
      const named = [
        [body.sendUser, parties.sendUser],
        [body.receiveUser, parties.receiveUser],
      ]
      if (named.some(([given, real]) => given !== undefined && given !== '' && positiveInt(given) !== real)) return fail(BAD_GROUP)
      const group = openGroup(ctx.state.chat, /** @type {string} */ (body.groupId), parties, ctx.now())
      const title = (body.groupTitle ?? '').trim().slice(0, MAX_TITLE)
      if (!group.groupTitle && title) group.groupTitle = title
      return ok({ groupId: group.groupId, groupTitle: group.groupTitle })
    }),
  )

  app.get(
    `${API}im/group/list`,
    withLogin(ctx, async (req, user) => {
      const page = pageParam(input(req).page)
      if (page === null) return fail(BAD_PAGE)
      const mine = [...ctx.state.chat.groups.values()]
        .filter((g) => g.sendUser === user.userId || g.receiveUser === user.userId)
        .sort((a, b) => lastChange(b) - lastChange(a))
      return ok({ groups: pageOf(mine, page).map((g) => groupEntry(ctx, g, user.userId)) })
    }),
  )

  app.get(`${API}announce/list`, async (req) => {
    const page = pageParam(input(req).page)
    if (page === null) return fail(BAD_PAGE)
    const list = [...ctx.state.chat.announcements].sort((a, b) => b.publishTime - a.publishTime)
    return ok({
      announces: pageOf(list, page).map((a) => ({ id: a.id, title: a.title, content: a.content, publishTime: formatTime(a.publishTime) })),
    })
  })

  app.get(`${API}announce/userLock/list`, async (req) => {
    const page = pageParam(input(req).page)
    if (page === null) return fail(BAD_PAGE)
    return ok({
      locks: pageOf(ctx.state.chat.locks, page).map((l) => ({ userId: l.userId, untieTime: formatTime(l.untieTime), reason: l.reason })),
    })
  })

  if (ctx.testRoutes) registerTestRoutes(app, ctx)
}

/**
 * The frames the test route can push to a user's connections.
 * @param {Record<string, string>} q
 * @returns {Uint8Array | string | null}
 */
function testFrame(q) {
  switch (q.kind) {
    case 'heartbeat':
      return encodeModel({ cmd: CMD.heartbeat })
    case 'cmd3':
      return encodeModel({ cmd: 3, msgtype: 1 })
    case 'cmd4':
      return encodeModel({ cmd: 4, msgtype: 1 })
    case 'chat':
      return encodeModel({
        cmd: Number(q.cmd ?? CMD.chat) || CMD.chat,
        msgtype: 4,
        sender: q.sender ?? '',
        receiver: q.receiver ?? '',
        groupid: q.groupId ?? '',
        timestamp: q.timestamp ?? '',
        contenttype: Number(q.contentType ?? 0) || 0,
        content: q.content === undefined ? new Uint8Array() : encodeBody(q.content),
      })
    case 'nobody':
      // a chat frame without a body: a login reply of some servers looks like this
      return encodeModel({ cmd: CMD.chat, msgtype: 4, sender: q.sender ?? '1' })
    case 'garbage':
      return Uint8Array.of(0xff, 0xff, 0xff, 0xff)
    case 'text':
      return q.text ?? 'ping'
    default:
      return null
  }
}

/** @param {import('fastify').FastifyInstance} app @param {Context} ctx */
function registerTestRoutes(app, ctx) {
  // GET /mirabo/test/ws/connections?userId= → { count }: the user's open connections
  app.get('/mirabo/test/ws/connections', async (req) => {
    const userId = positiveInt(input(req).userId)
    return userId === null ? fail('userId') : ok({ count: ctx.messaging.count(userId) })
  })
  // POST /mirabo/test/ws/drop { userId } → { dropped }: cuts the user's connections off
  app.post('/mirabo/test/ws/drop', async (req) => {
    const userId = positiveInt(input(req).userId)
    return userId === null ? fail('userId') : ok({ dropped: ctx.messaging.drop(userId) })
  })
  // POST /mirabo/test/ws/push { userId, kind, ... } → { sent }: one frame to the user's connections
  app.post('/mirabo/test/ws/push', async (req) => {
    const q = input(req)
    const userId = positiveInt(q.userId)
    const frame = testFrame(q)
    if (userId === null || frame === null) return fail('userId, kind')
    return ok({ sent: ctx.messaging.push(userId, frame) })
  })
  // POST /mirabo/test/ban { userId, remark } → { closed }: bans the account as the operator would; its
  // logins are refused from now on and its messaging connections are closed
  app.post('/mirabo/test/ban', async (req) => {
    const q = input(req)
    const userId = positiveInt(q.userId)
    const user = userId === null ? undefined : ctx.state.users.get(userId)
    if (!user) return fail('userId')
    user.active = 0
    user.activeRemark = (q.remark ?? '').trim().slice(0, 200)
    return ok({ closed: ctx.messaging.closeUser(user.userId) })
  })
  // GET /mirabo/test/ws/frames?userId= → { frames }: what the user's connections sent, decoded
  app.get('/mirabo/test/ws/frames', async (req) => {
    const key = input(req).userId ?? 'anonymous'
    return ok({ frames: ctx.messaging.framesOf(key) })
  })
}
