import type { DownloadProgress, DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../http'

/** What a scripted endpoint answers. */
export type FakeReply = { status?: number; body: unknown } | { fail: true; errMsg?: string } | { status: number; text: string }

export type FakeHandler = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: string
  url: string
  /** The address without query, relative to the API base when it starts with it. */
  path: string
  query: Record<string, string>
  headers: Record<string, string | undefined>
  body?: string
  /** The form-encoded body, parsed. */
  form?: Record<string, string>
  /** The JSON body, parsed. */
  json?: unknown
  filePath?: string
  /** The time-out the caller asked for, in ms. */
  timeout?: number
}

/** The checksum a fake download reports unless scripted otherwise. */
export const FAKE_SHA256 = 'f'.repeat(64)

export interface FakeDownload {
  status?: number | 'fail'
  /** Progress reports made before the download ends: [bytes so far, announced length]. */
  progress?: [number, number][]
  sha256?: string
  /** The download ends only when this settles. */
  wait?: Promise<unknown>
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Scripted HTTP: replies by method and path (exact path, or a RegExp), every request recorded.
 * Unscripted addresses answer status 404.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  private routes: { method: string; path: string | RegExp; handler: FakeHandler; times: number }[] = []
  /**
   * Downloads: address → status (default 200), or a scripted download: its status, the progress
   * reports it makes (bytes so far, announced length) and the checksum of its bytes.
   */
  downloads = new Map<string, number | 'fail' | FakeDownload>()

  constructor(private base = '') {}

  /** Scripts the answer of `method path`; later scripts of the same path win. `times` limits its use. */
  reply(method: string, path: string | RegExp, handler: FakeHandler, times = Infinity): this {
    this.routes.unshift({ method: method.toUpperCase(), path, handler, times })
    return this
  }

  /** Convenience: a successful `ServiceReply`. */
  ok(method: string, path: string | RegExp, fields: Record<string, unknown> = {}): this {
    return this.reply(method, path, { body: { code: 0, msg: 'success', ...fields } })
  }

  /** The recorded requests to `path` (exact or RegExp). */
  sent(path?: string | RegExp): RecordedRequest[] {
    if (path === undefined) return this.requests
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)))
  }

  last(path?: string | RegExp): RecordedRequest | undefined {
    const s = this.sent(path)
    return s[s.length - 1]
  }

  private record(
    kind: RecordedRequest['kind'],
    method: string,
    url: string,
    headers: Record<string, string | undefined>,
    body?: string,
  ): RecordedRequest {
    const [addr, q = ''] = url.split(/\?(.*)/s)
    const path = this.base && addr.startsWith(this.base) ? addr.slice(this.base.length) : addr
    const query = Object.fromEntries(new URLSearchParams(q))
    const rec: RecordedRequest = { kind, method, url, path, query, headers: { ...headers }, body }
    if (body !== undefined) {
      const ct = headers['Content-Type'] ?? ''
      if (ct.includes('json')) {
        try {
          rec.json = JSON.parse(body)
        } catch {
          rec.json = undefined
        }
      } else rec.form = Object.fromEntries(new URLSearchParams(body))
    }
    this.requests.push(rec)
    return rec
  }

  private async answer(rec: RecordedRequest): Promise<HttpResponse> {
    const route = this.routes.find(
      (r) => r.times > 0 && r.method === rec.method && (typeof r.path === 'string' ? r.path === rec.path : r.path.test(rec.path)),
    )
    if (!route) return { status: 404, text: 'not scripted' }
    route.times--
    const reply = typeof route.handler === 'function' ? await route.handler(rec) : route.handler
    if ('fail' in reply) throw { status: 0, errMsg: reply.errMsg ?? 'request:fail' }
    if ('text' in reply) return { status: reply.status, text: reply.text }
    return { status: reply.status ?? 200, text: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const rec = this.record('request', req.method, req.url, req.headers, req.body)
    rec.timeout = req.timeout
    return this.answer(rec)
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const rec = this.record('upload', 'POST', req.url, req.headers)
    rec.filePath = req.filePath
    rec.form = req.formData
    rec.timeout = req.timeout
    return this.answer(rec)
  }

  async download(url: string, timeout?: number, onProgress?: DownloadProgress): Promise<DownloadResult> {
    this.record('download', 'GET', url, {}).timeout = timeout
    const scripted = this.downloads.get(url) ?? 200
    const d: FakeDownload = typeof scripted === 'object' ? scripted : { status: scripted }
    for (const [loaded, total] of d.progress ?? []) onProgress?.(loaded, total)
    if (d.wait) await d.wait
    if (d.status === 'fail') throw { status: 0, errMsg: 'downloadFile:fail' }
    const status = d.status ?? 200
    return status === 200 ? { status, tempFilePath: `tmp://${url.split('/').pop()}`, sha256: d.sha256 ?? FAKE_SHA256 } : { status }
  }
}
