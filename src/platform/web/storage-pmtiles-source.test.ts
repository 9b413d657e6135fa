import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PMTiles } from 'pmtiles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePmtiles } from '../../../tools/map-pack/pmtiles-writer';
import { StoragePmtilesSource } from './storage-pmtiles-source';

/** An archive whose tiles are just marker bytes, enough to see which archive answered. */
function archive(marker: number, tiles = [{ z: 0, x: 0, y: 0 }]): Buffer {
  return writePmtiles({
    tiles: tiles.map((tile) => ({ ...tile, data: Uint8Array.of(marker, tile.z, tile.x, tile.y) })),
    metadata: { name: `archive ${marker}` },
    bounds: [32, 44, 37, 46],
    center: [34, 45, 0],
  });
}

let folder = '';
let file = '';
const opened: string[] = [];

/**
 * Opens the file on disk as a snapshot that behaves like the browser's File over an OPFS file:
 * readable while the file is unchanged, NotReadableError once it was written to.
 */
async function open(storagePath: string): Promise<File> {
  opened.push(storagePath);
  const version = (await stat(file)).mtimeMs;
  const snapshot = new File([await readFile(file)], path.basename(file), { lastModified: version });
  const guarded = {
    size: snapshot.size,
    lastModified: snapshot.lastModified,
    slice: (start: number, end: number) => ({
      arrayBuffer: async () => {
        if ((await stat(file)).mtimeMs !== version) throw new DOMException('changed', 'NotReadableError');
        return snapshot.slice(start, end).arrayBuffer();
      },
    }),
  };
  return guarded as unknown as File;
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ostrel-pmtiles-'));
  file = path.join(folder, 'crimea.pmtiles');
  opened.length = 0;
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const url = 'file:///support/map_packs/crimea.pmtiles';

describe('StoragePmtilesSource', () => {
  it('serves the pmtiles reader from one file snapshot', async () => {
    await writeFile(
      file,
      archive(1, [
        { z: 0, x: 0, y: 0 },
        { z: 1, x: 1, y: 0 },
      ]),
    );
    const source = new StoragePmtilesSource(url, 'support/map_packs/crimea.pmtiles', open);
    const reader = new PMTiles(source);
    expect(source.getKey()).toBe(url);
    const header = await reader.getHeader();
    expect([header.minZoom, header.maxZoom]).toEqual([0, 1]);
    expect([...new Uint8Array((await reader.getZxy(1, 1, 0))?.data ?? new ArrayBuffer(0))]).toEqual([
      1, 1, 1, 0,
    ]);
    expect(await reader.getZxy(1, 0, 0)).toBeUndefined();
    expect(await reader.getMetadata()).toEqual({ name: 'archive 1' });
    expect(opened).toEqual(['support/map_packs/crimea.pmtiles']);
  });

  it('notices a replaced file and reads the new archive instead of mixing the two', async () => {
    await writeFile(file, archive(1));
    const reader = new PMTiles(new StoragePmtilesSource(url, 'support/map_packs/crimea.pmtiles', open));
    expect(new Uint8Array((await reader.getZxy(0, 0, 0))?.data ?? new ArrayBuffer(0))[0]).toBe(1);

    // A different archive at the same path: other size and time, so a new ETag.
    await writeFile(
      file,
      archive(2, [
        { z: 0, x: 0, y: 0 },
        { z: 2, x: 1, y: 1 },
      ]),
    );
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);
    // The reader still holds the old directory; the tile read shows the change and it starts over.
    expect(new Uint8Array((await reader.getZxy(0, 0, 0))?.data ?? new ArrayBuffer(0))[0]).toBe(2);
    const tile = await reader.getZxy(2, 1, 1);
    expect([...new Uint8Array(tile?.data ?? new ArrayBuffer(0))]).toEqual([2, 2, 1, 1]);
  });

  it('passes a missing file on as the error, and tries again on the next read', async () => {
    const source = new StoragePmtilesSource(url, 'support/map_packs/crimea.pmtiles', async (p) => {
      opened.push(p);
      if (opened.length === 1) throw new Error(`Файл не найден: ${p}`);
      return open(p);
    });
    await expect(source.getBytes(0, 10)).rejects.toThrow('Файл не найден: support/map_packs/crimea.pmtiles');
    await writeFile(file, archive(3));
    const bytes = await source.getBytes(0, 7);
    expect(new TextDecoder().decode(bytes.data)).toBe('PMTiles');
    expect(bytes.etag).toMatch(/^\d+-\d+(\.\d+)?$/);
  });
});
