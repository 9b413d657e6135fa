import type { ReadOnlyDatabases, SqlConnection, SqlRow, SqlValue } from '../../platform/sql';
import { sqliteFileSlices } from './gunzip-slices';

/** The shipped place index and where it is unpacked in the app's support directory. */
export const SEARCH_INDEX_ASSET = 'assets/search/crimea-search-v1.sqlite.gz';
export const SEARCH_INDEX_FILE = 'search/crimea-search-v1.sqlite';

const MAX_TERMS = 12;

// The index's full-text table is FTS5: its rowid is the place id.
const FULL_TEXT_QUERY = [
  'SELECT p.raw FROM names n JOIN places p ON p.id=n.rowid',
  'WHERE names MATCH ? AND (?=1 OR p.is_address=0)',
  'ORDER BY CASE WHEN p.name=? THEN 0 WHEN p.name LIKE ? THEN 10 WHEN p.name LIKE ? THEN 20 ELSE 30 END,',
  "CASE WHEN p.kind='place' THEN 0 ELSE 3 END,p.name,p.id LIMIT 45",
].join('\n');
const NAME_QUERY =
  'SELECT raw FROM places WHERE name LIKE ? AND (?=1 OR is_address=0) ORDER BY name,id LIMIT 45';
const GEOMETRY_QUERY = 'SELECT raw FROM geometries WHERE id=? LIMIT 1';

export interface SearchDatabaseDeps {
  databases: ReadOnlyDatabases;
  loadAsset(path: string): Promise<Uint8Array>;
}

export interface SearchStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The statements of one query (normalised): the full-text one, and the substring query over the
 * names that a single word falls back to; null when there is no term.
 */
export function searchStatements(
  q: string,
): { fullText: SearchStatement; fallback: SearchStatement | null } | null {
  const terms = q
    .split(' ')
    .filter((term) => term !== '')
    .slice(0, MAX_TERMS);
  if (terms.length === 0) return null;
  const match = terms.map((term) => `${term}*`).join(' ');
  const digits = /[0-9]/.test(q) ? 1 : 0;
  return {
    fullText: { sql: FULL_TEXT_QUERY, params: [match, digits, q, `${q}%`, `%${q}%`] },
    fallback: terms.length === 1 ? { sql: NAME_QUERY, params: [`%${q}%`, digits] } : null,
  };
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
   * Places whose words start with every term of `q` (normalised), best first; a single word
   * without such a place falls back to names containing it. Address rows only when `q` has a digit.
   */
  async search(q: string): Promise<unknown[]> {
    const statements = searchStatements(q);
    if (statements === null) return [];
    const { fullText, fallback } = statements;
    const db = await this.connection();
    let rows = await db.all(fullText.sql, fullText.params);
    if (rows.length === 0 && fallback !== null) rows = await db.all(fallback.sql, fallback.params);
    return rows.map(decodeRaw);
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
