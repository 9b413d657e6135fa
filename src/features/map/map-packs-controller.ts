import type { MapPack } from '../../models/entities';
import { MAP_DOWNLOADED_NOTICE, MAP_IMPORTED_NOTICE } from '../../services/map-packs/messages';
import type { MapLifecycle } from './map-lifecycle';
import type { MapNotices } from './map-notices';
import type { MapOverlays } from './map-overlays';
import { activePack, errorText, type MapScreenContext } from './map-screen-state';

/** Progress is published when the count grew by this many bytes since the last publication… */
export const PROGRESS_BYTES_STEP = 524_288;
/** …or this long after it, and always at the end. */
export const PROGRESS_INTERVAL_MS = 300;

/**
 * The offline map packs on the map screen: the starter-map download with its progress, the
 * update offer, switching, adding and deleting packs, and the download state published to the
 * introduction. Every change of the active pack prepares a new document and a new view.
 */
export class MapPacksController {
  private lastPublishedCount = -1;
  private lastPublishedAt = Number.NEGATIVE_INFINITY;
  private readonly sheetWaiters: (() => void)[] = [];

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly lifecycle: MapLifecycle,
    private readonly overlays: MapOverlays,
    private readonly notices: MapNotices,
  ) {}

  /** Publishes `IntroDownloadState`; once started, it stays started for this screen. */
  _publishDownloadState(started = false): void {
    if (!this.ctx.isOpen) return;
    const s = this.ctx.value;
    const ready = activePack(s) !== null;
    this.ctx.introDownloadState.update({
      started: started || this.ctx.introDownloadState.value.started || ready,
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
    this.ctx.update({ downloadReceived: received, downloadTotal: total });
    this._publishDownloadState(true);
  }

  /** Downloads the catalog's pack and shows it; a second request while one runs does nothing. */
  async _downloadStarterMap(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isOpen || ctx.value.mapDownloading) return;
    this.lastPublishedCount = -1;
    this.lastPublishedAt = Number.NEGATIVE_INFINITY;
    ctx.update({ mapDownloading: true, downloadError: null });
    this._publishDownloadState(true);
    try {
      await ctx.deps.packs.downloadDefaultMap((received, total) => this.onProgress(received, total));
      await this.lifecycle._rememberCamera();
      const mapPacks = await ctx.deps.database.mapPacks();
      if (!ctx.isOpen) return;
      ctx.update({ mapPacks });
      this.overlays._prepareMapStyle();
      ctx.newRevision({ mapDownloading: false, mapUpdate: null });
      this._publishDownloadState(true);
      this.notices.show(MAP_DOWNLOADED_NOTICE);
    } catch (error) {
      if (!ctx.isOpen) return;
      ctx.update({ mapDownloading: false, downloadError: errorText(error) });
      this._publishDownloadState(true);
    }
  }

  /** Offers the catalog's pack when no stored pack is of its version; failures are ignored. */
  async _checkMapUpdate(): Promise<void> {
    try {
      const outcome = await this.ctx.deps.packs.checkMapUpdate(this.ctx.value.mapPacks);
      if (!this.ctx.isOpen) return;
      if (outcome.kind === 'adopted') this.ctx.update({ mapPacks: outcome.packs, mapUpdate: null });
      else if (outcome.kind === 'update') this.ctx.update({ mapUpdate: outcome.descriptor });
    } catch {
      // The offer is a convenience: without a catalog the stored packs simply stay.
    }
  }

  /** The active pack changed: a new document from the stored packs and a new view. */
  async _reloadMapPack(): Promise<void> {
    await this.lifecycle._rememberCamera();
    const mapPacks = await this.ctx.deps.database.mapPacks();
    if (!this.ctx.isOpen) return;
    this.ctx.update({ mapPacks });
    this.overlays._prepareMapStyle();
    this.ctx.newRevision();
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
    if (!this.ctx.isOpen) return Promise.resolve();
    this.ctx.update({ packsSheetOpen: true });
    return new Promise((resolve) => this.sheetWaiters.push(resolve));
  }

  closeMapPacks(): void {
    this.ctx.update({ packsSheetOpen: false });
    for (const resolve of this.sheetWaiters.splice(0)) resolve();
  }

  /** Sheet row of a stored pack: it becomes the only active one. */
  async choosePack(pack: MapPack): Promise<void> {
    await this.ctx.deps.database.setActiveMapPack(pack.id);
    this.closeMapPacks();
    await this._reloadMapPack();
  }

  /** Sheet row of the offered update. */
  async downloadUpdate(): Promise<void> {
    const update = this.ctx.value.mapUpdate;
    this.closeMapPacks();
    if (update === null) return;
    this.ctx.update({ downloadReceived: 0, downloadTotal: update.sizeBytes });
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
    const pack = activePack(this.ctx.value);
    if (pack === null) return;
    await this.ctx.deps.packs.deletePack(pack);
    this.closeMapPacks();
    await this._reloadMapPack();
  }

  dispose(): void {
    for (const resolve of this.sheetWaiters.splice(0)) resolve();
  }
}
