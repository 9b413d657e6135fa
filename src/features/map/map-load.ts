import { BundledAreas } from '../../core/bundled-areas';
import { SettingKey } from '../../data/settings-store';
import type { MapOverlays } from './map-overlays';
import type { MapPacksController } from './map-packs-controller';
import { DEFAULT_LOGIN, type MapScreenContext, visibleAreasOf } from './map-screen-state';
import type { MapTerritoryUpdates } from './map-territory-updates';

/**
 * The first load of the map screen, each step awaited in turn: glyphs, account name,
 * settings, territory colours, the 2026 editions, the official package, the account's
 * records, visibility, labels and the complete style document. Then the view is shown, the
 * download state is published, the update checks run and connectivity is watched.
 */
export class MapLoad {
  private connectivitySubscription: (() => void) | null = null;

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
    private readonly packs: MapPacksController,
    private readonly territoryUpdates: MapTerritoryUpdates,
  ) {}

  async _load(): Promise<void> {
    const ctx = this.ctx;
    const { deps } = ctx;
    const { database } = deps;
    ctx.record('map_data_load_started');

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
    await this.overlays._prepareLabels();
    if (!ctx.isOpen) return;
    this.overlays._prepareMapStyle();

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
    ctx.update({ loading: false });
    this.packs._publishDownloadState(false);

    if (ctx.value.mapPacks.length > 0) await this.packs._checkMapUpdate();
    await this.territoryUpdates._checkTerritoryUpdates();
    if (!ctx.isOpen) return;
    this.connectivitySubscription = deps.connectivity.subscribe((online) =>
      this._connectivityChanged(online),
    );
  }

  _connectivityChanged(online: boolean): void {
    if (!this.ctx.isOpen) return;
    this.ctx.update({ online });
    void this.overlays._updateOnlineLayer();
    if (online) void this.territoryUpdates._checkTerritoryUpdates();
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }
}
