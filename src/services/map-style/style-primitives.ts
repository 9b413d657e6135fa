/**
 * Plain JSON shapes of MapLibre style documents and the expressions the layer builders share.
 * The objects are built with their keys in the order they are written out, so the JSON text of
 * a document is stable from one build to the next.
 */

export type StyleValue = unknown;

export interface StyleLayer {
  readonly id: string;
  readonly type: 'background' | 'fill' | 'line' | 'symbol' | 'raster' | 'circle' | 'hillshade';
  readonly source?: string;
  readonly 'source-layer'?: string;
  readonly minzoom?: number;
  readonly filter?: StyleValue;
  readonly layout?: Readonly<Record<string, StyleValue>>;
  readonly paint?: Readonly<Record<string, StyleValue>>;
}

export type StyleSource = Readonly<Record<string, StyleValue>> & { readonly type: string };

export interface StyleDocument {
  readonly version: 8;
  readonly name: string;
  readonly glyphs?: string;
  readonly sources: Readonly<Record<string, StyleSource>>;
  readonly layers: readonly StyleLayer[];
}

/** The one font stack of every text layer; its glyph ranges ship with the app. */
export const FONT_FAMILY = 'Noto Sans Regular';
export const FONT_STACK: readonly string[] = [FONT_FAMILY];

/** The Russian name of a map feature, else its default name. */
export const NAME_FIELD: StyleValue = ['coalesce', ['get', 'name:ru'], ['get', 'name']];

/**
 * ["interpolate", ["linear"], ["zoom"], z1, v1, z2, v2, …] from pairs [zoom, value].
 */
export function zoomRamp(...stops: readonly (readonly [number, number])[]): StyleValue {
  return ['interpolate', ['linear'], ['zoom'], ...stops.flat()];
}

/** The feature's "class" is one of the given values. */
export function classIn(...classes: readonly string[]): StyleValue {
  return ['in', ['get', 'class'], ['literal', [...classes]]];
}

export function classIs(value: string): StyleValue {
  return ['==', ['get', 'class'], value];
}

/** "text-color", "text-halo-color" and "text-halo-width" of a label layer. */
export function textPaint(color: string, halo: StyleValue, haloWidth: number): Record<string, StyleValue> {
  return { 'text-color': color, 'text-halo-color': halo, 'text-halo-width': haloWidth };
}

export interface GeoJsonFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly Readonly<Record<string, unknown>>[];
}

export function featureCollection(
  features: readonly Readonly<Record<string, unknown>>[] = [],
): GeoJsonFeatureCollection {
  return { type: 'FeatureCollection', features };
}
