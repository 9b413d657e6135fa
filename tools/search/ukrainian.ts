/**
 * Russian forms of place names known only in Ukrainian, in Cyrillic or in the Ukrainian national
 * romanisation (Hora Roman-Kosh, Urochyshche Pidlisne). The forms are derived letter by letter
 * and by the regular endings, so they are approximate; the builder marks them as derived.
 */

/** Whole words that Russian spells otherwise: the generic terms and the common adjectives. */
const WORDS: Readonly<Record<string, string>> = {
  мис: 'мыс',
  печера: 'пещера',
  джерело: 'родник',
  водоспад: 'водопад',
  водосховище: 'водохранилище',
  затока: 'залив',
  острів: 'остров',
  острови: 'острова',
  півострів: 'полуостров',
  скеля: 'скала',
  скелі: 'скалы',
  річка: 'речка',
  ріка: 'река',
  руїна: 'развалины',
  руїни: 'развалины',
  каменярня: 'каменоломня',
  заповідник: 'заповедник',
  заповідне: 'заповедное',
  ліс: 'лес',
  гай: 'роща',
  національний: 'национальный',
  природний: 'природный',
  філіал: 'филиал',
  станція: 'станция',
  ущелина: 'ущелье',
  сідло: 'седло',
  монастир: 'монастырь',
  каньйон: 'каньон',
  височина: 'возвышенность',
  низина: 'низменность',
  кут: 'кут',
  село: 'село',
  хутір: 'хутор',
  гора: 'гора',
  гори: 'горы',
  поле: 'поле',
  сторона: 'сторона',
  місто: 'город',
  нове: 'новое',
  новий: 'новый',
  нова: 'новая',
  старе: 'старое',
  старий: 'старый',
  стара: 'старая',
  великий: 'большой',
  велика: 'большая',
  велике: 'большое',
  малий: 'малый',
  мала: 'малая',
  мале: 'малое',
  червоний: 'красный',
  червона: 'красная',
  червоне: 'красное',
  красна: 'красная',
  красне: 'красное',
  чорна: 'черная',
  чорне: 'черное',
  чорний: 'черный',
  біла: 'белая',
  біле: 'белое',
  білий: 'белый',
  суха: 'сухая',
  сухе: 'сухое',
  солоне: 'соленое',
  солона: 'соленая',
  кругла: 'круглая',
  кругле: 'круглое',
  довга: 'долгая',
  гостра: 'острая',
  плоска: 'плоская',
  верхня: 'верхняя',
  нижня: 'нижняя',
  північна: 'северная',
  південна: 'южная',
  східна: 'восточная',
  західна: 'западная',
  східний: 'восточный',
  західний: 'западный',
  північний: 'северный',
  південний: 'южный',
  середній: 'средний',
  товстий: 'толстый',
  "кам'яний": 'каменный',
  безіменний: 'безымянный',
  став: 'пруд',
  ставок: 'пруд',
  казенний: 'казенный',
  і: 'и',
  та: 'и',
};

/** Stems Russian spells otherwise, at the start of a word. */
const STEMS: readonly (readonly [string, string])[] = [
  ['крим', 'крым'],
  ['чорн', 'черн'],
  ['біл', 'бел'],
  ['північн', 'северн'],
  ['південн', 'южн'],
  ['світл', 'светл'],
  ['миколаї', 'никола'],
  ['олексі', 'алексе'],
  ['олекс', 'алекс'],
  ['гірк', 'горк'],
  ['кам’ян', 'камен'],
  ["кам'ян", 'камен'],
  ['лісн', 'лесн'],
  ['миколаїв', 'николаев'],
  ['костянтин', 'константин'],
  ['вузьк', 'узьк'],
  ['риб', 'рыб'],
  ['комиш', 'камыш'],
];

/** Stems of nouns whose Ukrainian -ове is the Russian adjective -овое (Лугове, Садове), not -ово. */
const ADJECTIVE_STEMS =
  /^(луг|лоз|сад|зерн|почт|пошт|труд|шторм|берез|дуб|вишн|кедр|клен|степ|бор|яр|гор|лес|ліс|мир|рыб|риб|ключ|фронт|груш|яблун|черешн|тополь|сосн|ясен|лист|вод|пол|сонячн)/u;

const LABIALS = 'бпвмф';

/** Endings of the word, longest first: Ukrainian → Russian. */
const ADJECTIVE_ENDINGS: readonly (readonly [RegExp, string])[] = [
  [/([сцз])ького$/u, '$1кого'],
  [/([сцз])ький$/u, '$1кий'],
  [/([сцз])ька$/u, '$1кая'],
  [/([сцз])ьке$/u, '$1кое'],
  [/([сцз])ькі$/u, '$1кие'],
];

const ENDINGS: readonly (readonly [RegExp, string])[] = [
  [/іївськ(ий|а|е|і)$/u, 'иевськ$1'],
  [/([аеоу])ївськ(ий|а|е|і)$/u, '$1евськ$2'],
  [/([^и])івськ(ий|а|е|і)$/u, '$1овськ$2'],
  ...ADJECTIVE_ENDINGS,
  [/([сцз])ьк$/u, '$1к'],
  [/([сц])ке$/u, '$1кое'],
  [/іївка$/u, 'еевка'],
  [/([аеоу])ївка$/u, '$1евка'],
  [/([жшчщ])івка$/u, '$1евка'],
  [/івка$/u, 'овка'],
  [/їне$/u, 'ино'],
  [/ине$/u, 'ино'],
  [/ове$/u, 'ово'],
  [/еве$/u, 'ево'],
  [/нє$/u, 'нее'],
  [/ілля$/u, 'олье'],
  [/['’ʼ]я$/u, 'ье'],
  [/([кгх])ий$/u, '$1ий'],
  [/([бвдзлмнпрстф])ий$/u, '$1ый'],
  // Neuter adjectives (Мирне, Широке, Світле, Золоте); Tatar names in -кале, -кое stay.
  [/([нв])е$/u, '$1ое'],
  [/([ое]к)е$/u, '$1ое'],
  [/([бвгджзклмнпрстфх]л)е$/u, '$1ое'],
  [/(от|ар)е$/u, '$1ое'],
  // Feminine adjectives (Пісочна, Двоякірна); nouns in -ина (Долина) stay.
  [/([^и][чдтржвл]ь?)на$/u, '$1ная'],
];

/** Russian adjectives with the generic noun they agree with, where the Ukrainian noun had another gender. */
const MASCULINE_NOUNS = /^залив$/u;

function letters(word: string): string {
  let out = '';
  for (let i = 0; i < word.length; i++) {
    const ch = word[i] as string;
    const before = word[i - 1];
    if (ch === 'е' && before === undefined) out += 'э';
    else if (ch === 'і') out += 'и';
    else if (ch === 'ї') out += 'и';
    else if (ch === 'є') out += 'е';
    else if (ch === 'ґ') out += 'г';
    else if (ch === "'" || ch === '’' || ch === 'ʼ') {
      // The Ukrainian apostrophe is ь in Russian, except after a labial (П'ятихатка: Пятихатка).
      if (before === undefined || !LABIALS.includes(before)) out += 'ь';
    } else if (ch === 'ь' && word[i + 1] === 'о') {
      out += 'е';
      i++;
    } else out += ch;
  }
  return out;
}

function wordToRussian(word: string): string {
  const lower = word.toLowerCase();
  const whole = WORDS[lower];
  let out: string;
  if (whole !== undefined) out = whole;
  else {
    let stemmed = lower;
    for (const [stem, russian] of STEMS) {
      if (stemmed.startsWith(stem)) {
        stemmed = russian + stemmed.slice(stem.length);
        break;
      }
    }
    let ended = stemmed;
    if (/ове$/u.test(ended) && ADJECTIVE_STEMS.test(ended)) ended = `${ended.slice(0, -1)}ое`;
    else {
      for (const [ending, russian] of ENDINGS) {
        if (ending.test(ended) && ended.length > 3) {
          ended = ended.replace(ending, russian);
          break;
        }
      }
      // -івськ- turned -овськ- still takes the Russian ending.
      for (const [ending, russian] of ADJECTIVE_ENDINGS) ended = ended.replace(ending, russian);
    }
    out = letters(ended);
  }
  return word[0] !== undefined && word[0] !== word[0].toLowerCase()
    ? (out[0] ?? '').toUpperCase() + out.slice(1)
    : out;
}

/** Whether a word is spelt otherwise in Russian: a Ukrainian word with no Ukrainian letter (Мис, Чорна, Малий). */
export function isUkrainianWord(word: string): boolean {
  const lower = word.toLowerCase();
  const russian = WORDS[lower];
  return (russian !== undefined && russian !== lower) || STEMS.some(([stem]) => lower.startsWith(stem));
}

/** The Russian form of a Ukrainian name (Кримський заповідник → Крымский заповедник). */
export function ukrainianToRussian(name: string): string {
  const russian = name.replace(/[\p{L}'’ʼ]+/gu, wordToRussian);
  // Затока is feminine, залив masculine: Ялтинська затока is Ялтинский залив.
  const words = russian.split(' ');
  if (!words.some((word) => MASCULINE_NOUNS.test(word.toLowerCase()))) return russian;
  return words
    .map((word) =>
      word
        .replace(/([сцз]к)ая$/u, '$1ий')
        .replace(/ная$/u, 'ный')
        .replace(/([^к])ая$/u, '$1ый'),
    )
    .join(' ');
}

// The Ukrainian national romanisation (2010) read backwards.
const UKRAINIAN_GROUPS: readonly (readonly [string, string])[] = [
  ['shch', 'щ'],
  ['zgh', 'зг'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ch', 'ч'],
  ['sh', 'ш'],
];
const UKRAINIAN_LETTERS: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  v: 'в',
  h: 'г',
  g: 'г',
  d: 'д',
  e: 'е',
  z: 'з',
  y: 'и',
  i: 'і',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  f: 'ф',
  '’': 'ь',
  "'": 'ь',
};
const VOWELS = 'aeiouy';

/** Latin words the letter rules read wrongly. */
const UKRAINIAN_LATIN_WORDS: Readonly<Record<string, string>> = {
  ruyina: 'руїна',
  ruiny: 'руїни',
  ruyiny: 'руїни',
  kamenyarnya: 'каменярня',
};

function ukrainianLatinWord(word: string): string {
  const known = UKRAINIAN_LATIN_WORDS[word];
  if (known !== undefined) return known;
  let out = '';
  let i = 0;
  while (i < word.length) {
    const rest = word.slice(i);
    const group = UKRAINIAN_GROUPS.find(([latin]) => rest.startsWith(latin));
    if (group) {
      out += group[1];
      i += group[0].length;
      continue;
    }
    const ch = word[i] as string;
    const next = word[i + 1];
    const before = word[i - 1];
    const start = i === 0;
    const nextIsVowel = next !== undefined && VOWELS.includes(next);
    if (ch === 'y' || (ch === 'i' && !start)) {
      // ya, yu, ye (and yi at the start); ia, iu, ie after a consonant.
      const pair = { a: 'я', u: 'ю', e: 'є', i: 'ї' }[next ?? ''];
      if (pair !== undefined && (next !== 'i' || (ch === 'y' && start))) {
        out += pair;
        i += 2;
        continue;
      }
    }
    if (ch === 'y' && next === 'y' && i + 2 === word.length) {
      out += 'ий';
      i += 2;
      continue;
    }
    if ((ch === 'i' || ch === 'y') && before !== undefined && VOWELS.includes(before) && !nextIsVowel)
      out += ch === 'i' && before === 'i' ? 'ї' : 'й';
    else out += UKRAINIAN_LETTERS[ch] ?? ch;
    i++;
  }
  return out;
}

/** A name in the Ukrainian national romanisation read back into Ukrainian (Pidlisne → Підлісне). */
export function ukrainianFromLatin(name: string): string {
  return name.replace(/[A-Za-z’']+/g, (word) => {
    const cyrillic = ukrainianLatinWord(word.toLowerCase());
    return word[0] !== undefined && word[0] !== word[0].toLowerCase()
      ? (cyrillic[0] ?? '').toUpperCase() + cyrillic.slice(1)
      : cyrillic;
  });
}

/**
 * Whether a Latin name follows the Ukrainian romanisation rather than the Russian one: an h of
 * its own (Hora), Ukrainian generic words, or the Ukrainian letter groups and endings.
 */
export function isUkrainianLatin(name: string): boolean {
  const lower = name.toLowerCase();
  if (/(^|[^kzcs])h/u.test(lower)) return true;
  if (
    /\b(urochyshche|pechera|dzherelo|vodospad|vodoskhovyshche|zatoka|ostriv|pivostriv|skelia|zapovidnyk|ruyina|kamenyarnya)\b/u.test(
      lower,
    )
  )
    return true;
  if (/(s|ts)['’]k(a|e|yi|yy|i)\b/u.test(lower)) return true;
  if (
    /\b(gora|urochishche|peshchera|istochnik|vodokhranilishche|zaliv|ostrov|poluostrov|skala|zapovednik)\b/u.test(
      lower,
    )
  )
    return false;
  if (/(skiy|skaya|skoye|oye|aya|yy|iy)\b/u.test(lower)) return false;
  if (/(s|ts)k(a|e|yi|yy|i)\b|yna\b/u.test(lower)) return true;
  return /(iia|iie|iiu|yi\b|ivka\b|ske\b|ska\b|skyi\b|skyy\b|ne\b|ve\b|ove\b)/u.test(lower);
}
