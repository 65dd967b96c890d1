import { config } from '@/config'
import type { HttpResponse, Platform } from '@/platform'
import { LoginCopy, type SessionStore } from './session'
import { isServiceReply, ReplyCode, type ServiceReply } from './types'
import { parseShownJson } from './text'

export { config }

export const LOGIN_PAGE = '/pages/login/login'
const RELOGIN_LOCK_MS = 2000

export type RequestData = Record<string, unknown> | undefined

/** Why a call failed: the transport's result (status 0 when no response arrived). */
export interface CallFailure {
  status: number
  errMsg: string
}

/** Per-call options. */
export interface CallOptions {
  /**
   * The request key of an action (header `Idempotency-Key`): a service that knows it answers a
   * repeat of the same key with its first answer and does nothing twice; one that doesn't ignores it.
   */
  key?: string
}

export const REQUEST_KEY_HEADER = 'Idempotency-Key'

export interface ApiClient {
  get(path: string, data?: RequestData, options?: CallOptions): Promise<ServiceReply>
  post(path: string, data?: RequestData, options?: CallOptions): Promise<ServiceReply>
  postJson(path: string, data?: unknown, options?: CallOptions): Promise<ServiceReply>
  /** Saves the image at `address` into the photo album: resolves 0, rejects 500. */
  download(address: string): Promise<number>
}

/** Paths that do not mention "http" anywhere are joined to the API base. */
export function resolveAddress(path: string): string {
  return path.includes('http') ? path : config.url + path
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Form-encodes a record; records and lists are sent as their JSON text, undefined fields are left out. */
export function formEncode(data: RequestData): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined) q.append(k, textOf(v))
  return q.toString()
}

function withQuery(address: string, data: RequestData): string {
  const q = formEncode(data)
  if (!q) return address
  return address + (address.includes('?') ? '&' : '?') + q
}

/**
 * Parses a status-200 body. A body that is not JSON, is JSON but not an object, or is an object
 * without `code` is no reply at all: the call fails with a transport-like record, as if nothing
 * had arrived, instead of handing callers something they would read as a reply.
 */
function parseReply(res: HttpResponse): { reply: ServiceReply } | { failure: CallFailure } {
  try {
    const v: unknown = parseShownJson(res.text.replace(/^\uFEFF/, ''))
    if (isServiceReply(v) && 'code' in v) return { reply: v }
  } catch {
    /* fall through */
  }
  return { failure: { status: res.status, errMsg: 'request:fail invalid reply' } }
}

interface LoginSource {
  headers(): { token: string | undefined; userId: string | undefined }
  /** What the client does on top of the toast when the service says the login is gone. */
  onRelogin(): void
}

type Form = 'web' | 'native'

class Client implements ApiClient {
  private indicatorUp = false
  private reloginLocked = false

  constructor(
    private readonly p: Platform,
    private readonly form: Form,
    private readonly source: LoginSource,
  ) {}

  get(path: string, data?: RequestData, options?: CallOptions) {
    return this.send('GET', path, data, false, options?.key)
  }
  post(path: string, data?: RequestData, options?: CallOptions) {
    return this.send('POST', path, data, false, options?.key)
  }
  postJson(path: string, data?: unknown, options?: CallOptions) {
    return this.send('POST', path, data, true, options?.key)
  }

  private showIndicator(): void {
    if (this.form === 'native') return this.p.ui.showLoading({ mask: true })
    if (this.indicatorUp) return
    this.indicatorUp = true
    this.p.ui.showLoading({ mask: true })
  }

  private async send(method: 'GET' | 'POST', path: string, data: unknown, json: boolean, key?: string): Promise<ServiceReply> {
    let url = resolveAddress(path)
    if (method === 'POST') this.showIndicator()
    let res: HttpResponse
    // from here on every way out hides the indicator: also data that can't be serialised (a cycle)
    try {
      const login = this.source.headers()
      const headers: Record<string, string | undefined> = {
        'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
        token: login.token,
        userId: login.userId,
        appId: '10000',
      }
      if (key) headers[REQUEST_KEY_HEADER] = key
      let body: string | undefined
      if (method === 'GET') url = withQuery(url, data as RequestData)
      else body = json ? JSON.stringify(data ?? {}) : formEncode(data as RequestData)
      res = await this.p.http.request({ method, url, headers, body, timeout: config.timeout })
    } catch (e) {
      this.done()
      throw toFailure(e)
    }
    this.done()
    if (res.status !== 200) throw { status: res.status, errMsg: `request:fail status ${res.status}` } satisfies CallFailure
    const parsed = parseReply(res)
    if ('failure' in parsed) throw parsed.failure
    const { reply } = parsed
    if (reply.code === ReplyCode.relogin) this.relogin(reply)
    return reply
  }

  /** Any completion hides the shared indicator, whoever raised it. */
  private done(): void {
    this.indicatorUp = false
    this.p.ui.hideLoading()
  }

  private relogin(reply: ServiceReply): void {
    if (this.reloginLocked) return
    this.reloginLocked = true
    setTimeout(() => (this.reloginLocked = false), RELOGIN_LOCK_MS)
    this.p.ui.toast({ title: textOf(reply.msg), icon: 'none' })
    this.source.onRelogin()
    void this.p.nav.push(LOGIN_PAGE)
  }

  async download(address: string): Promise<number> {
    this.p.ui.showLoading({ title: '下载中...', mask: true })
    let result
    try {
      result = await this.p.http.download(address, config.timeout)
    } catch {
      this.p.ui.hideLoading()
      this.p.ui.toast({ title: '下载失败', icon: 'none' })
      // settle the call too, so a caller that waits is not left hanging
      throw 500
    }
    this.p.ui.hideLoading()
    if (result.status !== 200 || !result.tempFilePath) throw 500
    try {
      await this.p.media.saveImageToAlbum(result.tempFilePath)
    } catch {
      this.p.ui.toast({ title: '下载失败', icon: 'none' })
      throw 500
    }
    this.p.ui.toast({ title: '下载成功', icon: 'success' })
    return 0
  }
}

function toFailure(e: unknown): CallFailure {
  if (e && typeof e === 'object' && 'status' in e) return e as CallFailure
  return { status: 0, errMsg: e instanceof Error ? e.message : String(e) }
}

/**
 * The user id as a header value. The record comes from storage and the service: an id that is no
 * plain text (a record, Chinese text, a line break) can't be sent as a header at all, and the
 * browser would fail every call before it left, so it is sent empty and the token speaks alone.
 */
export function headerId(v: unknown): string {
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : ''
  return /^[\x21-\x7e]{1,64}$/.test(t) ? t : ''
}

/** The one client of all pages rendered in the web view: reads the session store directly. */
export function createWebClient(p: Platform, session: SessionStore): ApiClient {
  return new Client(p, 'web', {
    headers: () => ({
      token: session.state.login ? (session.state.token ?? '') : '',
      userId: session.state.login ? headerId(session.state.userInfo?.userId) : '',
    }),
    onRelogin: () => session.logout(),
  })
}

export interface NativeClient extends ApiClient {
  /** The page's copy of the login state. */
  readonly copy: LoginCopy
  setState: LoginCopy['setState']
  /** Stops following the broadcast; call when the page goes away. */
  dispose(): void
}

/** A natively rendered page's own client, with its own copy of the login state (absent headers when logged out). */
export function createNativeClient(p: Platform): NativeClient {
  const copy = new LoginCopy(p.events)
  const client = new Client(p, 'native', {
    headers: () => ({
      token: copy.state.login ? copy.state.token : undefined,
      userId: copy.state.login ? headerId(copy.state.userId) || undefined : undefined,
    }),
    // the login page itself logs out when it opens
    onRelogin: () => {},
  })
  return Object.assign(client, {
    copy,
    setState: (s: Parameters<LoginCopy['setState']>[0]) => copy.setState(s),
    dispose: () => copy.dispose(),
  }) as NativeClient
}
