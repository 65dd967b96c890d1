import { config } from '@/config'
import type { PageContext } from '@/common/context'
import type { ServiceReply, UserInfo } from '@/common/types'
import type { Platform } from '@/platform'

/** 0: plain phone login; 1: registration after a WeChat login the service did not know. */
export type LoginType = 0 | 1

/** The phone's identity as the login calls send it; an empty text where the phone cannot tell. */
export interface DeviceIdentity {
  /** The push client id (none in a browser). */
  clientid: string
  imei: string
  /** The device model. */
  device: string
}

/** The web-site articles the login footers link to. */
export const ARTICLES = { agreement: 14, privacy: 7 } as const
export type Article = keyof typeof ARTICLES

export function articleAddress(which: Article): string {
  return `${config.webHost}html/article.html?id=${ARTICLES[which]}`
}

/** A query value as text: the first of a repeated key, '' when missing. */
export function queryText(v: unknown): string {
  if (Array.isArray(v)) return queryText(v[0])
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Reads the push client id, IMEI and model; whatever the platform cannot give is sent empty. */
export async function readIdentity(p: Platform): Promise<DeviceIdentity> {
  const [clientid, info] = await Promise.all([p.push.clientId().catch(() => ''), p.device.info().catch(() => null)])
  return { clientid: text(clientid), imei: text(info?.imei), device: text(info?.model) }
}

/** The login of a `code` 0 reply, or null when it lacks a usable token or user record. */
export function loginOf(reply: ServiceReply): { token: string; userInfo: UserInfo } | null {
  const { token, userInfo } = reply
  if (typeof token !== 'string' || token === '') return null
  if (!userInfo || typeof userInfo !== 'object' || Array.isArray(userInfo)) return null
  return { token, userInfo: userInfo as UserInfo }
}

/**
 * Logs in with a `code` 0 reply and shows its `msg`. A reply without token or user record is a
 * failure: it logs nobody in and shows the reply's `msg`. True when logged in.
 */
export function signIn(ctx: PageContext, reply: ServiceReply): boolean {
  const rec = loginOf(reply)
  if (!rec) {
    ctx.error(text(reply.msg) || '登录失败')
    return false
  }
  ctx.session.login(rec)
  ctx.error(reply.msg)
  return true
}

/** `code` 10002: the account may not log in; both buttons only close the dialog. */
export function showRefusal(ctx: PageContext, reply: ServiceReply): void {
  void ctx.platform.ui.modal({ title: text(reply.msg), content: '备注：' + text(reply.activeRemark) })
}

/** Hooks the view gives a page's logic. */
export interface ViewHooks {
  hideKeyboard?: () => void
}
