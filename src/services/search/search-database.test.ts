import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem, FileWriter } from '../../platform/files';
import { NodeFileSystem } from '../../platform/node/node-files';
import { NodeReadOnlyDatabases } from '../../platform/node/node-read-only-databases';
import { buildTestSearchIndex } from '../../testing/search-index';
import { gunzipSlices } from './gunzip-slices';
import { SEARCH_INDEX_ASSET, SearchDatabase } from './search-database';

const INDEX_PATH = 'support/search/crimea-search-v1.sqlite';

/** A file system whose writer or rename fails while `failing` says so. */
function faultyFiles(inner: FileSystem, failing: { write?: boolean; rename?: boolean }): FileSystem {
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'rename') {
        return async (from: string, to: string) => {
          if (failing.rename) throw new Error('EXDEV: rename failed');
          return target.rename(from, to);
        };
      }
      if (key === 'openWriter') {
        return async (p: string, options?: { append?: boolean }): Promise<FileWriter> => {
          const writer = await target.openWriter(p, options);
          let written = 0;
          return {
            async write(chunk) {
              written += chunk.byteLength;
              if (failing.write && written > 8_192) throw new Error('ENOSPC: no space left on device');
              await writer.write(chunk);
            },
            close: () => writer.close(),
          };
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

describe('SearchDatabase queries', () => {
  let index: { sqlite: Uint8Array; gzip: Uint8Array };
  let root: string;
  let statements: string[];
  let db: SearchDatabase;

  beforeAll(async () => {
    index = await buildTestSearchIndex();
  });
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'ostrel-search-q-'));
    const databases = new NodeReadOnlyDatabases(new NodeFileSystem(root));
    const open = databases.openReadOnly.bind(databases);
    statements = [];
    vi.spyOn(databases, 'openReadOnly').mockImplementation(async (name) => {
      const connection = await open(name);
      const all = connection.all.bind(connection);
      connection.all = (sql, params) => {
        if (!sql.startsWith('PRAGMA')) statements.push(sql.split('\n')[0] ?? sql);
        return all(sql, params);
      };
      return connection;
    });
    db = new SearchDatabase({ databases, loadAsset: async () => index.gzip });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const names = (rows: unknown[]) => rows.map((row) => (row as { name: string }).name);
  const FULL_TEXT = 'SELECT p.raw FROM names n JOIN places p ON p.id=n.rowid';
  const WORDS = 'SELECT word FROM words';
  const NAMES =
    'SELECT raw FROM places WHERE name LIKE ? AND (?=1 OR is_address=0) ORDER BY name,id LIMIT 45';

  it.each([
    ['many exact results: one statement', 'новое', 45, [FULL_TEXT]],
    ['fewer than three: the words are read, and no other is near enough', 'зейтин', 1, [FULL_TEXT, WORDS]],
    ['a misspelt word found by the second pass', 'зейтн', 1, [FULL_TEXT, WORDS, FULL_TEXT]],
    [
      'a short word never takes the second pass, and falls back to names containing it',
      'етри',
      1,
      [FULL_TEXT, NAMES],
    ],
    [
      'nothing near a long word: the fallback follows the second pass',
      'щщщщщщщ',
      0,
      [FULL_TEXT, WORDS, NAMES],
    ],
  ])('%s', async (_, q, count, expected) => {
    expect(await db.search(q)).toHaveLength(count);
    expect(statements).toEqual(expected);
    statements.length = 0;
    await db.search(q);
    // The words are read once per opening.
    expect(statements).toEqual(expected.filter((sql) => sql !== WORDS));
  });

  it('orders equal names by the distance to the given position', async () => {
    const kirovskoye = async (near: { latitude: number; longitude: number }) =>
      (await db.search('кировское', near)).map((row) => (row as { district: string }).district);
    expect(await kirovskoye({ latitude: 45.03, longitude: 35.38 })).toEqual([
      'Феодосийский район',
      'Евпаторийский район',
    ]);
    expect(await kirovskoye({ latitude: 45.19, longitude: 33.37 })).toEqual([
      'Евпаторийский район',
      'Феодосийский район',
    ]);
    expect(names(await db.search('kirovskoye'))).toEqual(['Кировское', 'Кировское']);
  });
});

describe('SearchDatabase opening', () => {
  let index: { sqlite: Uint8Array; gzip: Uint8Array };
  let root: string;
  let files: NodeFileSystem;

  beforeAll(async () => {
    index = await buildTestSearchIndex();
  });
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'ostrel-search-db-'));
    files = new NodeFileSystem(root);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('unpacks the asset once, in 64 KiB slices, and shares one read-only opening', async () => {
    const loadAsset = vi.fn(async () => index.gzip);
    const databases = new NodeReadOnlyDatabases(files);
    const open = vi.spyOn(databases, 'openReadOnly');
    const db = new SearchDatabase({ databases, loadAsset });
    const [first, second] = await Promise.all([db.search('елкино'), db.search('бахчисарай')]);
    expect(first).toHaveLength(2);
    expect(second[0]).toMatchObject({ name: 'Бахчисарай' });
    expect(loadAsset).toHaveBeenCalledOnce();
    expect(loadAsset).toHaveBeenCalledWith(SEARCH_INDEX_ASSET);
    expect(open).toHaveBeenCalledOnce();
    expect(new Uint8Array(await readFile(path.join(root, INDEX_PATH)))).toEqual(index.sqlite);
    expect(await files.stat(`${INDEX_PATH}.tmp`)).toBeNull();

    const connection = await open.mock.results[0]?.value;
    expect(await connection.all('PRAGMA cache_size')).toEqual([{ cache_size: -2048 }]);
    await expect(connection.run('DELETE FROM places')).rejects.toThrow(/readonly/i);

    // A later database over the same storage uses the file as it is.
    const again = vi.fn(async () => index.gzip);
    expect(await new SearchDatabase({ databases, loadAsset: again }).search('елкино')).toHaveLength(2);
    expect(again).not.toHaveBeenCalled();
  });

  it('takes an asset that the transport already inflated as it is', async () => {
    const db = new SearchDatabase({
      databases: new NodeReadOnlyDatabases(files),
      loadAsset: async () => index.sqlite,
    });
    expect(await db.search('елкино')).toHaveLength(2);
    expect(new Uint8Array(await readFile(path.join(root, INDEX_PATH)))).toEqual(index.sqlite);
  });

  it('feeds the decoder slice by slice', async () => {
    const sizes: number[] = [];
    for await (const chunk of gunzipSlices(index.gzip, 1024)) sizes.push(chunk.byteLength);
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(index.sqlite.byteLength);
  });

  it.each([
    ['a missing asset', { asset: 'missing' }],
    ['bytes that are not gzip', { asset: 'garbage' }],
    ['a cut-off asset', { asset: 'truncated' }],
    ['gzip of something else', { asset: 'not-sqlite' }],
    ['a full disk', { asset: 'good', write: true }],
    ['a failed rename', { asset: 'good', rename: true }],
  ] as const)('fails on %s, then the next search tries again', async (_, fault) => {
    const failing = { write: 'write' in fault, rename: 'rename' in fault };
    let broken = true;
    const loadAsset = async () => {
      if (!broken) return index.gzip;
      switch (fault.asset) {
        case 'missing':
          throw new Error('Не удалось загрузить ресурс');
        case 'garbage':
          return new TextEncoder().encode('<html>not found</html>');
        case 'truncated':
          return index.gzip.subarray(0, index.gzip.byteLength / 2);
        case 'not-sqlite':
          return gzipSync(new Uint8Array(4096).fill(7));
        case 'good':
          return index.gzip;
      }
    };
    const db = new SearchDatabase({
      databases: new NodeReadOnlyDatabases(faultyFiles(files, failing)),
      loadAsset,
    });
    await expect(db.search('елкино')).rejects.toThrow();
    expect(await files.stat(INDEX_PATH)).toBeNull();

    broken = false;
    failing.write = false;
    failing.rename = false;
    expect(await db.search('елкино')).toHaveLength(2);
    // A half-written temporary file was written anew.
    expect(new Uint8Array(await readFile(path.join(root, INDEX_PATH)))).toEqual(index.sqlite);
  });

  it('rewrites a ".tmp" left behind by an earlier crash', async () => {
    await files.createDirectory('support/search');
    await writeFile(path.join(root, `${INDEX_PATH}.tmp`), new Uint8Array(10_000_000).fill(1));
    const db = new SearchDatabase({
      databases: new NodeReadOnlyDatabases(files),
      loadAsset: async () => index.gzip,
    });
    expect(await db.search('ай петри')).toHaveLength(1);
    expect((await files.stat(INDEX_PATH))?.size).toBe(index.sqlite.byteLength);
  });
});
