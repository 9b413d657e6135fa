import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http';
import { HttpError, type HttpErrorKind, type HttpRequest } from './http';

let server: Server;
let base = '';
const seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];

function routes(request: IncomingMessage, response: ServerResponse, body: string): void {
  const url = new URL(request.url ?? '/', 'http://localhost');
  seen.push({ url: url.pathname, headers: request.headers, body });
  switch (url.pathname) {
    case '/bytes': {
      const size = Number(url.searchParams.get('n'));
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'x-size': String(size) });
      // Several chunks, so the limit is met in the middle of the stream.
      for (let sent = 0; sent < size; sent += 1000)
        response.write(Buffer.alloc(Math.min(1000, size - sent), 7));
      response.end();
      return;
    }
    case '/echo':
      response.writeHead(201, { 'content-type': 'application/json', 'X-Custom-Answer': 'yes' });
      response.end(JSON.stringify({ method: request.method, body }));
      return;
    case '/redirect':
      response.writeHead(302, { location: '/elsewhere' });
      response.end('moved');
      return;
    case '/never':
      // Accepts the request and never answers.
      return;
    case '/slow':
      response.writeHead(200);
      response.write('start');
      // The rest never comes.
      return;
    default:
      response.writeHead(404);
      response.end('missing');
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => routes(request, response, Buffer.concat(parts).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

function request(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { url: base + path, connectTimeoutMs: 2000, totalTimeoutMs: 5000, maxBytes: 1 << 20, ...extra };
}

async function failureKind(promise: Promise<unknown>): Promise<HttpErrorKind> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).message).toMatch(/[а-яА-Я]/);
  return (error as HttpError).kind;
}

describe('FetchHttpClient', () => {
  it('sends the method, custom headers and body, and answers headers in lower case', async () => {
    const response = await client.send(
      request('/echo', {
        method: 'POST',
        headers: { 'X-Api-Key': 'k-1', Accept: 'application/json' },
        body: 'тело',
      }),
    );
    expect(response.status).toBe(201);
    expect(response.redirect).toBe(false);
    expect(response.headers['x-custom-answer']).toBe('yes');
    expect(JSON.parse(await response.text())).toEqual({ method: 'POST', body: 'тело' });
    const arrived = seen.at(-1);
    expect(arrived?.headers['x-api-key']).toBe('k-1');
    expect(arrived?.headers.accept).toBe('application/json');
  });

  it('does not follow a redirect and shows where it points', async () => {
    const before = seen.length;
    const response = await client.send(request('/redirect'));
    expect(response).toMatchObject({ status: 302, redirect: true, location: '/elsewhere' });
    await response.cancel();
    expect(seen.slice(before).map((entry) => entry.url)).toEqual(['/redirect']);
  });

  it.each([
    ['exactly at the limit', 5000, 5000, null],
    ['one byte past the limit', 5001, 5000, 'too_large'],
    ['far past the limit', 200_000, 4096, 'too_large'],
  ] as const)('limits the body: %s', async (_name, size, maxBytes, kind) => {
    const response = await client.send(request(`/bytes?n=${size}`, { maxBytes }));
    if (kind === null) {
      expect((await response.bytes()).byteLength).toBe(size);
    } else {
      expect(await failureKind(response.bytes())).toBe(kind);
    }
  });

  it('hands out the first bytes before the body has ended', async () => {
    const response = await client.send(request('/slow'));
    const reader = response.body.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('start');
    await reader.cancel();
  });

  it('fails with "timeout" when the headers never come', async () => {
    expect(await failureKind(client.send(request('/never', { connectTimeoutMs: 200 })))).toBe('timeout');
  });

  it('fails the body with "timeout" when it does not finish within the total time', async () => {
    const response = await client.send(request('/slow', { totalTimeoutMs: 400 }));
    expect(response.status).toBe(200);
    expect(await failureKind(response.text())).toBe('timeout');
  });

  it('fails with "aborted" on the caller signal, before and after the headers', async () => {
    const early = new AbortController();
    const pending = client.send(request('/never', { signal: early.signal }));
    setTimeout(() => early.abort(), 50);
    expect(await failureKind(pending)).toBe('aborted');

    const late = new AbortController();
    const response = await client.send(request('/slow', { signal: late.signal }));
    const text = response.text();
    late.abort();
    expect(await failureKind(text)).toBe('aborted');

    const already = new AbortController();
    already.abort();
    expect(await failureKind(client.send(request('/echo', { signal: already.signal })))).toBe('aborted');
  });

  it('fails with "network" when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const pending = client.send({ ...request(''), url: `http://127.0.0.1:${port}/` });
    expect(await failureKind(pending)).toBe('network');
  });
});
