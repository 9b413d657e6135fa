/**
 * The localities of Who's On First that GeoNames lacks (data/search/wof-localities.tsv), as
 * settlements. Who's On First names them in Ukrainian (or Latin); its Russian name is taken when
 * it reads as the same name, else a Russian form is derived.
 */
import { normalizeSearch, typoDistance } from '../../src/core/search-text';
import type { Districts } from './districts';
import { type NameNote, tsvRows } from './geonames-places';
import { type IndexPlace, round6 } from './index-place';
import { DERIVED_SOURCES, resolveName } from './place-names';
import { ukrainianToRussian } from './ukrainian';

interface WofRow {
  wof_id: string;
  name: string;
  name_ru: string;
  latitude: string;
  longitude: string;
}

/** Degrees within which a settlement of a like name is the same place. */
const SAME_PLACE_DEGREES = 0.03;

/** Two names within two letter errors of each other. */
function alike(a: string, b: string): boolean {
  return Math.abs(a.length - b.length) <= 2 && typoDistance(a, b, 2) <= 2;
}

/** Who's On First's Russian name when it is a form of its own name, not a stray label. */
function plausibleRussian(row: WofRow): string {
  const ru = row.name_ru.trim();
  if (ru === '' || /район|деление/iu.test(ru)) return '';
  const own = normalizeSearch(ukrainianToRussian(row.name));
  const errors = typoDistance(normalizeSearch(ru), own, 3);
  return errors <= 3 && Math.abs(ru.length - own.length) <= 3 ? ru : '';
}

export function wofPlaces(
  text: string,
  districts: Districts,
  settlements: readonly IndexPlace[],
): { places: IndexPlace[]; notes: NameNote[] } {
  const places: IndexPlace[] = [];
  const notes: NameNote[] = [];
  for (const row of tsvRows<WofRow>(text)) {
    const lat = round6(Number(row.latitude));
    const lon = round6(Number(row.longitude));
    const latin = /[a-z]/iu.test(row.name);
    const resolved = resolveName({
      latin: latin ? row.name : '',
      asciiLatin: latin ? row.name : '',
      ru: plausibleRussian(row),
      ruSource: 'wof',
      cyrillic: latin ? [] : [row.name],
    });
    const source = `Who's On First ${row.wof_id}`;
    const district = districts.onLand(lat, lon) ? districts.districtOf(lat, lon) : null;
    if (resolved === null || district === null) {
      notes.push({ source, latin: row.name, name: resolved?.name ?? null, how: 'outside Crimea' });
      continue;
    }
    const name = normalizeSearch(resolved.name);
    const known = [...settlements, ...places].some(
      ({ place }) =>
        place.kind === 'place' &&
        Math.abs(place.lat - lat) < SAME_PLACE_DEGREES &&
        Math.abs(place.lon - lon) < SAME_PLACE_DEGREES * 1.4 &&
        alike(name, normalizeSearch(place.name)),
    );
    if (known) continue;
    if (DERIVED_SOURCES.has(resolved.source)) {
      notes.push({ source, latin: row.name, name: resolved.name, how: resolved.source });
    }
    places.push({
      key: `1 wof ${row.wof_id.padStart(12, '0')}`,
      isAddress: false,
      place: {
        name: resolved.name,
        lat,
        lon,
        kind: 'place',
        ...(resolved.aliases.length > 0 ? { aliases: resolved.aliases } : {}),
        type_label: 'Населённый пункт',
        district,
        ...(DERIVED_SOURCES.has(resolved.source) ? { name_derived: resolved.source } : {}),
        source,
      },
    });
  }
  return { places, notes };
}
