export type HttpMethod = 'GET' | 'POST' | 'HEAD'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** Sent as the query string; undefined members are left out. */
  query?: Record<string, unknown>
  headers?: Record<string, string>
  /** Sent as JSON. */
  body?: unknown
  /** Milliseconds before the exchange is abandoned with a "timeout" error. */
  timeout?: number
  /** The request still leaves when the page is unloaded right after (the web build). */
  keepalive?: boolean
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The body as text. */
  text: string
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown
}

export type HttpFailureKind = 'timeout' | 'network'

/** The exchange itself failed: no answer, or none within the time-out. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface DownloadResult {
  status: number
  /** The downloaded body (the web keeps it in memory). */
  blob?: Blob
}

export interface Http {
  /** Rejects only with `HttpError`; any HTTP status is an answer. */
  request(request: HttpRequest): Promise<HttpResponse>
  download(url: string, options?: { timeout?: number }): Promise<DownloadResult>
}
