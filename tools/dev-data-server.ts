/**
 * The development data repository: a static file server for dev-data/ (the map catalog and the
 * sample map pack), which also publishes the official territory data built from the sample
 * definitions (tools/dev-territories.ts), and answers range requests, so that the app's download with resume runs against
 * it exactly as against the published files. "{base}" in served JSON files becomes the server's own
 * address, so the committed catalog needs no host name. Every path below "/empty-tiles/" answers with a
 * transparent tile, for the online tiles of a build that must not reach the internet (the browser
 * tests): they arrive, and draw nothing.
 *   npx tsx tools/dev-data-server.ts        (OSTREL_DATA_HOST, OSTREL_DATA_PORT, OSTREL_DATA_RATE)
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encode } from 'fast-png';
import { DEV_DATA_ORIGIN } from '../src/config/development-defaults';
import { readTerritoryConfig } from '../src/config/territory-config';
import { DevTerritories } from './dev-territories';

/** The port of the app's development default for the data server's origin. */
export const DEFAULT_DATA_PORT = Number(new URL(DEV_DATA_ORIGIN).port);
export const BASE_PLACEHOLDER = '{base}';
/** Paths below it answer with a transparent PNG tile. */
export const EMPTY_TILES_PATH = '/empty-tiles/';
const EMPTY_TILE = Buffer.from(encode({ width: 1, height: 1, data: new Uint8Array(4), channels: 4 }));

export interface DevDataServerOptions {
  /** The folder to serve. */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Address put in place of "{base}"; by default the address the request was sent to. */
  baseUrl?: string;
  /** Slows bodies down to this many bytes per second, so that a download's progress can be watched. */
  bytesPerSecond?: number;
  /** Texts published at paths of their own (the official territory data built on demand). */
  territories?: { file(urlPath: string, base: string): Promise<string | null> };
}

export interface DevDataServer {
  /** "http://host:port", without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.pmtiles': 'application/vnd.pmtiles',
  '.pbf': 'application/x-protobuf',
  '.geojson': 'application/geo+json',
  '.gz': 'application/gzip',
};

/** The byte range to send: a range, unsatisfiable, or none (the whole file). */
type RangeChoice = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One "bytes=" range; anything else (other units, several ranges, bad syntax) is ignored, which the
 * HTTP rules allow, and the whole representation is sent.
 */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  const match = /^bytes=(\d*)-(\d*)$/u.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Number.POSITIVE_INFINITY : Number(last);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

interface Body {
  size: number;
  etag: string;
  lastModified: string;
  type: string;
  /** Streams bytes start..end (inclusive). */
  open(start: number, end: number): AsyncIterable<Buffer>;
}

async function* bufferPart(buffer: Buffer, start: number, end: number): AsyncIterable<Buffer> {
  yield buffer.subarray(start, end + 1);
}

function textBody(text: string, path: string): Body {
  const bytes = Buffer.from(text, 'utf8');
  const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}"`;
  return {
    size: bytes.length,
    etag,
    lastModified: new Date().toUTCString(),
    type: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    open: (start, end) => bufferPart(bytes, start, end),
  };
}

async function findBody(root: string, urlPath: string, base: string): Promise<Body | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const path = resolve(root, `.${relative}`);
  if (!path.startsWith(root + sep)) return null;
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const lastModified = info.mtime.toUTCString();
  if (extname(path).toLowerCase() === '.json') {
    const text = Buffer.from((await readFile(path, 'utf8')).replaceAll(BASE_PLACEHOLDER, base), 'utf8');
    const etag = `"${createHash('sha256').update(text).digest('hex').slice(0, 16)}"`;
    return { size: text.length, etag, lastModified, type, open: (s, e) => bufferPart(text, s, e) };
  }
  return {
    size: info.size,
    etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    lastModified,
    type,
    open: (start, end) => createReadStream(path, { start, end }),
  };
}

/** Re-chunks the body into tenths of a second's worth of bytes and paces them. */
async function* throttled(source: AsyncIterable<Buffer>, bytesPerSecond: number): AsyncIterable<Buffer> {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  for await (const chunk of source) {
    for (let i = 0; i < chunk.length; i += slice) {
      yield chunk.subarray(i, i + slice);
      await new Promise((done) =>
        setTimeout(done, (Math.min(slice, chunk.length - i) / bytesPerSecond) * 1000),
      );
    }
  }
}

function setCorsHeaders(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Accept-Ranges, Content-Length, Content-Range, ETag, Last-Modified',
  );
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  options: DevDataServerOptions,
  fallbackBase: string,
): Promise<void> {
  setCorsHeaders(res);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers':
        req.headers['access-control-request-headers'] ?? 'range, accept, if-range',
      'Access-Control-Allow-Private-Network': 'true',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed\n');
    return;
  }
  const host = req.headers.host;
  const base = options.baseUrl ?? (host && /^[\w.\-[\]:]+$/u.test(host) ? `http://${host}` : fallbackBase);
  const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
  if (urlPath.startsWith(EMPTY_TILES_PATH)) {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': EMPTY_TILE.length });
    res.end(req.method === 'HEAD' ? undefined : EMPTY_TILE);
    return;
  }
  const published = (await options.territories?.file(urlPath, base)) ?? null;
  const body = published !== null ? textBody(published, urlPath) : await findBody(root, urlPath, base);
  if (!body) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  const ifRange = req.headers['if-range'];
  const rangeAllowed = ifRange === undefined || ifRange === body.etag || ifRange === body.lastModified;
  const range = rangeAllowed ? chooseRange(req.headers.range, body.size) : null;
  const headers: Record<string, string | number> = {
    'Accept-Ranges': 'bytes',
    'Content-Type': body.type,
    ETag: body.etag,
    'Last-Modified': body.lastModified,
    'Cache-Control': 'no-cache',
  };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: body.size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${body.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const source = body.open(start, end);
  await pipeline(options.bytesPerSecond ? throttled(source, options.bytesPerSecond) : source, res);
}

export async function startDevDataServer(options: DevDataServerOptions): Promise<DevDataServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  let fallbackBase = '';
  const server = createServer((req, res) => {
    handle(req, res, root, options, fallbackBase).catch(() => {
      // A client that goes away mid-transfer ends the pipeline; the socket is already closed.
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Server error\n');
      } else res.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEFAULT_DATA_PORT, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  fallbackBase = url;
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const project = fileURLToPath(new URL('..', import.meta.url));
  const root = join(project, 'dev-data');
  const rate = Number(process.env.OSTREL_DATA_RATE ?? 0);
  const server = await startDevDataServer({
    root,
    territories: new DevTerritories({ root: project, config: readTerritoryConfig(process.env) }),
    host: process.env.OSTREL_DATA_HOST ?? '127.0.0.1',
    port: Number(process.env.OSTREL_DATA_PORT ?? DEFAULT_DATA_PORT),
    ...(rate > 0 ? { bytesPerSecond: rate } : {}),
  });
  console.log(`Development data: ${server.url}/ (from ${root})`);
  const stop = (): void => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
