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
