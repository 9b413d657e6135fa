import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson } from './http';
import type { BackendRoute, DevBackend } from './server';
import { startTestBackend, testClient, testKey, uniqueEmail } from './test-support';

let backend: DevBackend;
const bodyLimit = 4096;

// Stands in for the services mounted next to auth (REST, storage).
const echoRoute: BackendRoute = {
  prefix: '/rest/v1',
  async handle({ res, path, url, db }) {
    const { rows } = await db.query<{ uid: string | null }>('select auth.uid() as uid');
    sendJson(res, 200, { path, query: url.search, uid: rows[0]?.uid ?? null });
  },
};

beforeAll(async () => {
  backend = await startTestBackend({ bodyLimit, routes: [echoRoute] });
});

afterAll(async () => {
  await backend?.close();
});

const json = { 'content-type': 'application/json' };
const versioned = { apikey: testKey, 'x-supabase-api-version': '2024-01-01', ...json };

function post(
  path: string,
  body: BodyInit,
  headers: Record<string, string> = versioned,
  init: RequestInit = {},
) {
  return fetch(`${backend.url}${path}`, { method: 'POST', headers, body, ...init });
}

describe('API key', () => {
  it.each([
    { name: 'no key', headers: json, message: 'No API key found in request' },
    { name: 'another key', headers: { ...json, apikey: 'sb_publishable_other' }, message: 'Invalid API key' },
    {
      name: 'a JWT instead of the key',
      headers: { ...json, authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.sig' },
      message: 'Invalid API key',
    },
  ])('answers 401 to a request with $name', async ({ headers, message }) => {
    const response = await post('/auth/v1/token?grant_type=password', '{}', headers);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('lets the key through as apikey header, url parameter or bearer token', async () => {
    for (const [path, headers] of [
      ['/auth/v1/user', { apikey: testKey }],
      [`/auth/v1/user?apikey=${testKey}`, {}],
      ['/auth/v1/user', { authorization: `Bearer ${testKey}` }],
    ] as const) {
      const response = await fetch(`${backend.url}${path}`, { headers });
      // Past the gateway: the auth service itself judges the (missing or non-JWT) bearer token.
      expect([401, 403]).toContain(response.status);
      expect(await response.json()).toHaveProperty('msg');
    }
  });

  it('makes supabase-js report the gateway’s refusal as an auth error', async () => {
    const client = testClient(backend.url, 'sb_publishable_wrong');
    const { error } = await client.auth.signInWithPassword({ email: uniqueEmail(), password: 'secret123' });
    expect(error).toMatchObject({ status: 401, message: 'Invalid API key' });
  });
});

describe('CORS', () => {
  const origin = 'http://127.0.0.1:5173';

  it('answers a preflight with 204 and the headers and methods supabase-js uses', async () => {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = response.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    for (const header of [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'x-supabase-api-version',
      'prefer',
      'accept-profile',
      'content-profile',
      'range',
    ]) {
      expect(allowed).toContain(header);
    }
    const methods = response.headers.get('access-control-allow-methods')?.split(/,\s*/) ?? [];
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS']));
  });

  it('marks answers, errors included, for the calling origin and exposes the API version', async () => {
    const response = await fetch(`${backend.url}/auth/v1/user`, { headers: { origin } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-expose-headers')).toContain('x-supabase-api-version');
  });
});

describe('request bodies', () => {
  it('answers malformed JSON with 400 in GoTrue’s shape', async () => {
    const response = await post('/auth/v1/signup', '{"email": "a@b.cd", ');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'bad_json' });
  });

  it('gives older clients the error body with error_code', async () => {
    const response = await post('/auth/v1/signup', '[1, 2]', { apikey: testKey, ...json });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400, error_code: 'bad_json' });
  });

  it.each([
    { name: 'with its length declared', stream: false },
    { name: 'sent in chunks', stream: true },
  ])('refuses a body over the limit $name with 413 and keeps serving', async ({ stream }) => {
    const big = JSON.stringify({ email: uniqueEmail(), password: 'x'.repeat(bodyLimit * 4) });
    const body = stream
      ? new ReadableStream({
          start(controller) {
            for (let i = 0; i < big.length; i += 1000)
              controller.enqueue(new TextEncoder().encode(big.slice(i, i + 1000)));
            controller.close();
          },
        })
      : big;
    const response = await post('/auth/v1/signup', body, versioned, { duplex: 'half' } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'request_too_large' });

    const next = await post(
      '/auth/v1/signup',
      JSON.stringify({ email: uniqueEmail(), password: 'secret123' }),
    );
    expect(next.status).toBe(200);
  });
  it('answers a client that sends a whole large chunked body before reading with 413, not a reset', async () => {
    // More than the socket buffers hold: the server must still be reading when its answer is ready.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1');
      let received = '';
      socket.on('data', (data) => {
        received += data.toString();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
      socket.write(
        `POST /auth/v1/signup HTTP/1.1\r\nhost: x\r\napikey: ${testKey}\r\n` +
          'content-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n',
      );
      for (let i = 0; i < 480; i += 1) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      socket.end('0\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('request_too_large');
  });
});

describe('routing', () => {
  it.each([
    { path: '/auth/v1/nothing-here', method: 'GET', status: 404 },
    { path: '/auth/v1/signup', method: 'GET', status: 405 },
    { path: '/unknown/v1/thing', method: 'GET', status: 404 },
    { path: '/auth/v1/token?grant_type=magic', method: 'POST', status: 400 },
  ])('answers $method $path with $status', async ({ path, method, status }) => {
    const response = await fetch(`${backend.url}${path}`, { method, headers: versioned });
    expect(response.status).toBe(status);
  });

  it('answers GET /user without a bearer token with 401 no_authorization', async () => {
    const response = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: testKey } });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error_code: 'no_authorization' });
  });
});

describe('mounted services', () => {
  it('hands a service its requests below the prefix, behind the same gateway', async () => {
    const response = await fetch(`${backend.url}/rest/v1/points?select=*`, { headers: { apikey: testKey } });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ path: '/points', query: '?select=*', uid: null });

    const refused = await fetch(`${backend.url}/rest/v1/points`);
    expect(refused.status).toBe(401);
  });

  it('does not take a longer name for its prefix', async () => {
    const response = await fetch(`${backend.url}/rest/v1extra`, { headers: { apikey: testKey } });
    expect(response.status).toBe(404);
  });
});
