import { searchForms } from '../../core/search-text';
import type { ReadOnlyDatabases, SqlConnection, SqlRow, SqlValue } from '../../platform/sql';
import { sqliteFileSlices } from './gunzip-slices';
import { corrections, matchExpression, queryTerms } from './place-query';

/** The shipped place index and where it is unpacked in the app's support directory. */
export const SEARCH_INDEX_ASSET = 'assets/search/crimea-search-v1.sqlite.gz';
export const SEARCH_INDEX_FILE = 'search/crimea-search-v1.sqlite';

/** Fewer exact results than this start the second pass that forgives letter errors. */
export const FEW_RESULTS = 3;

const FULL_TEXT_SELECT = [
  'SELECT p.raw FROM names n JOIN places p ON p.id=n.rowid',
  'WHERE names MATCH ? AND (?=1 OR p.is_address=0)',
].join('\n');
const NAME_QUERY =
  'SELECT raw FROM places WHERE name LIKE ? AND (?=1 OR is_address=0) ORDER BY name,id LIMIT 45';
const GEOMETRY_QUERY = 'SELECT raw FROM geometries WHERE id=? LIMIT 1';
const WORDS_QUERY = 'SELECT word FROM words';

export interface SearchDatabaseDeps {
  databases: ReadOnlyDatabases;
  loadAsset(path: string): Promise<Uint8Array>;
}

export interface SearchStatement {
  sql: string;
  params: SqlValue[];
}

/** Where the hunter is (or what the map shows): nearer places of equal rank come first. */
export interface SearchNear {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The full-text statement for a match expression: the name as typed (or read as Cyrillic) first,
 * then names that start with it, then names containing it; within each, settlements before
 * mountains before other features, and the nearer first.
 */
function fullTextStatement(
  match: string,
  forms: readonly string[],
  digits: number,
  near: SearchNear | null,
): SearchStatement {
  const marks = forms.map(() => '?').join(',');
  const any = forms.map(() => 'p.name LIKE ?').join(' OR ');
  const params: SqlValue[] = [
    match,
    digits,
    ...forms,
    ...forms.map((f) => `${f}%`),
    ...forms.map((f) => `%${f}%`),
  ];
  let distance = '';
  if (near !== null) {
    const scale = Math.cos((near.latitude * Math.PI) / 180) ** 2;
    distance = '(p.lat-?)*(p.lat-?)+(p.lon-?)*(p.lon-?)*?,';
    params.push(near.latitude, near.latitude, near.longitude, near.longitude, scale);
  }
  const sql = [
    FULL_TEXT_SELECT,
    `ORDER BY CASE WHEN p.name IN (${marks}) THEN 0 WHEN ${any} THEN 10 WHEN ${any} THEN 20 ELSE 30 END,`,
    `p.kind_rank,${distance}p.name,p.id LIMIT 45`,
  ].join('\n');
  return { sql, params };
}

/**
 * The statements of one query (normalised): the full-text one, where every term matches a word
 * as a prefix, and the substring query over the names that a single word falls back to; null
 * when there is no term.
 */
export function searchStatements(
  q: string,
  near: SearchNear | null = null,
): { fullText: SearchStatement; fallback: SearchStatement | null } | null {
  const terms = queryTerms(q);
  if (terms.length === 0) return null;
  const digits = /[0-9]/.test(q) ? 1 : 0;
  return {
    fullText: fullTextStatement(
      matchExpression(terms.map((term) => ({ forms: term.forms }))),
      searchForms(q),
      digits,
      near,
    ),
    fallback: terms.length === 1 ? { sql: NAME_QUERY, params: [`%${q}%`, digits] } : null,
  };
}

/**
 * The second pass: every term of five letters or more may also match, in a name, the words of
 * the names within its letter errors; names equal to or starting with the corrected query come
 * first. Null when no term has such a word.
 */
export function typoStatement(
  q: string,
  words: readonly string[],
  near: SearchNear | null = null,
): SearchStatement | null {
  const terms = queryTerms(q);
  const found = terms.map((term) => corrections(term, words));
  if (found.every((names) => names.length === 0)) return null;
  const corrected =
    terms.length === 1 ? (found[0] ?? []) : [terms.map((term, i) => found[i]?.[0] ?? term.text).join(' ')];
  return fullTextStatement(
    matchExpression(terms.map((term, i) => ({ forms: term.forms, names: found[i] ?? [] }))),
    [...searchForms(q), ...corrected],
    /[0-9]/.test(q) ? 1 : 0,
    near,
  );
}

function decodeRaw(row: SqlRow | undefined): unknown {
  const raw = row?.raw;
  if (typeof raw !== 'string') throw new Error('Запись базы поиска повреждена');
  return JSON.parse(raw);
}

/**
 * The place index: unpacked from the app's asset on first use, then opened read-only and shared
 * by every query. An opening that fails is forgotten, so the next query tries again.
 */
export class SearchDatabase {
  private opening: Promise<SqlConnection> | null = null;
  private vocabulary: Promise<string[]> | null = null;

  constructor(private readonly deps: SearchDatabaseDeps) {}

  /** The one shared connection; calls during the first opening wait for that same opening. */
  private connection(): Promise<SqlConnection> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<SqlConnection> {
    const { databases, loadAsset } = this.deps;
    // An existing file is used as it is: the index's version is in its name.
    if (!(await databases.has(SEARCH_INDEX_FILE))) {
      const packed = await loadAsset(SEARCH_INDEX_ASSET);
      await databases.install(SEARCH_INDEX_FILE, sqliteFileSlices(packed));
    }
    const db = await databases.openReadOnly(SEARCH_INDEX_FILE);
    try {
      await db.exec('PRAGMA cache_size=-2048');
      await db.exec('PRAGMA mmap_size=0');
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  /**
   * Places whose words start with every term of `q` (normalised), best first; when fewer than
   * three are found, also those whose words are within a term's letter errors; a single word
   * still without a place falls back to names containing it. Address rows only when `q` has a
   * digit.
   */
  async search(q: string, near: SearchNear | null = null): Promise<unknown[]> {
    return (await this.rows(q, near, null)).map(decodeRaw);
  }

  /** The rows of a search; `trace` collects the statements run, the words' reading left out. */
  private async rows(q: string, near: SearchNear | null, trace: SearchStatement[] | null): Promise<SqlRow[]> {
    const statements = searchStatements(q, near);
    if (statements === null) return [];
    const { fullText, fallback } = statements;
    const db = await this.connection();
    const run = (statement: SearchStatement) => {
      trace?.push(statement);
      return db.all(statement.sql, statement.params);
    };
    let rows = await run(fullText);
    if (rows.length < FEW_RESULTS && queryTerms(q).some((term) => term.typos > 0)) {
      const second = typoStatement(q, await this.words(db), near);
      if (second !== null) {
        const seen = new Set(rows.map((row) => row.raw));
        const more = await run(second);
        rows = [...rows, ...more.filter((row) => !seen.has(row.raw))].slice(0, 45);
      }
    }
    if (rows.length === 0 && fallback !== null) rows = await run(fallback);
    return rows;
  }

  /**
   * The statements a search of `q` runs, in order, for measuring them alone beside the search.
   * @internal
   */
  async statementsOf(q: string, near: SearchNear | null = null): Promise<SearchStatement[]> {
    const trace: SearchStatement[] = [];
    await this.rows(q, near, trace);
    return trace;
  }

  /** The words of the names, read once: the misspelt terms are looked up among them. */
  private words(db: SqlConnection): Promise<string[]> {
    this.vocabulary ??= db.all(WORDS_QUERY).then(
      (rows) => rows.map((row) => String(row.word)),
      (error: unknown) => {
        this.vocabulary = null;
        throw error;
      },
    );
    return this.vocabulary;
  }

  /**
   * The shared connection, for measuring the statements on their own beside the search.
   * @internal
   */
  sharedConnection(): Promise<SqlConnection> {
    return this.connection();
  }

  /** The stored outline of a place, or null when there is none under `id`. */
  async geometry(id: string): Promise<unknown> {
    const db = await this.connection();
    const rows = await db.all(GEOMETRY_QUERY, [id]);
    return rows.length === 0 ? null : decodeRaw(rows[0]);
  }
}
