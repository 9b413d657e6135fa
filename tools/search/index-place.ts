/**
 * A place as the index builder collects it: the place object stored as JSON in "places"."raw",
 * the stable key that orders the index, and the outline it may have.
 */
import type { Feature } from 'geojson';

export interface PlaceObject {
  id?: number;
  name: string;
  lat: number;
  lon: number;
  kind: string;
  aliases?: string[];
  type_label?: string;
  district?: string;
  locality?: string;
  address?: string;
  elevation_m?: number;
  geometry_id?: string;
  geometry_kind?: string;
  /** West, south, east, north. */
  bounds?: [number, number, number, number];
  /** How a name known only in Ukrainian or in Latin letters was turned Russian ("from-latin", …). */
  name_derived?: string;
  /** Where the place comes from ("GeoNames 712969", "OpenStreetMap way 10"). */
  source: string;
}

export interface IndexPlace {
  /** Orders the places in the index, so the same input gives the same ids. */
  key: string;
  place: PlaceObject;
  isAddress: boolean;
  /** The outline drawn for the place, stored under its "geometry_id". */
  outline?: Feature;
}

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
