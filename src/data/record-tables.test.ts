import { describe, expect, it } from 'vitest';
import type { Column, ColumnKind } from '../models/record-columns';
import type { SqlRow } from '../platform/sql';
import { testStore } from '../testing/store/test-store';
import { RECORD_TABLES } from './record-tables';

/** The SQLite type each column kind is stored as. */
const SQL_TYPE: Record<ColumnKind, string> = {
  text: 'TEXT',
  owner: 'TEXT',
  instant: 'TEXT',
  jsonObject: 'TEXT',
  line: 'TEXT',
  syncState: 'TEXT',
  reviewStatus: 'TEXT',
  real: 'REAL',
  integer: 'INTEGER',
  version: 'INTEGER',
  flag: 'INTEGER',
};

/** The SQL literal of a column's default as the store keeps it. */
function defaultLiteral(column: Column): string | null {
  if (column.fallback === undefined || column.fallback === null) return null;
  if (typeof column.fallback === 'boolean') return column.fallback ? '1' : '0';
  if (typeof column.fallback === 'number') return String(column.fallback);
  return `'${String(column.fallback)}'`;
}

async function tableInfo(name: string): Promise<SqlRow[]> {
  const { db, raw } = testStore();
  await db.database;
  return raw().all(`PRAGMA table_info(${name})`);
}

// The CREATE TABLE statements stay literal SQL: these checks keep them and the column tables of the records together.
describe.each(RECORD_TABLES.map((table) => [table.name, table] as const))('table %s', (name, table) => {
  it('has the columns of its record kind, in table order, with their types', async () => {
    const info = await tableInfo(name);
    expect(info.map((row) => row.name)).toEqual(table.columns);
    expect(info.map((row) => row.type)).toEqual(table.fields.map(({ column }) => SQL_TYPE[column.kind]));
  });

  it('allows none exactly where a row may read none, and defaults as the record does', async () => {
    const info = new Map((await tableInfo(name)).map((row) => [String(row.name), row]));
    for (const { column } of table.fields) {
      const sql = info.get(column.name);
      const allowsNone = Number(sql?.notnull) === 0 && Number(sql?.pk) === 0;
      // A column that may hold none is a nullable field or one that reads none as its default.
      if (allowsNone) expect(column.nullable || column.noneReadsFallback, column.name).toBe(true);
      if (column.nullable) expect(allowsNone || Number(sql?.pk) === 1, column.name).toBe(true);
      const sqlDefault = sql?.dflt_value ?? null;
      if (sqlDefault !== null) expect(sqlDefault, column.name).toBe(defaultLiteral(column));
    }
  });
});
