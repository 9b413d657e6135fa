import type { SqlValue } from '../sql';

/** Requests of the main thread to the database worker (ids are added by WorkerClient). */
export type SqlRequest =
  | { op: 'open'; fileName: string }
  | { op: 'run' | 'all'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'runMany'; db: number; sql: string; paramLists: readonly (readonly SqlValue[])[] }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'close'; db: number }
  | { op: 'hasReadOnly' | 'openReadOnly' | 'installBegin'; fileName: string }
  | { op: 'installChunk'; install: number; chunk: Uint8Array }
  | { op: 'installEnd' | 'installAbort'; install: number };

/** Name of the Web Lock that the database worker holds for the life of its page. */
export const DATABASE_LOCK = 'ostrel-database';

/**
 * OPFS folder of the SQLite pool. The pool keeps its files under its own names there,
 * so it is a folder of its own and not the plain database folder of the FileSystem.
 */
export const SQLITE_POOL_DIRECTORY = '.ostrel-sqlite';
