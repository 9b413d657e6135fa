/**
 * HTTP client of the platform: redirects are not followed unless a request asks for it, bodies
 * are streamed.
 */
export interface HttpRequest {
  url: string;
  method?: 'GET' | 'HEAD' | 'POST';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time until the response headers arrive. */
  connectTimeoutMs: number;
  /** Time until the whole body has been read. */
  totalTimeoutMs: number;
  /** The body fails with `HttpError` kind "too_large" once it exceeds this many bytes. */
  maxBytes: number;
  signal?: AbortSignal;
  /**
   * The platform follows redirects itself. Only for platforms that hide redirects (a browser):
   * the caller then checks the final address, `HttpResponse.url`.
   */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * True for a redirect answer. Where the platform hides the redirect (browsers
   * answer manual redirects opaquely), `status` is 0 and `location` is null.
   */
  redirect: boolean;
  location: string | null;
  /** The address that gave this answer, where the platform tells it (after followed redirects). */
  url?: string;
  /** The body as a stream, limited to `maxBytes` and to the total time-out. Read it once. */
  body: ReadableStream<Uint8Array>;
  /** Reads the whole (limited) body. */
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Releases the connection without reading the body. */
  cancel(): Promise<void>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'too_large' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
