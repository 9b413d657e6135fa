import type {
  Database,
  SqlValue as EngineValue,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from './sql';

function bind(statement: PreparedStatement, params: readonly SqlValue[]): void {
  if (params.length !== statement.parameterCount) {
    throw new Error(
      `Неверное число параметров SQL: ожидается ${statement.parameterCount}, передано ${params.length}`,
    );
  }
  if (params.length > 0) statement.bind(params as EngineValue[]);
}

function stepToEnd(statement: PreparedStatement): void {
  // Rows of a statement run for its effect (RETURNING, PRAGMA) are dropped.
  while (statement.step()) {}
}

function toValue(value: EngineValue): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * The statement operations of one connection, synchronous, over an open sqlite-wasm
 * database. The browser's database worker and the Node adapter both run these, so
 * both execute the same SQL the same way.
 */
export class SqliteStatements {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  private prepared<T>(sql: string, use: (statement: PreparedStatement) => T): T {
    const statement = this.db.prepare(sql);
    try {
      return use(statement);
    } finally {
      statement.finalize();
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return this.prepared(sql, (statement) => {
      bind(statement, params);
      stepToEnd(statement);
      return {
        changes: Number(this.db.changes()),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer as number)),
      };
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.prepared(sql, (statement) => {
      bind(statement, params);
      const names = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row: SqlRow = {};
        names.forEach((name, index) => {
          row[name] = toValue(statement.get(index));
        });
        rows.push(row);
      }
      return rows;
    });
  }

  /** One prepared statement, stepped once per parameter list. */
  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): number {
    return this.prepared(sql, (statement) => {
      let changes = 0;
      for (const params of paramLists) {
        bind(statement, params);
        stepToEnd(statement);
        changes += Number(this.db.changes());
        statement.reset(true);
      }
      return changes;
    });
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    this.db.close();
  }
}
