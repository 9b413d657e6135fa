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
 * personal record, asks for persistent storage (once per screen). When the browser refuses, it
 * says once per device what that means for offline use: after a map pack was stored, or at a
 * start that finds offline work on the device, not in the middle of editing a record (a notice
 * on screen also keeps the back key from closing a sheet). Also reads the usage for the packs sheet.
 */
export class MapStorage {
  private readonly slice;
  /** The browser's answer, asked for once per screen. */
  private answer: Promise<boolean> | null = null;
  private explained = false;
  /** Nothing is asked before the first view: the start's own steps go first. */
  private started = false;
  private packsAtStart = 0;
  private recordsChanged = false;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly records: MapRecords,
    private readonly tracks: MapTracks,
    private readonly notices: MapNotices,
  ) {
    this.slice = ctx.slice<StorageSlice>({ storageUsage: null, storagePersisted: false });
    const check = () => void this._protect(this.records.value.mapPacks.length > this.packsAtStart);
    this.unsubscribes.push(
      ctx.events.on('viewCreated', () => {
        if (this.started) return;
        this.started = true;
        this.packsAtStart = this.records.value.mapPacks.length;
        void this._protect(true);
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

  /**
   * Asks for persistence when the stored work calls for it, and with `explain` tells a refusal
   * unless told before on this device; failures only go to the log.
   */
  async _protect(explain: boolean): Promise<void> {
    if (!this.started || !this.ctx.isOpen) return;
    const work = {
      mapPacks: this.records.value.mapPacks.length,
      points: this.records.value.points.length,
      tracks: this.tracks.state.value.tracks.length,
      recordsChanged: this.recordsChanged,
    };
    if (!holdsOfflineWork(work)) return;
    try {
      this.answer ??= this.ask();
      const persisted = await this.answer;
      if (!explain || this.explained || !this.ctx.isOpen) return;
      this.explained = true;
      const { database } = this.ctx.deps;
      const alreadyTold = (await database.setting(STORAGE_NOTICE_SETTING)) === 'true';
      if (!storageNoticeDue({ persisted, alreadyTold }) || !this.ctx.isOpen) return;
      await database.saveSetting(STORAGE_NOTICE_SETTING, 'true');
      this.showWhenFree(STORAGE_NOT_PERSISTENT_NOTICE);
    } catch (error) {
      this.ctx.recordError('storage_persistence_failed', error);
    }
  }

  private async ask(): Promise<boolean> {
    const { storage } = this.ctx.deps;
    const persisted = (await storage.persisted()) || (await storage.persist());
    this.slice.update({ storagePersisted: persisted });
    this.ctx.record('storage_persistence', { persisted });
    return persisted;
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
