import { searchForms, typoAllowance, typoDistance } from '../../core/search-text';

/** Queries use at most this many terms. */
export const MAX_TERMS = 12;
/** Vocabulary words a misspelt term is looked up by, at most. */
const MAX_CORRECTIONS = 6;

/** One term of a normalised query: the forms it is looked up by and the letter errors it forgives. */
export interface QueryTerm {
  readonly text: string;
  /** The term and, for Latin letters, its Cyrillic reading. */
  readonly forms: readonly string[];
  readonly typos: number;
}

export function queryTerms(q: string): QueryTerm[] {
  return q
    .split(' ')
    .filter((term) => term !== '')
    .slice(0, MAX_TERMS)
    .map((text) => {
      const forms = searchForms(text);
      // A term is judged by its Cyrillic form, the script of the names.
      return { text, forms, typos: typoAllowance(forms[forms.length - 1] ?? text) };
    });
}

/** One term of a full-text query: words any column may start with, and words only a name may start with. */
export interface MatchGroup {
  readonly forms: readonly string[];
  readonly names?: readonly string[];
}

function anyOf(words: readonly string[]): string {
  const prefixes = [...new Set(words)].map((word) => `${word}*`);
  return prefixes.length === 1 ? (prefixes[0] as string) : `(${prefixes.join(' OR ')})`;
}

/**
 * A full-text query where every term matches one of its words as a prefix: in any column, or
 * for the corrected words in the "name" column only (FTS5 needs AND beside a group).
 */
export function matchExpression(groups: readonly MatchGroup[]): string {
  return groups
    .map(({ forms, names = [] }) => {
      if (names.length === 0) return anyOf(forms);
      return `(${[...new Set(forms)].map((form) => `${form}*`).join(' OR ')} OR name : ${anyOf(names)})`;
    })
    .join(' AND ');
}

/**
 * Whether a word starts like the term: the same first letter, the same second one, or the two
 * swapped. A slip in the very first letter and the second at once is rare, and this keeps the
 * edit distances to a tenth of the vocabulary.
 */
function startsAlike(form: string, word: string): boolean {
  const [a, b] = [form.charCodeAt(0), form.charCodeAt(1)];
  const [x, y] = [word.charCodeAt(0), word.charCodeAt(1)];
  return a === x || b === y || (a === y && b === x);
}

/** The vocabulary words within a term's letter errors, fewest errors first. */
export function corrections(term: QueryTerm, words: readonly string[]): string[] {
  if (term.typos === 0) return [];
  const found: { word: string; errors: number }[] = [];
  // The Cyrillic forms only: the Latin names are other spellings of the same places.
  for (const form of term.forms.filter((f) => /[а-я]/.test(f) || !/[a-z]/.test(f))) {
    for (const word of words) {
      if (!startsAlike(form, word)) continue;
      const errors = typoDistance(form, word, term.typos);
      if (errors > 0 && errors <= term.typos) found.push({ word, errors });
    }
  }
  found.sort(
    (a, b) =>
      a.errors - b.errors ||
      Math.abs(a.word.length - term.text.length) - Math.abs(b.word.length - term.text.length) ||
      (a.word < b.word ? -1 : a.word > b.word ? 1 : 0),
  );
  return [...new Set(found.map((entry) => entry.word))].slice(0, MAX_CORRECTIONS);
}

/**
 * How a text answers the terms: null when a term is missing, else the letter errors it took
 * (0 when every term occurs in `text` as typed or read in the other script). A term may also
 * be met with letter errors by a word of `names()` (the normalised name and aliases).
 */
export function termErrors(
  terms: readonly QueryTerm[],
  text: string,
  names: (() => string) | null,
): number | null {
  let errors = 0;
  let words: string[] | null = null;
  for (const term of terms) {
    if (term.forms.some((form) => text.includes(form))) continue;
    if (names === null || term.typos === 0) return null;
    words ??= names().split(' ');
    let best = term.typos + 1;
    for (const form of term.forms) {
      for (const word of words) best = Math.min(best, typoDistance(form, word, term.typos));
    }
    if (best > term.typos) return null;
    errors += best;
  }
  return errors;
}
