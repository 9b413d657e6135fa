/** The summits and the named waters listed by hand in data/map/ (the same lists as the map pack's). */
import type { IndexPlace } from './index-place';

interface NamedPoint {
  name: string;
  'name:latin': string;
  coordinates: [number, number];
}

const WATER_LABELS: Readonly<Record<string, string>> = { sea: 'Море', bay: 'Залив', strait: 'Пролив' };

export function peakPlaces(json: unknown): IndexPlace[] {
  const { peaks } = json as { peaks: (NamedPoint & { ele: number; source: string })[] };
  return peaks.map((peak) => ({
    key: `2 peak ${peak['name:latin']}`,
    isAddress: false,
    place: {
      name: peak.name,
      lon: peak.coordinates[0],
      lat: peak.coordinates[1],
      kind: 'mountain_peak',
      aliases: [peak['name:latin']],
      type_label: 'Вершина',
      elevation_m: peak.ele,
      source: peak.source,
    },
  }));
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
