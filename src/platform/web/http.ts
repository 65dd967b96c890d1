import type { DownloadProgress, DownloadResult, Http, HttpRequest, HttpResponse, TransportFailure, UploadRequest } from '../http'

function failure(e: unknown, aborted: boolean): TransportFailure {
  return { status: 0, errMsg: aborted ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}` }
}

function sendableHeaders(h: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = v
  return out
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

/** HTTP over the browser's fetch. Local files from the picker are blob: addresses. */
export class WebHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: sendableHeaders(req.headers), body: req.body, signal })
      return { status: res.status, text: await res.text() }
    })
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
