/**
 * Settlements of the GeoNames cities500 dump as features of the OpenMapTiles "place" layer, with the
 * Russian form of each name picked from the untagged alternate names.
 */
import type { Bounds } from './tile-builder';

/** The columns of a GeoNames dump line that the place layer needs. */
export interface GeoNamesPlace {
  geonameId: number;
  name: string;
  asciiName: string;
  alternateNames: string[];
  lat: number;
  lon: number;
  featureClass: string;
  featureCode: string;
  population: number;
}

export type PlaceClass = 'city' | 'town' | 'village';

export interface PlaceFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, string | number>;
}

/** Splits one tab-separated line of a GeoNames dump (geoname id, name, ascii name, alternates, …). */
export function parseGeoNamesLine(line: string): GeoNamesPlace | null {
  const c = line.split('\t');
  if (c.length < 15) return null;
  return {
    geonameId: Number(c[0]),
    name: c[1] ?? '',
    asciiName: c[2] ?? '',
    alternateNames: c[3] ? c[3].split(',') : [],
    lat: Number(c[4]),
    lon: Number(c[5]),
    featureClass: c[6] ?? '',
    featureCode: c[7] ?? '',
    population: Number(c[14]) || 0,
  };
}

// Only plain Cyrillic names: historical names come with their stress marked (Караджи́), which
// this rejects along with mixed scripts.
const CYRILLIC = /^[\p{Script=Cyrillic}\s\-'’.()№0-9]+$/u;
// Letters of Ukrainian, Belarusian, Serbian and the Turkic Cyrillic alphabets, none of them Russian.
const FOREIGN_LETTERS = /[іїєґјљњћђџўәөүңҗһқғұ]/iu;
// Crimean Tatar spells its back consonants with a hard sign: Акъяр, Къара дагъ.
const TATAR_DIGRAPH = /[кгн]ъ/iu;
// Belarusian-style spellings put э after a consonant (Вэсэлэ); Russian place names keep it initial.
const E_AFTER_CONSONANT = /[бвгджзклмнпрстфхцчшщ]э/iu;
// The Ukrainian suffixes -ськ, -цьк, -зьк (Скадовськ, Приморський) are -ск, -цк, -зк in Russian.
const UKRAINIAN_SUFFIX = /[сцз]ьк/iu;
// Some alternates mix in Latin look-alikes (Добрoе, Веселiвка); read them as the Cyrillic letters.
const LOOK_ALIKES: Record<string, string> = {
  a: 'а',
  c: 'с',
  e: 'е',
  i: 'і',
  o: 'о',
  p: 'р',
  x: 'х',
  y: 'у',
  A: 'А',
  B: 'В',
  C: 'С',
  E: 'Е',
  H: 'Н',
  I: 'І',
  K: 'К',
  M: 'М',
  O: 'О',
  P: 'Р',
  T: 'Т',
  X: 'Х',
};

function withCyrillicLetters(name: string): string {
  if (!/\p{Script=Cyrillic}/u.test(name)) return name;
  return name.replace(/[a-zA-Z]/gu, (ch) => LOOK_ALIKES[ch] ?? ch);
}

/** A Russian name keeps ь, ы, э, ё where a look-alike form drops or replaces them. */
function looseForm(name: string): string {
  return name.toLowerCase().replace(/ь/gu, '').replace(/ы/gu, 'и').replace(/[эё]/gu, 'е');
}

function russianLetterCount(name: string): number {
  return (name.match(/[ьыэё]/giu) ?? []).length;
}

const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  ё: 'yo',
};
const VOWELS = 'аеёиоуыэюяйъь';

/** BGN/PCGN romanisation, the system GeoNames uses for the Latin names of Russian places. */
export function romanize(name: string): string {
  const lower = name.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i] as string;
    const before = i > 0 ? (lower[i - 1] as string) : ' ';
    if (ch === 'е') out += /[\s-]/u.test(before) || VOWELS.includes(before) ? 'ye' : 'e';
    else out += LATIN[ch] ?? ch;
  }
  return comparable(out);
}

function comparable(latin: string): string {
  return latin
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’ʹ`"]/gu, '')
    .replace(/[\s-]+/gu, ' ')
    .trim();
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
    }
    previous = current;
  }
  return previous[b.length] as number;
}

/**
 * Ukrainian neuter adjectives and possessives end in a consonant and -е where the Russian name has
 * -ое, -ее or -о (Зернове / Зерновое, Войкове / Войково, Поштове / Почтовое); both spellings pass
 * the letter filter.
 */
function isUkrainianEnding(name: string, others: readonly string[]): boolean {
  const loose = looseForm(name);
  if (!/[бвгджзклмнпрстфхцчшщ]е$/u.test(loose)) return false;
  const stem = loose.slice(0, -1);
  return others.some((other) => {
    const o = looseForm(other);
    return o === `${stem}о` || (o !== loose && (o.endsWith('ое') || o.endsWith('ее')));
  });
}

/**
 * The Russian form among the alternate names, or undefined when every Cyrillic name belongs to another
 * language or is historical. The alternates carry no language tags, so the choice goes by tiers: names
 * with foreign letters, Tatar digraphs or stress marks are never taken; Ukrainian endings and э after a
 * consonant only when nothing better exists. Within a tier the name whose romanisation is nearest to the
 * Latin name wins, then the one with more ь, ы, э, ё, then the alphabetically first.
 */
export function russianName(
  place: Pick<GeoNamesPlace, 'name' | 'asciiName' | 'alternateNames'>,
): string | undefined {
  const names = [
    ...new Set(
      place.alternateNames
        .map((n) => withCyrillicLetters(n.trim()))
        .filter((n) => /\p{Script=Cyrillic}/u.test(n)),
    ),
  ].filter((n) => CYRILLIC.test(n) && !FOREIGN_LETTERS.test(n) && !TATAR_DIGRAPH.test(n));
  if (names.length === 0) return undefined;
  const latin = [comparable(place.name), comparable(place.asciiName || place.name)];
  const ranked = names.map((name) => ({
    name,
    tier:
      (isUkrainianEnding(name, names) || UKRAINIAN_SUFFIX.test(name) ? 2 : 0) +
      (E_AFTER_CONSONANT.test(name) ? 1 : 0),
    distance: Math.min(...latin.map((l) => editDistance(romanize(name), l))),
    russian: russianLetterCount(name),
  }));
  ranked.sort(
    (a, b) =>
      a.tier - b.tier ||
      a.distance - b.distance ||
      b.russian - a.russian ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  return ranked[0]?.name;
}

/** The OpenStreetMap convention: cities from 100 000 inhabitants, towns from 10 000. */
export function placeClass(population: number): PlaceClass {
  if (population >= 100_000) return 'city';
  if (population >= 10_000) return 'town';
  return 'village';
}

/** Importance for label placement, 1 the most important: a logarithmic scale of the population. */
export function placeRank(population: number): number {
  return Math.min(16, Math.max(1, Math.round(16 - 2.4 * Math.log10(Math.max(population, 1)))));
}

/** Lowest zoom at which the settlement is in the tiles. */
export const PLACE_MIN_ZOOM: Record<PlaceClass, number> = { city: 3, town: 6, village: 9 };

/** Regional capitals (PPLA) and district seats (PPLA2) carry the admin level they are the capital of. */
const CAPITAL_LEVEL: Record<string, number> = { PPLA: 4, PPLA2: 6 };

/**
 * A hand-picked Russian name must be attested by GeoNames: one of the place's Cyrillic alternates, or
 * the name whose romanisation is one of its Latin alternates (Vilino → Вилино).
 */
export function isAttested(place: GeoNamesPlace, ru: string): boolean {
  if (place.alternateNames.includes(ru)) return true;
  const romanized = romanize(ru);
  return [place.name, place.asciiName, ...place.alternateNames].some(
    (latin) => comparable(latin) === romanized,
  );
}

export interface PlaceOptions {
  /** Property that carries each feature's lowest zoom to the tile builder. */
  minZoomKey: string;
  /** Russian names by GeoNames id where the automatic choice is wrong or finds none. */
  russianOverrides?: ReadonlyMap<number, string>;
}

/**
 * Populated places (feature class P) inside `bounds`, most important first so that their labels win
 * the renderer's collisions within a tile; ties go by GeoNames id, so the order is stable. Fails when
 * an override names a place that is not there or a name GeoNames does not attest.
 */
export function extractPlaces(
  lines: Iterable<string>,
  bounds: Bounds,
  options: PlaceOptions,
): { features: PlaceFeature[]; withoutRussianName: string[] } {
  const [west, south, east, north] = bounds;
  const overrides = options.russianOverrides ?? new Map<number, string>();
  const picked: GeoNamesPlace[] = [];
  for (const line of lines) {
    const place = parseGeoNamesLine(line);
    if (place?.featureClass !== 'P') continue;
    if (place.lon < west || place.lon > east || place.lat < south || place.lat > north) continue;
    picked.push(place);
  }
  picked.sort((a, b) => b.population - a.population || a.geonameId - b.geonameId);
  for (const [id, ru] of overrides) {
    const place = picked.find((p) => p.geonameId === id);
    if (!place) throw new Error(`Russian name override for GeoNames ${id}: no such place in the area`);
    if (!isAttested(place, ru))
      throw new Error(`Russian name override "${ru}" is not attested for ${place.name}`);
  }
  const withoutRussianName: string[] = [];
  const features = picked.map((place): PlaceFeature => {
    const ru = overrides.get(place.geonameId) ?? russianName(place);
    if (!ru) withoutRussianName.push(place.name);
    const kind = placeClass(place.population);
    const properties: Record<string, string | number> = { name: ru ?? place.name };
    if (ru) properties['name:ru'] = ru;
    properties['name:latin'] = place.name;
    properties.class = kind;
    properties.rank = placeRank(place.population);
    const capital = CAPITAL_LEVEL[place.featureCode];
    if (capital) properties.capital = capital;
    properties[options.minZoomKey] = PLACE_MIN_ZOOM[kind];
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [round6(place.lon), round6(place.lat)] },
      properties,
    };
  });
  return { features, withoutRussianName };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
