import { type MapConfig, mapConfig } from '../config/map-config';
import { type MapPackConfig, mapPackConfig } from '../config/map-pack-config';
import { TERRAIN_PACK_ID_PREFIX } from '../data/map-pack-store';
import { MapPack } from '../models/entities';
import type { AssetLoader } from '../platform/assets';
import type { PickedFile } from '../platform/file-picker';
import { APP_SUPPORT_DIR, type FileSystem, joinPath } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { DiagnosticFields } from './diagnostic-service';
import { fileSha256 } from './downloads/streaming-hash';
import {
  catalogDescriptor,
  catalogTerrainDescriptor,
  fallbackDescriptor,
  fetchCatalog,
  type RemoteMapDescriptor,
} from './map-packs/catalog';
import {
  incompleteFailure,
  MapDownloadException,
  transferToPartial,
  verificationFailure,
} from './map-packs/download';
import {
  CRIMEA_PACK_NAME,
  MAP_CATALOG_UNAVAILABLE_MESSAGE,
  PACK_FILE_EXTENSION_MESSAGE,
  PACK_FILE_UNREADABLE_MESSAGE,
  TERRAIN_UNAVAILABLE_MESSAGE,
} from './map-packs/messages';
import { type BaseStylePack, fileUrl, satelliteStyle, styleFor } from './map-style/base-style';

export type { RemoteMapDescriptor } from './map-packs/catalog';

/** The store's pack operations (`AppDatabase`). */
export interface MapPackStore {
  mapPacks(): Promise<MapPack[]>;
  saveMapPack(pack: MapPack): Promise<void>;
  setActiveMapPack(id: string): Promise<void>;
  deleteMapPack(id: string): Promise<void>;
}

/** The store's terrain pack rows (`MapPackStore.terrainPacks`); saved and deleted as any pack. */
export interface TerrainPackRows {
  terrainPacks(): Promise<MapPack[]>;
}

export type MapDownloadProgress = (received: number, total: number) => void;

/** The two kinds of pack: the base map, and the terrain drawn over it. */
type PackKind = 'base' | 'terrain';

/** Record ids of downloaded packs: "remote-crimea-2026-10-01", "terrain-crimea-relief-2026-10-01". */
const RECORD_PREFIX: Record<PackKind, string> = { base: 'remote-', terrain: TERRAIN_PACK_ID_PREFIX };

/** The outcome of an update check. */
export type MapUpdateCheck =
  /** A downloaded pack of the catalog's version is stored. */
  | { kind: 'current' }
  /** A pack added from a file has the catalog's name and size: it now carries the catalog's version. */
  | { kind: 'adopted'; pack: MapPack; packs: MapPack[] }
  /** The catalog's pack is offered as an update. */
  | { kind: 'update'; descriptor: RemoteMapDescriptor };

export interface MapPackServiceOptions {
  database: MapPackStore;
  /** The terrain rows; without it no terrain pack is known to be stored. */
  terrainStore?: TerrainPackRows;
  files: FileSystem;
  http: HttpClient;
  assets: AssetLoader;
  record?: (event: string, fields?: DiagnosticFields) => void;
  config?: MapPackConfig;
  mapConfig?: MapConfig;
  randomId?: () => string;
  /** The longest pause between two blocks of a pack download. */
  idleTimeoutMs?: number;
}

/** The folder of the packs in the support directory. */
export const MAP_PACKS_DIR = joinPath(APP_SUPPORT_DIR, 'map_packs');
/** The glyphs folder; each font stack has a folder of range files in it. */
export const GLYPHS_DIR = joinPath(APP_SUPPORT_DIR, 'map_assets', 'glyphs');
export const GLYPH_FONT = 'Noto Sans Regular';
/** Latin, Latin extensions, combining marks and Greek, Cyrillic. */
export const GLYPH_RANGES = ['0-255', '256-511', '768-1023', '1024-1279'] as const;
export const PACK_EXTENSION = '.pmtiles';
const PARTIAL_SUFFIX = '.part';

/** A storage path as the pack record keeps it: absolute within the app's storage. */
export function storedPath(path: string): string {
  return `/${joinPath(path)}`;
}

/** The name a pack added from a file is shown under: the base name, "crimea" in any case as "Крым". */
export function shownPackName(fileName: string): string {
  const base = fileName.split(/[\\/]/u).pop() ?? fileName;
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  if (stem.toLowerCase() === 'crimea') return CRIMEA_PACK_NAME;
  return stem === '' ? fileName : stem;
}

/**
 * The offline map packs: the glyph files every text layer needs, the base style documents,
 * the catalog's pack downloaded with resume and checked before it becomes active, packs
 * added from files, and the update check. The pack is streamed to its ".part" file and
 * hashed as it arrives; it is never held in memory.
 */
export class MapPackService {
  private _glyphsUrl: string | null = null;
  private readonly _running = new Map<
    PackKind,
    { promise: Promise<MapPack>; listeners: Set<MapDownloadProgress> }
  >();
  private readonly database: MapPackStore;
  private readonly terrainStore: TerrainPackRows;
  private readonly files: FileSystem;
  private readonly http: HttpClient;
  private readonly assets: AssetLoader;
  private readonly record: (event: string, fields?: DiagnosticFields) => void;
  private readonly config: MapPackConfig;
  private readonly mapConfig: MapConfig;
  private readonly randomId: () => string;
  private readonly idleTimeoutMs: number | undefined;

  constructor(options: MapPackServiceOptions) {
    this.database = options.database;
    this.terrainStore = options.terrainStore ?? { terrainPacks: async () => [] };
    this.files = options.files;
    this.http = options.http;
    this.assets = options.assets;
    this.record = options.record ?? (() => {});
    this.config = options.config ?? mapPackConfig;
    this.mapConfig = options.mapConfig ?? mapConfig;
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
    this.idleTimeoutMs = options.idleTimeoutMs;
  }

  // --- glyphs and styles -----------------------------------------------------------------

  /** The glyph URL template; null until `prepare` has run. */
  get glyphsUrl(): string | null {
    return this._glyphsUrl;
  }

  /**
   * Copies the glyph ranges the app ships into the support directory (a file already there
   * is kept), sets `glyphsUrl`, then deletes the records of packs whose file has gone.
   */
  async prepare(): Promise<void> {
    const folder = joinPath(GLYPHS_DIR, GLYPH_FONT);
    await this.files.createDirectory(folder);
    // Each look-up walks the storage's folders; asked together, they cost one walk's time.
    const targets = GLYPH_RANGES.map((range) => joinPath(folder, `${range}.pbf`));
    const present = await Promise.all(
      targets.map(async (target) => (await this.files.stat(target)) !== null),
    );
    for (const [index, range] of GLYPH_RANGES.entries()) {
      if (present[index]) continue;
      const target = targets[index] as string;
      const bytes = await this.assets.load(`assets/map_fonts/${GLYPH_FONT}/${range}.pbf`);
      // Written aside and moved in, so an interrupted copy never passes for an installed range.
      await this.files.writeBytes(target + PARTIAL_SUFFIX, bytes);
      await this.files.rename(target + PARTIAL_SUFFIX, target);
    }
    this._glyphsUrl = `${fileUrl(`${storedPath(GLYPHS_DIR)}/`)}{fontstack}/{range}.pbf`;

    const packs = [...(await this.database.mapPacks()), ...(await this.terrainStore.terrainPacks())];
    const stored = await Promise.all(
      packs.map(async (pack) => (await this.files.stat(pack.filePath)) !== null),
    );
    for (const [index, pack] of packs.entries()) {
      if (stored[index]) continue;
      await this.database.deleteMapPack(pack.id);
      this.record('map_pack_file_missing', { id: pack.id, name: pack.name });
    }
  }

  /** The base style document for the active pack (or none) and the satellite mode. */
  styleFor(pack: BaseStylePack | null, satellite: boolean): string {
    return styleFor(pack, satellite, this._glyphsUrl, this.mapConfig);
  }

  _satelliteStyle(pack: BaseStylePack | null): string {
    return satelliteStyle(pack, this._glyphsUrl, this.mapConfig);
  }

  // --- the catalog -----------------------------------------------------------------------

  /**
   * The catalog's current pack, or the build's fallback when the catalog cannot be read. A build
   * without a fallback (no published digest) fails then with "Не удалось загрузить список карт".
   */
  async defaultMapDescriptor(): Promise<RemoteMapDescriptor> {
    try {
      return catalogDescriptor(
        await fetchCatalog(this.http, this.config.catalogUrl),
        this.config.downloadRule,
      );
    } catch (error) {
      this.record('map_catalog_unavailable', { error: errorText(error) });
      if (this.config.fallback === null) {
        throw new MapDownloadException(MAP_CATALOG_UNAVAILABLE_MESSAGE, 'network', errorText(error), {
          cause: error,
        });
      }
      return fallbackDescriptor(this.config.fallback);
    }
  }

  /**
   * The catalog's terrain pack; null when the catalog cannot be read, names none or names one
   * that breaks a descriptor rule. There is no built-in fallback: the terrain is optional.
   */
  async terrainDescriptor(): Promise<RemoteMapDescriptor | null> {
    try {
      return catalogTerrainDescriptor(
        await fetchCatalog(this.http, this.config.catalogUrl),
        this.config.downloadRule,
      );
    } catch (error) {
      this.record('terrain_catalog_unavailable', { error: errorText(error) });
      return null;
    }
  }

  /** The stored terrain packs, ordered by name. */
  terrainPacks(): Promise<MapPack[]> {
    return this.terrainStore.terrainPacks();
  }

  // --- downloading -----------------------------------------------------------------------

  /**
   * Downloads, checks and activates the catalog's pack, resuming a partial file left by an
   * earlier attempt. The previous active pack stays active until the new one has passed the
   * size and digest checks. A call while a download runs joins it (its progress is reported
   * to both callers; the first caller's signal ends it). Fails with `MapDownloadException`,
   * or with the error of a local step.
   */
  downloadDefaultMap(onProgress: MapDownloadProgress = () => {}, signal?: AbortSignal): Promise<MapPack> {
    return this._joined('base', onProgress, signal);
  }

  /**
   * Downloads, checks and activates the catalog's terrain pack exactly as the base map (resume,
   * size and digest, a previous version kept until the new one passed), beside the base map:
   * neither replaces the other. Fails with `TERRAIN_UNAVAILABLE_MESSAGE` when the catalog names
   * none or cannot be read.
   */
  downloadTerrainPack(onProgress: MapDownloadProgress = () => {}, signal?: AbortSignal): Promise<MapPack> {
    return this._joined('terrain', onProgress, signal);
  }

  /** One download per kind at a time: a second call joins the running one. */
  private _joined(kind: PackKind, onProgress: MapDownloadProgress, signal?: AbortSignal): Promise<MapPack> {
    const running = this._running.get(kind);
    if (running) {
      running.listeners.add(onProgress);
      return running.promise;
    }
    const listeners = new Set<MapDownloadProgress>([onProgress]);
    const promise = this._download(
      kind,
      (received, total) => {
        for (const listener of listeners) listener(received, total);
      },
      signal,
    ).finally(() => {
      this._running.delete(kind);
    });
    this._running.set(kind, { promise, listeners });
    return promise;
  }

  private async _download(
    kind: PackKind,
    progress: MapDownloadProgress,
    signal?: AbortSignal,
  ): Promise<MapPack> {
    const descriptor = kind === 'base' ? await this.defaultMapDescriptor() : await this.terrainDescriptor();
    if (descriptor === null) throw new Error(TERRAIN_UNAVAILABLE_MESSAGE);
    const previousPacks = kind === 'base' ? await this.database.mapPacks() : await this.terrainPacks();
    await this.files.createDirectory(MAP_PACKS_DIR);
    const fileName = `${kind === 'base' ? '' : RECORD_PREFIX.terrain}${descriptor.id}-${descriptor.version}`;
    const target = joinPath(MAP_PACKS_DIR, fileName + PACK_EXTENSION);
    const partial = target + PARTIAL_SUFFIX;

    if (await this._isValid(target, descriptor)) {
      const pack = await this._activateDownloaded(kind, descriptor, target, previousPacks);
      progress(descriptor.sizeBytes, descriptor.sizeBytes);
      return pack;
    }

    try {
      const result = await transferToPartial({
        http: this.http,
        files: this.files,
        rule: this.config.downloadRule,
        url: descriptor.url,
        partialPath: partial,
        sizeBytes: descriptor.sizeBytes,
        onProgress: progress,
        ...(signal ? { signal } : {}),
        ...(this.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: this.idleTimeoutMs }),
      });
      const length = (await this.files.stat(partial))?.size ?? 0;
      if (length !== descriptor.sizeBytes) throw incompleteFailure(length, descriptor.sizeBytes);
      if (result.digest !== descriptor.sha256.toLowerCase()) {
        await this.files.delete(partial);
        throw verificationFailure(`sha256 ${result.digest}`);
      }
    } catch (error) {
      if (error instanceof MapDownloadException) {
        this.record('map_download_failed', { kind, reason: error.reason, detail: error.detail });
      }
      throw error;
    }
    await this.files.delete(target);
    await this.files.rename(partial, target);
    return this._activateDownloaded(kind, descriptor, target, previousPacks);
  }

  private async _activateDownloaded(
    kind: PackKind,
    descriptor: RemoteMapDescriptor,
    target: string,
    previousPacks: readonly MapPack[],
  ): Promise<MapPack> {
    const pack = new MapPack({
      id: `${RECORD_PREFIX[kind]}${descriptor.id}-${descriptor.version}`,
      name: descriptor.name,
      filePath: storedPath(target),
      sizeBytes: descriptor.sizeBytes,
      isActive: true,
      version: descriptor.version,
    });
    await this.database.saveMapPack(pack);
    await this._removeSupersededRemotePacks(previousPacks, descriptor, pack, RECORD_PREFIX[kind]);
    return pack;
  }

  /** Whether the file has the descriptor's size and SHA-256 digest. */
  async _isValid(file: string, descriptor: RemoteMapDescriptor): Promise<boolean> {
    const stat = await this.files.stat(file);
    if (stat === null || stat.size !== descriptor.sizeBytes) return false;
    return (await fileSha256(this.files, file)) === descriptor.sha256.toLowerCase();
  }

  /**
   * Removes the earlier downloads of the same catalog pack (other versions): the file unless
   * it is the new pack's, then the row. Packs added from files are never touched.
   */
  async _removeSupersededRemotePacks(
    previousPacks: readonly MapPack[],
    descriptor: RemoteMapDescriptor,
    current: MapPack,
    recordPrefix = RECORD_PREFIX.base,
  ): Promise<void> {
    const prefix = `${recordPrefix}${descriptor.id}-`;
    const currentFile = storedPath(current.filePath);
    for (const pack of previousPacks) {
      if (!pack.id.startsWith(prefix) || pack.id === current.id) continue;
      if (storedPath(pack.filePath) !== currentFile) await this.files.delete(pack.filePath);
      await this.database.deleteMapPack(pack.id);
    }
  }

  // --- packs from files ------------------------------------------------------------------

  /**
   * Copies a picked ".pmtiles" file into the packs folder under a new id and makes it the
   * active pack; null when nothing was picked. The content is not examined. The picker
   * cannot filter by extension, so the name is checked here.
   */
  async importPack(picked: PickedFile | null): Promise<MapPack | null> {
    if (picked === null) return null;
    if (!picked.name.toLowerCase().endsWith(PACK_EXTENSION)) throw new Error(PACK_FILE_EXTENSION_MESSAGE);
    if (!picked.readable) throw new Error(PACK_FILE_UNREADABLE_MESSAGE);
    const id = this.randomId();
    await this.files.createDirectory(MAP_PACKS_DIR);
    const target = joinPath(MAP_PACKS_DIR, `${id}${PACK_EXTENSION}`);
    try {
      await this.files.writeBytes(target + PARTIAL_SUFFIX, await picked.readBytes());
      await this.files.rename(target + PARTIAL_SUFFIX, target);
      const pack = new MapPack({
        id,
        name: shownPackName(picked.name),
        filePath: storedPath(target),
        sizeBytes: (await this.files.stat(target))?.size ?? 0,
        isActive: true,
        version: null,
      });
      await this.database.saveMapPack(pack);
      return pack;
    } catch (error) {
      await this.files.delete(target + PARTIAL_SUFFIX).catch(() => {});
      await this.files.delete(target).catch(() => {});
      throw error;
    }
  }

  /** Deletes the pack's file (if present) and its row; no other pack becomes active. */
  async deletePack(pack: MapPack): Promise<void> {
    await this.files.delete(pack.filePath);
    await this.database.deleteMapPack(pack.id);
  }

  // --- the update check ------------------------------------------------------------------

  /**
   * Compares the stored packs with the catalog. A downloaded pack of the catalog's version
   * means the map is current. Otherwise a pack without a version that has the catalog's name
   * and exactly its size is taken to be that edition: it is saved again with the catalog's
   * version (same id, same activity). Otherwise the catalog's pack is offered as an update.
   * The screen runs this only when a pack is stored and ignores its failures.
   */
  async checkMapUpdate(packs: readonly MapPack[]): Promise<MapUpdateCheck> {
    const descriptor = await this.defaultMapDescriptor();
    const prefix = `remote-${descriptor.id}-`;
    if (packs.some((pack) => pack.id.startsWith(prefix) && pack.version === descriptor.version)) {
      return { kind: 'current' };
    }
    const same = packs.find(
      (pack) =>
        pack.version === null && pack.name === descriptor.name && pack.sizeBytes === descriptor.sizeBytes,
    );
    if (same) {
      const adopted = same.with({ version: descriptor.version });
      await this.database.saveMapPack(adopted);
      return {
        kind: 'adopted',
        pack: adopted,
        packs: packs.map((pack) => (pack.id === adopted.id ? adopted : pack)),
      };
    }
    return { kind: 'update', descriptor };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
