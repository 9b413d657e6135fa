import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlOpener } from '../sql';
import { SqliteStatements } from '../sqlite-statements';

/** A connection to an in-memory database whose content can be taken out as a file image. */
export interface NodeSqlConnection extends SqlConnection {
  /** The database as the bytes of an SQLite file. */
  exportBytes(): Uint8Array;
}

/**
 * Opens named databases in memory. The map of file images plays the part of the
 * database folder: a database starts from its image (or empty) and writes its image
 * back when closed, so closing and opening again keeps the rows.
 */
export interface NodeSqlOpener extends SqlOpener {
  /** The open connection of the database, if any. */
  connection(fileName: string): NodeSqlConnection | undefined;
  /** The current file image of the database (of the open connection, else the stored one). */
  bytes(fileName: string): Uint8Array | undefined;
}

let engine: Promise<Sqlite3Static> | null = null;

/** The WebAssembly module is loaded once per process. */
export function sqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

function loadImage(
  sqlite3: Sqlite3Static,
  statements: SqliteStatements,
  bytes: Uint8Array,
  readOnly: boolean,
): void {
  const { capi, wasm } = sqlite3;
  const pointer = capi.sqlite3_malloc(bytes.byteLength);
  if (!pointer) throw new Error('Недостаточно памяти для открытия базы данных');
  wasm.heap8u().set(bytes, pointer);
  // SQLite owns the buffer from here on, also when deserializing fails.
  const rc = capi.sqlite3_deserialize(
    statements.db.pointer as number,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
      (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE),
  );
  statements.db.checkRc(rc);
  // Fails here rather than at the first query when the bytes are not a database.
  statements.all('SELECT count(*) FROM sqlite_master');
}

/** A database in memory, empty or from a file image; `readOnly` makes every write fail. */
export async function openMemoryDatabase(
  bytes?: Uint8Array,
  options: { readOnly?: boolean } = {},
): Promise<NodeSqlConnection> {
  const sqlite3 = await sqliteEngine();
  const statements = new SqliteStatements(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  if (bytes && bytes.byteLength > 0) {
    try {
      loadImage(sqlite3, statements, bytes, options.readOnly === true);
    } catch (error) {
      statements.close();
      throw error;
    }
  }
  return {
    run: async (sql, params) => statements.run(sql, params),
    all: async (sql, params) => statements.all(sql, params),
    runMany: async (sql, paramLists) => statements.runMany(sql, paramLists),
    exec: async (sql) => statements.exec(sql),
    close: async () => statements.close(),
    exportBytes: () => sqlite3.capi.sqlite3_js_db_export(statements.db.pointer as number),
  };
}

export function createNodeSqlOpener(files: Map<string, Uint8Array> = new Map()): NodeSqlOpener {
  const open = new Map<string, NodeSqlConnection>();
  const opener = async (fileName: string): Promise<SqlConnection> => {
    if (open.has(fileName)) throw new Error(`База данных ${fileName} уже открыта`);
    const connection = await openMemoryDatabase(files.get(fileName));
    const close = connection.close;
    connection.close = async () => {
      if (open.get(fileName) !== connection) return;
      files.set(fileName, connection.exportBytes());
      open.delete(fileName);
      await close();
    };
    open.set(fileName, connection);
    return connection;
  };
  return Object.assign(opener, {
    connection: (fileName: string) => open.get(fileName),
    bytes: (fileName: string) => open.get(fileName)?.exportBytes() ?? files.get(fileName),
  });
}
