import type { OfficialPackage } from '../core/official-territory-package';
import {
  type Area,
  type MapPack,
  type SharedRoad,
  SyncState,
  type Track,
  type TrackPoint,
  type UserPoint,
} from '../models/entities';
import { instantToText } from '../models/instant';
import type { SqlConnection, SqlOpener } from '../platform/sql';
import * as mapPackStore from './map-pack-store';
import {
  areaScope,
  OwnerGuard,
  placeholders,
  pointScope,
  readOnlySet,
  type SqlCondition,
} from './owner-scope';
import { acknowledgeUpload, markTrackPointIdsSynced, mergeReceived } from './record-sync';
import {
  AREAS,
  insertSql,
  POINTS,
  type RecordTable,
  rowValues,
  rowVersionStatements,
  SHARED_ROADS,
  selectRecords,
  TRACK_POINTS,
  TRACKS,
  VersionedListing,
} from './record-tables';
import { prepareSchema } from './schema';
import {
  PARTS_READ_KEYS,
  readPlainSetting,
  readStoredSetting,
  writePlainSetting,
  writeStoredSetting,
} from './settings-store';
import {
  applyOfficialPackage,
  initializeEditionVisibility,
  installHistoricalAreas,
  setAreasVisibility,
} from './territory-store';
import { StoreConnection, type StoreTransaction, type TransactionMode } from './transaction';

/** The store's file in the platform's database folder. */
export const DATABASE_FILE = 'ostrel.db';

export interface AppDatabaseOptions {
  /** The platform's opener of database files. */
  openSql: SqlOpener;
  /** The device clock, the source of the time stamps the store writes. */
  now?: () => Date;
}

const NOT_SYNCED: SqlCondition = { sql: 'sync_status != ?', params: [SyncState.synced] };
const NOT_DELETED: SqlCondition = { sql: 'deleted_at IS NULL', params: [] };

function byTrack(trackId: string): SqlCondition {
  return { sql: 'track_id = ?', params: [trackId] };
}

/** Columns that are never uploaded and so do not decide whether an upload is still current. */
const AREA_LOCAL_COLUMNS = ['sync_status', 'is_visible'];
const POINT_LOCAL_COLUMNS = ['sync_status'];
const TRACK_LOCAL_COLUMNS = ['sync_status', 'is_recording'];

/**
 * The local store: one SQLite connection for the life of the process, the schema, the
 * settings and the record operations, every listing restricted to the owner scope.
 * Further members for territories, map packs and backups build on `transaction`,
 * `database` and the scope members here.
 */
export class AppDatabase {
  private _connection: StoreConnection | null = null;
  private _opening: Promise<StoreConnection> | null = null;
  private _activeOwnerId: string | null = null;
  private _officialIds: ReadonlySet<string> = readOnlySet([]);
  private _historicalIds: ReadonlySet<string> = readOnlySet([]);
  private readonly openSql: SqlOpener;
  private readonly now: () => Date;
  /** Areas of the last listing, given back for unchanged rows (their documents are large to read). */
  private readonly _areaListing = new VersionedListing(AREAS);

  constructor(options: AppDatabaseOptions) {
    this.openSql = options.openSql;
    this.now = options.now ?? (() => new Date());
  }

  // --- connection -----------------------------------------------------------------------

  /**
   * The open connection. The first use opens the file and prepares its schema; callers
   * that arrive while that runs wait for the same open. A failed open leaves no
   * connection behind, so the next use tries again.
   */
  get database(): Promise<StoreConnection> {
    if (this._connection) return Promise.resolve(this._connection);
    this._opening ??= this._open().then(
      (connection) => {
        this._connection = connection;
        this._opening = null;
        return connection;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  private async _open(): Promise<StoreConnection> {
    const connection = await this.openSql(DATABASE_FILE);
    try {
      await connection.run('PRAGMA foreign_keys = ON');
      await prepareSchema(connection);
      for (const statement of rowVersionStatements(AREAS)) await connection.run(statement);
    } catch (error) {
      await closeQuietly(connection);
      throw error;
    }
    return new StoreConnection(connection);
  }

  /** Runs `body` with the connection held alone; see `StoreConnection.transaction`. */
  async transaction<T>(
    body: (transaction: StoreTransaction) => Promise<T>,
    mode: TransactionMode = 'IMMEDIATE',
  ): Promise<T> {
    return (await this.database).transaction(body, mode);
  }

  // --- settings -------------------------------------------------------------------------

  /** The stored text, or null. Only the official packages are reassembled from parts here. */
  async setting(key: string): Promise<string | null> {
    if (PARTS_READ_KEYS.has(key)) return this.transaction((tx) => this._readStoredSetting(tx, key));
    return readPlainSetting(await this.database, key);
  }

  /** Stores a plain value, replacing the row of the key. */
  async saveSetting(key: string, value: string): Promise<void> {
    await writePlainSetting(await this.database, key, value);
  }

  _readStoredSetting(transaction: StoreTransaction, key: string): Promise<string | null> {
    return readStoredSetting(transaction, key);
  }

  _writeStoredSetting(transaction: StoreTransaction, key: string, value: string): Promise<void> {
    return writeStoredSetting(transaction, key, value);
  }

  // --- owner scope ----------------------------------------------------------------------

  /** The account whose records are in scope; null puts every row in scope. */
  get activeOwnerId(): string | null {
    return this._activeOwnerId;
  }

  /** Territories shared by all accounts: never adopted, never uploaded. */
  get officialIds(): ReadonlySet<string> {
    return this._officialIds;
  }

  /** The installed historical-edition territories (also among `officialIds`). */
  get historicalIds(): ReadonlySet<string> {
    return this._historicalIds;
  }

  /** Replaces the shared territory ids (a new official package). */
  _setOfficialIds(ids: Iterable<string>): void {
    this._officialIds = readOnlySet(ids);
  }

  _addOfficialIds(ids: Iterable<string>): void {
    this._officialIds = readOnlySet([...this._officialIds, ...ids]);
  }

  /** Replaces the historical ids and adds them to the shared ids. */
  _setHistoricalIds(ids: Iterable<string>): void {
    this._historicalIds = readOnlySet(ids);
    this._addOfficialIds(this._historicalIds);
  }

  /** Adds historical ids, to both sets. */
  _addHistoricalIds(ids: Iterable<string>): void {
    const added = [...ids];
    this._historicalIds = readOnlySet([...this._historicalIds, ...added]);
    this._addOfficialIds(added);
  }

  _areaScope(): SqlCondition | null {
    return areaScope(this._activeOwnerId, this._officialIds);
  }

  /** The scope of points and tracks. */
  _pointScope(): SqlCondition | null {
    return pointScope(this._activeOwnerId);
  }

  /** Notes the active owner for an operation that must not span an account change. */
  _ownerGuard(): OwnerGuard {
    return new OwnerGuard(() => this._activeOwnerId);
  }

  /**
   * A transaction that fails with `message` (which begins "Аккаунт изменился") if the
   * active owner is no longer the one `guard` noted, checked at its start and again
   * before it commits, so a change during the body rolls everything back.
   */
  async _guardedTransaction<T>(
    guard: OwnerGuard,
    message: string,
    body: (transaction: StoreTransaction) => Promise<T>,
  ): Promise<T> {
    return this.transaction(async (tx) => {
      guard.check(message);
      const result = await body(tx);
      guard.check(message);
      return result;
    });
  }

  /**
   * Makes `ownerId` the active owner and gives it every ownerless point, track and
   * area; the shared territories (`sharedIds` and the historical ones) stay ownerless.
   * The new scope is set before the transaction, so it holds even if that fails.
   */
  async activateOwner(ownerId: string, sharedIds: Iterable<string>): Promise<void> {
    const connection = await this.database;
    this._activeOwnerId = ownerId;
    this._officialIds = readOnlySet([...sharedIds, ...this._historicalIds]);
    const shared = [...this._officialIds];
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

  // --- listings -------------------------------------------------------------------------

  private async _select<R>(
    table: RecordTable<R>,
    conditions: readonly (SqlCondition | null)[],
    orderBy?: string,
  ): Promise<R[]> {
    return selectRecords(await this.database, table, conditions, orderBy);
  }

  /**
   * Rows that did not change since the previous listing give back the same `Area` objects,
   * and only the changed rows are read in full.
   */
  async areas(includeDeleted = false): Promise<Area[]> {
    const scope = this._areaScope();
    return this._areaListing.list(await this.database, [scope, includeDeleted ? null : NOT_DELETED], 'name');
  }

  points(): Promise<UserPoint[]> {
    return this._select(POINTS, [NOT_DELETED, this._pointScope()], 'created_at DESC');
  }

  tracks(): Promise<Track[]> {
    return this._select(TRACKS, [this._pointScope()], 'updated_at DESC');
  }

  trackPoints(trackId: string): Promise<TrackPoint[]> {
    return this._select(TRACK_POINTS, [byTrack(trackId)], 'sequence');
  }

  sharedRoads(): Promise<SharedRoad[]> {
    return this._select(SHARED_ROADS, [], 'name');
  }

  /** Areas not confirmed by the backend, soft-deleted ones included. */
  pendingAreas(): Promise<Area[]> {
    return this._select(AREAS, [NOT_SYNCED, this._areaScope()]);
  }

  /** Points not confirmed by the backend, soft-deleted ones included. */
  pendingPoints(): Promise<UserPoint[]> {
    return this._select(POINTS, [NOT_SYNCED, this._pointScope()]);
  }

  pendingTracks(): Promise<Track[]> {
    return this._select(TRACKS, [NOT_SYNCED, this._pointScope()]);
  }

  pendingTrackPoints(trackId: string): Promise<TrackPoint[]> {
    return this._select(TRACK_POINTS, [byTrack(trackId), NOT_SYNCED], 'sequence');
  }

  // --- writing --------------------------------------------------------------------------

  async saveArea(area: Area): Promise<void> {
    await (await this.database).run(insertSql(AREAS, 'replace'), rowValues(AREAS, area.toRow()));
  }

  async savePoint(point: UserPoint): Promise<void> {
    await (await this.database).run(insertSql(POINTS, 'replace'), rowValues(POINTS, point.toRow()));
  }

  /** Marks the area deleted (the row stays, pending, until the deletion is uploaded). */
  async softDeleteArea(area: Area): Promise<void> {
    await this._softDelete('areas', area.id);
  }

  async softDeletePoint(point: UserPoint): Promise<void> {
    await this._softDelete('points', point.id);
  }

  private async _softDelete(table: 'areas' | 'points', id: string): Promise<void> {
    const now = instantToText(this.now());
    await (await this.database).run(
      `UPDATE ${table} SET deleted_at = ?, updated_at = ?, sync_status = ? WHERE id = ?`,
      [now, now, SyncState.pending, id],
    );
  }

  async saveTrack(track: Track): Promise<void> {
    await this.transaction((tx) => this._upsertTrack(tx, track));
  }

  /**
   * Updates the track's row in place, or inserts it when there is none. A replacing
   * insert is not an option: deleting the old row would delete the track's points.
   */
  async _upsertTrack(transaction: StoreTransaction, track: Track): Promise<void> {
    const row = track.toRow();
    const columns = TRACKS.columns.filter((column) => column !== 'id');
    const updated = await transaction.run(
      `UPDATE tracks SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...columns.map((column) => row[column as keyof typeof row]), track.id],
    );
    if (updated.changes === 0) await transaction.run(insertSql(TRACKS), rowValues(TRACKS, row));
  }

  /** Inserts the point, replacing a point with the same id or the same track and sequence. */
  async saveTrackPoint(point: TrackPoint): Promise<void> {
    await (await this.database).run(
      insertSql(TRACK_POINTS, 'replace'),
      rowValues(TRACK_POINTS, point.toRow()),
    );
  }

  /** Saves the track and adds the point, keeping a stored point that it collides with. */
  async appendTrackPoint(point: TrackPoint, track: Track): Promise<void> {
    await this.appendTrackPoints([point], track);
  }

  /** `appendTrackPoint` for many points of one track, in one transaction. */
  async appendTrackPoints(points: readonly TrackPoint[], track: Track): Promise<void> {
    const rows = points.map((point) => rowValues(TRACK_POINTS, point.toRow()));
    await this.transaction(async (tx) => {
      await this._upsertTrack(tx, track);
      await tx.runMany(insertSql(TRACK_POINTS, 'ignore'), rows);
    });
  }

  async markAreaSynced(id: string): Promise<void> {
    await (await this.database).run('UPDATE areas SET sync_status = ? WHERE id = ?', [SyncState.synced, id]);
  }

  /**
   * Marks the track synced. With `uploaded`, only if the stored track still matches what
   * was uploaded (the recording flag is local and does not count): a track that a
   * recording extended during the upload stays pending. Returns whether it was marked.
   */
  async markTrackSynced(id: string, uploaded?: Track): Promise<boolean> {
    if (uploaded === undefined) {
      const result = await (await this.database).run('UPDATE tracks SET sync_status = ? WHERE id = ?', [
        SyncState.synced,
        id,
      ]);
      return result.changes > 0;
    }
    if (uploaded.id !== id) throw new Error(`Загруженный трек ${uploaded.id} не совпадает с ${id}`);
    return this.transaction((tx) => acknowledgeUpload(tx, TRACKS, uploaded, TRACK_LOCAL_COLUMNS));
  }

  /**
   * Marks points of the track synced: those with the `uploadedIds` given (the points
   * that went up), or every point of the track without a list. Points appended while
   * the upload ran are not in the list and stay pending.
   */
  async markTrackPointsSynced(trackId: string, uploadedIds?: readonly string[]): Promise<void> {
    if (uploadedIds === undefined) {
      await (await this.database).run('UPDATE track_points SET sync_status = ? WHERE track_id = ?', [
        SyncState.synced,
        trackId,
      ]);
      return;
    }
    if (uploadedIds.length === 0) return;
    await this.transaction((tx) => markTrackPointIdsSynced(tx, trackId, uploadedIds));
  }

  /** Marks the uploaded area synced unless it changed meanwhile; returns whether it did. */
  acknowledgeArea(area: Area): Promise<boolean> {
    return this.transaction((tx) => acknowledgeUpload(tx, AREAS, area, AREA_LOCAL_COLUMNS));
  }

  acknowledgePoint(point: UserPoint): Promise<boolean> {
    return this.transaction((tx) => acknowledgeUpload(tx, POINTS, point, POINT_LOCAL_COLUMNS));
  }

  /**
   * Takes an area received from the backend unless the local one has pending changes;
   * a stored area keeps its local visibility. Returns whether the area was written.
   */
  mergeRemoteArea(area: Area): Promise<boolean> {
    return this.transaction((tx) => mergeReceived(tx, AREAS, area, ['is_visible']));
  }

  mergeRemotePoint(point: UserPoint): Promise<boolean> {
    return this.transaction((tx) => mergeReceived(tx, POINTS, point, []));
  }

  // --- territories (territory-store.ts) ------------------------------------------------

  /**
   * Installs an official package in one transaction: its territories under their canonical
   * ids, the ones it dropped soft-deleted, the package stored (the one it replaces kept as
   * the previous package when `keepPrevious`); then the shared ids follow it. A package the
   * store already holds exactly is not written again.
   */
  applyOfficialPackage(pkg: OfficialPackage, keepPrevious: boolean): Promise<void> {
    return applyOfficialPackage(this, pkg, keepPrevious, this.now);
  }

  /** Whether the id belongs to an official or a 2026 territory, shared by all accounts. */
  isOfficialAreaId(id: string): boolean {
    return this._officialIds.has(id);
  }

  /** Installs the rows of the 2026 editions asset; fails with "Некорректный пакет границ 2026". */
  installHistoricalAreas(rows: readonly unknown[], hash: string): Promise<void> {
    return installHistoricalAreas(this, rows, hash, this.now);
  }

  /** Re-applies the active account's remembered visibility (and the editions' defaults). */
  initializeEditionVisibility(): Promise<void> {
    return initializeEditionVisibility(this);
  }

  setAreasVisibility(ids: Iterable<string>, visible: boolean): Promise<void> {
    return setAreasVisibility(this, ids, visible);
  }

  /** Shows one area of the active account's scope. */
  setAreaVisibility(id: string): Promise<void> {
    return setAreasVisibility(this, [id], true);
  }

  /** Replaces the whole set of shared roads. */
  async replaceSharedRoads(roads: readonly SharedRoad[]): Promise<void> {
    const rows = roads.map((road) => rowValues(SHARED_ROADS, road.toRow()));
    await this.transaction(async (tx) => {
      await tx.run('DELETE FROM shared_roads');
      await tx.runMany(insertSql(SHARED_ROADS), rows);
    });
  }

  // --- map packs (map-pack-store.ts) ---------------------------------------------------

  /** Every stored pack, ordered by name. */
  mapPacks(): Promise<MapPack[]> {
    return mapPackStore.mapPacks(this);
  }

  /** Inserts or replaces the pack; an active one first makes every other pack inactive. */
  saveMapPack(pack: MapPack): Promise<void> {
    return mapPackStore.saveMapPack(this, pack);
  }

  /** Makes the pack with that id the only active one. */
  setActiveMapPack(id: string): Promise<void> {
    return mapPackStore.setActiveMapPack(this, id);
  }

  deleteMapPack(id: string): Promise<void> {
    return mapPackStore.deleteMapPack(this, id);
  }
}

async function closeQuietly(connection: SqlConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The open already failed; that failure is the one to report.
  }
}
