export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Full address, query already included. */
  url: string
  /** Header values; an `undefined` value means the header is not sent. */
  headers: Record<string, string | undefined>
  /** Body text (form-encoded or JSON), already serialised. */
  body?: string
  timeout: number
}

/** A response that arrived, whatever its status. */
export interface HttpResponse {
  status: number
  /** The raw body text. */
  text: string
}

/** What a failed transfer (no response) rejects with. */
export interface TransportFailure {
  status: 0
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file address as handed out by the media picker. */
  filePath: string
  /** Name of the multipart file field. */
  name: string
  headers: Record<string, string | undefined>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadResult {
  status: number
  /** Local address of the downloaded file, set when status is 200. */
  tempFilePath?: string
  /** SHA-256 of the downloaded bytes, lower-case hex, set when status is 200 (so a package can be checked before use). */
  sha256?: string
}

/** Bytes received so far and the length the server announced (0 when it announced none). */
export type DownloadProgress = (loaded: number, total: number) => void

export interface Http {
  /** Resolves with any response; rejects with a `TransportFailure` when none arrived (or time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload; resolves with any response, rejects with a `TransportFailure`. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Downloads into a local temporary file; rejects with a `TransportFailure`. */
  download(url: string, timeout: number, onProgress?: DownloadProgress): Promise<DownloadResult>
}
