import { formatYuan, serviceFen, toFen, type Fen } from './money'
import type { ApiClient } from './request'
import { isRecord, type ServiceReply } from './types'

/**
 * The balances of "wallet/info", in yuan as the service sends them (numbers, or decimal text). The
 * pages show them as received; arithmetic on them goes through the money module.
 */
export interface Wallet {
  /** Task balance: paid in, spent on tasks and promotion ("任务币", "任务余额"). */
  taskAmount?: number | string
  /** Commission earned by doing tasks ("已赚佣金", "佣金收入"). */
  incomeAmount?: number | string
  /** Deposit held by the service ("保证金"). */
  assureAmount?: number | string
  /** Paid out so far. */
  withdrawAmount?: number | string
  [field: string]: unknown
}

/** A membership level's terms ("vip/getConfig" `config`, "vip/listConfigs" `configs`). */
export interface LevelRecord {
  id?: number
  vipName?: string
  /** Tasks that may be published; -1 is no limit. */
  taskNum?: number
  /** Refreshes a day. */
  refreshNum?: number
  /** Service fee on a task's rewards, in percent. */
  serviceRate?: number | string
  /** Fee on a withdrawal, in percent. */
  withdrawRate?: number | string
  /** Pinning, yuan an hour. */
  topPrice?: number | string
  /** Recommending, yuan an hour. */
  recomdPrice?: number | string
  [field: string]: unknown
}

/** What a page needs to read from the service and say why it could not. */
export interface Reader {
  api: Pick<ApiClient, 'get'>
  error(text: unknown): false
}

/**
 * An amount as the service sent it, for showing; `fallback` when it is missing or no amount at all
 * (so a page never shows "undefined" or "NaN").
 */
export function amountText(value: unknown, fallback = '-'): string {
  if ((typeof value !== 'number' && typeof value !== 'string') || serviceFen(value) === undefined) return fallback
  // more decimals than the fen are shown to the fen, as they are compared
  return toFen(value) === undefined ? formatYuan(serviceFen(value)!) : String(value).trim()
}

/**
 * Reads a record field of one call: the record on code 0; on another code the reply's `msg` is shown
 * and the result is undefined; a call that got no answer is undefined without a word (the caller
 * keeps what it showed).
 */
async function readRecord<T>(r: Reader, path: string, field: string): Promise<T | undefined> {
  let reply: ServiceReply
  try {
    reply = await r.api.get(path)
  } catch {
    return undefined
  }
  if (reply.code !== 0) {
    r.error(reply.msg)
    return undefined
  }
  return (isRecord(reply[field]) ? reply[field] : {}) as T
}

/** The caller's balances ("wallet/info"). */
export function fetchWallet(r: Reader): Promise<Wallet | undefined> {
  return readRecord<Wallet>(r, 'wallet/info', 'wallet')
}

/** The caller's own level terms ("vip/getConfig"): service fee, promotion prices, withdrawal fee, limits. */
export function fetchLevel(r: Reader): Promise<LevelRecord | undefined> {
  return readRecord<LevelRecord>(r, 'vip/getConfig', 'config')
}

/** Reads one balance of "wallet/info" in fen, quietly (undefined when it could not be read). */
export function balanceReader(
  api: Pick<ApiClient, 'get'>,
  field: 'taskAmount' | 'incomeAmount' | 'assureAmount',
): () => Promise<Fen | undefined> {
  return async () => {
    const wallet = await fetchWallet({ api, error: () => false })
    return wallet ? serviceFen(wallet[field]) : undefined
  }
}

/** The task balance reader of a page (recharges credit it). */
export const taskBalance = (r: { api: Pick<ApiClient, 'get'> }) => balanceReader(r.api, 'taskAmount')
