import { TERRAIN_PACK_ID_PREFIX } from '../../../data/map-pack-store';
import { SettingKey } from '../../../data/settings-store';
import type { MapPack } from '../../../models/entities';
import type { MapPackService, RemoteMapDescriptor } from '../../../services/map-pack-service';
import { TERRAIN_DELETED_NOTICE, TERRAIN_DOWNLOADED_NOTICE } from '../../../services/map-packs/messages';
import type { TerrainStylePack } from '../../../services/map-style/terrain-layers';
import type { MapNotices } from '../notices/map-notices';
import { errorText, type ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';

/** "true": the relief is drawn over the base map (the menu's «Рельеф»); stored for the device. */
export const TERRAIN_SETTING_KEY = SettingKey.terrainVisible;

export interface TerrainSlice {
  /** The stored terrain packs. */
  readonly terrainPacks: readonly MapPack[];
  /** The catalog's terrain pack when no stored one is of its version. */
  readonly terrainOffer: RemoteMapDescriptor | null;
  /** The switch «Рельеф». */
  readonly terrainShown: boolean;
  readonly terrainDownloading: boolean;
  readonly terrainReceived: number;
  readonly terrainTotal: number;
  /** Text of the last failed terrain download, until the next one starts. */
  readonly terrainError: string | null;
  /** The ground height under the last position given to `followPosition`, or null. */
  readonly positionHeight: number | null;
}

/** What the relief needs from outside the screen. */
export interface TerrainPorts {
  packs: Pick<MapPackService, 'terrainPacks' | 'terrainDescriptor' | 'downloadTerrainPack' | 'deletePack'>;
  settings: {
    setting(key: string): Promise<string | null>;
    saveSetting(key: string, value: string): Promise<void>;
  };
  /** Heights from a stored pack (`openTerrainHeights` over the app's files). */
  heights(pack: MapPack): { heightAt(latitude: number, longitude: number): Promise<number | null> };
  /** The drawn relief changed: prepare a new document and a new view (as a change of pack does). */
  redraw(): Promise<void>;
}

/** The active stored terrain pack, or null. */
export function activeTerrainPack(state: Pick<TerrainSlice, 'terrainPacks'>): MapPack | null {
  return state.terrainPacks.find((pack) => pack.isActive) ?? null;
}

/**
 * The relief on the map screen: the terrain pack's download beside the base map's (with its own
 * progress and error), its deletion, the switch «Рельеф» and the heights under a position. The
 * document draws `drawnPack`; every change of it asks for a new view through `redraw`.
 */
export class MapTerrain {
  private readonly slice;
  private heightsOf: { pack: MapPack; lookup: ReturnType<TerrainPorts['heights']> } | null = null;
  /** Counts `followPosition` calls, so that only the newest position's height is kept. */
  private positionRequest = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly ports: TerrainPorts,
    private readonly notices: MapNotices,
  ) {
    this.slice = ctx.slice<TerrainSlice>({
      terrainPacks: [],
      terrainOffer: null,
      terrainShown: true,
      terrainDownloading: false,
      terrainReceived: 0,
      terrainTotal: 0,
      terrainError: null,
      positionHeight: null,
    });
  }

  get state(): ReadonlySlice<TerrainSlice> {
    return this.slice;
  }

  /** The pack the document draws: the active one while the switch is on. */
  get drawnPack(): TerrainStylePack | null {
    const { terrainShown } = this.slice.value;
    return terrainShown ? activeTerrainPack(this.slice.value) : null;
  }

  /** Reads the stored packs and the switch (on unless turned off); part of the screen's load, before the document. */
  async load(): Promise<void> {
    const [terrainPacks, setting] = await Promise.all([
      this.ports.packs.terrainPacks(),
      this.ports.settings.setting(TERRAIN_SETTING_KEY),
    ]);
    this.slice.update({ terrainPacks, terrainShown: setting !== 'false' });
  }

  /** Offers the catalog's terrain pack unless one of its version is stored; failures leave no offer. */
  async checkOffer(): Promise<void> {
    const descriptor = await this.ports.packs.terrainDescriptor();
    if (!this.ctx.isOpen) return;
    const id = descriptor === null ? null : `${TERRAIN_PACK_ID_PREFIX}${descriptor.id}-${descriptor.version}`;
    const stored = this.slice.value.terrainPacks.some((pack) => pack.id === id);
    this.slice.update({ terrainOffer: stored ? null : descriptor });
  }

  /** The switch «Рельеф»: stored, then drawn (a new view). */
  async setShown(on: boolean): Promise<void> {
    if (this.slice.value.terrainShown === on) return;
    this.slice.update({ terrainShown: on });
    await this.ports.settings.saveSetting(TERRAIN_SETTING_KEY, on ? 'true' : 'false');
    if (activeTerrainPack(this.slice.value) !== null) await this.ports.redraw();
  }

  /** «Скачать» of the terrain row; a second request while one runs does nothing. */
  async download(): Promise<void> {
    if (!this.ctx.isOpen || this.slice.value.terrainDownloading) return;
    this.slice.update({
      terrainDownloading: true,
      terrainError: null,
      terrainReceived: 0,
      terrainTotal: this.slice.value.terrainOffer?.sizeBytes ?? 0,
    });
    let lastAt = Number.NEGATIVE_INFINITY;
    try {
      await this.ports.packs.downloadTerrainPack((received, total) => {
        const now = this.ctx.clock();
        if (received !== total && now - lastAt < 300) return;
        lastAt = now;
        this.slice.update({ terrainReceived: received, terrainTotal: total });
      });
      const terrainPacks = await this.ports.packs.terrainPacks();
      if (!this.ctx.isOpen) return;
      this.slice.update({ terrainPacks, terrainDownloading: false, terrainOffer: null });
      if (this.slice.value.terrainShown) await this.ports.redraw();
      this.notices.show(TERRAIN_DOWNLOADED_NOTICE);
    } catch (error) {
      if (!this.ctx.isOpen) return;
      this.ctx.recordError('terrain_download_failed', error);
      this.slice.update({ terrainDownloading: false, terrainError: errorText(error) });
    }
  }

  /** «Удалить» of a stored terrain pack: its file and row go, the map is drawn without it. */
  async remove(pack: MapPack): Promise<void> {
    try {
      await this.ports.packs.deletePack(pack);
      const terrainPacks = await this.ports.packs.terrainPacks();
      if (!this.ctx.isOpen) return;
      if (this.heightsOf?.pack.id === pack.id) this.heightsOf = null;
      this.slice.update({ terrainPacks });
      await this.ports.redraw();
      this.notices.show(TERRAIN_DELETED_NOTICE);
      await this.checkOffer();
    } catch (error) {
      this.ctx.recordError('terrain_delete_failed', error);
      if (this.ctx.isOpen) this.notices.show(errorText(error));
    }
  }

  /**
   * Looks up the height under a new position (the GPS fix) for the position panel; a lookup
   * that finishes after a newer one started is dropped. Null for no position.
   */
  async followPosition(position: { latitude: number; longitude: number } | null): Promise<void> {
    const request = ++this.positionRequest;
    const height = position === null ? null : await this.heightAt(position.latitude, position.longitude);
    if (request === this.positionRequest && this.ctx.isOpen) this.slice.update({ positionHeight: height });
  }

  /**
   * The ground height at a point from the active terrain pack (drawn or not), or null without one
   * or off its tiles. A failed read is logged and gives null: a height is never worth an error.
   */
  async heightAt(latitude: number, longitude: number): Promise<number | null> {
    const pack = activeTerrainPack(this.slice.value);
    if (pack === null) return null;
    if (this.heightsOf?.pack.id !== pack.id) this.heightsOf = { pack, lookup: this.ports.heights(pack) };
    try {
      return await this.heightsOf.lookup.heightAt(latitude, longitude);
    } catch (error) {
      this.ctx.recordError('terrain_height_failed', error);
      return null;
    }
  }
}
