import { markerRgb } from '../../core/point-color';
import type { Area, UserPoint } from '../../models/entities';
import type { MapController, MapFeatureCollection } from '../../platform/map-view';
import { markerIconCodepoint, pointImageName } from '../../services/map-style/marker-images';
import {
  areaFeatureCount,
  areasGeoJson,
  liveLocationGeoJson,
  type OverlayState,
  overlaySourceData,
  pointsGeoJson,
  sharedRoadsGeoJson,
  type TerritoryFeatureDependencies,
  territoryFeatures,
  tracksGeoJson,
} from '../../services/map-style/overlay-data';
import {
  ONLINE_SCHEME_LAYER_ID,
  OverlaySource,
  SEARCH_PIN_IMAGE,
} from '../../services/map-style/overlay-ids';
import { encodeSourceData, prepareMapStyle } from '../../services/map-style/overlay-style';
import { areaLabelsGeoJson } from '../../services/territory-label-cache';
import { activePack, type MapScreenContext, visibleAreasOf } from './map-screen-state';

type OverlayPoint = Pick<UserPoint, 'id' | 'name' | 'markerIcon' | 'markerColor' | 'latitude' | 'longitude'>;

/**
 * The overlay sources of the map: assembling the complete style document, and afterwards
 * keeping the view current by replacing source data, skipping every source whose JSON text
 * is what the renderer already holds. One refresh pass runs at a time; requests during a pass
 * cause exactly one more.
 */
export class MapOverlays {
  /** Source id → JSON text last handed to the renderer or written into the document. */
  readonly sourceJson = new Map<string, string>();
  /** Image name → PNG bytes already drawn; kept for the life of the screen. */
  readonly imageBytes = new Map<string, Uint8Array>();
  /** Images added to the current view; emptied when a view is created. */
  readonly registeredImages = new Set<string>();
  refreshInFlight: Promise<void> | null = null;
  refreshPending = false;
  /** Reloads the track data with the other records (set by the screen). */
  loadTrackData: () => Promise<void> = async () => {};
  /** Runs at the end of every refresh pass: the last fix is evaluated anew. */
  afterRefresh: () => void = () => {};

  private readonly drawing = new Map<string, Promise<Uint8Array>>();
  /**
   * Area → its colour and the JSON text of its overlay features. Records are immutable, so an
   * area object that comes back unchanged from the store is not encoded again.
   */
  private readonly featureText = new WeakMap<Area, { color: string; text: string }>();
  /**
   * The last text of each territory source with what it was joined from: a pass whose areas are
   * the same objects, with the same colours and selection, gets it without joining again.
   */
  private readonly joinedText = new Map<
    boolean,
    { areas: readonly Area[]; colors: string[]; selectedId: string | null; text: string }
  >();

  constructor(private readonly ctx: MapScreenContext) {}

  private get territoryDeps(): TerritoryFeatureDependencies {
    const { territoryColors, database } = this.ctx.deps;
    return { colors: territoryColors, isOfficial: (id) => database.isOfficialAreaId(id) };
  }

  /** What the overlay sources are built from, as the screen holds it now. */
  overlayState(): OverlayState {
    const s = this.ctx.value;
    const { territoryColors, labelCache } = this.ctx.deps;
    return {
      visibleAreas: s.visibleAreas,
      selectedTerritoryId: s.selectedTerritoryId,
      points: s.points,
      tracks: s.tracks,
      trackPointsByTrack: s.trackPointsByTrack,
      sharedRoads: s.sharedRoads,
      myTracksVisible: s.myTracksVisible,
      sharedRoadsVisible: s.sharedRoadsVisible,
      lastFix: s.lastPosition,
      searchLocation: s.searchLocation,
      searchGeometry: s.searchGeometry,
      territoryColors,
      labelCache,
      isOfficial: this.territoryDeps.isOfficial,
    };
  }

  /** The territory features drawn: the features of every visible territory's document. */
  featureCount(): number {
    return areaFeatureCount(this.ctx.value.visibleAreas);
  }

  /**
   * Assembles the complete document into `styleJson` and seeds `sourceJson` with the data it
   * holds. The caller raises the revision so that a view is created from it.
   */
  _prepareMapStyle(): void {
    const start = this.ctx.clock();
    const s = this.ctx.value;
    const pack = activePack(s);
    const prepared = prepareMapStyle({
      baseStyleJson: this.ctx.deps.packs.styleFor(pack, s.satellite),
      satellite: s.satellite,
      online: s.online,
      mapPackActive: pack !== null,
      data: overlaySourceData(this.overlayState()),
    });
    this.sourceJson.clear();
    for (const [id, text] of prepared.sourceJson) this.sourceJson.set(id, text);
    this.ctx.update({ styleJson: prepared.styleJson });
    this.ctx.record('map_style_prepared', {
      revision: s.styleRevision,
      satellite: s.satellite,
      areas: s.visibleAreas.length,
      features: this.featureCount(),
      elapsed_ms: Math.round(this.ctx.clock() - start),
    });
  }

  /** Recomputes the label anchors of every loaded territory (in the background worker). */
  async _prepareLabels(): Promise<void> {
    const start = this.ctx.clock();
    const { labelCache } = this.ctx.deps;
    const areas = this.ctx.value.areas;
    await labelCache.prepare(areas);
    this.ctx.record('territory_labels_prepared', {
      areas: areas.length,
      computed: labelCache.computed,
      elapsed_ms: Math.round(this.ctx.clock() - start),
      worker: true,
    });
  }

  /**
   * Hands `data` to the renderer unless its JSON text is the one the source holds. Nothing is
   * written for a view that is not the current one or has not loaded its style, and a write
   * that finishes after its view was replaced is not remembered. True when data was handed over.
   */
  _setSourceIfChanged(
    controller: MapController,
    sourceId: string,
    data: MapFeatureCollection,
  ): Promise<boolean> {
    return this._setSourceTextIfChanged(
      controller,
      sourceId,
      () => encodeSourceData(data),
      () => data,
    );
  }

  /** `_setSourceIfChanged` with the text given apart; `data` is built only when it is written. */
  private async _setSourceTextIfChanged(
    controller: MapController,
    sourceId: string,
    encoded: () => string,
    data: () => MapFeatureCollection,
  ): Promise<boolean> {
    if (!this.ctx.isOpen || controller !== this.ctx.mapController || !this.ctx.value.styleReady) return false;
    const text = encoded();
    if (this.sourceJson.get(sourceId) === text) return false;
    await controller.setGeoJsonSource(sourceId, data());
    if (controller === this.ctx.mapController) this.sourceJson.set(sourceId, text);
    return true;
  }

  /**
   * The text `encodeSourceData` gives `areasGeoJson(visibleAreas, selectedId, selectedOnly)`,
   * joined from the held texts of the areas' features.
   */
  areasSourceText(visibleAreas: readonly Area[], selectedId: string | null, selectedOnly: boolean): string {
    const deps = this.territoryDeps;
    const colors = visibleAreas.map((area) => deps.colors.color(area, deps.isOfficial(area.id)));
    const last = this.joinedText.get(selectedOnly);
    if (
      last !== undefined &&
      last.selectedId === selectedId &&
      last.areas.length === visibleAreas.length &&
      last.areas.every((area, index) => area === visibleAreas[index] && last.colors[index] === colors[index])
    ) {
      return last.text;
    }
    const parts: string[] = [];
    for (const [index, area] of visibleAreas.entries()) {
      if ((area.id === selectedId) !== selectedOnly) continue;
      const color = colors[index] as string;
      let held = this.featureText.get(area);
      if (held?.color !== color) {
        const features = territoryFeatures(area, deps).map((feature) => encodeSourceData(feature));
        held = { color, text: features.join(',') };
        this.featureText.set(area, held);
      }
      if (held.text !== '') parts.push(held.text);
    }
    const text = `{"type":"FeatureCollection","features":[${parts.join(',')}]}`;
    this.joinedText.set(selectedOnly, { areas: visibleAreas, colors, selectedId, text });
    return text;
  }

  /** Writes one of the two territory sources if its text changed. */
  private _setAreasSourceIfChanged(controller: MapController, selectedOnly: boolean): Promise<boolean> {
    const sourceId = selectedOnly ? OverlaySource.selectedTerritory : OverlaySource.areas;
    const { visibleAreas, selectedTerritoryId } = this.ctx.value;
    return this._setSourceTextIfChanged(
      controller,
      sourceId,
      () => this.areasSourceText(visibleAreas, selectedTerritoryId, selectedOnly),
      () => areasGeoJson(visibleAreas, selectedTerritoryId, selectedOnly, this.territoryDeps),
    );
  }

  private controllerCurrent(controller: MapController): boolean {
    return this.ctx.isOpen && controller === this.ctx.mapController;
  }

  /** Bytes of an image, drawn once per name for the life of the screen. */
  private async imageOf(name: string, draw: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const held = this.imageBytes.get(name);
    if (held) return held;
    let pending = this.drawing.get(name);
    if (!pending) {
      pending = draw().finally(() => this.drawing.delete(name));
      this.drawing.set(name, pending);
    }
    const bytes = await pending;
    this.imageBytes.set(name, bytes);
    return bytes;
  }

  /**
   * Draws the search pin and the markers of `points` ahead of the first view, so that the view
   * only has to take them when its style has loaded. A failure shows again when they are added.
   */
  drawImagesAhead(points: readonly OverlayPoint[]): void {
    const images = this.ctx.deps.markerImages;
    const pending = [this.imageOf(SEARCH_PIN_IMAGE, () => images.searchPin())];
    for (const point of points) {
      pending.push(
        this.imageOf(pointImageName(point), () =>
          images.pointMarker(markerIconCodepoint(point.markerIcon), markerRgb(point.markerColor)),
        ),
      );
    }
    for (const drawing of pending) drawing.catch(() => {});
  }

  /** Adds the search pin and the markers of `points` that the view does not have yet. */
  async _registerPointImages(controller: MapController, points: readonly OverlayPoint[]): Promise<void> {
    const images = this.ctx.deps.markerImages;
    if (!this.registeredImages.has(SEARCH_PIN_IMAGE)) {
      const bytes = await this.imageOf(SEARCH_PIN_IMAGE, () => images.searchPin());
      if (!this.controllerCurrent(controller)) return;
      await controller.addImage(SEARCH_PIN_IMAGE, bytes);
      if (controller === this.ctx.mapController) this.registeredImages.add(SEARCH_PIN_IMAGE);
    }
    for (const point of points) {
      const name = pointImageName(point);
      if (this.registeredImages.has(name)) continue;
      const bytes = await this.imageOf(name, () =>
        images.pointMarker(markerIconCodepoint(point.markerIcon), markerRgb(point.markerColor)),
      );
      if (!this.controllerCurrent(controller)) return;
      await controller.addImage(name, bytes);
      if (controller === this.ctx.mapController) this.registeredImages.add(name);
    }
  }

  /**
   * Reloads the records and updates the sources. A request while a pass runs returns the
   * running refresh and makes it run exactly one more pass, however many requests came.
   */
  _refreshLayers(): Promise<void> {
    if (this.refreshInFlight) {
      this.refreshPending = true;
      return this.refreshInFlight;
    }
    const loop = async () => {
      do {
        this.refreshPending = false;
        await this._refreshLayersNow();
      } while (this.refreshPending && this.ctx.isOpen);
    };
    const running: Promise<void> = loop().finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = null;
    });
    this.refreshInFlight = running;
    return running;
  }

  /** Re-reads what the overlays show from the store and recomputes the label anchors. */
  async _reloadRecords(): Promise<void> {
    const { database } = this.ctx.deps;
    await database.initializeEditionVisibility();
    const areas = await database.areas();
    const points = await database.points();
    const mapPacks = await database.mapPacks();
    this.ctx.update({ areas, visibleAreas: visibleAreasOf(areas), points, mapPacks });
    await this.loadTrackData();
    await this._prepareLabels();
  }

  /** One refresh pass. */
  async _refreshLayersNow(): Promise<void> {
    const start = this.ctx.clock();
    await this._reloadRecords();
    if (!this.ctx.isOpen) return;
    const selected = this.ctx.value.selectedTerritoryId;
    if (selected !== null && !this.ctx.value.visibleAreas.some((area) => area.id === selected)) {
      this.ctx.update({ selectedTerritoryId: null });
    }
    const s = this.ctx.value;
    this.ctx.record('map_layers_refresh', {
      revision: s.styleRevision,
      style_ready: s.styleReady,
      areas: s.areas.length,
      visible_areas: s.visibleAreas.length,
      features: this.featureCount(),
    });

    const controller = this.ctx.mapController;
    if (s.styleReady && controller !== null) {
      try {
        await this._writeSources(controller);
        this.ctx.record('map_sources_updated', {
          revision: this.ctx.value.styleRevision,
          features: this.featureCount(),
          elapsed_ms: Math.round(this.ctx.clock() - start),
        });
      } catch (error) {
        if (!this.controllerCurrent(controller)) return;
        this.ctx.recordError(`map_sources_update_failed revision=${this.ctx.value.styleRevision}`, error);
        // The view may hold part of the data: a new view from a fresh document holds all of it.
        this.ctx.mapController = null;
        this.ctx.update({ styleReady: false });
        this._prepareMapStyle();
        this.ctx.newRevision();
        this.afterRefresh();
        return;
      }
    }
    this.afterRefresh();
    this.ctx.update({});
  }

  /** Every source a pass keeps current, in order; data is built just before its write. */
  private async _writeSources(controller: MapController): Promise<void> {
    const current = () => this.ctx.value;
    await this._setAreasSourceIfChanged(controller, false);
    await this._setAreasSourceIfChanged(controller, true);
    await this._setSourceIfChanged(controller, OverlaySource.areaLabels, this.areaLabelsData());
    const points = [...current().points];
    await this._registerPointImages(controller, points);
    await this._setSourceIfChanged(controller, OverlaySource.points, pointsGeoJson(points));
    const s = current();
    await this._setSourceIfChanged(
      controller,
      OverlaySource.tracks,
      tracksGeoJson(s.tracks, s.trackPointsByTrack, s.myTracksVisible),
    );
    await this._setSourceIfChanged(
      controller,
      OverlaySource.sharedRoads,
      sharedRoadsGeoJson(current().sharedRoads, current().sharedRoadsVisible),
    );
    await this._setSourceIfChanged(
      controller,
      OverlaySource.liveLocation,
      liveLocationGeoJson(current().lastPosition),
    );
  }

  areaLabelsData(): MapFeatureCollection {
    const { territoryColors, labelCache } = this.ctx.deps;
    return areaLabelsGeoJson(this.ctx.value.visibleAreas, {
      colors: territoryColors,
      cache: labelCache,
      isOfficial: this.territoryDeps.isOfficial,
    });
  }

  /** Points source data of the current points. */
  pointsData(points: readonly OverlayPoint[]): MapFeatureCollection {
    return pointsGeoJson(points);
  }

  /** Writes the selected territory's features and the rest after a change of the selection. */
  async _updateSelectionLayers(): Promise<void> {
    const controller = this.ctx.mapController;
    if (!this.ctx.isOpen || !this.ctx.value.styleReady || controller === null) return;
    const revision = this.ctx.value.styleRevision;
    try {
      await this._setAreasSourceIfChanged(controller, true);
      if (!this.ctx.isCurrent(revision, controller)) return;
      await this._setAreasSourceIfChanged(controller, false);
    } catch (error) {
      this.ctx.recordError(`territory_selection_failed revision=${revision}`, error);
    }
  }

  /** Shows the street scheme while there is a network (it covers an offline map). */
  async _updateOnlineLayer(): Promise<void> {
    const controller = this.ctx.mapController;
    const s = this.ctx.value;
    if (controller === null || !s.styleReady || s.satellite) return;
    try {
      await controller.setLayerVisibility(ONLINE_SCHEME_LAYER_ID, s.online);
    } catch (error) {
      if (controller === this.ctx.mapController)
        this.ctx.recordError('online_scheme_visibility_failed', error);
    }
  }
}
