/*
 * What an imported file needs beyond the one clean form: geometry collections opened up
 * before normalisation, rings closed after it, and the test for a territory far from Crimea.
 */
import { isJsonObject, type JsonObject } from '../models/entities';
import type { NormalizedDocument, NormalizedFeature } from './geojson-normalization';

/** The root types an imported file may have; normalisation itself takes no GeometryCollection. */
export const IMPORT_ROOT_TYPES = [
  'FeatureCollection',
  'Feature',
  'GeometryCollection',
  'Polygon',
  'MultiPolygon',
] as const;

export const UNSUPPORTED_ROOT_MESSAGE =
  'Поддерживаются Polygon, MultiPolygon, GeometryCollection, Feature и FeatureCollection.';

/**
 * The polygon coordinates of a geometry collection, nested ones included, one element per
 * polygon; other members (points, lines) are left out. Coordinates are not checked here:
 * normalisation does that, with its own messages.
 */
function collectionPolygons(collection: JsonObject): unknown[] {
  const polygons: unknown[] = [];
  const members = Array.isArray(collection.geometries) ? (collection.geometries as unknown[]) : [];
  for (const member of members) {
    if (!isJsonObject(member)) continue;
    if (member.type === 'Polygon') polygons.push(member.coordinates);
    else if (member.type === 'MultiPolygon') {
      if (Array.isArray(member.coordinates)) polygons.push(...(member.coordinates as unknown[]));
      else polygons.push(member.coordinates);
    } else if (member.type === 'GeometryCollection') polygons.push(...collectionPolygons(member));
  }
  return polygons;
}

/** A geometry collection as one polygon geometry, or itself when it holds no polygon. */
function polygonOfCollection(collection: JsonObject): JsonObject {
  const polygons = collectionPolygons(collection);
  if (polygons.length === 0) return collection;
  if (polygons.length === 1) return { type: 'Polygon', coordinates: polygons[0] };
  return { type: 'MultiPolygon', coordinates: polygons };
}

function withoutCollection(feature: unknown): unknown {
  if (!isJsonObject(feature) || !isJsonObject(feature.geometry)) return feature;
  if (feature.geometry.type !== 'GeometryCollection') return feature;
  return { ...feature, geometry: polygonOfCollection(feature.geometry) };
}

/**
 * The root of a file with its geometry collections turned into polygons: a GeometryCollection
 * root (as GIS tools write geometry without attributes, and KML's MultiGeometry) becomes one
 * feature, and so does a feature's collection, keeping its properties; their polygons form one
 * MultiPolygon. Collections without polygons stay, and normalisation drops them as it drops
 * points and lines.
 */
export function openGeometryCollections(root: JsonObject): JsonObject {
  switch (root.type) {
    case 'GeometryCollection':
      return {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: polygonOfCollection(root) }],
      };
    case 'Feature':
      return withoutCollection(root) as JsonObject;
    case 'FeatureCollection':
      return Array.isArray(root.features)
        ? { ...root, features: (root.features as unknown[]).map(withoutCollection) }
        : root;
    default:
      return root;
  }
}

function closedRing(ring: readonly (readonly number[])[]): (readonly number[])[] {
  const first = ring[0] as readonly number[];
  const last = ring[ring.length - 1] as readonly number[];
  return first[0] === last[0] && first[1] === last[1] ? [...ring] : [...ring, [...first]];
}

function closedPolygon(polygon: readonly (readonly (readonly number[])[])[]): unknown[] {
  return polygon.map(closedRing);
}

/**
 * The document with every ring closed (its first position repeated at the end where the file
 * left it out), so that it is valid GeoJSON and the border distance measures the closing edge
 * that the inside test already counts. Geometries are copied; the source stays as it was.
 */
export function withClosedRings(document: NormalizedDocument): NormalizedDocument {
  const features = document.features.map((feature): NormalizedFeature => {
    const { geometry } = feature;
    // Normalised coordinates: rings of four or more positions of two or more numbers.
    const coordinates = geometry.coordinates as never[];
    const closed = geometry.type === 'Polygon' ? closedPolygon(coordinates) : coordinates.map(closedPolygon);
    return { ...feature, geometry: { ...geometry, coordinates: closed } as JsonObject };
  });
  return { ...document, features };
}

/**
 * Longitudes and latitudes around the Crimean peninsula (32.5…36.7° E, 44.4…46.2° N) with half
 * a degree to spare: hunting grounds by the Isthmus of Perekop and the Kerch Strait fall in.
 */
export const CRIMEA_BOX = { west: 32, south: 43.9, east: 37.2, north: 46.7 } as const;

function featureBox(feature: NormalizedFeature): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  const polygons = (
    feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates
  ) as number[][][][];
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (const [longitude, latitude] of ring) {
        west = Math.min(west, longitude as number);
        east = Math.max(east, longitude as number);
        south = Math.min(south, latitude as number);
        north = Math.max(north, latitude as number);
      }
    }
  }
  return [west, south, east, north];
}

/**
 * The centre of the box of the first feature that lies wholly outside `CRIMEA_BOX`, as
 * [longitude, latitude]; null when every feature reaches into it. A file with latitude and
 * longitude swapped lands near 34° N 45° E and is caught here.
 */
export function farFromCrimea(document: NormalizedDocument): [number, number] | null {
  for (const feature of document.features) {
    const [west, south, east, north] = featureBox(feature);
    const outside =
      east < CRIMEA_BOX.west ||
      west > CRIMEA_BOX.east ||
      north < CRIMEA_BOX.south ||
      south > CRIMEA_BOX.north;
    if (outside) return [(west + east) / 2, (south + north) / 2];
  }
  return null;
}
