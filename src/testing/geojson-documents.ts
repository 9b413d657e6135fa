/** Small GeoJSON documents for the normalisation and import tests. */

/** A closed ring of a small triangle near Simferopol. */
export const ring = [
  [34, 45],
  [34.1, 45],
  [34.1, 45.1],
  [34, 45],
];

export const polygon = { type: 'Polygon', coordinates: [ring] };

export function collection(...features: unknown[]): object {
  return { type: 'FeatureCollection', features };
}

export function feature(geometry: unknown, properties: unknown = {}): object {
  return { type: 'Feature', properties, geometry };
}

/**
 * JSON text of lists nested `levels` deep around one number (`nested(1)` is "[0]"); as text,
 * since serialising a value thousands of levels deep overflows the stack.
 */
export function nested(levels: number): string {
  return `${'['.repeat(levels)}0${']'.repeat(levels)}`;
}

/** JSON text of a one-feature collection whose foreign member "extra" brings it to `depth` levels in all. */
export function collectionOfDepth(depth: number): string {
  // The collection is level 1, "extra" holds the rest.
  return `${JSON.stringify(collection(feature(polygon))).slice(0, -1)},"extra":${nested(depth - 1)}}`;
}
