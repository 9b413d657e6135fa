/** Writes the place index: the tables and columns the app's search reads, and nothing else. */
import { gzipSync } from 'fflate';
import { kindRank, normalizeSearch, searchableParts } from '../../src/core/search-text';
import { openMemoryDatabase } from '../../src/platform/node/node-sql';
import type { IndexPlace, PlaceObject } from './index-place';

// The engine the app ships has FTS5 (no FTS3/FTS4): the row id of "names" is the place's id.
// The words are stored normalised, and only the index is kept (contentless). "kind_rank", "lat"
// and "lon" order the rows in SQL as the search ranks them; "words" are the words of the names,
// among which a misspelt term is looked up.
const SCHEMA = `
CREATE TABLE places (id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL,
  kind_rank INTEGER NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL, is_address INTEGER NOT NULL,
  raw TEXT NOT NULL);
CREATE VIRTUAL TABLE names USING fts5(name, words, content='', prefix='2 3', tokenize='unicode61');
CREATE TABLE geometries (id TEXT PRIMARY KEY, raw TEXT NOT NULL);
CREATE TABLE words (word TEXT PRIMARY KEY) WITHOUT ROWID;
`;

/** The words of a place's name and aliases, which the second pass corrects typed terms to. */
function nameWords(place: PlaceObject): string[] {
  return searchableParts(place).names.split(' ');
}

export interface WrittenIndex {
  /** The SQLite file. */
  sqlite: Uint8Array;
  /** The same file gzip-compressed, as the app ships it. */
  gzip: Uint8Array;
  places: number;
  geometries: number;
}

function keyOrder(a: IndexPlace, b: IndexPlace): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Ids follow the order of the keys, so the same places always give the same file. */
export async function writeIndex(input: readonly IndexPlace[]): Promise<WrittenIndex> {
  const places = [...input].sort(keyOrder);
  const db = await openMemoryDatabase();
  try {
    await db.exec(SCHEMA);
    await db.exec('BEGIN');
    const geometries = new Map<string, string>();
    const rows = places.map((entry, index) => {
      const id = index + 1;
      const place: PlaceObject = { id, ...entry.place };
      if (entry.outline && place.geometry_id)
        geometries.set(place.geometry_id, JSON.stringify(entry.outline));
      return { id, place, isAddress: entry.isAddress };
    });
    await db.runMany(
      'INSERT INTO places (id, name, kind, kind_rank, lat, lon, is_address, raw) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      rows.map(({ id, place, isAddress }) => [
        id,
        normalizeSearch(place.name),
        place.kind,
        kindRank(place.kind),
        place.lat,
        place.lon,
        isAddress ? 1 : 0,
        JSON.stringify(place),
      ]),
    );
    const words = new Set(rows.filter((row) => !row.isAddress).flatMap(({ place }) => nameWords(place)));
    await db.runMany(
      'INSERT INTO words (word) VALUES (?)',
      [...words]
        .filter((word) => word.length >= 3 && !/[0-9]/.test(word))
        .sort()
        .map((word) => [word]),
    );
    // The name column holds the name and aliases; the words column the rest of the searchable text.
    await db.runMany(
      'INSERT INTO names (rowid, name, words) VALUES (?, ?, ?)',
      rows.map(({ id, place }) => {
        const { names, rest } = searchableParts(place);
        return [id, names, rest];
      }),
    );
    await db.runMany(
      'INSERT INTO geometries (id, raw) VALUES (?, ?)',
      [...geometries].sort(([a], [b]) => (a < b ? -1 : 1)),
    );
    await db.exec('COMMIT');
    await db.exec("INSERT INTO names (names) VALUES ('optimize'); VACUUM;");
    const sqlite = db.exportBytes();
    return {
      sqlite,
      gzip: gzipSync(sqlite, { level: 9, mtime: 0 }),
      places: rows.length,
      geometries: geometries.size,
    };
  } finally {
    await db.close();
  }
}
