import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { territoryCaption } from '../core/territory-caption';
import type { TerritoryColors } from '../core/territory-colors';
import { areaSizeLabel } from '../core/territory-details';
import { areaDisplayProperties, type TerritoryArea } from '../core/territory-editions';
import { isJsonObject, type JsonObject } from '../models/entities';
import type { BackgroundRunner } from '../platform/background';
import { GeometryService } from './geometry-service';

/** [longitude, latitude] of a label. */
export type LabelAnchor = readonly [number, number];

export const PREPARE_TERRITORY_LABELS_TASK = 'prepareTerritoryLabels';

export interface TerritoryLabelInput {
  areas: readonly { readonly id: string; readonly geojson: JsonObject }[];
  /** Anchors by geometry key from the previous run; none means the geometry has no label. */
  cached: ReadonlyMap<string, LabelAnchor | null>;
}

/** The background task of `TerritoryLabelCache`. */
export type TerritoryLabelTasks = { [PREPARE_TERRITORY_LABELS_TASK]: typeof prepareTerritoryLabels };

export interface TerritoryLabelOutput {
  anchors: Map<string, LabelAnchor | null>;
  /** Only the keys of the given areas, so changed and deleted geometries drop out. */
  cached: Map<string, LabelAnchor | null>;
  /** Visual centres computed in this run. */
  computed: number;
}

const geometry = new GeometryService();

/** Lowercase hex SHA-256 of the JSON text of the features' geometries, in feature order. */
export function geometryKey(geojson: JsonObject): string {
  const features = Array.isArray(geojson.features) ? geojson.features : [];
  const geometries = features.map((feature: unknown) =>
    isJsonObject(feature) ? feature.geometry : undefined,
  );
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(geometries))));
}

/** A list of exactly two finite numbers. */
function validAnchor(value: unknown): LabelAnchor | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  return [longitude, latitude];
}

/** The anchor the data give: the document's own, else that of its only feature. */
function explicitAnchor(geojson: JsonObject): unknown {
  const own = geojson.label_anchor;
  if (own !== undefined && own !== null) return own;
  const features = geojson.features;
  if (!Array.isArray(features) || features.length !== 1) return undefined;
  const feature: unknown = features[0];
  return isJsonObject(feature) && isJsonObject(feature.properties)
    ? feature.properties.label_anchor
    : undefined;
}

/**
 * Label anchors of the given areas, computed in a background worker. A geometry met before
 * (in an earlier run or earlier in this one) keeps its anchor, an absent one included;
 * otherwise a valid data anchor inside the territory is used, and only then is the
 * expensive visual centre computed.
 */
export function prepareTerritoryLabels(input: TerritoryLabelInput): TerritoryLabelOutput {
  const anchors = new Map<string, LabelAnchor | null>();
  const cached = new Map<string, LabelAnchor | null>();
  let computed = 0;
  for (const area of input.areas) {
    const key = geometryKey(area.geojson);
    const source = cached.has(key) ? cached : input.cached;
    let anchor: LabelAnchor | null;
    if (source.has(key)) {
      anchor = source.get(key) ?? null;
    } else {
      const explicit = validAnchor(explicitAnchor(area.geojson));
      if (explicit && geometry.contains(area.geojson, explicit[1], explicit[0])) {
        anchor = explicit;
      } else {
        anchor = geometry.visualCenter(area.geojson);
        computed += 1;
      }
    }
    anchors.set(area.id, anchor);
    cached.set(key, anchor);
  }
  return { anchors, cached, computed };
}

/**
 * Label anchors of one map screen, kept in memory. Runs may overlap; only the output of the
 * last started run is applied.
 */
export class TerritoryLabelCache {
  anchors: ReadonlyMap<string, LabelAnchor | null> = new Map();
  cached: ReadonlyMap<string, LabelAnchor | null> = new Map();
  computed = 0;
  generation = 0;
  /** Area id → the document object of the applied run; the anchors hold for exactly these. */
  private applied: ReadonlyMap<string, JsonObject> = new Map();

  constructor(private readonly runner: BackgroundRunner<TerritoryLabelTasks>) {}

  /**
   * Recomputes the anchors of all loaded areas; true when this run's output was applied. When
   * the areas are the applied run's ids with the very same document objects, the anchors
   * already are the output and the worker is not asked (the run still counts as the latest).
   */
  async prepare(areas: readonly Pick<TerritoryArea, 'id' | 'geojson'>[]): Promise<boolean> {
    this.generation += 1;
    const generation = this.generation;
    if (this.sameAsApplied(areas)) {
      this.computed = 0;
      return true;
    }
    const input: TerritoryLabelInput = {
      areas: areas.map((area) => ({ id: area.id, geojson: area.geojson })),
      cached: this.cached,
    };
    const output = await this.runner.run(PREPARE_TERRITORY_LABELS_TASK, input);
    if (generation !== this.generation) return false;
    this.anchors = output.anchors;
    this.cached = output.cached;
    this.computed = output.computed;
    this.applied = new Map(areas.map((area) => [area.id, area.geojson]));
    return true;
  }

  private sameAsApplied(areas: readonly Pick<TerritoryArea, 'id' | 'geojson'>[]): boolean {
    const seen = new Set<string>();
    for (const area of areas) {
      if (this.applied.get(area.id) !== area.geojson) return false;
      seen.add(area.id);
    }
    return seen.size === this.applied.size;
  }

  point(id: string): LabelAnchor | null {
    return this.anchors.get(id) ?? null;
  }

  /** Anchors of an earlier start, for the geometries no run of this cache has met yet. */
  restore(cached: ReadonlyMap<string, LabelAnchor | null>): void {
    if (this.cached.size === 0) this.cached = cached;
  }
}

type LabelColors = Pick<TerritoryColors, 'label' | 'color'>;
type LabelPoints = Pick<TerritoryLabelCache, 'point'>;

/**
 * Where the area's label sits. An anchor of the colours asset is taken as it is, without
 * an inside test; one whose first two elements are not finite numbers is ignored.
 */
export function labelPoint(
  area: Pick<TerritoryArea, 'id' | 'name'>,
  colors: LabelColors,
  cache: LabelPoints,
): LabelAnchor | null {
  const anchor = colors.label(area)?.anchor;
  if (Array.isArray(anchor)) {
    const [longitude, latitude] = anchor as unknown[];
    if (typeof longitude === 'number' && Number.isFinite(longitude)) {
      if (typeof latitude === 'number' && Number.isFinite(latitude))
        return [longitude, latitude] as LabelAnchor;
    }
  }
  return cache.point(area.id);
}

export interface AreaLabelsDependencies {
  colors: LabelColors;
  cache: LabelPoints;
  isOfficial: (id: string) => boolean;
}

function zoomSetting(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The label source: one point per visible area that has a label, in the given order. */
export function areaLabelsGeoJson(
  visibleAreas: readonly TerritoryArea[],
  deps: AreaLabelsDependencies,
): { type: 'FeatureCollection'; features: JsonObject[] } {
  const features: JsonObject[] = [];
  for (const area of visibleAreas) {
    const point = labelPoint(area, deps.colors, deps.cache);
    if (point === null) continue;
    const setting = deps.colors.label(area);
    features.push({
      type: 'Feature',
      properties: {
        name: territoryCaption(area.name, areaDisplayProperties(area)),
        area: areaSizeLabel(area) ?? '',
        color: deps.colors.color(area, deps.isOfficial(area.id)),
        name_zoom: zoomSetting(setting?.name_zoom, 9),
        full_zoom: zoomSetting(setting?.full_zoom, 10),
      },
      geometry: { type: 'Point', coordinates: [point[0], point[1]] },
    });
  }
  return { type: 'FeatureCollection', features };
}
