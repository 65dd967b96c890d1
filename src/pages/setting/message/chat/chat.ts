import { reactive } from 'vue'
import { config } from '@/config'
import type { PageContext } from '@/common/context'
import { dateFormat, parseServiceTime, timeToAgo } from '@/common/date'
import { isRecord, type ServiceReply } from '@/common/types'
import type { SocketConnection, SocketMessage } from '@/platform'
import { chatFrame, ContentType, heartbeatFrame, loginFrame, MAX_TEXT_LENGTH, readFrame } from './frames'

/** The two fixed notes above the messages. */
export const CHAT_NOTES = ['1.诱导私加、私下交易,发布同类平台,一经发现将封号处理', '2.含赌博、投资等任务请谨慎,亏损自负'] as const

/** First wait before connecting again after a close the page did not make. */
export const RECONNECT_MS = 2000
/** Longest wait between attempts while the server stays down. */
export const MAX_RECONNECT_MS = 30000

/** The conversation the page is about. Ids are texts, as the frames carry them. */
export interface ChatGroup {
  groupId: string
  /** The user who started the conversation from the task (the taker). */
  sendUser: string
  /** The other party (the publisher). */
  receiveUser: string
  version: string
  device: string
  groupTitle: string
}

/** The task the page was opened about (first way in). */
export interface ChatTask {
  taskId: string
  title: string
  receiveUser: string
}

export interface ChatRow {
  sendUser: string
  /** 0 text, 1 picture. */
  contentType: number
  content: string
  createDate: string
  lastTime: string
  /** Sent from this page; the service's copy of it may carry a slightly different time. */
  local?: boolean
}

export type ConnectionStatus = 'connecting' | 'open' | 'closed'

/** A query or reply value as text: numbers as written, anything else but text as "". */
function text(v: unknown): string {
  if (Array.isArray(v)) return text(v[0])
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * The conversation record from the page's query. From the message centre the query is the record
 * (it has `groupId`); from a task it names the task and its publisher, and the taker is the own user.
 */
export function buildGroup(
  query: Record<string, unknown>,
  ownId: string,
  app: { version: string; device: string },
): { group: ChatGroup; task: ChatTask; fromTask: boolean } {
  const task: ChatTask = { taskId: text(query.taskId), title: text(query.title), receiveUser: text(query.receiveUser) }
  const fromTask = text(query.groupId) === ''
  const group: ChatGroup = fromTask
    ? { groupId: `_${task.receiveUser}_${ownId}`, sendUser: ownId, receiveUser: task.receiveUser, groupTitle: '', ...app }
    : {
        groupId: text(query.groupId),
        sendUser: text(query.sendUser),
        receiveUser: text(query.receiveUser),
        groupTitle: text(query.groupTitle),
        ...app,
      }
  return { group, task, fromTask }
}

/** What a text over the server's limit is refused with. */
export const tooLongText = (max: number) => `消息不能超过${max}字`

/** Whether the task the page was opened about is the own user's (its publisher is oneself). */
export function isOwnTask(task: Pick<ChatTask, 'receiveUser'>, ownId: string): boolean {
  const publisher = task.receiveUser.trim()
  return publisher !== '' && publisher === ownId.trim()
}

/** Who a message goes to: the starter of the conversation when the own user is its other party, else the other party. */
export function receiverOf(group: Pick<ChatGroup, 'sendUser' | 'receiveUser'>, ownId: string): string {
  return ownId === group.receiveUser ? group.sendUser : group.receiveUser
}

/** The label beside a row's avatar. */
export function roleLabel(row: Pick<ChatRow, 'sendUser'>, group: Pick<ChatGroup, 'sendUser'>): '接单人' | '悬赏主' {
  return row.sendUser === group.sendUser ? '接单人' : '悬赏主'
}

/** The title a conversation about a task gets when it is created. */
export function consultTitle(task: Pick<ChatTask, 'taskId' | 'title'>): string {
  return `任务[${task.taskId}-${task.title}]咨询`
}

/** Only web addresses are shown as pictures. */
export function isPictureAddress(address: string): boolean {
  return /^https?:\/\/\S+$/i.test(address)
}

/** How a row's message is shown. */
export function rowView(row: Pick<ChatRow, 'contentType' | 'content'>): { kind: 'text'; text: string } | { kind: 'picture'; url: string } {
  if (row.contentType === ContentType.picture)
    return isPictureAddress(row.content) ? { kind: 'picture', url: row.content } : { kind: 'text', text: '[图片]' }
  return { kind: 'text', text: row.content }
}

function row(sendUser: string, contentType: number, content: string, createDate: string, local = false): ChatRow {
  const r: ChatRow = { sendUser, contentType, content, createDate, lastTime: timeToAgo(createDate) }
  if (local) r.local = true
  return r
}

/** The usable rows of a history reply: records with a sender and a content. */
export function readHistory(msgs: unknown): ChatRow[] {
  if (!Array.isArray(msgs)) return []
  return msgs.flatMap((m) => {
    if (!isRecord(m)) return []
    const sendUser = text(m.sendUser)
    const content = text(m.content)
    if (!sendUser || !content) return []
    const type = Number(m.contentType)
    return [row(sendUser, Number.isInteger(type) ? type : ContentType.text, content, text(m.createDate))]
  })
}

const timeOf = (date: string) => parseServiceTime(date) ?? NaN

/** A key of what a row says: sender and content, and with `withTime` its time too. */
const rowKey = (r: ChatRow, withTime: boolean) => JSON.stringify(withTime ? [r.sendUser, r.content, r.createDate] : [r.sendUser, r.content])

/**
 * The rows after a history reply: the history in its order, then the shown rows it does not hold
 * (messages that arrived after the service answered). Each history row stands for at most one shown
 * row with the same sender, time and content, so nothing is doubled and two equal messages stay two.
 * A row this page sent carries the phone's clock, not the service's; it is matched, after every
 * other row, to a history row of the same sender and content that no shown row holds yet. Each shown
 * row takes the earliest free history row with its key; the history rows are indexed by key once, so
 * the merge costs one pass over each list.
 */
export function mergeRows(shown: readonly ChatRow[], history: readonly ChatRow[]): ChatRow[] {
  const taken = new Array<boolean>(history.length).fill(false)
  const byKey = (withTime: boolean) => {
    const index = new Map<string, { at: number[]; next: number }>()
    history.forEach((h, i) => {
      const k = rowKey(h, withTime)
      const e = index.get(k)
      if (e) e.at.push(i)
      else index.set(k, { at: [i], next: 0 })
    })
    // the earliest history row with the key that no row took yet; rows before `next` are all taken
    return (r: ChatRow) => {
      const e = index.get(rowKey(r, withTime))
      if (!e) return false
      while (e.next < e.at.length && taken[e.at[e.next]]) e.next++
      if (e.next === e.at.length) return false
      taken[e.at[e.next++]] = true
      return true
    }
  }
  const takeSame = byKey(true)
  const matched = shown.map((r) => takeSame(r))
  const unmatched = shown.filter((_r, i) => !matched[i])
  const takeLoose = unmatched.some((r) => r.local) ? byKey(false) : null
  const rest = unmatched.filter((r) => !(r.local && takeLoose!(r)))
  return [...history, ...rest]
}

/** The wait before the next attempt: 2 s, then doubling up to 30 s. */
export function nextDelay(previous: number | null): number {
  return previous === null ? RECONNECT_MS : Math.min(previous * 2, MAX_RECONNECT_MS)
}

/** Conversations whose creation was asked for in this run of the app. */
const createdGroups = new Set<string>()

/** Forgets the creations asked for (a new run of the app, in tests). */
export function resetChatRun(): void {
  createdGroups.clear()
}

export function createChat(ctx: PageContext) {
  const p = ctx.platform
  const state = reactive({
    ownId: '',
    group: { groupId: '', sendUser: '', receiveUser: '', version: '', device: '', groupTitle: '' } as ChatGroup,
    task: { taskId: '', title: '', receiveUser: '' } as ChatTask,
    avatars: {} as Record<string, string>,
    msgs: [] as ChatRow[],
    content: '',
    status: 'closed' as ConnectionStatus,
    /** Goes up whenever the view should jump to the bottom. */
    scrollTick: 0,
  })
  let fromTask = false
  let left = false
  let conn: SocketConnection | null = null
  let everOpened = false
  let failShown = false
  /** Cancels the reconnect waiting to happen, if any. */
  let retryTimer: (() => void) | null = null
  let lastDelay: number | null = null
  let avatarsLoaded = false

  const scroll = () => void state.scrollTick++

  async function loadAvatars(): Promise<boolean> {
    if (avatarsLoaded) return true
    const id = (v: string) => {
      const n = Number.parseInt(v, 10)
      return Number.isNaN(n) ? undefined : n
    }
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('im/group/getAvatars', { sendUser: id(state.group.sendUser), receiveUser: id(state.group.receiveUser) })
    } catch {
      return false
    }
    if (left || reply.code !== 0) return false
    const avatars: Record<string, string> = {}
    if (Array.isArray(reply.avatars))
      for (const a of reply.avatars) if (isRecord(a) && text(a.id) && typeof a.avatar === 'string') avatars[text(a.id)] = a.avatar
    state.avatars = avatars
    avatarsLoaded = true
    return true
  }

  /** Avatars (once), then the history, merged with the rows on screen. */
  async function loadHistory(): Promise<void> {
    if (!(await loadAvatars())) return
    let reply: ServiceReply
    try {
      reply = await ctx.api.get(`im/listByGroup?groupId=${encodeURIComponent(state.group.groupId)}`)
    } catch {
      return
    }
    if (left) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    state.msgs = mergeRows(state.msgs, readHistory(reply.msgs))
    scroll()
  }

  function onFrame(message: SocketMessage, c: SocketConnection): void {
    const f = readFrame(message)
    if (f.kind === 'heartbeat') {
      c.send(heartbeatFrame())
      return
    }
    if (f.kind !== 'chat') return
    // own messages come back from the user's other devices; another conversation's belong elsewhere
    if (f.sender === state.ownId || f.groupid !== state.group.groupId) return
    const at = timeOf(f.timestamp)
    const createDate = Number.isNaN(at) ? dateFormat(new Date(Date.now())) : f.timestamp
    state.msgs.push(row(f.sender, f.contenttype, f.content, createDate))
    scroll()
  }

  function scheduleReconnect(): void {
    if (left || retryTimer !== null) return
    lastDelay = nextDelay(lastDelay)
    retryTimer = ctx.later(lastDelay, () => {
      retryTimer = null
      connect()
    })
  }

  function connect(): void {
    if (left) return
    const c = p.socket.connect(config.ws, { timeout: config.timeout })
    conn = c
    state.status = 'connecting'
    let isOpen = false
    c.onOpen(() => {
      if (conn !== c || left) return
      isOpen = true
      state.status = 'open'
      lastDelay = null
      c.send(
        loginFrame({
          version: state.group.version,
          deviceid: state.group.device,
          userId: state.ownId,
          sign: ctx.session.state.token ?? '',
        }),
      )
      // messages may have come while the connection was down
      if (everOpened) void loadHistory()
      everOpened = true
    })
    c.onMessage((m) => {
      if (conn === c && !left) onFrame(m, c)
    })
    c.onClose(() => {
      if (conn !== c) return
      conn = null
      state.status = 'closed'
      if (left) return
      if (!isOpen && !failShown) {
        failShown = true
        ctx.error('会话创建失败')
      }
      scheduleReconnect()
    })
  }

  function createGroup(): void {
    const g = state.group
    if (!fromTask || createdGroups.has(g.groupId) || g.receiveUser === g.sendUser) return
    createdGroups.add(g.groupId)
    g.groupTitle = consultTitle(state.task)
    // asked again on a later visit if it did not go through
    ctx.api.postJson('im/group/creat', { ...g }).then(
      (reply) => {
        if (reply.code !== 0) createdGroups.delete(g.groupId)
      },
      () => createdGroups.delete(g.groupId),
    )
  }

  /** Opens the page: the record, then avatars and history while the connection opens. */
  async function onLoad(query: Record<string, unknown>): Promise<void> {
    const user = ctx.session.state.userInfo
    state.ownId = text(user?.userId)
    const [version, device] = await Promise.all([
      p.app.version().then(
        (v) => v.name,
        () => config.versionName,
      ),
      p.device.info().then(
        (i) => i.model,
        () => '',
      ),
    ])
    if (left) return
    const built = buildGroup(query, state.ownId, { version, device })
    state.group = built.group
    state.task = built.task
    fromTask = built.fromTask
    if (!state.ownId) return
    // one's own task: there is nobody to talk to, and the server would drop every message
    if (fromTask && isOwnTask(state.task, state.ownId)) return
    connect()
    await loadHistory()
  }

  /**
   * The "发送" button: always a text message. A text the server would drop is refused here and kept
   * in the input; a tap right after a send (the input just emptied) does nothing.
   */
  const send = ctx.action('send', async (a) => {
    const input = state.content
    if (input.trim() === '') {
      ctx.error('请输入要发送的内容')
      return
    }
    if (input.length > MAX_TEXT_LENGTH) {
      ctx.error(tooLongText(MAX_TEXT_LENGTH))
      return
    }
    // a message that can't go out makes no conversation either
    if (state.status === 'open') createGroup()
    const frame = chatFrame({
      groupid: state.group.groupId,
      sender: state.ownId,
      receiver: receiverOf(state.group, state.ownId),
      contenttype: ContentType.text,
      text: input,
    })
    if (!conn?.send(frame)) {
      p.ui.toast({ title: '发送失败', icon: 'none' })
      return
    }
    a.tookEffect()
    state.msgs.push(row(state.ownId, ContentType.text, input, dateFormat(new Date(Date.now())), true))
    state.content = ''
    scroll()
  })

  function previewPicture(url: string): void {
    p.media.previewImage({ urls: [url], current: 0 })
  }

  /** The page is left: the connection is closed for good and a pending attempt dropped. */
  function leave(): void {
    if (left) return
    left = true
    retryTimer?.()
    retryTimer = null
    const c = conn
    conn = null
    state.status = 'closed'
    c?.close(1000, 'leave')
  }

  const avatarOf = (userId: string) => state.avatars[userId] ?? (userId === state.ownId ? text(ctx.session.state.userInfo?.avatar) : '')

  return {
    state,
    onLoad,
    send,
    previewPicture,
    leave,
    avatarOf,
    isOwn: (r: ChatRow) => r.sendUser === state.ownId,
    roleOf: (r: ChatRow) => roleLabel(r, state.group),
  }
}

export type ChatPage = ReturnType<typeof createChat>
