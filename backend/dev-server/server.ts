import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { authRoute } from './auth-routes';
import { defaultRefreshTokenReuseSeconds } from './auth-store';
import { openDatabase } from './database';
import { checkApiKey, handleCors } from './gateway';
import { defaultBodyLimit, sendJson } from './http';
import { createRestRoute } from './rest-route';
import { trackTables } from './rest-schema';
import { type BackendConfig, type BackendRoute, matchRoute } from './route';
import { PUBLIC_OBJECTS_PATH } from './storage-route';

export type { BackendRoute } from './route';

export interface DevBackendOptions {
  /** Folder for the database files; absent keeps the database in memory. */
  dataDir?: string;
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  jwtSecret: string;
  publishableKey: string;
  requireEmailConfirmation?: boolean;
  migrationsDir?: string;
  bodyLimit?: number;
  /** Reuse window of spent refresh tokens in seconds; 10 as on a hosted project. */
  refreshTokenReuseSeconds?: number;
  /** Services mounted next to /auth/v1 (storage); one with the prefix /rest/v1 replaces the REST service. */
  routes?: readonly BackendRoute[];
  /** Answer the track and shared road tables as missing, like a project whose schema predates them. */
  withoutTrackTables?: boolean;
  /** One line per request; console.log unless given. */
  log?: (line: string) => void;
}

export interface DevBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  db: PGlite;
  /** Runs SQL as the database owner, past every grant and policy: for seeding and inspecting in tests. */
  admin<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

/** The query string for the log: values of parameters that can carry a key are left out. */
function loggedPath(url: URL): string {
  const params = new URLSearchParams(url.search);
  if (params.has('apikey')) params.set('apikey', '…');
  const query = params.toString();
  return query ? `${url.pathname}?${decodeURIComponent(query)}` : url.pathname;
}

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const config: BackendConfig = {
    jwtSecret: options.jwtSecret,
    publishableKey: options.publishableKey,
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    bodyLimit: options.bodyLimit ?? defaultBodyLimit,
    refreshTokenReuseSeconds: options.refreshTokenReuseSeconds ?? defaultRefreshTokenReuseSeconds,
  };
  if (!config.jwtSecret) throw new Error('The backend needs a JWT secret');
  if (!config.publishableKey) throw new Error('The backend needs a publishable key');
  const given = options.routes ?? [];
  const restRoute = createRestRoute({ hiddenTables: options.withoutTrackTables ? trackTables : [] });
  const routes: BackendRoute[] = [authRoute, ...given];
  if (!given.some((route) => route.prefix === restRoute.prefix)) routes.push(restRoute);
  const db = await openDatabase({
    dataDir: options.dataDir ? join(options.dataDir, 'pgdata') : undefined,
    migrationsDir: options.migrationsDir,
  });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (handleCors(req, res)) return;
    // Public storage objects are plain links, fetched without a key, as on a hosted project.
    const publicObject = url.pathname.startsWith(PUBLIC_OBJECTS_PATH);
    if (!publicObject && !checkApiKey(req, res, url, config.publishableKey)) return;
    const route = matchRoute(routes, url.pathname);
    if (!route) {
      sendJson(res, 404, { message: 'no Route matched with those values' });
      return;
    }
    const path = url.pathname.slice(route.prefix.length) || '/';
    await route.handle({ req, res, url, path, db, config });
  }

  // Set once listening; requests arrive only after that. Token issuers and logged paths are built on it.
  let origin = 'http://127.0.0.1';

  const server = createServer((req, res) => {
    const started = performance.now();
    // Concatenated rather than resolved, so "//host/path" stays a path instead of naming another host.
    const target = req.url?.startsWith('/') ? req.url : '/';
    const url = URL.canParse(`${origin}${target}`) ? new URL(`${origin}${target}`) : new URL(`${origin}/`);
    res.once('finish', () => {
      const ms = (performance.now() - started).toFixed(0);
      log(`${req.method} ${loggedPath(url)} ${res.statusCode} ${ms}ms`);
    });
    handle(req, res, url).catch((error: unknown) => {
      log(`${req.method} ${url.pathname} failed: ${(error as Error)?.message ?? String(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(res, 500, { message: 'Internal Server Error' });
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host}:${address.port}`;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port: address.port,
    db,
    async admin<T>(sql: string, params: unknown[] = []) {
      return (await db.query<T>(sql, params)).rows;
    },
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      })();
      return closing;
    },
  };
}
