import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkedSegments, DATABASE_DIR } from '../files';
import { DATABASE_BUSY_MESSAGE } from '../sql';
import { SqliteStatements } from '../sqlite-statements';
import { DATABASE_LOCK, SQLITE_POOL_DIRECTORY, type SqlRequest } from './sql-protocol';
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

async function open(fileName: string): Promise<number> {
  if (!lockHeld) lockHeld = await takeLock();
  if (!lockHeld) throw new Error(DATABASE_BUSY_MESSAGE);
  engine ??= start().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  const { sqlite3, pool } = await engine;
  const path = `/${[DATABASE_DIR, ...checkedSegments(fileName)].join('/')}`;
  // The pool has no file locking of its own: two connections to one file would corrupt it.
  if ([...connections.values()].some((open) => open.path === path)) {
    throw new Error(`База данных ${fileName} уже открыта`);
  }
  const id = nextDb++;
  connections.set(id, { path, statements: new SqliteStatements(sqlite3, new pool.OpfsSAHPoolDb(path)) });
  return id;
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
  }
});
