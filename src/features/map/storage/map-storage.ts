import type { StorageUsage } from '../../../platform/device-storage';
import type { MapRecords } from '../map-records';
import type { MapNotices } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { MapTracks } from '../tracks/map-tracks';
import {
  holdsOfflineWork,
  STORAGE_NOT_PERSISTENT_NOTICE,
  STORAGE_NOTICE_SETTING,
  storageNoticeDue,
} from './storage-rules';

export interface StorageSlice {
  /** The last estimate, read when the packs sheet opens. */
  readonly storageUsage: StorageUsage | null;
  readonly storagePersisted: boolean;
}

/**
 * Keeps the app's storage from the browser's eviction: once the device holds a map pack or a
 * personal record, asks for persistent storage (once per screen), and when the browser refuses
 * says once per device what that means for offline use. Also reads the usage for the packs sheet.
 */
export class MapStorage {
  private readonly slice;
  private asked = false;
  /** Nothing is asked before the first view: the start's own steps go first. */
  private started = false;
  private recordsChanged = false;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly records: MapRecords,
    private readonly tracks: MapTracks,
    private readonly notices: MapNotices,
  ) {
    this.slice = ctx.slice<StorageSlice>({ storageUsage: null, storagePersisted: false });
    const check = () => void this._protect();
    this.unsubscribes.push(
      ctx.events.on('viewCreated', () => {
        this.started = true;
        check();
      }),
      records.state.subscribe(check),
      tracks.state.subscribe(check),
      ctx.events.on('recordsChanged', () => {
        this.recordsChanged = true;
        check();
      }),
    );
  }

  get state(): ReadonlySlice<StorageSlice> {
    return this.slice;
  }

  /** Asks for persistence when the stored work calls for it; failures only go to the log. */
  async _protect(): Promise<void> {
    if (this.asked || !this.started || !this.ctx.isOpen) return;
    const work = {
      mapPacks: this.records.value.mapPacks.length,
      points: this.records.value.points.length,
      tracks: this.tracks.state.value.tracks.length,
      recordsChanged: this.recordsChanged,
    };
    if (!holdsOfflineWork(work)) return;
    this.asked = true;
    const { storage, database } = this.ctx.deps;
    try {
      const persisted = (await storage.persisted()) || (await storage.persist());
      if (!this.ctx.isOpen) return;
      this.slice.update({ storagePersisted: persisted });
      this.ctx.record('storage_persistence', { persisted });
      const alreadyTold = (await database.setting(STORAGE_NOTICE_SETTING)) === 'true';
      if (!storageNoticeDue({ persisted, alreadyTold }) || !this.ctx.isOpen) return;
      await database.saveSetting(STORAGE_NOTICE_SETTING, 'true');
      this.showWhenFree(STORAGE_NOT_PERSISTENT_NOTICE);
    } catch (error) {
      this.ctx.recordError('storage_persistence_failed', error);
    }
  }

  /** Reads the usage and the persistence again, for the packs sheet. */
  async _refresh(): Promise<void> {
    const { storage } = this.ctx.deps;
    try {
      const [usage, persisted] = await Promise.all([storage.usage(), storage.persisted()]);
      this.slice.update({ storageUsage: usage, storagePersisted: persisted });
    } catch (error) {
      this.ctx.recordError('storage_estimate_failed', error);
    }
  }

  /** Waits for the notice on screen (a download's "done") to go, so that it is not cut short. */
  private showWhenFree(text: string): void {
    if (this.notices.state.value.notice === null) {
      this.notices.show(text);
      return;
    }
    const unsubscribe = this.notices.state.subscribe(() => {
      if (this.notices.state.value.notice !== null) return;
      unsubscribe();
      this.notices.show(text);
    });
    this.unsubscribes.push(unsubscribe);
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}
