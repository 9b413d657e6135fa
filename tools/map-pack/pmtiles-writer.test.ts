import type { Feature } from 'geojson';
import { Compression, TileType } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { writePmtiles } from './pmtiles-writer';
import { decodeTile, openArchive } from './read-archive';
import { buildTiles, MIN_ZOOM_KEY, tileRange } from './tile-builder';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('writePmtiles', () => {
  it('writes an archive that the pmtiles reader opens, with runs and shared contents', async () => {
    const same = bytes(7, 7, 7);
    const tiles = [
      { z: 0, x: 0, y: 0, data: bytes(1, 2, 3) },
      { z: 1, x: 0, y: 0, data: same },
      { z: 1, x: 0, y: 1, data: same },
      { z: 1, x: 1, y: 1, data: same },
      { z: 1, x: 1, y: 0, data: same },
      { z: 2, x: 3, y: 1, data: bytes(9) },
      { z: 2, x: 0, y: 3, data: same },
    ];
    const metadata = { name: 'Проба', vector_layers: [{ id: 'water', fields: {} }] };
    // Given in no particular order: the writer sorts by tile id.
    const archive = openArchive(
      writePmtiles({
        tiles: [...tiles].reverse(),
        metadata,
        bounds: [32.4, 44.3, 36.7, 46.3],
        center: [34.1, 45, 7],
      }),
    );

    const header = await archive.getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      clustered: true,
      internalCompression: Compression.Gzip,
      tileCompression: Compression.Gzip,
      tileType: TileType.Mvt,
      minZoom: 0,
      maxZoom: 2,
      minLon: 32.4,
      minLat: 44.3,
      maxLon: 36.7,
      maxLat: 46.3,
      centerLon: 34.1,
      centerLat: 45,
      centerZoom: 7,
      numAddressedTiles: 7,
      // The four zoom 1 tiles are consecutive on the Hilbert curve and identical: one entry.
      numTileEntries: 4,
      numTileContents: 3,
      leafDirectoryLength: 0,
    });
    expect(header.rootDirectoryOffset).toBe(127);
    expect(await archive.getMetadata()).toEqual(metadata);
    for (const tile of tiles) {
      const got = await archive.getZxy(tile.z, tile.x, tile.y);
      expect(new Uint8Array(got?.data ?? new ArrayBuffer(0)), `${tile.z}/${tile.x}/${tile.y}`).toEqual(
        tile.data,
      );
    }
    expect(await archive.getZxy(2, 1, 1)).toBeUndefined();
    expect(await archive.getZxy(3, 0, 0)).toBeUndefined();
  });

  it('moves the directory into leaves when the root would not fit in the first 16 KiB', async () => {
    // Scattered ids and lengths of random contents make a directory that gzip cannot shrink enough.
    const random = seededRandom(7);
    const tiles: { z: number; x: number; y: number; data: Uint8Array }[] = [];
    for (let x = 0; x < 256 && tiles.length < 20000; x++) {
      for (let y = 0; y < 256; y++) {
        if (random() < 0.3) continue;
        const data = Uint8Array.from({ length: 1 + Math.floor(random() * 200) }, () =>
          Math.floor(random() * 256),
        );
        tiles.push({ z: 8, x, y, data });
      }
    }
    const file = writePmtiles({ tiles, metadata: {}, bounds: [-180, -85, 180, 85], center: [0, 0, 8] });
    const archive = openArchive(file);
    const header = await archive.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16384);
    expect(header.numAddressedTiles).toBe(tiles.length);
    for (let i = 0; i < tiles.length; i += 37) {
      const tile = tiles[i] as (typeof tiles)[number];
      const got = await archive.getZxy(tile.z, tile.x, tile.y);
      expect(new Uint8Array(got?.data ?? new ArrayBuffer(0))).toEqual(tile.data);
    }
    const last = tiles[tiles.length - 1] as (typeof tiles)[number];
    expect(new Uint8Array((await archive.getZxy(8, last.x, last.y))?.data ?? new ArrayBuffer(0))).toEqual(
      last.data,
    );
  });

  it('refuses an empty archive and a tile given twice', () => {
    const base = { metadata: {}, bounds: [0, 0, 1, 1] as const, center: [0, 0, 0] as const };
    expect(() => writePmtiles({ ...base, tiles: [] })).toThrow('at least one tile');
    const tile = { z: 3, x: 2, y: 1, data: bytes(1) };
    expect(() => writePmtiles({ ...base, tiles: [tile, { ...tile, data: bytes(2) }] })).toThrow(
      '3/2/1 twice',
    );
  });

  it('is deterministic', () => {
    const options = {
      tiles: [{ z: 0, x: 0, y: 0, data: bytes(1, 2) }],
      metadata: { a: 1 },
      bounds: [0, 0, 1, 1] as const,
      center: [0, 0, 0] as const,
    };
    expect(writePmtiles(options).equals(writePmtiles(options))).toBe(true);
  });
});

describe('buildTiles', () => {
  // Inside one tile of every zoom up to 6.
  const bounds = [34, 45.2, 34.2, 45.4] as const;
  const square: Feature = {
    type: 'Feature',
    properties: { class: 'lake' },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [34.05, 45.25],
          [34.15, 45.25],
          [34.15, 45.35],
          [34.05, 45.35],
          [34.05, 45.25],
        ],
      ],
    },
  };
  const point = (name: string, minzoom: number, coordinates = [34.1, 45.3]): Feature => ({
    type: 'Feature',
    properties: { name, rank: 3, [MIN_ZOOM_KEY]: minzoom },
    geometry: { type: 'Point', coordinates },
  });

  it('encodes the layers into MVT tiles that the archive serves, honouring feature and layer zooms', async () => {
    const built = buildTiles(
      [
        { name: 'water', description: 'lakes', features: [square] },
        { name: 'place', description: 'places', features: [point('Село', 4), point('Хутор', 6)] },
        { name: 'mountain_peak', description: 'peaks', features: [point('Гора', 0)], minzoom: 5 },
      ],
      bounds,
      0,
      6,
    );
    expect(built.vectorLayers).toEqual([
      { id: 'water', description: 'lakes', minzoom: 0, maxzoom: 6, fields: { class: 'String' } },
      {
        id: 'place',
        description: 'places',
        minzoom: 0,
        maxzoom: 6,
        fields: { name: 'String', rank: 'Number' },
      },
      {
        id: 'mountain_peak',
        description: 'peaks',
        minzoom: 5,
        maxzoom: 6,
        fields: { name: 'String', rank: 'Number' },
      },
    ]);
    // The lake is too small to keep below zoom 2 and nothing else is there yet: no tiles at all.
    expect(built.tiles.map((t) => t.z)).toEqual([2, 3, 4, 5, 6]);
    expect(built.featureCounts.place).toEqual([0, 0, 0, 0, 1, 1, 2]);

    const archive = openArchive(
      writePmtiles({ tiles: built.tiles, metadata: {}, bounds, center: [34.1, 45.3, 5] }),
    );
    const layersAt = async (z: number) => {
      const { x0, y0 } = tileRange(bounds, z);
      const tile = await archive.getZxy(z, x0, y0);
      if (!tile) throw new Error(`no tile at zoom ${z}`);
      return decodeTile(tile.data);
    };
    expect(Object.keys(await layersAt(3))).toEqual(['water']);
    const z5 = await layersAt(5);
    expect(Object.keys(z5)).toEqual(['water', 'place', 'mountain_peak']);
    expect(z5.water).toEqual([{ type: 3, properties: { class: 'lake' } }]);
    expect(z5.place).toEqual([{ type: 1, properties: { name: 'Село', rank: 3 } }]);
    expect((await layersAt(6)).place?.map((f) => f.properties.name)).toEqual(['Село', 'Хутор']);
  });

  it('leaves out the tiles where no layer has a feature', () => {
    const area = [34, 45, 36, 46] as const;
    // Far from a tile edge, so the point is in no neighbour's buffer.
    const village = point('Село', 0, [35.0, 45.5]);
    const built = buildTiles([{ name: 'place', description: '', features: [village] }], area, 10, 10);
    const { x0, x1, y0, y1 } = tileRange(area, 10);
    expect((x1 - x0 + 1) * (y1 - y0 + 1)).toBeGreaterThan(20);
    const at = tileRange([35.0, 45.5, 35.0, 45.5], 10);
    expect(built.tiles.map(({ z, x, y }) => `${z}/${x}/${y}`)).toEqual([`10/${at.x0}/${at.y0}`]);
  });
});
