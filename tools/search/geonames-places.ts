/**
 * The settlements of Crimea in the GeoNames cities500 dump as index places, named in Russian by the
 * same choice as the map pack's place layer.
 */
import { parseGeoNamesLine, russianName } from '../map-pack/places';
import { type IndexPlace, round6 } from './index-place';

/** GeoNames first-order divisions of Ukraine's list that make up Crimea: the republic and Sevastopol. */
const CRIMEA_REGIONS: Readonly<Record<string, string>> = { '11': 'Республика Крым', '20': 'Севастополь' };
const CITY_POPULATION = 15_000;

/**
 * GeoNames does not say which settlements are towns: a seat of the region or one from 15 000
 * inhabitants is a town, every other one a settlement.
 */
function typeLabel(featureCode: string, population: number): string {
  return featureCode === 'PPLA' || population >= CITY_POPULATION ? 'Город' : 'Населённый пункт';
}

export function geoNamesPlaces(
  lines: Iterable<string>,
  overrides: ReadonlyMap<number, string>,
): IndexPlace[] {
  const places: IndexPlace[] = [];
  for (const line of lines) {
    const parsed = parseGeoNamesLine(line);
    const columns = line.split('\t');
    const region = columns[8] === 'UA' ? CRIMEA_REGIONS[columns[10] ?? ''] : undefined;
    if (parsed?.featureClass !== 'P' || region === undefined) continue;
    const ru = overrides.get(parsed.geonameId) ?? russianName(parsed);
    const name = ru ?? parsed.name;
    places.push({
      key: `1 geonames ${String(parsed.geonameId).padStart(10, '0')}`,
      isAddress: false,
      place: {
        name,
        lat: round6(parsed.lat),
        lon: round6(parsed.lon),
        kind: 'place',
        ...(ru && parsed.name !== ru ? { aliases: [parsed.name] } : {}),
        type_label: typeLabel(parsed.featureCode, parsed.population),
        // The dump's second-order codes do not follow the districts, so a place carries its region.
        ...(region !== name ? { district: region } : {}),
        source: `GeoNames ${parsed.geonameId}`,
      },
    });
  }
  return places;
}
