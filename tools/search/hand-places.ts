/** The summits and the named waters listed by hand in data/map/ (the same lists as the map pack's). */
import { normalizeSearch } from '../../src/core/search-text';
import type { Districts } from './districts';
import type { IndexPlace } from './index-place';

interface NamedPoint {
  name: string;
  'name:latin': string;
  coordinates: [number, number];
}

const WATER_LABELS: Readonly<Record<string, string>> = { sea: 'Море', bay: 'Залив', strait: 'Пролив' };

export function peakPlaces(json: unknown, districts: Districts): IndexPlace[] {
  const { peaks } = json as { peaks: (NamedPoint & { ele: number; source: string })[] };
  return peaks.map((peak) => {
    const [lon, lat] = peak.coordinates;
    const district = districts.districtOf(lat, lon);
    return {
      key: `2 peak ${peak['name:latin']}`,
      isAddress: false,
      place: {
        name: peak.name,
        lon,
        lat,
        kind: 'mountain_peak',
        aliases: [peak['name:latin']],
        type_label: 'Вершина',
        ...(district ? { district } : {}),
        elevation_m: peak.ele,
        source: peak.source,
      },
    };
  });
}

export function waterPlaces(json: unknown): IndexPlace[] {
  const { names } = json as { names: (NamedPoint & { class: string })[] };
  return names.map((water) => {
    const label = WATER_LABELS[water.class];
    if (label === undefined) throw new Error(`Unknown water class ${water.class}`);
    return {
      key: `3 water ${water['name:latin']}`,
      isAddress: false,
      place: {
        name: water.name,
        lon: water.coordinates[0],
        lat: water.coordinates[1],
        kind: 'water',
        aliases: [water['name:latin']],
        type_label: label,
        source: 'data/map/water-names.json (label point placed by hand)',
      },
    };
  });
}

/**
 * A feature of the same name as a hand-listed one within 10 km is that one: the hand list
 * (surveyed heights, label points in open water) stays, taking the other's aliases.
 */
export function withoutHandListed(places: readonly IndexPlace[], hand: readonly IndexPlace[]): IndexPlace[] {
  return places.filter(({ place }) => {
    if (place.kind === 'place') return true;
    const name = normalizeSearch(place.name);
    const twin = hand.find(
      ({ place: listed }) =>
        normalizeSearch(listed.name) === name &&
        Math.abs(listed.lat - place.lat) < 0.09 &&
        Math.abs(listed.lon - place.lon) < 0.13,
    );
    if (!twin) return true;
    const aliases = new Set([...(twin.place.aliases ?? []), ...(place.aliases ?? [])]);
    twin.place.aliases = [...aliases];
    return false;
  });
}
