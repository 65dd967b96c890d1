/** The JSON object of every service reply. */
export interface ServiceReply {
  code: number
  msg: string
  [field: string]: unknown
}

/** Reply codes with a meaning of their own. */
export const ReplyCode = {
  ok: 0,
  /** Login missing or expired: the client logs out and opens the login page. */
  relogin: 401,
  /** "task/setRefresh": no refresh count left. */
  noRefreshLeft: 802,
  /** "wxLogin" / "login": the WeChat account or phone number is not known yet. */
  unknownAccount: 10001,
  /** "wxLogin" / "login": the account may not log in. */
  loginRefused: 10002,
} as const

/** The service's user record; the client relies on these fields, the service may send more. */
export interface UserInfo {
  userId?: number
  nickName?: string
  avatar?: string
  userVip?: number
  endTime?: string
  [field: string]: unknown
}

export interface LoginState {
  login: boolean
  token: string | undefined
  userInfo: UserInfo | undefined
}

/** Task status of a published task. */
export type TaskStatus = 0 | 1 | 2 | 3
/** Approval status: 0 and 3 under review, 1 approved, 2 refused. */
export type ApproveStatus = 0 | 1 | 2 | 3
/** One taker's order on one task: 0 working, 1 submitted, 2 rejected, 3 completed, 4 given up, 5 expired. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5
/** The detail page's view of the caller's relation to a task. */
export type TaskState = 'unsign' | 'sign' | 'approve' | 'complate'

/** Step kinds: 0 link, 1 QR code, 2 copy data, 3 picture explanation, 4 verification picture, 5 collected text. */
export type StepType = 0 | 1 | 2 | 3 | 4 | 5

export interface StepRecord {
  id?: number | string
  stepType: StepType
  stepName: string
  stepValue: string
  [field: string]: unknown
}

/** A taker's answer to one step. */
export interface UserStep {
  stepId: number | string
  stepType: StepType
  stepValue: string
}

/** A task as the taker reads it and the publisher writes it; the service may send more fields. */
export interface TaskRecord {
  id?: number | string
  taskId?: number | string
  title?: string
  project?: string
  typeId?: number
  typeName?: string
  device?: number | string
  rewardPrice?: number | string
  rewardNum?: number
  surplus?: number
  status?: TaskStatus
  approveStatus?: ApproveStatus
  receiveLimit?: number
  reviewLimit?: number
  steps?: StepRecord[]
  [field: string]: unknown
}

/** Content of the share sheet. */
export interface ShareRecord {
  title: string
  summary: string
  url: string
  imgUrl: string
}

/** Balances as the wallet calls return them. */
export interface WalletRecord {
  todayIncome?: number | string
  incomeAmount?: number | string
  [field: string]: unknown
}

/** A plain record (an object that is not a list): what outside data must be before its fields are read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isServiceReply(v: unknown): v is ServiceReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
