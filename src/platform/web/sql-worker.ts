import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { APP_SUPPORT_DIR, checkedSegments, DATABASE_DIR } from '../files';
import { DATABASE_BUSY_MESSAGE } from '../sql';
import { SqliteStatements } from '../sqlite-statements';
import { DATABASE_LOCK, SQLITE_POOL_DIRECTORY, type SqlRequest } from './sql-protocol';
import { ChunkFeed } from './sql-worker-chunk-feed';
import { serveRequests } from './worker-serve';

/*
 * The database worker: SQLite over the opfs-sahpool VFS, which keeps the files in
 * OPFS across restarts without cross-origin isolation, but lets one page at a time
 * use them. The Web Lock makes a second tab fail with a clear message instead.
 */

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
let lockHeld = false;
let nextDb = 1;
const connections = new Map<number, { path: string; statements: SqliteStatements }>();

function takeLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the worker (with its page) goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

async function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: SQLITE_POOL_DIRECTORY });
  // Room for a few databases with their journals.
  await pool.reserveMinimumCapacity(8);
  return { sqlite3, pool };
}

async function ready(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  if (!lockHeld) lockHeld = await takeLock();
  if (!lockHeld) throw new Error(DATABASE_BUSY_MESSAGE);
  engine ??= start().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

async function open(fileName: string, folder = DATABASE_DIR, flags = 'c'): Promise<number> {
  const { sqlite3, pool } = await ready();
  const path = `/${[folder, ...checkedSegments(fileName)].join('/')}`;
  // The pool has no file locking of its own: two connections to one file would corrupt it.
  if ([...connections.values()].some((open) => open.path === path)) {
    throw new Error(`База данных ${fileName} уже открыта`);
  }
  const id = nextDb++;
  connections.set(id, {
    path,
    statements: new SqliteStatements(sqlite3, new sqlite3.oo1.DB(path, flags, pool.vfsName)),
  });
  return id;
}

/*
 * Installed read-only databases (the place index) live in the pool under the support folder.
 * An install streams its chunks into a free slot of the pool, which takes the file's name only
 * when the last chunk is written and the header checks: a failed or interrupted install leaves
 * no file, and its slot is free for the next try.
 */
const installs = new Map<number, { feed: ChunkFeed; done: Promise<unknown> }>();
let nextInstall = 1;

function readOnlyPath(fileName: string): string {
  return `/${[APP_SUPPORT_DIR, ...checkedSegments(fileName)].join('/')}`;
}

async function hasReadOnly(fileName: string): Promise<boolean> {
  const { pool } = await ready();
  return pool.getFileNames().includes(readOnlyPath(fileName));
}

async function installBegin(fileName: string): Promise<number> {
  const { pool } = await ready();
  const path = readOnlyPath(fileName);
  if ([...connections.values()].some((open) => open.path === path)) {
    throw new Error(`База данных ${fileName} уже открыта`);
  }
  const feed = new ChunkFeed();
  const done = pool.importDb(path, () => feed.next());
  // A reader that stops early (a bad header, a full pool) refuses the chunks still coming.
  done.catch((error: unknown) => feed.fail(error instanceof Error ? error : new Error(String(error))));
  const id = nextInstall++;
  installs.set(id, { feed, done });
  return id;
}

function install(id: number): { feed: ChunkFeed; done: Promise<unknown> } {
  const found = installs.get(id);
  if (!found) throw new Error('Запись базы данных уже завершена');
  return found;
}

async function installEnd(id: number, aborted: boolean): Promise<null> {
  const { feed, done } = install(id);
  installs.delete(id);
  if (aborted) feed.fail(new Error('Запись базы данных прервана'));
  else feed.end();
  try {
    await done;
  } catch (error) {
    if (!aborted) throw error;
  }
  return null;
}

function connection(id: number): SqliteStatements {
  const found = connections.get(id);
  if (!found) throw new Error('База данных уже закрыта');
  return found.statements;
}

serveRequests<SqlRequest & { id: number }>((request) => {
  switch (request.op) {
    case 'open':
      return open(request.fileName);
    case 'run':
      return connection(request.db).run(request.sql, request.params);
    case 'all':
      return connection(request.db).all(request.sql, request.params);
    case 'runMany':
      return connection(request.db).runMany(request.sql, request.paramLists);
    case 'exec':
      connection(request.db).exec(request.sql);
      return null;
    case 'close':
      connections.get(request.db)?.statements.close();
      connections.delete(request.db);
      return null;
    case 'hasReadOnly':
      return hasReadOnly(request.fileName);
    case 'openReadOnly':
      return open(request.fileName, APP_SUPPORT_DIR, 'r');
    case 'installBegin':
      return installBegin(request.fileName);
    case 'installChunk':
      return install(request.install).feed.push(request.chunk);
    case 'installEnd':
      return installEnd(request.install, false);
    case 'installAbort':
      return installEnd(request.install, true);
  }
});
