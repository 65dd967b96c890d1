import type { DownloadProgress, DownloadResult, Http, HttpRequest, HttpResponse, TransportFailure, UploadRequest } from '../http'

function failure(e: unknown, aborted: boolean): TransportFailure {
  return { status: 0, errMsg: aborted ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}` }
}

function sendableHeaders(h: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = v
  return out
}

/** The response, unless the signal aborts first (a reply sent ahead was sent without the signal). */
function untilAborted(res: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason)
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    res.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    return await run(ctl.signal)
  } catch (e) {
    throw failure(e, ctl.signal.aborted)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A GET the page itself sent before the app's code arrived (the opening screen's first calls, sent
 * by a script in the page on a start without a stored login), with what it was sent with.
 */
export interface SentAhead {
  url: string
  headers: Record<string, string>
  /** When it was sent (`Date.now()`). */
  at: number
  res: Promise<Response>
}

/** How long a reply sent ahead waits to be taken; a call after that goes out anew. */
export const SENT_AHEAD_TTL_MS = 15000

/** The calls the page sent ahead, taken from it once (the page's script leaves them on `window`). */
export function takeSentAhead(from: Record<string, unknown> = globalThis as Record<string, unknown>): SentAhead[] {
  const list = from.__mrSentAhead
  delete from.__mrSentAhead
  return Array.isArray(list) ? list.filter((c): c is SentAhead => !!c && typeof c.url === 'string' && c.res instanceof Promise) : []
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k])
}

/**
 * HTTP over the browser's fetch. Local files from the picker are blob: addresses. A GET that was
 * sent ahead to the same address with the same headers takes that reply, once, instead of going
 * out again.
 */
export class WebHttp implements Http {
  constructor(
    private readonly ahead: SentAhead[] = [],
    private readonly now: () => number = Date.now,
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const headers = sendableHeaders(req.headers)
      const early = req.method === 'GET' && req.body === undefined ? this.takeAhead(req.url, headers) : undefined
      const res = await (early ? untilAborted(early, signal) : fetch(req.url, { method: req.method, headers, body: req.body, signal }))
      return { status: res.status, text: await res.text() }
    })
  }

  private takeAhead(url: string, headers: Record<string, string>): Promise<Response> | undefined {
    const i = this.ahead.findIndex((c) => c.url === url && sameHeaders(c.headers, headers) && this.now() - c.at <= SENT_AHEAD_TTL_MS)
    if (i < 0) return undefined
    return this.ahead.splice(i, 1)[0].res
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const blob = await (await fetch(req.filePath)).blob()
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '')
      form.append(req.name, blob, `upload.${ext}`)
      const headers = sendableHeaders(req.headers)
      delete headers['Content-Type'] // the browser sets the multipart boundary
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal })
      return { status: res.status, text: await res.text() }
    })
  }

  download(url: string, timeout: number, onProgress?: DownloadProgress): Promise<DownloadResult> {
    return withTimeout(timeout, async (signal) => {
      const res = await fetch(url, { signal })
      if (res.status !== 200) return { status: res.status }
      const announced = Number(res.headers.get('content-length') ?? 0)
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0
      const parts: Uint8Array[] = []
      if (res.body) {
        const reader = res.body.getReader()
        let got = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          got += value.length
          onProgress?.(got, total)
        }
      } else parts.push(new Uint8Array(await res.arrayBuffer()))
      const blob = new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      return { status: 200, tempFilePath: URL.createObjectURL(blob), sha256: await digest(await blob.arrayBuffer()) }
    })
  }
}

/** SHA-256 of the bytes as lower-case hex; undefined where the browser offers no digest (an insecure page). */
async function digest(bytes: ArrayBuffer): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')
}
