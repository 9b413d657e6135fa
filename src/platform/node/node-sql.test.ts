import { describe, expect, it } from 'vitest';
import { createNodeSqlOpener, openMemoryDatabase } from './node-sql';

describe('openMemoryDatabase', () => {
  it('round-trips every value type, blobs and integers beyond 2^53 included', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n)');
    const big = 9007199254740993n;
    const blob = new Uint8Array([0, 1, 254, 255]);
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [big, 1.25, 'Ёлка "тест"', blob, null]);
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [42, -0.5, '', new Uint8Array(0), null]);
    const rows = await db.all('SELECT * FROM t ORDER BY rowid');
    expect(rows).toEqual([
      { i: big, r: 1.25, s: 'Ёлка "тест"', b: blob, n: null },
      { i: 42, r: -0.5, s: '', b: new Uint8Array(0), n: null },
    ]);
    expect(rows[0]?.b).toBeInstanceOf(Uint8Array);
    await db.close();
  });

  it('reports changes and the last row id of a statement', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES (1), (2), (3)');
    expect(await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [70, 'x'])).toEqual({
      changes: 1,
      lastInsertRowid: 70,
    });
    expect((await db.run('UPDATE t SET v = ? WHERE id < ?', ['y', 3])).changes).toBe(2);
  });

  it('fails with the SQLite message and keeps working afterwards', async () => {
    const db = await openMemoryDatabase();
    await expect(db.all('SELECT * FROM missing_table')).rejects.toThrow(/no such table: missing_table/);
    await expect(db.exec('CREATE TABLE first (a); SELEC 1')).rejects.toThrow(/syntax error/);
    await db.exec('CREATE TABLE t (a UNIQUE)');
    await db.run('INSERT INTO t VALUES (?)', [1]);
    await expect(db.run('INSERT INTO t VALUES (?)', [1])).rejects.toThrow(/UNIQUE constraint failed: t\.a/);
    expect(await db.all('SELECT a FROM t')).toEqual([{ a: 1 }]);
  });

  it('rejects a parameter list that does not fit the statement', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (a, b)');
    await expect(db.run('INSERT INTO t VALUES (?, ?)', [1])).rejects.toThrow(/параметров/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('runs one statement per parameter list and sums the changes', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const lists = Array.from({ length: 500 }, (_, i) => [`k${i}`, i]);
    expect(await db.runMany('INSERT INTO t VALUES (?, ?)', lists)).toBe(500);
    expect(
      await db.runMany('UPDATE t SET v = v + 1 WHERE k IN (?, ?)', [
        ['k1', 'k2'],
        ['k3', 'nope'],
      ]),
    ).toBe(3);
    expect(await db.all('SELECT count(*) AS n, sum(v) AS s FROM t')).toEqual([{ n: 500, s: 124753 }]);
    expect(await db.runMany('INSERT INTO t VALUES (?, ?)', [])).toBe(0);
  });

  it('has FTS5 with prefix queries', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE VIRTUAL TABLE names USING fts5(words)');
    await db.runMany('INSERT INTO names (rowid, words) VALUES (?, ?)', [
      [7, 'симферополь город'],
      [9, 'севастополь город'],
    ]);
    expect(
      await db.all('SELECT rowid FROM names WHERE names MATCH ? ORDER BY rowid', ['сим* город*']),
    ).toEqual([{ rowid: 7 }]);
  });

  it('exports a file image that opens again with its rows and schema', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (a); PRAGMA user_version = 5');
    await db.runMany('INSERT INTO t VALUES (?)', [[1], [2]]);
    const bytes = db.exportBytes();
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    await db.close();

    const copy = await openMemoryDatabase(bytes);
    expect(await copy.all('SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
    expect(await copy.all('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // The loaded database grows beyond its image.
    await copy.runMany(
      'INSERT INTO t VALUES (?)',
      Array.from({ length: 2000 }, (_, i) => [`row ${i}`.repeat(20)]),
    );
    expect(await copy.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 2002 }]);
  });

  it('refuses bytes that are not a database', async () => {
    await expect(
      openMemoryDatabase(new TextEncoder().encode('not a database at all, clearly')),
    ).rejects.toThrow(/not a database/);
  });
});

describe('createNodeSqlOpener', () => {
  it('keeps each named database like a file: closed and opened again, the rows are there', async () => {
    const opener = createNodeSqlOpener();
    const first = await opener('ostrel.db');
    await first.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    expect(opener.connection('ostrel.db')).toBe(first);
    await expect(opener('ostrel.db')).rejects.toThrow(/уже открыта/);
    await first.close();
    expect(opener.connection('ostrel.db')).toBeUndefined();

    const again = await opener('ostrel.db');
    expect(await again.all('SELECT a FROM t')).toEqual([{ a: 1 }]);
    const other = await opener('other.db');
    expect(await other.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('starts from given file images and hands out the current image', async () => {
    const seed = await openMemoryDatabase();
    await seed.exec("CREATE TABLE t (a); INSERT INTO t VALUES ('seed')");
    const opener = createNodeSqlOpener(new Map([['ostrel.db', seed.exportBytes()]]));
    const db = await opener('ostrel.db');
    await db.run('INSERT INTO t VALUES (?)', ['new']);

    const image = opener.bytes('ostrel.db');
    expect(image).toBeDefined();
    const copy = await openMemoryDatabase(image);
    expect(await copy.all('SELECT a FROM t ORDER BY rowid')).toEqual([{ a: 'seed' }, { a: 'new' }]);
  });
});
