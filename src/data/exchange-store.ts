import type { Track, TrackPoint, UserPoint } from '../models/entities';
import type { SqlCondition } from './owner-scope';
import { POINTS, selectRecords, TRACK_POINTS, TRACKS } from './record-tables';
import type { StoreCore } from './store-core';

/** The records exchanged with other map apps: points, tracks and the tracks' points. */
export interface ExchangeRecords {
  readonly points: readonly UserPoint[];
  readonly tracks: readonly Track[];
  /** Ordered by track, then sequence. */
  readonly trackPoints: readonly TrackPoint[];
}

const NOT_DELETED: SqlCondition = { sql: 'deleted_at IS NULL', params: [] };

/** Reads the exchanged records of the owner scope in one transaction (they are added as a restore adds them). */
export class ExchangeStore {
  constructor(private readonly core: StoreCore) {}

  /** The owner's points that are not deleted, its tracks and their points, as one snapshot. */
  exchangeRecords(): Promise<ExchangeRecords> {
    const scope = this.core.scope;
    return this.core.transaction(async (tx) => {
      const owner = scope.pointCondition();
      // Ties broken by id: every phone of the account writes the same file.
      const points = await selectRecords(tx, POINTS, [NOT_DELETED, owner], 'created_at, id');
      const tracks = await selectRecords(tx, TRACKS, [owner], 'created_at, id');
      const ofOwner: SqlCondition | null =
        owner === null
          ? null
          : { sql: `track_id IN (SELECT id FROM tracks WHERE ${owner.sql})`, params: owner.params };
      const trackPoints = await selectRecords(tx, TRACK_POINTS, [ofOwner], 'track_id, sequence');
      return { points, tracks, trackPoints };
    });
  }
}
