import { Area, MapPack, SharedRoad, Track, TrackPoint, UserPoint } from '../models/entities';
import type { SqlRow, SqlValue } from '../platform/sql';
import { type SqlCondition, whereClause } from './owner-scope';
import type { SqlStatements } from './transaction';

/** A table that holds one record kind, with its columns in table order. */
export interface RecordTable<R> {
  readonly name: string;
  readonly columns: readonly string[];
  fromRow(row: SqlRow): R;
}

export const AREAS: RecordTable<Area> = { name: 'areas', columns: Area.columns, fromRow: Area.fromRow };
export const POINTS: RecordTable<UserPoint> = {
  name: 'points',
  columns: UserPoint.columns,
  fromRow: UserPoint.fromRow,
};
export const TRACKS: RecordTable<Track> = { name: 'tracks', columns: Track.columns, fromRow: Track.fromRow };
export const TRACK_POINTS: RecordTable<TrackPoint> = {
  name: 'track_points',
  columns: TrackPoint.columns,
  fromRow: TrackPoint.fromRow,
};
export const SHARED_ROADS: RecordTable<SharedRoad> = {
  name: 'shared_roads',
  columns: SharedRoad.columns,
  fromRow: SharedRoad.fromRow,
};
export const MAP_PACKS: RecordTable<MapPack> = {
  name: 'map_packs',
  columns: MapPack.columns,
  fromRow: MapPack.fromRow,
};

/**
 * How an insert treats a row that collides with a stored one: `replace` deletes the
 * stored row first (never use it on "tracks": the delete would cascade to the points),
 * `ignore` keeps it. `ignore` is an upsert clause rather than INSERT OR IGNORE, so that
 * it skips only uniqueness conflicts and a NOT NULL or foreign key failure still fails.
 */
export type InsertConflict = 'fail' | 'replace' | 'ignore';

export function insertSql(table: RecordTable<unknown>, conflict: InsertConflict = 'fail'): string {
  const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const values = table.columns.map(() => '?').join(', ');
  const tail = conflict === 'ignore' ? ' ON CONFLICT DO NOTHING' : '';
  return `${verb} INTO ${table.name} (${table.columns.join(', ')}) VALUES (${values})${tail}`;
}

/** The row's values in the table's column order. */
export function rowValues(table: RecordTable<unknown>, row: Readonly<Record<string, SqlValue>>): SqlValue[] {
  return table.columns.map((column) => {
    const value = row[column];
    if (value === undefined) throw new Error(`Строка таблицы ${table.name} без столбца ${column}`);
    return value;
  });
}

export function selectSql(table: RecordTable<unknown>, where: SqlCondition, orderBy?: string): string {
  const order = orderBy ? ` ORDER BY ${orderBy}` : '';
  return `SELECT ${table.columns.join(', ')} FROM ${table.name}${where.sql}${order}`;
}

/**
 * Records built from rows, kept by id so that a row whose stored values are all unchanged gives
 * back the record built before (records are immutable) instead of decoding it again. Only the
 * ids of the latest listing are kept.
 */
export class RecordReuse<R> {
  private held = new Map<string, { values: readonly SqlValue[]; record: R }>();

  constructor(private readonly table: RecordTable<R>) {}

  records(rows: readonly SqlRow[]): R[] {
    const next = new Map<string, { values: readonly SqlValue[]; record: R }>();
    const records = rows.map((row) => {
      const values = this.table.columns.map((column) => row[column] ?? null);
      const id = row.id;
      const previous = typeof id === 'string' ? this.held.get(id) : undefined;
      const record =
        previous !== undefined && sameValues(previous.values, values)
          ? previous.record
          : this.table.fromRow(row);
      if (typeof id === 'string') next.set(id, { values, record });
      return record;
    });
    this.held = next;
    return records;
  }
}

/** Equal column by column; blobs never count as equal, so their rows are always rebuilt. */
function sameValues(a: readonly SqlValue[], b: readonly SqlValue[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k += 1) {
    const value = a[k];
    if (value instanceof Uint8Array || value !== b[k]) return false;
  }
  return true;
}

/**
 * The records of the rows that meet every condition, in the given order; with `reuse`,
 * unchanged rows give the records it built before.
 */
export async function selectRecords<R>(
  connection: Pick<SqlStatements, 'all'>,
  table: RecordTable<R>,
  conditions: readonly (SqlCondition | null)[],
  orderBy?: string,
  reuse?: RecordReuse<R>,
): Promise<R[]> {
  const where = whereClause(conditions);
  const rows = await connection.all(selectSql(table, where, orderBy), where.params);
  return reuse ? reuse.records(rows) : rows.map((row) => table.fromRow(row));
}

/** The stored row with that id, as the table holds it, or undefined. */
export async function storedRow(
  connection: Pick<SqlStatements, 'all'>,
  table: RecordTable<unknown>,
  id: string,
): Promise<SqlRow | undefined> {
  const where = whereClause([{ sql: 'id = ?', params: [id] }]);
  const rows = await connection.all(selectSql(table, where), where.params);
  return rows[0];
}
