// The messages area's state and rules: conversations ("groups") between a task's publisher and a taker,
// their history, announcements and the ban list. A conversation's id names its two parties,
// "_<publisher>_<taker>", so who may read or write it follows from the id alone.
import { formatTime } from './contract.mjs'
import * as seed from './chatSeed.mjs'
import { Limit } from './gen/chat_pb.js'

/**
 * @typedef {{
 *   groupId: string, sendUser: number, receiveUser: number, groupTitle: string, createTime: number,
 *   lastContent: string, lastContentType: number, lastTime: number | null,
 * }} Group
 * `sendUser` is the taker who started the conversation, `receiveUser` the publisher.
 * @typedef {{
 *   id: number, groupId: string, sendUser: number, receiveUser: number, contentType: number,
 *   content: string, createTime: number,
 * }} ChatMessage
 * @typedef {{ id: number, title: string, content: string, publishTime: number }} Announcement
 * @typedef {{ userId: number, untieTime: number, reason: string | null }} UserLock
 * @typedef {{
 *   groups: Map<string, Group>, messages: ChatMessage[], announcements: Announcement[],
 *   locks: UserLock[], nextMessageId: number,
 * }} ChatState
 */

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Content types of a message: text, or a picture whose content is its address. */
export const TEXT = 0
export const PICTURE = 1

/** What the conversation list shows for a picture message. */
export const PICTURE_PREVIEW = '[图片]'

/** Longest message text taken: the frames' own limit, which the app checks before sending. */
export const MAX_TEXT = Limit.MAX_TEXT_LENGTH

/** The id of a conversation between a publisher and a taker. @param {number} publisher @param {number} taker */
export const groupIdOf = (publisher, taker) => `_${publisher}_${taker}`

/**
 * The two parties a conversation id names, or null when it names no two different users.
 * @param {unknown} groupId
 * @param {Map<number, unknown>} users
 * @returns {{ sendUser: number, receiveUser: number } | null}
 */
export function partiesOf(groupId, users) {
  const m = typeof groupId === 'string' ? /^_([1-9]\d{0,14})_([1-9]\d{0,14})$/.exec(groupId) : null
  if (!m) return null
  const receiveUser = Number(m[1])
  const sendUser = Number(m[2])
  if (receiveUser === sendUser || !users.has(receiveUser) || !users.has(sendUser)) return null
  return { sendUser, receiveUser }
}

/** @param {{ sendUser: number, receiveUser: number }} g @param {number} userId */
export const isParty = (g, userId) => g.sendUser === userId || g.receiveUser === userId

/** @param {{ sendUser: number, receiveUser: number }} g @param {number} userId */
export const otherParty = (g, userId) => (g.sendUser === userId ? g.receiveUser : g.sendUser)

/**
 * @param {{ now: number, fileUrl: (name: string) => string }} options
 * @returns {ChatState}
 */
export function createChatState({ now, fileUrl }) {
  /** @type {ChatState} */
  const chat = {
    groups: new Map(),
    messages: [],
    announcements: seed.announcements.map((a) => ({
      id: a.id,
      title: a.title,
      content: a.content,
      publishTime: now - a.minutesAgo * MINUTE,
    })),
    locks: seed.userLocks.map((l) => ({ userId: l.userId, untieTime: now + l.untilDays * DAY, reason: l.reason })),
    nextMessageId: 1,
  }
  for (const c of seed.conversations) {
    const groupId = groupIdOf(c.publisher, c.taker)
    const group = openGroup(chat, groupId, { sendUser: c.taker, receiveUser: c.publisher }, now - c.minutesAgo * MINUTE)
    group.groupTitle = c.groupTitle
    for (const m of c.messages) {
      const from = m.from === 'taker' ? c.taker : c.publisher
      const picture = 'picture' in m && m.picture ? fileUrl(m.picture) : ''
      addMessage(chat, group, {
        sendUser: from,
        contentType: picture ? PICTURE : TEXT,
        content: picture || ('text' in m && m.text ? m.text : ''),
        createTime: now - m.minutesAgo * MINUTE,
      })
    }
  }
  return chat
}

/**
 * The conversation with this id, made (without a title) if the service has none yet.
 * @param {ChatState} chat
 * @param {string} groupId
 * @param {{ sendUser: number, receiveUser: number }} parties
 * @param {number} now
 */
export function openGroup(chat, groupId, parties, now) {
  let group = chat.groups.get(groupId)
  if (!group) {
    group = { groupId, ...parties, groupTitle: '', createTime: now, lastContent: '', lastContentType: TEXT, lastTime: null }
    chat.groups.set(groupId, group)
  }
  return group
}

/**
 * Stores a message and makes it the conversation's last one.
 * @param {ChatState} chat
 * @param {Group} group
 * @param {{ sendUser: number, contentType: number, content: string, createTime: number }} m
 * @returns {ChatMessage}
 */
export function addMessage(chat, group, m) {
  const message = {
    id: chat.nextMessageId++,
    groupId: group.groupId,
    sendUser: m.sendUser,
    receiveUser: otherParty(group, m.sendUser),
    contentType: m.contentType,
    content: m.content,
    createTime: m.createTime,
  }
  chat.messages.push(message)
  group.lastContent = m.content
  group.lastContentType = m.contentType
  group.lastTime = m.createTime
  return message
}

/** A message as the history reply gives it. @param {ChatMessage} m */
export function messageRecord(m) {
  return {
    id: m.id,
    groupId: m.groupId,
    sendUser: m.sendUser,
    receiveUser: m.receiveUser,
    contentType: m.contentType,
    content: m.content,
    createDate: formatTime(m.createTime),
  }
}

/** When a conversation last changed. @param {Group} g */
export const lastChange = (g) => g.lastTime ?? g.createTime
