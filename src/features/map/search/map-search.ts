import { clampLatitude, wrapLongitude } from '../../../core/position-text';
import { territoryEdition } from '../../../core/territory-editions';
import type { Area, UserPoint } from '../../../models/entities';
import type { CameraPosition, LatLng, MapFeatureCollection } from '../../../platform/map-view';
import type { MapSearchResult } from '../../../services/map-search-service';
import { searchLocationGeoJson, searchObjectGeoJson } from '../../../services/map-style/overlay-data';
import { OverlaySource } from '../../../services/map-style/overlay-ids';
import { featureCollection } from '../../../services/map-style/style-primitives';
import { MapSearchDelegate } from '../../search/map-search-delegate';
import type { MapRecords } from '../map-records';
import type { MapMenu } from '../menu/map-menu';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { MapSheets } from '../sheets/map-sheets';
import type { TerritorySelection } from '../territories/territory-selection';
import type { ViewSession } from '../view/view-session';

export interface SearchSlice {
  /** The chosen place or coordinate shown in the result card, or null. */
  readonly searchResult: MapSearchResult | null;
  readonly searchGeometryLoading: boolean;
  /** Raised by every chosen result and by clearing: outline loads of older ones are dropped. */
  readonly searchGeneration: number;
}

/** What applying a result needs from the rest of the screen. */
export interface SearchTargets {
  /** Selects a territory (null: none) and redraws the selection. */
  selectTerritory(id: string | null): void;
  focusArea(area: Area): Promise<void>;
  focusPoint(point: UserPoint, zoom: number): Promise<void>;
  showPointCard(point: UserPoint): Promise<void>;
}

export const SEARCH_CAMERA_MS = 650;
const MIN_ZOOM = 6;
const MAX_ZOOM = 18;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** West, south, east, north when they make a box with some extent, else null. */
function boxOf(bounds: readonly number[] | null): [number, number, number, number] | null {
  if (bounds?.length !== 4 || !bounds.every(Number.isFinite)) return null;
  const [west = 0, south = 0, east = 0, north = 0] = bounds;
  return east > west && north > south ? [west, south, east, north] : null;
}

/**
 * The search on the map screen: opens the search page, applies the chosen result (territory,
 * point, place or coordinate), draws its marker and outline, and clears it again.
 */
export class MapSearch {
  private readonly slice;
  /** The last accepted GPS position: the search ranks nearer places first. */
  private lastFix: LatLng | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
    private readonly records: MapRecords,
    private readonly selection: TerritorySelection,
    private readonly sheets: MapSheets,
    private readonly menu: MapMenu,
    private readonly targets: SearchTargets,
  ) {
    this.slice = ctx.slice<SearchSlice>({
      searchResult: null,
      searchGeometryLoading: false,
      searchGeneration: 0,
    });
    ctx.events.on('fix', (fix) => {
      this.lastFix = { latitude: fix.latitude, longitude: fix.longitude };
    });
  }

  get state(): ReadonlySlice<SearchSlice> {
    return this.slice;
  }

  get value(): SearchSlice {
    return this.slice.value;
  }

  /** Opens the search page; applies the result it closes with. `screenHeight` in logical pixels. */
  async _openSearch(screenHeight: number): Promise<void> {
    const { ctx } = this;
    const { database } = ctx.deps;
    const delegate = new MapSearchDelegate({
      search: ctx.deps.search,
      // The edition tells two territories of one name apart («Охотничье угодье · 2027»).
      territories: this.records.value.areas.map((area) => ({
        id: area.id,
        name: area.name,
        geojson: area.geojson,
        edition: territoryEdition(area, database.isOfficialAreaId(area.id)),
      })),
      points: this.records.value.points,
      near: () => this.lastFix ?? this.session.camera.target,
      wait: (ms) => ctx.wait(ms),
      clock: ctx.clock,
      record: (event, fields) => ctx.record(event, fields),
      recordError: (event, error) => ctx.recordError(event, error),
    });
    const result = await this.sheets.show<MapSearchResult | null>({ kind: 'search', delegate }, null);
    delegate.close();
    if (result === null || !ctx.isOpen) return;
    await this.apply(result, screenHeight);
  }

  /** The page's result list was tapped, or its "Назад" (null). */
  closeSearchPage(result: MapSearchResult | null): void {
    this.sheets.close('search', { result });
  }

  private async apply(result: MapSearchResult, screenHeight: number): Promise<void> {
    const { ctx } = this;
    this.menu.keepClosed();
    ctx.record('search_result_selected', { kind: result.kind, has_geometry: result.geometryId !== null });
    const generation = this.value.searchGeneration + 1;
    const shown = result.kind === 'place' || result.kind === 'coordinate';
    this.slice.update({
      searchGeneration: generation,
      searchResult: shown ? result : null,
      searchGeometryLoading: result.geometryId !== null,
    });
    this.targets.selectTerritory(null);
    const hasPosition = result.latitude !== null && result.longitude !== null;
    const location =
      hasPosition && result.kind !== 'point'
        ? {
            latitude: clampLatitude(result.latitude as number),
            longitude: wrapLongitude(result.longitude as number),
          }
        : null;
    this.selection.markSearch(location, null);
    try {
      await this.writeSources();
    } catch (error) {
      ctx.recordError('search_marker_failed', error);
    }

    if (result.kind === 'area' && result.id !== null) {
      const area = this.records.value.areas.find((candidate) => candidate.id === result.id);
      if (area) await this.targets.focusArea(area);
      return;
    }
    if (result.kind === 'point' && result.id !== null) {
      const point = this.records.value.points.find((candidate) => candidate.id === result.id);
      if (!point) return;
      await this.targets.focusPoint(point, result.zoom);
      if (ctx.isOpen) void this.targets.showPointCard(point);
      return;
    }
    if (!hasPosition) return;
    void this._loadSearchGeometry(result, generation);
    await this.moveCamera(result, screenHeight);
  }

  private async moveCamera(result: MapSearchResult, screenHeight: number): Promise<void> {
    const controller = this.session.controller;
    if (controller === null || !this.session.ready) return;
    try {
      const box = boxOf(result.bounds);
      if (box !== null) {
        const [west, south, east, north] = box;
        await controller.animateCamera(
          {
            kind: 'bounds',
            bounds: {
              southwest: { latitude: south, longitude: west },
              northeast: { latitude: north, longitude: east },
            },
            margins: {
              left: 24,
              right: 24,
              top: Math.min(120, 0.16 * screenHeight),
              bottom: Math.min(150, 0.2 * screenHeight),
            },
          },
          SEARCH_CAMERA_MS,
        );
      } else {
        const camera: CameraPosition = {
          target: {
            latitude: clampLatitude(result.latitude as number),
            longitude: wrapLongitude(result.longitude as number),
          },
          bearing: 0,
          tilt: 0,
          zoom: clamp(result.zoom, MIN_ZOOM, MAX_ZOOM),
        };
        this.session.moveCameraTo(camera);
        await controller.animateCamera({ kind: 'camera', camera }, SEARCH_CAMERA_MS);
      }
      this.ctx.record('search_camera_finished');
    } catch (error) {
      this.ctx.recordError('search_camera_failed', error);
    }
  }

  /** Loads the outline of a place result and draws it, unless the result was replaced or cleared. */
  async _loadSearchGeometry(result: MapSearchResult, generation: number): Promise<void> {
    const { ctx } = this;
    const current = () => ctx.isOpen && this.value.searchGeneration === generation;
    try {
      ctx.record('search_geometry_started');
      const outline = await ctx.deps.search.geometryFor(result);
      ctx.record('search_geometry_finished', { found: outline !== null });
      if (!current()) return;
      this.selection.markSearch(this.selection.value.searchLocation, outline);
      this.slice.update({ searchGeometryLoading: false });
      await this.writeSource(OverlaySource.searchObject, this._searchObjectData());
    } catch (error) {
      if (!current()) return;
      this.slice.update({ searchGeometryLoading: false });
      ctx.recordError('search_geometry_failed', error);
    }
  }

  /** The result card's close button. */
  async _clearSearch(): Promise<void> {
    this.slice.update({
      searchGeneration: this.value.searchGeneration + 1,
      searchResult: null,
      searchGeometryLoading: false,
    });
    this.selection.markSearch(null, null);
    await this.writeSources();
  }

  /** The outline source: no feature, or the one outline of the result. */
  _searchObjectData(): MapFeatureCollection {
    return searchObjectGeoJson(this.selection.value.searchGeometry) as MapFeatureCollection;
  }

  private markerData(): MapFeatureCollection {
    const location = this.selection.value.searchLocation;
    return (
      location === null ? featureCollection() : searchLocationGeoJson(location.latitude, location.longitude)
    ) as MapFeatureCollection;
  }

  private async writeSources(): Promise<void> {
    await this.writeSource(OverlaySource.searchObject, this._searchObjectData());
    await this.writeSource(OverlaySource.searchLocation, this.markerData());
  }

  private async writeSource(sourceId: string, data: MapFeatureCollection): Promise<void> {
    const controller = this.session.controller;
    if (controller === null || !this.session.ready) return;
    await this.session.setSource(controller, sourceId, data);
  }
}
