/**
 * The comparable form of search texts, shared by the place index builder and the search: lower
 * case, "ё" as "е", and every run of characters other than Latin a–z, Cyrillic а–я and digits
 * as one blank (other letters, such as Ukrainian і, separate words).
 */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^a-zа-я0-9]+/g, ' ')
    .trim();
}

/** Words that join the searchable text of a place by its kind: the other words people use for it. */
export const KIND_WORDS: Readonly<Record<string, string>> = {
  mountain_peak: 'гора вершина',
  street: 'улица ул',
  address: 'дом адрес д',
  spring: 'родник источник',
  stream: 'река ручей',
  reserve: 'заповедник заказник',
  cave: 'пещера грот',
  tract: 'урочище',
};

/**
 * The order of kinds in the results: settlements first, then mountains, then the natural
 * features a hunter finds his way by, then everything else (streets, ruins, stations, …).
 */
const KIND_RANKS: Readonly<Record<string, number>> = {
  place: 0,
  mountain_peak: 1,
  hill: 1,
  ridge: 1,
  pass: 2,
  cape: 2,
  water: 2,
  bay: 2,
  lake: 2,
  reservoir: 2,
  stream: 2,
  spring: 2,
  waterfall: 2,
  tract: 2,
  reserve: 2,
  forest: 2,
  valley: 2,
  gorge: 2,
  cave: 2,
  rock: 2,
  natural: 2,
};

export function kindRank(kind: unknown): number {
  return (typeof kind === 'string' ? KIND_RANKS[kind] : undefined) ?? 3;
}

/** The fields of a place object that its searchable text is made of. */
export interface SearchablePlace {
  name: string;
  kind?: unknown;
  aliases?: unknown;
  type_label?: unknown;
  district?: unknown;
  locality?: unknown;
  address?: unknown;
}

/**
 * The normalised searchable text of a place in two parts: its name and each alias; then the type
 * label, the words of its kind, district, locality and address, in that order.
 */
export function searchableParts(place: SearchablePlace): { names: string; rest: string } {
  const names: unknown[] = [place.name];
  if (Array.isArray(place.aliases)) names.push(...place.aliases);
  const rest = [
    place.type_label,
    typeof place.kind === 'string' ? KIND_WORDS[place.kind] : undefined,
    place.district,
    place.locality,
    place.address,
  ];
  const joined = (parts: unknown[]) =>
    normalizeSearch(
      parts
        .filter((part) => part !== null && part !== undefined)
        .map(String)
        .join(' '),
    );
  return { names: joined(names), rest: joined(rest) };
}

/** The normalised searchable text of a place: its names, then the rest (`searchableParts`). */
export function searchableText(place: SearchablePlace): string {
  const { names, rest } = searchableParts(place);
  return names === '' || rest === '' ? names + rest : `${names} ${rest}`;
}

// Latin spellings of Russian names: BGN/PCGN read backwards, with the informal spellings people
// type (Ai-Petri, Feodosia, j for й).
const LATIN_GROUPS: readonly (readonly [string, string])[] = [
  ['shch', 'щ'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['yu', 'ю'],
  ['ya', 'я'],
  ['yo', 'ё'],
  ['ye', 'е'],
  ['ju', 'ю'],
  ['ja', 'я'],
  ['jo', 'ё'],
  ['je', 'е'],
];
const LATIN_LETTERS: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  c: 'к',
  d: 'д',
  e: 'е',
  f: 'ф',
  g: 'г',
  h: 'х',
  i: 'и',
  j: 'й',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  q: 'к',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  v: 'в',
  w: 'в',
  x: 'кс',
  y: 'ы',
  z: 'з',
  ë: 'ё',
  '’': 'ь',
  "'": 'ь',
  ʹ: 'ь',
  '”': 'ъ',
  ʺ: 'ъ',
};
const LATIN_VOWELS = 'aeiouyë';

function isLatinLetter(ch: string | undefined): boolean {
  return ch !== undefined && /[a-zë]/.test(ch);
}

function latinWordToCyrillic(word: string): string {
  let out = '';
  let i = 0;
  while (i < word.length) {
    const rest = word.slice(i);
    const previous = word[i - 1];
    const afterVowel = previous !== undefined && LATIN_VOWELS.includes(previous);
    const group = LATIN_GROUPS.find(([latin]) => rest.startsWith(latin));
    if (group) {
      out += group[1];
      i += group[0].length;
      continue;
    }
    const ch = word[i] as string;
    const next = word[i + 1];
    if (ch === 'e') out += i === 0 || afterVowel ? 'э' : 'е';
    else if (ch === 'i' && rest === 'ia') out += 'ия';
    else if ((ch === 'i' || ch === 'y') && afterVowel && !(next !== undefined && LATIN_VOWELS.includes(next)))
      out += 'й';
    else if (ch === 'c' && next !== undefined && 'eiy'.includes(next)) out += 'ц';
    else out += LATIN_LETTERS[ch] ?? ch;
    i += ch === 'i' && rest === 'ia' ? 2 : 1;
  }
  return out;
}

/**
 * Latin letters read as a Russian name written in Latin (Bakhchisaray → Бахчисарай, Ai-Petri →
 * Ай-Петри); other characters are kept. A capital Latin word gives a capital Cyrillic word.
 */
export function latinToCyrillic(text: string): string {
  return text.replace(/[a-zA-ZëË’'ʹ”ʺ]+/g, (word) => {
    const cyrillic = latinWordToCyrillic(word.toLowerCase());
    const first = word[0] as string;
    return first !== first.toLowerCase() && isLatinLetter(first.toLowerCase())
      ? (cyrillic[0] ?? '').toUpperCase() + cyrillic.slice(1)
      : cyrillic;
  });
}

// Russian letters as BGN/PCGN writes them, the romanisation of the Latin names in the index.
const CYRILLIC_LETTERS: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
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
};

/** A normalised Cyrillic term in BGN/PCGN Latin letters (е after a vowel or at the start is ye). */
export function cyrillicToLatin(term: string): string {
  let out = '';
  for (let i = 0; i < term.length; i++) {
    const ch = term[i] as string;
    const before = term[i - 1];
    if (ch === 'е' && (before === undefined || before === ' ' || 'аеиоуыэюяъь'.includes(before))) out += 'ye';
    else out += CYRILLIC_LETTERS[ch] ?? ch;
  }
  return out;
}

/**
 * The forms a normalised query term is looked up by: the term; for Latin letters its Cyrillic
 * reading (a leading e also as е: Evpatoria is Евпатория, not Эвпатория), for Cyrillic ones its
 * romanisation, as the Latin names of the index are written. The last form is in the names'
 * script, Cyrillic.
 */
export function searchForms(term: string): string[] {
  if (/[a-z]/.test(term)) {
    const cyrillic = normalizeSearch(latinToCyrillic(term));
    const forms = [term, cyrillic];
    if (cyrillic.startsWith('э')) forms.push(`е${cyrillic.slice(1)}`);
    return [...new Set(forms)];
  }
  return /[а-я]/.test(term) ? [cyrillicToLatin(term), term] : [term];
}

/** Letter errors forgiven in a term: none below five letters, one up to six, two from seven. */
export function typoAllowance(term: string): number {
  if (/[0-9]/.test(term)) return 0;
  return term.length >= 7 ? 2 : term.length >= 5 ? 1 : 0;
}

// Rows of the edit table, reused by every call (terms are short: longer ones are cut at 62 letters).
const ROW_LENGTH = 64;
const rows = [new Int32Array(ROW_LENGTH), new Int32Array(ROW_LENGTH), new Int32Array(ROW_LENGTH)];

/**
 * The fewest letter edits (insertion, deletion, change, or swap of two neighbours) that turn
 * `term` into the whole of `word` or into its beginning, or `max + 1` when more than `max`
 * are needed. A term typed halfway with a slip (симфиро) so meets its word (симферополь).
 */
export function typoDistance(term: string, word: string, max: number): number {
  const n = Math.min(term.length, ROW_LENGTH - 2);
  if (word.length < n - max) return max + 1;
  const m = Math.min(word.length, n + max, ROW_LENGTH - 2);
  let [before, previous, current] = rows as [Int32Array, Int32Array, Int32Array];
  for (let j = 0; j <= m; j++) previous[j] = j;
  for (let i = 1; i <= n; i++) {
    const letter = term.charCodeAt(i - 1);
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= m; j++) {
      const cost = letter === word.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
      if (
        i > 1 &&
        j > 1 &&
        letter === word.charCodeAt(j - 2) &&
        term.charCodeAt(i - 2) === word.charCodeAt(j - 1) &&
        (before[j - 2] as number) + 1 < value
      )
        value = (before[j - 2] as number) + 1;
      current[j] = value;
      if (value < rowBest) rowBest = value;
    }
    // Later rows are never better than this one's best less one swap.
    if (rowBest > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  let best = max + 1;
  for (let j = 0; j <= m; j++) if ((previous[j] as number) < best) best = previous[j] as number;
  return best;
}
