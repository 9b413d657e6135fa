import { BundledAreas } from '../../core/bundled-areas';
import { SettingKey } from '../../data/settings-store';
import type { MapOverlays } from './map-overlays';
import type { MapPacksController } from './map-packs-controller';
import type { MapPosition } from './map-position';
import { DEFAULT_LOGIN, type MapScreenContext, visibleAreasOf } from './map-screen-state';
import type { MapSync } from './map-sync';
import type { MapTerritoryUpdates } from './map-territory-updates';
import type { MapTracks } from './map-tracks';

/**
 * The first load of the map screen, each step awaited in turn: glyphs, account name,
 * settings, territory colours, the 2026 editions, the official package, the account's
 * records and tracks, visibility, labels and the complete style document. Then the view is
 * shown, the position stream starts, the download state is published, the update checks
 * run, connectivity is watched and a synchronisation starts.
 */
export class MapLoad {
  private connectivitySubscription: (() => void) | null = null;

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
    private readonly packs: MapPacksController,
    private readonly territoryUpdates: MapTerritoryUpdates,
    private readonly position: MapPosition,
    private readonly tracks: MapTracks,
    private readonly sync: MapSync,
  ) {}

  async _load(): Promise<void> {
    const ctx = this.ctx;
    const { deps } = ctx;
    const { database } = deps;
    ctx.record('map_data_load_started');
    const locationPermitted = await this.position.readPermission();

    await deps.packs.prepare();
    if (!ctx.isOpen) return;

    const user = await deps.account.currentUser();
    const metadataLogin = typeof user?.login === 'string' ? user.login.trim() : '';
    const login = metadataLogin !== '' ? metadataLogin : ((await deps.account.savedLogin()) ?? DEFAULT_LOGIN);
    if (!ctx.isOpen) return;
    ctx.update({ login });

    ctx.update({
      satellite: (await database.setting(SettingKey.satelliteMode)) === 'true',
      online: deps.connectivity.isOnline(),
      myTracksVisible: (await database.setting(SettingKey.myTracksVisible)) !== 'false',
      sharedRoadsVisible: (await database.setting(SettingKey.sharedRoadsVisible)) !== 'false',
    });

    await deps.territoryColors.load(deps.loadAsset);
    await deps.historicalTerritories.prepare();
    await deps.territoryUpdates.prepare();
    if (!ctx.isOpen) return;
    ctx.update({ territoryDataRevision: deps.territoryUpdates.current?.revision ?? null });

    if (user !== null) {
      const sharedIds = [...BundledAreas.managedNames()].map((name) => BundledAreas.canonicalId(name));
      await database.activateOwner(user.id, sharedIds);
    }
    await database.initializeEditionVisibility();

    const areas = await database.areas();
    const points = await database.points();
    const mapPacks = await database.mapPacks();
    if (!ctx.isOpen) return;
    ctx.update({ areas, visibleAreas: visibleAreasOf(areas), points, mapPacks });
    await this.tracks._loadTrackData();
    if (!ctx.isOpen) return;
    await this.overlays._prepareLabels();
    if (!ctx.isOpen) return;
    this.overlays._prepareMapStyle();
    this.overlays.drawImagesAhead(ctx.value.points);

    const s = ctx.value;
    ctx.record('map_data_loaded', {
      areas: s.areas.length,
      visible_areas: s.visibleAreas.length,
      points: s.points.length,
      map_packs: s.mapPacks.length,
      tracks: s.tracks.length,
      shared_roads: s.sharedRoads.length,
    });
    // The view is created as soon as the screen stops loading.
    ctx.update({ locationPermitted, loading: false });
    if (locationPermitted) await this.position._startLocationStream();
    if (!ctx.isOpen) return;
    this.packs._publishDownloadState(false);

    if (ctx.value.mapPacks.length > 0) await this.packs._checkMapUpdate();
    await this.territoryUpdates._checkTerritoryUpdates();
    if (!ctx.isOpen) return;
    this.connectivitySubscription = deps.connectivity.subscribe((online) =>
      this._connectivityChanged(online),
    );
    void this.sync._sync();
  }

  _connectivityChanged(online: boolean): void {
    if (!this.ctx.isOpen) return;
    this.ctx.update({ online });
    void this.overlays._updateOnlineLayer();
    if (!online) return;
    void this.sync._sync();
    void this.territoryUpdates._checkTerritoryUpdates();
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }
}
