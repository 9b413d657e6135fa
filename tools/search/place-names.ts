/**
 * The Russian name of a GeoNames feature, from the best evidence there is: a name chosen by hand,
 * a name Who's On First tags as Russian, a Cyrillic alternate that reads as Russian, or else a
 * form derived from the Ukrainian name or from the Latin romanisation (marked as derived).
 */
import { latinToCyrillic, normalizeSearch } from '../../src/core/search-text';
import { russianName } from '../map-pack/places';
import { GENERIC_WORDS } from './feature-kinds';
import { isUkrainianLatin, isUkrainianWord, ukrainianFromLatin, ukrainianToRussian } from './ukrainian';

/** Where a Russian name comes from; the last three are derived by the builder. */
export type NameSource =
  'hand' | 'wof' | 'letters' | 'alternates' | 'from-ukrainian' | 'from-latin' | 'from-ukrainian-latin';

export const DERIVED_SOURCES: ReadonlySet<NameSource> = new Set([
  'from-ukrainian',
  'from-latin',
  'from-ukrainian-latin',
]);

export interface NameInput {
  latin: string;
  asciiLatin: string;
  /** The Russian name of the table and where it came from ("wof:name:rus_x_preferred", …). */
  ru: string;
  ruSource: string;
  /** Cyrillic alternate names of unknown language. */
  cyrillic: readonly string[];
  /** A Russian name chosen by hand, if any. */
  hand?: string;
}

export interface ResolvedName {
  /** The name as shown, without a leading generic word. */
  name: string;
  /** The generic word's type label ("Гора" for "Гора Зейтин-Кош"), if the name had one. */
  generic?: string;
  source: NameSource;
  /** Other names worth finding the place by: old names, the Latin name, the other Russian forms. */
  aliases: string[];
}

const STRESS = /\u0301/gu;
const STRESSED = /\u0301/u;
const UKRAINIAN_LETTERS = /[іїєґІЇЄҐ'’ʼ]/u;
const RUSSIAN_LETTERS = /[ыэъёЫЭЪЁ]/u;
// Ukrainian neuter adjectives (Мирне, Трудове, Курське, Широке) and -ський/-цька; generic words.
const UKRAINIAN_ENDINGS = /([нв]е|[сцз]ьк[аеиі]й?|[сцз]ька|[сцз]ький|[сцз]ьк|оке|еке|[^а]ле|аре|ске|цке)$/u;
/** English names (Canrobert's Hill, Fort Catherine) say nothing of the Russian one. */
const ENGLISH =
  /\b(hill|heights|fort|point|bay|mount|island|lighthouse|church|hotel|tower|bridge|historical|breakwater|jetty|station|airport|resort|monument|reach|harbor|spit|strait|the|col|wind|farm|park|range)\b/iu;

export type Language = 'ru' | 'uk' | 'either';

/** The language a Cyrillic name of unknown language is written in, by its letters and endings. */
export function cyrillicLanguage(name: string): Language {
  if (UKRAINIAN_LETTERS.test(name)) return 'uk';
  if (RUSSIAN_LETTERS.test(name)) return 'ru';
  const words = name.toLowerCase().split(/[\s-]+/u);
  if (words.some((word) => isUkrainianWord(word) || UKRAINIAN_ENDINGS.test(word))) return 'uk';
  if (words.some((word) => /(ое|ая|ый|ий|ие|ые|ское|ская|ский)$/u.test(word))) return 'ru';
  return 'either';
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length] as number;
}

/** The candidate nearest to `target` by letters, ties alphabetically. */
function nearest(candidates: readonly string[], target: string): string | undefined {
  const t = normalizeSearch(target);
  return [...candidates].sort(
    (a, b) =>
      editDistance(normalizeSearch(a), t) - editDistance(normalizeSearch(b), t) ||
      (a < b ? -1 : a > b ? 1 : 0),
  )[0];
}

/** Whether the Latin name can be read back at all: English names cannot. */
function isEnglish(latin: string): boolean {
  return ENGLISH.test(latin);
}

function chooseName(input: NameInput): { name: string; source: NameSource } | null {
  if (input.hand) return { name: input.hand, source: 'hand' };
  // Who's On First names some localities by their district ("Приморский район"): not a name.
  const ru = /\sрайон$/u.test(input.ru.trim()) ? '' : input.ru.trim();
  if (ru !== '' && !STRESSED.test(ru)) {
    return { name: ru, source: input.ruSource.startsWith('wof') ? 'wof' : 'letters' };
  }
  const plain = input.cyrillic.filter((name) => !STRESSED.test(name) && name.trim() !== '');
  const russian = plain.filter((name) => cyrillicLanguage(name) !== 'uk');
  if (russian.length > 0) {
    const picked =
      russianName({ name: input.latin, asciiName: input.asciiLatin, alternateNames: russian }) ??
      nearest(russian, latinToCyrillic(input.latin));
    if (picked) return { name: picked, source: 'alternates' };
  }
  if (plain.length > 0) {
    const ukrainian = nearest(plain, ukrainianFromLatin(input.latin)) as string;
    return { name: ukrainianToRussian(ukrainian), source: 'from-ukrainian' };
  }
  if (isEnglish(input.latin)) return null;
  return isUkrainianLatin(input.latin)
    ? { name: ukrainianToRussian(ukrainianFromLatin(input.latin)), source: 'from-ukrainian-latin' }
    : { name: latinToCyrillic(input.latin), source: 'from-latin' };
}

/** Adjective endings by the gender of the generic noun they may stand before. */
const AGREEING: readonly (readonly [RegExp, RegExp])[] = [
  [/^(гора|скала|бухта|пещера|балка|долина|коса|поляна|станция|река|речка|казарма|кошара)$/u, /(ая|яя)$/u],
  [
    /^(мыс|перевал|хребет|залив|источник|родник|водопад|грот|курган|остров|полуостров|заповедник|заказник|кордон|лиман|канал|лес)$/u,
    /(ый|ий|ой)$/u,
  ],
  [/^(урочище|озеро|водохранилище|ущелье)$/u, /(ое|ее)$/u],
  [/^(горы|скалы|острова|развалины)$/u, /(ые|ие)$/u],
];

function agrees(adjective: string, noun: string): boolean {
  return (
    !adjective.includes('-') && AGREEING.some(([nouns, ending]) => nouns.test(noun) && ending.test(adjective))
  );
}

/**
 * Splits off a generic word: "Гора Зейтин-Кош" is Зейтин-Кош, a mountain; "Бухта Херсонесская"
 * becomes "Херсонесская бухта"; "Балаклавская Бухта" keeps its words with the generic in lower
 * case.
 */
export function splitGeneric(name: string): { name: string; generic?: string } {
  const words = name.trim().split(/\s+/u);
  const first = (words[0] ?? '').toLowerCase();
  const last = (words[words.length - 1] ?? '').toLowerCase();
  if (words.length >= 2 && GENERIC_WORDS[first] !== undefined) {
    const rest = words.slice(1);
    const generic = GENERIC_WORDS[first];
    const single = rest.length === 1 ? (rest[0] as string) : null;
    const shown = single !== null && agrees(single, first) ? `${single} ${first}` : rest.join(' ');
    return { name: capitalised(shown), generic };
  }
  if (words.length >= 2 && GENERIC_WORDS[last] !== undefined) {
    return { name: [...words.slice(0, -1), last].join(' '), generic: GENERIC_WORDS[last] };
  }
  return { name };
}

function capitalised(text: string): string {
  return (text[0] ?? '').toUpperCase() + text.slice(1);
}

/** The Russian name of a feature with its aliases, or null when nothing can be told. */
export function resolveName(input: NameInput): ResolvedName | null {
  const chosen = chooseName(input);
  if (chosen === null) return null;
  const full = chosen.name.replace(STRESS, '').trim();
  const { name, generic } = splitGeneric(full);
  const own = new Set([normalizeSearch(name), normalizeSearch(full)]);
  const aliases: string[] = [];
  const add = (alias: string) => {
    const key = normalizeSearch(alias);
    if (key === '' || own.has(key)) return;
    own.add(key);
    aliases.push(alias);
  };
  // Old names (stressed, as Who's On First and GeoNames mark them) and the other Russian forms.
  for (const other of [input.ru, ...input.cyrillic]) {
    if (other.trim() !== '' && cyrillicLanguage(other) !== 'uk') add(other.replace(STRESS, '').trim());
  }
  add(input.latin);
  add(input.asciiLatin);
  // Ай-Петри is also typed as one word.
  if (/-/u.test(name)) add(name.replace(/[-\s]+/gu, '').toLowerCase());
  return { name, ...(generic ? { generic } : {}), source: chosen.source, aliases: aliases.slice(0, 6) };
}
