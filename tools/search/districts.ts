/**
 * The district of a place: the OpenStreetMap raion (admin level 6) it lies in, or Sevastopol,
 * which no raion covers; for a point off the shore (a bay, a cape, a rock), the district whose
 * land is nearest, within 20 km.
 */
import { booleanPointInPolygon, pointToPolygonDistance } from '@turf/turf';
import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson';

export const SEVASTOPOL = 'Севастополь';
const OFFSHORE_KM = 20;

type Area = Feature<Polygon | MultiPolygon, { name: string }>;

export class Districts {
  private readonly districts: Area[];
  private readonly whole: Area | null;

  /**
   * `json`: data/search/districts.geojson: the raions, Sevastopol, and the outline of Crimea with
   * Sevastopol.
   */
  constructor(json: unknown) {
    const areas = (json as FeatureCollection<Polygon | MultiPolygon, { name: string }>).features;
    this.districts = areas.filter(
      (area) => area.properties.name.endsWith('район') || area.properties.name === SEVASTOPOL,
    );
    this.whole = areas.find((area) => !this.districts.includes(area)) ?? null;
  }

  /** The district's name, or null for a point that is not in Crimea. */
  districtOf(lat: number, lon: number, sevastopolByCode = false): string | null {
    if (sevastopolByCode) return SEVASTOPOL;
    const point: [number, number] = [lon, lat];
    const inside = this.districts.find((district) => booleanPointInPolygon(point, district));
    if (inside) return inside.properties.name;
    let best: { name: string; km: number } | null = null;
    for (const district of this.districts) {
      const km = pointToPolygonDistance(point, district, { units: 'kilometers' });
      if (best === null || km < best.km) best = { name: district.properties.name, km };
    }
    return best !== null && best.km <= OFFSHORE_KM ? best.name : null;
  }

  /** Whether a point is on the land of Crimea with Sevastopol. */
  onLand(lat: number, lon: number): boolean {
    return this.whole !== null && booleanPointInPolygon([lon, lat], this.whole);
  }
}
