import type { Area, JsonObject, Track, TrackPoint, UserPoint } from '../models/entities';
import type { SqlRow, SqlValue } from '../platform/sql';
import { AccountChangedError, type SqlCondition, whereClause } from './owner-scope';
import {
  AREAS,
  insertSql,
  POINTS,
  type RecordTable,
  rowValues,
  selectSql,
  TRACK_POINTS,
  TRACKS,
} from './record-tables';
import type { StoreCore } from './store-core';
import type { StoreTransaction } from './transaction';

/** The four sections of a backup, each a list of rows as the file holds them. */
export interface PersonalRecords {
  areas: JsonObject[];
  points: JsonObject[];
  tracks: JsonObject[];
  track_points: JsonObject[];
}

export const EXPORT_ACCOUNT_CHANGED_MESSAGE = 'Аккаунт изменился. Повторите сохранение.';
export const RESTORE_ACCOUNT_CHANGED_MESSAGE = 'Аккаунт изменился. Повторите восстановление.';

const NOT_DELETED: SqlCondition = { sql: 'deleted_at IS NULL', params: [] };

/**
 * Rows per insert call: a batch travels to the database worker as one message, and smaller
 * messages keep the interface thread free between them.
 */
const ROWS_PER_BATCH = 2000;

/** The row's columns in table order, under their names. */
function fileRow(table: RecordTable<unknown>, row: SqlRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of table.columns) out[column] = row[column] ?? null;
  return out;
}

/** An area row as the file holds it: the GeoJSON embedded and marked as the user's, visibility a boolean. */
function areaFileRow(row: SqlRow): JsonObject {
  const out = fileRow(AREAS, row);
  const geojson: unknown = JSON.parse(String(row.geojson));
  out.geojson = { ...(geojson as JsonObject), ostrel_origin: 'user' };
  out.is_visible = row.is_visible === 1;
  return out;
}

async function insertAll<R extends { toRow(): object }>(
  tx: StoreTransaction,
  table: RecordTable<unknown>,
  records: readonly R[],
): Promise<void> {
  const sql = insertSql(table);
  for (let start = 0; start < records.length; start += ROWS_PER_BATCH) {
    const rows: SqlValue[][] = [];
    for (const record of records.slice(start, start + ROWS_PER_BATCH)) {
      rows.push(rowValues(table, record.toRow() as Record<string, SqlValue>));
    }
    await tx.runMany(sql, rows);
  }
}

/** The backup's side of the store: reading the personal records of the owner, adding restored ones. */
export class TransferStore {
  constructor(private readonly core: StoreCore) {}

  /**
   * The active owner's personal records (every row's when there is none) in one read
   * transaction: live territories that are not shared, live points, tracks (never marked as
   * recording) and their points by track and sequence. Fails when the active owner changed
   * meanwhile.
   */
  async exportPersonalRecords(): Promise<PersonalRecords> {
    const guard = this.core.scope.guard();
    const owner = guard.ownerId;
    const officialIds = this.core.scope.officialIds;
    const ownerCondition: SqlCondition | null =
      owner === null ? null : { sql: 'owner_id = ?', params: [owner] };
    const records = await this.core.transaction(async (tx) => {
      const select = (table: RecordTable<unknown>, conditions: (SqlCondition | null)[]) => {
        const where = whereClause(conditions);
        return tx.all(selectSql(table, where), where.params);
      };
      const areaRows = await select(AREAS, [NOT_DELETED, this.core.scope.areaCondition()]);
      const pointRows = await select(POINTS, [NOT_DELETED, ownerCondition]);
      const trackRows = await select(TRACKS, [ownerCondition]);
      const trackPointRows = await tx.all(
        `SELECT p.* FROM track_points p INNER JOIN tracks t ON t.id=p.track_id ${
          owner === null ? '' : 'WHERE t.owner_id = ? '
        }ORDER BY p.track_id,p.sequence`,
        owner === null ? [] : [owner],
      );
      return {
        areas: areaRows.filter((row) => !officialIds.has(String(row.id))).map(areaFileRow),
        points: pointRows.map((row) => fileRow(POINTS, row)),
        tracks: trackRows.map((row) => ({ ...fileRow(TRACKS, row), is_recording: false })),
        track_points: trackPointRows.map((row) => fileRow(TRACK_POINTS, row)),
      };
    }, 'DEFERRED');
    guard.check(EXPORT_ACCOUNT_CHANGED_MESSAGE);
    return records;
  }

  /**
   * Adds the records with plain inserts, territories, points, tracks and track points in
   * that order, in one transaction. Fails with `message` (nothing written) when `owner` is
   * not the active owner, checked before the transaction and again before it commits. The
   * GPX import adds its records the same way, with its own message.
   */
  async addTransferredRecords(
    areas: readonly Area[],
    owner: string | null,
    points: readonly UserPoint[],
    trackPoints: readonly TrackPoint[],
    tracks: readonly Track[],
    message: string = RESTORE_ACCOUNT_CHANGED_MESSAGE,
  ): Promise<void> {
    const guard = this.core.scope.guard();
    if (guard.ownerId !== owner) throw new AccountChangedError(message);
    await this.core.guardedTransaction(guard, message, async (tx) => {
      await insertAll(tx, AREAS, areas);
      await insertAll(tx, POINTS, points);
      await insertAll(tx, TRACKS, tracks);
      await insertAll(tx, TRACK_POINTS, trackPoints);
    });
  }
}
