import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from './http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function withCause(error: HttpError, cause: unknown): HttpError {
  (error as { cause?: unknown }).cause = cause;
  return error;
}

/** Timers must not keep a Node process alive; browsers have no `unref`. */
function timer(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
  const handle = setTimeout(callback, ms);
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

/**
 * One request's life: a single abort controller ends the exchange on either time-out
 * or on the caller's signal, and the first cause decides the kind of the error.
 */
class Exchange {
  readonly controller = new AbortController();
  failure: HttpError | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null;
  private readonly totalTimer: ReturnType<typeof setTimeout>;
  private listener: ((error: HttpError) => void) | null = null;
  private readonly onAbort = () => this.fail(new HttpError('aborted', 'Загрузка отменена'));

  constructor(
    private readonly request: HttpRequest,
    host: string,
  ) {
    request.signal?.addEventListener('abort', this.onAbort);
    this.connectTimer = timer(
      () => this.fail(new HttpError('timeout', `Сервер ${host} не ответил вовремя`)),
      Math.min(request.connectTimeoutMs, request.totalTimeoutMs),
    );
    this.totalTimer = timer(
      () => this.fail(new HttpError('timeout', `Загрузка с ${host} не завершилась вовремя`)),
      request.totalTimeoutMs,
    );
  }

  fail(error: HttpError): void {
    if (this.failure) return;
    this.failure = error;
    this.controller.abort(error);
    this.listener?.(error);
  }

  headersArrived(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  onFailure(listener: (error: HttpError) => void): void {
    this.listener = listener;
  }

  finish(): void {
    this.headersArrived();
    clearTimeout(this.totalTimer);
    this.request.signal?.removeEventListener('abort', this.onAbort);
  }
}

/**
 * HTTP over the Fetch API, in browsers and in Node. Redirects are answered, not followed:
 * Node shows the real 3xx with its Location, a browser only an opaque answer (status 0).
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: Fetch;

  constructor(fetchImpl?: Fetch) {
    // A bare reference to the global fetch loses its receiver in browsers.
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpError('aborted', 'Загрузка отменена');
    const host = hostOf(request.url);
    const exchange = new Exchange(request, host);

    let response: Response;
    try {
      response = await this.fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers ?? {},
        body: request.body as BodyInit | undefined,
        redirect: request.followRedirects ? 'follow' : 'manual',
        signal: exchange.controller.signal,
      });
    } catch (error) {
      exchange.finish();
      throw exchange.failure ?? withCause(new HttpError('network', `Нет связи с сервером ${host}`), error);
    }
    exchange.headersArrived();

    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const opaque = response.type === 'opaqueredirect';
    const body = limitedBody(response.body, request.maxBytes, exchange);

    return {
      status: response.status,
      headers,
      redirect: opaque || (response.status >= 300 && response.status < 400),
      location: opaque ? null : (headers.location ?? null),
      url: response.url || request.url,
      body,
      bytes: () => readAll(body),
      text: async () => new TextDecoder().decode(await readAll(body)),
      cancel: async () => {
        if (body.locked) exchange.fail(new HttpError('aborted', 'Загрузка отменена'));
        else await body.cancel();
        exchange.finish();
      },
    };
  }
}

/** The response body, cut off past `maxBytes` and failed with the cause of an abort. */
function limitedBody(
  source: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  exchange: Exchange,
): ReadableStream<Uint8Array> {
  const reader = source?.getReader() ?? null;
  let received = 0;
  let ended = false;
  const end = () => {
    ended = true;
    exchange.finish();
  };
  if (!reader) end();

  return new ReadableStream<Uint8Array>({
    start(controller) {
      exchange.onFailure((error) => {
        if (ended) return;
        end();
        controller.error(error);
        reader?.cancel(error).catch(() => {});
      });
    },
    async pull(controller) {
      if (!reader) {
        controller.close();
        return;
      }
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (ended) return;
        end();
        controller.error(
          exchange.failure ??
            withCause(new HttpError('network', 'Связь с сервером прервалась во время загрузки'), error),
        );
        return;
      }
      if (ended) return;
      if (chunk.done) {
        end();
        controller.close();
        return;
      }
      received += chunk.value.byteLength;
      if (received > maxBytes) {
        end();
        const error = new HttpError('too_large', `Ответ сервера больше допустимых ${maxBytes} байт`);
        controller.error(error);
        await reader.cancel(error).catch(() => {});
        return;
      }
      controller.enqueue(chunk.value);
    },
    async cancel(reason) {
      end();
      await reader?.cancel(reason).catch(() => {});
    },
  });
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
