import { type Area, SyncState, type UserPoint } from '../models/entities';
import { deletionStamp, stampedEdit } from './edit-stamps';
import { placeholders, type SqlCondition } from './owner-scope';
import { acknowledgeUpload, mergeReceived } from './record-sync';
import { AREAS, insertSql, POINTS, rowValues, VersionedListing } from './record-tables';
import type { StoreCore } from './store-core';

const NOT_SYNCED: SqlCondition = { sql: 'sync_status != ?', params: [SyncState.synced] };
const NOT_DELETED: SqlCondition = { sql: 'deleted_at IS NULL', params: [] };

function softDeleteSql(table: 'areas' | 'points'): string {
  return `UPDATE ${table} SET deleted_at = ?, updated_at = ?, sync_status = ? WHERE id = ?`;
}

/** Areas and points in the owner scope: listings, saving, soft deletion and their synchronisation steps. */
export class RecordStore {
  /** Areas of the last listing, given back for unchanged rows (their documents are large to read). */
  private readonly areaListing = new VersionedListing(AREAS);

  constructor(private readonly core: StoreCore) {}

  /**
   * Makes `ownerId` the active owner and gives it every ownerless point, track and
   * area; the shared territories (`sharedIds` and the historical ones) stay ownerless.
   * The new scope is set before the transaction, so it holds even if that fails.
   */
  async activateOwner(ownerId: string, sharedIds: Iterable<string>): Promise<void> {
    const connection = await this.core.database;
    this.core.scope.activate(ownerId, sharedIds);
    const shared = [...this.core.scope.officialIds];
    await connection.transaction(async (tx) => {
      await tx.run('UPDATE points SET owner_id = ? WHERE owner_id IS NULL', [ownerId]);
      await tx.run('UPDATE tracks SET owner_id = ? WHERE owner_id IS NULL', [ownerId]);
      if (shared.length === 0) {
        await tx.run('UPDATE areas SET owner_id = ? WHERE owner_id IS NULL', [ownerId]);
      } else {
        await tx.run(
          `UPDATE areas SET owner_id = ? WHERE owner_id IS NULL AND id NOT IN (${placeholders(shared.length)})`,
          [ownerId, ...shared],
        );
      }
    });
  }

  /**
   * Rows that did not change since the previous listing give back the same `Area` objects,
   * and only the changed rows are read in full.
   */
  async areas(includeDeleted = false): Promise<Area[]> {
    const scope = this.core.scope.areaCondition();
    return this.areaListing.list(
      await this.core.database,
      [scope, includeDeleted ? null : NOT_DELETED],
      'name',
    );
  }

  points(): Promise<UserPoint[]> {
    return this.core.select(POINTS, [NOT_DELETED, this.core.scope.pointCondition()], 'created_at DESC');
  }

  /** Areas not confirmed by the backend, soft-deleted ones included. */
  pendingAreas(): Promise<Area[]> {
    return this.core.select(AREAS, [NOT_SYNCED, this.core.scope.areaCondition()]);
  }

  /** Points not confirmed by the backend, soft-deleted ones included. */
  pendingPoints(): Promise<UserPoint[]> {
    return this.core.select(POINTS, [NOT_SYNCED, this.core.scope.pointCondition()]);
  }

  /** Stores the area; a local edit's stamp comes after the stored version's (edit-stamps.ts). */
  async saveArea(area: Area): Promise<void> {
    await this.saveAreas([area]);
  }

  /** Saves the areas in one transaction: all of them are stored, or none. */
  async saveAreas(areas: readonly Area[]): Promise<void> {
    await this.core.transaction(async (tx) => {
      const rows = [];
      for (const area of areas) rows.push(rowValues(AREAS, (await stampedEdit(tx, AREAS, area)).toRow()));
      await tx.runMany(insertSql(AREAS, 'replace'), rows);
    });
  }

  /**
   * Stores `parts` and soft-deletes `combined` in one transaction. A part that is stored
   * already (the same split made on another phone and received) is kept as it is: it may
   * have been edited since.
   */
  async replaceArea(combined: Area, parts: readonly Area[]): Promise<void> {
    const now = this.core.now();
    await this.core.transaction(async (tx) => {
      await tx.runMany(
        insertSql(AREAS, 'ignore'),
        parts.map((area) => rowValues(AREAS, area.toRow())),
      );
      const stamp = await deletionStamp(tx, 'areas', combined.id, now);
      await tx.run(softDeleteSql('areas'), [stamp, stamp, SyncState.pending, combined.id]);
    });
  }

  /** Stores the point; a local edit's stamp comes after the stored version's (edit-stamps.ts). */
  async savePoint(point: UserPoint): Promise<void> {
    await this.core.transaction(async (tx) => {
      const stamped = await stampedEdit(tx, POINTS, point);
      await tx.run(insertSql(POINTS, 'replace'), rowValues(POINTS, stamped.toRow()));
    });
  }

  /** Marks the record deleted (the row stays, pending, until the deletion is uploaded). */
  async softDelete(table: 'areas' | 'points', id: string): Promise<void> {
    const now = this.core.now();
    await this.core.transaction(async (tx) => {
      const stamp = await deletionStamp(tx, table, id, now);
      await tx.run(softDeleteSql(table), [stamp, stamp, SyncState.pending, id]);
    });
  }

  async markAreaSynced(id: string): Promise<void> {
    await (await this.core.database).run('UPDATE areas SET sync_status = ? WHERE id = ?', [
      SyncState.synced,
      id,
    ]);
  }

  /** Marks the uploaded area synced unless it changed meanwhile; returns whether it did. */
  acknowledgeArea(area: Area): Promise<boolean> {
    return this.core.transaction((tx) => acknowledgeUpload(tx, AREAS, area));
  }

  acknowledgePoint(point: UserPoint): Promise<boolean> {
    return this.core.transaction((tx) => acknowledgeUpload(tx, POINTS, point));
  }

  /** `acknowledgeArea` of every area of one upload, in one transaction. */
  async acknowledgeAreas(areas: readonly Area[]): Promise<void> {
    if (areas.length === 0) return;
    await this.core.transaction(async (tx) => {
      for (const area of areas) await acknowledgeUpload(tx, AREAS, area);
    });
  }

  /** `acknowledgePoint` of every point of one upload, in one transaction. */
  async acknowledgePoints(points: readonly UserPoint[]): Promise<void> {
    if (points.length === 0) return;
    await this.core.transaction(async (tx) => {
      for (const point of points) await acknowledgeUpload(tx, POINTS, point);
    });
  }

  /**
   * Takes an area received from the backend unless the local one has pending changes;
   * a stored area keeps its local visibility. Returns whether the area was written.
   */
  mergeRemoteArea(area: Area): Promise<boolean> {
    return this.core.transaction((tx) => mergeReceived(tx, AREAS, area));
  }

  mergeRemotePoint(point: UserPoint): Promise<boolean> {
    return this.core.transaction((tx) => mergeReceived(tx, POINTS, point));
  }

  /** `mergeRemoteArea` of a page of received areas, in one transaction. */
  async mergeRemoteAreas(areas: readonly Area[]): Promise<void> {
    if (areas.length === 0) return;
    await this.core.transaction(async (tx) => {
      for (const area of areas) await mergeReceived(tx, AREAS, area);
    });
  }

  /** `mergeRemotePoint` of a page of received points, in one transaction. */
  async mergeRemotePoints(points: readonly UserPoint[]): Promise<void> {
    if (points.length === 0) return;
    await this.core.transaction(async (tx) => {
      for (const point of points) await mergeReceived(tx, POINTS, point);
    });
  }
}
