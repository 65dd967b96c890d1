import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { Limit, MessageBodySchema, ModelSchema, type Model } from '@/gen/chat_pb'
import type { SocketMessage } from '@/platform'
import { withoutBidiControls } from '@/common/text'

/** Commands of a `Model` frame. */
export const Cmd = { login: 1, heartbeat: 2, chat: 5 } as const
/** Commands the server sends that mean nothing to the chat. */
const IGNORED_CMDS: readonly number[] = [3, 4]

/** Content types of a chat message: text, or a picture whose body is its address. */
export const ContentType = { text: 0, picture: 1 } as const

/** The longest text the messaging server takes (as `length` counts); it drops a longer one unanswered. */
export const MAX_TEXT_LENGTH: number = Limit.MAX_TEXT_LENGTH

export interface LoginFields {
  version: string
  deviceid: string
  /** The own user id as text. */
  userId: string
  /** The login token: the server checks it belongs to `userId` before taking the connection's frames. */
  sign: string
}

/** The frame sent when the connection opens. */
export function loginFrame(f: LoginFields): Uint8Array {
  return toBinary(
    ModelSchema,
    create(ModelSchema, {
      version: f.version,
      deviceid: f.deviceid,
      cmd: Cmd.login,
      sender: f.userId,
      msgtype: 1,
      flag: 1,
      platform: 'app',
      platformversion: '1.0.0',
      token: f.userId,
      sign: f.sign,
    }),
  )
}

/** The answer to the server's heartbeat: only `cmd` 2 and `msgtype` 4 (the bytes 18 02 38 04). */
export function heartbeatFrame(): Uint8Array {
  return toBinary(ModelSchema, create(ModelSchema, { cmd: Cmd.heartbeat, msgtype: 4 }))
}

export interface ChatFields {
  groupid: string
  /** The own user id as text. */
  sender: string
  receiver: string
  contenttype: number
  /** The message text, or a picture's address. */
  text: string
}

/** A chat message; its body holds only the text (`type` 0 is the default and is not written). */
export function chatFrame(f: ChatFields): Uint8Array {
  const body = toBinary(MessageBodySchema, create(MessageBodySchema, { content: f.text, type: 0 }))
  return toBinary(
    ModelSchema,
    create(ModelSchema, {
      cmd: Cmd.chat,
      msgtype: 4,
      groupid: f.groupid,
      token: f.sender,
      sender: f.sender,
      receiver: f.receiver,
      contenttype: f.contenttype,
      content: body,
    }),
  )
}

/** A chat message as it arrived. */
export interface IncomingChat {
  kind: 'chat'
  sender: string
  receiver: string
  groupid: string
  timestamp: string
  contenttype: number
  content: string
}

/** What a message of the connection asks of the chat. */
export type Incoming = { kind: 'heartbeat' } | { kind: 'ignored' } | { kind: 'invalid' } | IncomingChat

function decodeModel(data: Uint8Array): Model | null {
  try {
    return fromBinary(ModelSchema, data)
  } catch {
    return null
  }
}

/**
 * Reads one message of the connection. A text message is answered like a heartbeat. Bytes that are no
 * `Model`, and chat frames without a readable body or text, are `invalid`: nothing to show.
 */
export function readFrame(message: SocketMessage): Incoming {
  if (message.kind === 'text') return { kind: 'heartbeat' }
  const m = decodeModel(message.data)
  if (!m) return { kind: 'invalid' }
  if (m.cmd === Cmd.heartbeat) return { kind: 'heartbeat' }
  if (IGNORED_CMDS.includes(m.cmd)) return { kind: 'ignored' }
  if (m.content.length === 0) return { kind: 'invalid' }
  let content: string
  try {
    content = withoutBidiControls(fromBinary(MessageBodySchema, m.content).content)
  } catch {
    return { kind: 'invalid' }
  }
  if (content === '') return { kind: 'invalid' }
  return {
    kind: 'chat',
    sender: m.sender,
    receiver: m.receiver,
    groupid: m.groupid,
    timestamp: m.timestamp,
    contenttype: m.contenttype,
    content,
  }
}
