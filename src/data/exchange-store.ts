import type { Track, TrackPoint, UserPoint } from '../models/entities';
import { AccountChangedError, type SqlCondition } from './owner-scope';
import { insertSql, POINTS, rowValues, selectRecords, TRACK_POINTS, TRACKS } from './record-tables';
import type { StoreCore } from './store-core';

/** The records exchanged with other map apps: points, tracks and the tracks' points. */
export interface ExchangeRecords {
  readonly points: readonly UserPoint[];
  readonly tracks: readonly Track[];
  /** Ordered by track, then sequence. */
  readonly trackPoints: readonly TrackPoint[];
}

const NOT_DELETED: SqlCondition = { sql: 'deleted_at IS NULL', params: [] };

/** Reads and adds the exchanged records of the owner scope, each in one transaction. */
export class ExchangeStore {
  constructor(private readonly core: StoreCore) {}

  /** The owner's points that are not deleted, its tracks and their points, as one snapshot. */
  exchangeRecords(): Promise<ExchangeRecords> {
    const scope = this.core.scope;
    return this.core.transaction(async (tx) => {
      const owner = scope.pointCondition();
      const points = await selectRecords(tx, POINTS, [NOT_DELETED, owner], 'created_at');
      const tracks = await selectRecords(tx, TRACKS, [owner], 'created_at');
      const ofOwner: SqlCondition | null =
        owner === null
          ? null
          : { sql: `track_id IN (SELECT id FROM tracks WHERE ${owner.sql})`, params: owner.params };
      const trackPoints = await selectRecords(tx, TRACK_POINTS, [ofOwner], 'track_id, sequence');
      return { points, tracks, trackPoints };
    });
  }

  /**
   * Inserts every record as a new one, all in one transaction. Fails with `accountChanged`
   * (rolling everything back) when the active owner is no longer `owner`, at the start or
   * before the commit.
   */
  async addExchangedRecords(
    records: ExchangeRecords,
    owner: string | null,
    accountChanged: string,
  ): Promise<void> {
    const guard = this.core.scope.guard();
    if (guard.ownerId !== owner) throw new AccountChangedError(accountChanged);
    await this.core.guardedTransaction(guard, accountChanged, async (tx) => {
      await tx.runMany(
        insertSql(POINTS),
        records.points.map((point) => rowValues(POINTS, point.toRow())),
      );
      await tx.runMany(
        insertSql(TRACKS),
        records.tracks.map((track) => rowValues(TRACKS, track.toRow())),
      );
      await tx.runMany(
        insertSql(TRACK_POINTS),
        records.trackPoints.map((point) => rowValues(TRACK_POINTS, point.toRow())),
      );
    });
  }
}
