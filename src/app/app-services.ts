import { appConfig } from '../config/app-config';
import { AppDatabase } from '../data/app-database';
import { platform } from '../platform/platform';
import { BackendClient } from '../services/backend-client';
import { DiagnosticService } from '../services/diagnostic-service';
import { GeoJsonService } from '../services/geojson-service';
import { GeometryService } from '../services/geometry-service';
import { HistoricalTerritoryService } from '../services/historical-territory-service';
import { MapPackService } from '../services/map-pack-service';
import { supabaseSyncBackend } from '../services/sync-backend';
import { SyncService } from '../services/sync-service';
import {
  backgroundCodec,
  downloadOfficialBytes,
  TerritoryUpdateService,
} from '../services/territory-update-service';

/**
 * The one service registry of the process, created on first access and kept
 * for its life. Screens reach the store and the services only through it.
 */
export class AppServices {
  private static current: AppServices | null = null;

  static get instance(): AppServices {
    AppServices.current ??= new AppServices();
    return AppServices.current;
  }

  /** The local store; its file is opened on first use. */
  readonly database = new AppDatabase({ openSql: platform().openSql });

  readonly geoJson = new GeoJsonService(platform().filePicker);

  readonly geometry = new GeometryService();

  private _mapPacks: MapPackService | null = null;
  private _historicalTerritories: HistoricalTerritoryService | null = null;
  private _territoryUpdates: TerritoryUpdateService | null = null;

  get diagnostics(): DiagnosticService {
    return DiagnosticService.instance;
  }

  /** The backend client; reading it before start-up has initialised the client is a programming error. */
  get backend(): BackendClient {
    return BackendClient.instance;
  }

  /** A new synchronisation run on every read; null when the build has no cloud backend. */
  get sync(): SyncService | null {
    if (!appConfig.cloudConfigured) return null;
    const backend = this.backend;
    return new SyncService(
      this.database,
      supabaseSyncBackend(backend.supabase, async () => (await backend.currentSession())?.user.id ?? null),
    );
  }

  /** Offline map packs and the base styles; created on first access. */
  get mapPacks(): MapPackService {
    this._mapPacks ??= new MapPackService({
      database: this.database,
      files: platform().files,
      http: platform().http,
      assets: platform().assets,
      record: (event, fields) => this.diagnostics.record(event, fields),
    });
    return this._mapPacks;
  }

  /** Installs the 2026 editions; created on first access. */
  get historicalTerritories(): HistoricalTerritoryService {
    this._historicalTerritories ??= new HistoricalTerritoryService({
      database: this.database,
      loadAsset: (path) => platform().assets.load(path),
      runner: platform().background,
    });
    return this._historicalTerritories;
  }

  /** Official package updates; created on first access. Packages are decoded in the background worker. */
  get territoryUpdates(): TerritoryUpdateService {
    this._territoryUpdates ??= new TerritoryUpdateService({
      readSetting: (key) => this.database.setting(key),
      applyPackage: (pkg, keepPrevious) => this.database.applyOfficialPackage(pkg, keepPrevious),
      loadAsset: (path) => platform().assets.load(path),
      download: (url, maxBytes) => downloadOfficialBytes(url, maxBytes, { client: platform().http }),
      record: (event, fields) => this.diagnostics.record(event, fields),
      codec: backgroundCodec(platform().background),
    });
    return this._territoryUpdates;
  }
}
