import { ObservableState } from '../../../core/observable-state';
import type { MapPack } from '../../../models/entities';
import type { RemoteMapDescriptor } from '../../../services/map-pack-service';
import {
  INITIAL_INTRO_DOWNLOAD_STATE,
  type IntroDownloadState,
} from '../../../services/map-packs/intro-download-state';
import { MAP_DOWNLOADED_NOTICE, MAP_IMPORTED_NOTICE } from '../../../services/map-packs/messages';
import { activePack, type MapRecords } from '../map-records';
import type { MapNotices } from '../notices/map-notices';
import { errorText, type ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import { packDeletionQuestion } from '../sheets/confirm-questions';
import type { MapSheets } from '../sheets/map-sheets';
import type { MapStyleDocument } from '../view/map-style-document';
import type { ViewSession } from '../view/view-session';

/** Progress is published when the count grew by this many bytes since the last publication… */
export const PROGRESS_BYTES_STEP = 524_288;
/** …or this long after it, and always at the end. */
export const PROGRESS_INTERVAL_MS = 300;

/** Size of the built-in Crimea pack: the download total until the first progress report. */
export const STARTER_MAP_BYTES = 160_916_779;

export interface PacksSlice {
  readonly mapDownloading: boolean;
  readonly downloadReceived: number;
  readonly downloadTotal: number;
  /** Text of the last failed download, until the next one starts. */
  readonly downloadError: string | null;
  /** The catalog's pack offered as an update. */
  readonly mapUpdate: RemoteMapDescriptor | null;
}

/**
 * The offline map packs on the map screen: the starter-map download with its progress, the
 * update offer, switching, adding and deleting packs, and the download state published to the
 * introduction. Every change of the active pack prepares a new document and a new view.
 */
export class MapPacksController {
  private lastPublishedCount = -1;
  private lastPublishedAt = Number.NEGATIVE_INFINITY;
  private readonly slice;
  /** The introduction's view of the download. */
  readonly introDownloadState = new ObservableState<IntroDownloadState>(INITIAL_INTRO_DOWNLOAD_STATE);

  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
    private readonly style: MapStyleDocument,
    private readonly records: MapRecords,
    private readonly sheets: MapSheets,
    private readonly notices: MapNotices,
  ) {
    this.slice = ctx.slice<PacksSlice>({
      mapDownloading: false,
      downloadReceived: 0,
      downloadTotal: STARTER_MAP_BYTES,
      downloadError: null,
      mapUpdate: null,
    });
  }

  get state(): ReadonlySlice<PacksSlice> {
    return this.slice;
  }

  /** Publishes `IntroDownloadState`; once started, it stays started for this screen. */
  _publishDownloadState(started = false): void {
    if (!this.ctx.isOpen) return;
    const s = this.slice.value;
    const ready = activePack(this.records.value) !== null;
    this.introDownloadState.update({
      started: started || this.introDownloadState.value.started || ready,
      downloading: s.mapDownloading,
      ready,
      received: s.downloadReceived,
      total: s.downloadTotal,
      error: s.downloadError,
    });
  }

  /** Bounds the redraws: at most one per 512 KiB or 300 ms, plus the final count. */
  private onProgress(received: number, total: number): void {
    if (!this.ctx.isOpen) return;
    const now = this.ctx.clock();
    const due =
      received === total ||
      received - this.lastPublishedCount >= PROGRESS_BYTES_STEP ||
      now - this.lastPublishedAt >= PROGRESS_INTERVAL_MS;
    if (!due) return;
    this.lastPublishedCount = received;
    this.lastPublishedAt = now;
    this.slice.update({ downloadReceived: received, downloadTotal: total });
    this._publishDownloadState(true);
  }

  /** Downloads the catalog's pack and shows it; a second request while one runs does nothing. */
  async _downloadStarterMap(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isOpen || this.slice.value.mapDownloading) return;
    this.lastPublishedCount = -1;
    this.lastPublishedAt = Number.NEGATIVE_INFINITY;
    this.slice.update({ mapDownloading: true, downloadError: null });
    this._publishDownloadState(true);
    try {
      await ctx.deps.packs.downloadDefaultMap((received, total) => this.onProgress(received, total));
      await this.session.rememberCamera();
      const mapPacks = await ctx.deps.database.mapPacks();
      if (!ctx.isOpen) return;
      this.records.setMapPacks(mapPacks);
      this.slice.update({ mapDownloading: false, mapUpdate: null });
      this.session.recreate(this.style.prepare());
      this._publishDownloadState(true);
      this.notices.show(MAP_DOWNLOADED_NOTICE);
    } catch (error) {
      if (!ctx.isOpen) return;
      this.slice.update({ mapDownloading: false, downloadError: errorText(error) });
      this._publishDownloadState(true);
    }
  }

  /** Offers the catalog's pack when no stored pack is of its version; failures are ignored. */
  async _checkMapUpdate(): Promise<void> {
    try {
      const outcome = await this.ctx.deps.packs.checkMapUpdate(this.records.value.mapPacks);
      if (!this.ctx.isOpen) return;
      if (outcome.kind === 'adopted') {
        this.records.setMapPacks(outcome.packs);
        this.slice.update({ mapUpdate: null });
      } else if (outcome.kind === 'update') this.slice.update({ mapUpdate: outcome.descriptor });
    } catch {
      // The offer is a convenience: without a catalog the stored packs simply stay.
    }
  }

  /** The active pack changed: a new document from the stored packs and a new view. */
  async _reloadMapPack(): Promise<void> {
    await this.session.rememberCamera();
    const mapPacks = await this.ctx.deps.database.mapPacks();
    if (!this.ctx.isOpen) return;
    this.records.setMapPacks(mapPacks);
    this.session.recreate(this.style.prepare());
  }

  /** Lets the user pick a ".pmtiles" file and shows it as the active pack. */
  async _importMapPack(): Promise<void> {
    const picked = await this.ctx.deps.filePicker.pickFile();
    const pack = await this.ctx.deps.packs.importPack(picked);
    if (pack === null || !this.ctx.isOpen) return;
    await this._reloadMapPack();
    this.notices.show(MAP_IMPORTED_NOTICE);
  }

  // --- the packs sheet ----------------------------------------------------------------------

  /** Opens the packs sheet and waits until it is closed. */
  _showMapPacks(): Promise<void> {
    return this.sheets.show({ kind: 'packs' }, undefined);
  }

  closeMapPacks(): void {
    this.sheets.close('packs');
  }

  /** Sheet row of a stored pack: it becomes the only active one. */
  async choosePack(pack: MapPack): Promise<void> {
    await this.ctx.deps.database.setActiveMapPack(pack.id);
    this.closeMapPacks();
    await this._reloadMapPack();
  }

  /** Sheet row of the offered update. */
  async downloadUpdate(): Promise<void> {
    const update = this.slice.value.mapUpdate;
    this.closeMapPacks();
    if (update === null) return;
    this.slice.update({ downloadReceived: 0, downloadTotal: update.sizeBytes });
    await this._downloadStarterMap();
  }

  /** Sheet row "Добавить файл .pmtiles". */
  async importFromSheet(): Promise<void> {
    this.closeMapPacks();
    await this._importMapPack();
  }

  /** Sheet row "Скачать карту Крыма" / "Проверить и скачать карту заново". */
  async downloadFromSheet(): Promise<void> {
    this.closeMapPacks();
    await this._downloadStarterMap();
  }

  /** Sheet row "Удалить активную карту": no other pack becomes active. */
  async deleteActivePack(): Promise<void> {
    const pack = activePack(this.records.value);
    if (pack === null) return;
    // A large file that cannot be downloaded again without a network: asked first.
    const online = this.ctx.deps.connectivity.isOnline();
    if (!(await this.sheets.confirm(packDeletionQuestion(pack, online)))) return;
    await this.ctx.deps.packs.deletePack(pack);
    this.closeMapPacks();
    await this._reloadMapPack();
  }
}
