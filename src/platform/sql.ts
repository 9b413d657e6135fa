/** One SQLite connection. Every call runs on the same connection, in call order. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlConnection {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query and returns its rows as column → value maps. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one prepared statement once per parameter list; returns the summed changes. */
  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating if missing) the database file of the given name in the database folder. */
export type SqlOpener = (fileName: string) => Promise<SqlConnection>;

/** Raised when another tab or window already holds the app's database. */
export const DATABASE_BUSY_MESSAGE =
  'Острел уже открыт в другой вкладке или окне. Закройте его и обновите эту страницу.';

/**
 * Database files the app installs from its own assets and then only reads (the place index):
 * kept in the database storage beside the store, written once from a stream of chunks and
 * opened read-only.
 */
export interface ReadOnlyDatabases {
  /** Whether a complete file of that name is installed. */
  has(fileName: string): Promise<boolean>;
  /**
   * Writes the file from `chunks` as they come, never holding it whole. The file appears under
   * its name only once every chunk is written and it reads as an SQLite database; a failure
   * (or a crash) leaves no file, and what was half written is rewritten by the next install.
   */
  install(fileName: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /** Opens an installed file read-only: writes fail. */
  openReadOnly(fileName: string): Promise<SqlConnection>;
}
