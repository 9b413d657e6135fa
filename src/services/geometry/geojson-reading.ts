import { isJsonObject, type JsonObject } from '../../models/entities';

/*
 * The few casts that reading a stored territory document needs. Documents were validated on
 * import, so nothing here repairs or reports: a value of the wrong kind is a type error that
 * propagates to the caller, and geometry types other than polygons are skipped.
 */

/** [longitude, latitude] in degrees. */
export type Position = readonly [number, number];
/** Positions as stored: closed rings repeat their first position at the end. */
export type Ring = readonly Position[];
/** The outer ring first, then the holes. */
export type Polygon = readonly Ring[];

/** The document's features; an absent or null list counts as empty. */
export function featureList(geojson: JsonObject): readonly unknown[] {
  const features = geojson.features;
  if (features === undefined || features === null) return [];
  return listOf(features, '"features"');
}

/**
 * The raw coordinates of every polygon of one feature, in order: one for a Polygon, each
 * element for a MultiPolygon, none for any other type.
 */
export function polygonCoordinates(feature: unknown): readonly unknown[] {
  if (!isJsonObject(feature)) throw new TypeError('Объект документа не является объектом JSON');
  const geometry = feature.geometry;
  if (!isJsonObject(geometry)) throw new TypeError('У объекта нет геометрии');
  switch (geometry.type) {
    case 'Polygon':
      return [listOf(geometry.coordinates, 'Координаты полигона')];
    case 'MultiPolygon':
      return listOf(geometry.coordinates, 'Координаты мультиполигона');
    default:
      return [];
  }
}

export function listOf(value: unknown, what = 'Координаты'): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: ожидается список`);
  return value;
}

/** The position itself; only its first two numbers are used, an altitude is ignored. */
export function positionOf(value: unknown): Position {
  if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') {
    throw new TypeError('Позиция: ожидается список чисел');
  }
  return value as unknown as Position;
}
