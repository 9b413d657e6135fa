import type { Transaction } from '@electric-sql/pglite';
import { restErrors } from './rest-errors';

// The schema as the REST service sees it: tables and views of "public" with their columns. Read as the
// database owner, like PostgREST's schema cache, so a table the caller may not touch is still found and the
// caller gets a permission error from Postgres instead of "not found".

export interface TableInfo {
  name: string;
  /** Column names in their declared order. */
  columns: string[];
  primaryKey: string[];
}

/** Tables the backend answers for as if they did not exist. */
export type HiddenTables = ReadonlySet<string>;

export const trackTables: readonly string[] = [
  'ostrel_tracks',
  'ostrel_track_points',
  'ostrel_shared_roads',
  'ostrel_shared_roads_state',
];

/**
 * Found tables of each database, like PostgREST's schema cache: the schema changes only with the
 * migrations, which run before the backend answers. Tables not found are looked up again.
 */
const schemaCaches = new WeakMap<object, Map<string, TableInfo>>();

export async function describeTable(
  tx: Transaction,
  name: string,
  hidden: HiddenTables,
  cacheKey?: object,
): Promise<TableInfo> {
  if (hidden.has(name)) throw restErrors.missingTable(name);
  const cache =
    cacheKey === undefined ? undefined : (schemaCaches.get(cacheKey) ?? new Map<string, TableInfo>());
  if (cacheKey !== undefined && cache !== undefined) schemaCaches.set(cacheKey, cache);
  const cached = cache?.get(name);
  if (cached) return cached;
  const info = await readTable(tx, name);
  cache?.set(name, info);
  return info;
}

async function readTable(tx: Transaction, name: string): Promise<TableInfo> {
  const columns = await tx.query<{ column_name: string }>(
    `select c.column_name
       from information_schema.tables t
       join information_schema.columns c on c.table_schema = t.table_schema and c.table_name = t.table_name
      where t.table_schema = 'public' and t.table_name = $1
      order by c.ordinal_position`,
    [name],
  );
  if (columns.rows.length === 0) throw restErrors.missingTable(name);
  const primaryKey = await tx.query<{ column_name: string }>(
    `select a.attname as column_name
       from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
      where i.indrelid = to_regclass(format('public.%I', $1::text)) and i.indisprimary
      order by array_position(i.indkey::int2[], a.attnum)`,
    [name],
  );
  return {
    name,
    columns: columns.rows.map((row) => row.column_name),
    primaryKey: primaryKey.rows.map((row) => row.column_name),
  };
}
