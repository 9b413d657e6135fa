import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseRange, type DevDataServer, startDevDataServer } from './dev-data-server';

const SIZE = 1000;
const pack = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));
let dir: string;
let server: DevDataServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dev-data-'));
  mkdirSync(join(dir, 'maps'));
  writeFileSync(join(dir, 'maps/crimea.pmtiles'), pack);
  writeFileSync(join(dir, 'map-catalog.json'), '{"maps":[{"url":"{base}/maps/crimea.pmtiles"}]}\n');
  writeFileSync(join(dir, '..', `${dir.split('/').pop()}-secret.txt`), 'secret');
  server = await startDevDataServer({ root: dir, port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', `${dir.split('/').pop()}-secret.txt`), { force: true });
});

async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await fetch(`${server.url}${path}`, { method, headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe('startDevDataServer', () => {
  it('listens on 127.0.0.1 and sends a whole file with 200 when no range is asked', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/u);
    const { response, body } = await get('/maps/crimea.pmtiles');
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(SIZE));
    expect(response.headers.get('content-type')).toBe('application/vnd.pmtiles');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('etag')).toMatch(/^".+"$/u);
    expect(body.equals(pack)).toBe(true);
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, SIZE - 1],
    ['bytes=-10', SIZE - 10, SIZE - 1],
    ['bytes=990-5000', 990, SIZE - 1],
    ['bytes=999-999', 999, 999],
  ])('answers %s with 206 and that part', async (range, start, end) => {
    const { response, body } = await get('/maps/crimea.pmtiles', { range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(body.equals(pack.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])(
    'answers %s, past the end, with 416',
    async (range) => {
      const { response, body } = await get('/maps/crimea.pmtiles', { range });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${SIZE}`);
      expect(body.length).toBe(0);
    },
  );

  it.each(['bytes=9-2', 'bytes=0-1,5-6', 'items=0-9', 'bytes=abc'])(
    'ignores the range %s it cannot serve and sends the whole file',
    async (range) => {
      const { response, body } = await get('/maps/crimea.pmtiles', { range });
      expect(response.status).toBe(200);
      expect(body.equals(pack)).toBe(true);
    },
  );

  it('honours If-Range only while the file is unchanged', async () => {
    const { response: first } = await get('/maps/crimea.pmtiles');
    const etag = first.headers.get('etag') ?? '';
    expect(
      (await get('/maps/crimea.pmtiles', { range: 'bytes=10-', 'if-range': etag })).response.status,
    ).toBe(206);
    const stale = await get('/maps/crimea.pmtiles', { range: 'bytes=10-', 'if-range': '"old"' });
    expect(stale.response.status).toBe(200);
    expect(stale.body.equals(pack)).toBe(true);
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const whole = await get('/maps/crimea.pmtiles', {}, 'HEAD');
    expect(whole.response.status).toBe(200);
    expect(whole.response.headers.get('content-length')).toBe(String(SIZE));
    expect(whole.body.length).toBe(0);
    const part = await get('/maps/crimea.pmtiles', { range: 'bytes=100-' }, 'HEAD');
    expect(part.response.status).toBe(206);
    expect(part.response.headers.get('content-range')).toBe(`bytes 100-999/${SIZE}`);
    expect(part.body.length).toBe(0);
  });

  it('puts its own address in place of {base} in JSON files, ranges included', async () => {
    const expected = `{"maps":[{"url":"${server.url}/maps/crimea.pmtiles"}]}\n`;
    const { response, body } = await get('/map-catalog.json');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(expected)));
    expect(body.toString('utf8')).toBe(expected);
    const tail = await get('/map-catalog.json', { range: 'bytes=-20' });
    expect(tail.body.toString('utf8')).toBe(expected.slice(-20));
  });

  it('serves nothing outside its folder, no folders and no other methods', async () => {
    const status = (path: string) =>
      new Promise<number>((done, fail) => {
        const req = request(`${server.url}${path}`, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
        req.end();
      });
    expect(await status(`/../${dir.split('/').pop()}-secret.txt`)).toBe(404);
    expect(await status(`/%2e%2e/${dir.split('/').pop()}-secret.txt`)).toBe(404);
    expect(await status('/maps')).toBe(404);
    expect(await status('/')).toBe(404);
    expect(await status('/missing.pmtiles')).toBe(404);
    expect((await get('/maps/crimea.pmtiles', {}, 'POST')).response.status).toBe(405);
  });

  it('answers every path below /empty-tiles/ with a transparent tile', async () => {
    const { response, body } = await get('/empty-tiles/scheme/7/75/45.png');
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
    const tile = decode(new Uint8Array(body));
    expect([tile.width, tile.height, tile.channels, [...tile.data]]).toEqual([1, 1, 4, [0, 0, 0, 0]]);
  });

  it('answers a CORS preflight for the range header', async () => {
    const { response } = await get(
      '/maps/crimea.pmtiles',
      {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
      'OPTIONS',
    );
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe('range');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('sends the same bytes when slowed down, and a resumed transfer completes the file', async () => {
    const slow = await startDevDataServer({ root: dir, port: 0, bytesPerSecond: 20_000 });
    try {
      const head = Buffer.from(
        await (
          await fetch(`${slow.url}/maps/crimea.pmtiles`, { headers: { range: 'bytes=0-399' } })
        ).arrayBuffer(),
      );
      const rest = await fetch(`${slow.url}/maps/crimea.pmtiles`, {
        headers: { range: `bytes=${head.length}-` },
      });
      expect(rest.status).toBe(206);
      expect(Buffer.concat([head, Buffer.from(await rest.arrayBuffer())]).equals(pack)).toBe(true);

      // A client that drops the connection midway leaves the server serving.
      const abort = new AbortController();
      const cut = await fetch(`${slow.url}/maps/crimea.pmtiles`, { signal: abort.signal });
      const reader = cut.body?.getReader();
      expect((await reader?.read())?.value?.length).toBeGreaterThan(0);
      abort.abort();
      await reader?.closed.catch(() => undefined);
      expect(
        (await fetch(`${slow.url}/maps/crimea.pmtiles`, { headers: { range: 'bytes=-5' } })).status,
      ).toBe(206);
    } finally {
      await slow.close();
    }
  });
});

describe('chooseRange', () => {
  it.each([
    [undefined, 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 10, null],
  ] as const)('%s of %i bytes → %j', (header, size, expected) => {
    expect(chooseRange(header, size)).toEqual(expected);
  });
});
