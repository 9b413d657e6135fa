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
