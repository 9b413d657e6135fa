/*
 * Exercises the terrain tools from single functions up to the finished archive. One real SRTM tile
 * is read once; cuts of it go through the pack builder, and the results are read back through the
 * app's own height lookup, a PMTiles reader and a PNG decoder, so writer and reader must agree.
 * Small hand-made grids pin down void filling, bilinear sampling and the checks on names and
 * sizes. The last groups compare the committed sample pack with a fresh build and follow the order
 * of catalog entries. Because the builder fills voids in the grids it is given, the tests never
 * pass it the shared tile itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { Compression, TileType } from 'pmtiles';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeTerrarium } from '../../src/services/terrain/dem-encoding';
import { pmtilesDemReader, TerrainHeights } from '../../src/services/terrain/terrain-heights';
import { openArchive } from '../map-pack/read-archive';
import { BASE_PLACEHOLDER, CATALOG_PATH } from '../map-pack/sample-pack';
import { seededRandom } from '../seeded-random';
import { cutGrid, type DemGrid, DemMosaic, fillVoids, VOID } from './dem-grid';
import { encodeTerrarium, tileOf } from './dem-tiles';
import { hgtCorner, parseHgt, readHgt } from './hgt';
import { encodeRgbPng } from './png';
import {
  buildTerrainPack,
  SAMPLE_ID,
  SAMPLE_LICENSE_PATH,
  SAMPLE_NAME,
  SAMPLE_PACK_PATH,
  SAMPLE_VERSION,
  type TerrainPack,
  withCatalogEntry,
} from './terrain-pack';

const root = join(import.meta.dirname, '../..');
/**
 * Set once before the tests and shared by them. Its voids must stay NaN: the first test looks for
 * one here and compares the filled height with the samples around it.
 */
let source: DemGrid;

/**
 * 230 × 200 samples of N44E033 (33.50–33.67 E, 44.42–44.61 N): Sevastopol, the sea south of the
 * Heracles peninsula and 232 void samples in voids of up to 87.
 */
const cut = () => cutGrid(source, 470, 600, 230, 200);
/** A void sample of the cut (of a void that runs on past its edge). */
const VOID_ROW = 677;
/**
 * Row and column count in the full tile, not in the cut: there the same sample is row 677 − 470 =
 * 207, column 775 − 600 = 175.
 */
const VOID_COL = 775;

/**
 * Packs one grid at two zooms instead of the builder's default 8–11, with the default precision of
 * 0.25 m. The voids of `grid` are filled in place, so a test that builds twice takes a new cut
 * each time.
 */
function build(
  grid: DemGrid,
  zooms: { minZoom: number; maxZoom: number } = { minZoom: 10, maxZoom: 11 },
): TerrainPack {
  return buildTerrainPack([grid], {
    id: 'cut',
    name: 'Срез',
    version: '1',
    url: 'https://example.org/cut.pmtiles',
    ...zooms,
  });
}

/**
 * Looks heights up in the archive's bytes, not in the grid, so a height passes through encoding,
 * PNG and PMTiles before it is compared.
 */
function heights(pack: TerrainPack): TerrainHeights {
  return new TerrainHeights(pmtilesDemReader(openArchive(pack.archive)));
}

beforeAll(() => {
  source = readHgt(join(root, 'data/dem/N44E033.hgt'));
});

describe('the terrain pack builder on a cut of N44E033', () => {
  it('gives the known heights: Sevastopol about 43 m, the sea 0, a void filled from its edges', async () => {
    const grid = cut();
    expect(Number.isNaN(source.heights[VOID_ROW * source.cols + VOID_COL])).toBe(true);
    const pack = build(grid);
    expect(pack.summary.sources).toEqual([{ name: grid.name, voidsFilled: 232, largestVoid: 87 }]);
    const lookup = heights(pack);

    // A precision of −1 accepts a difference below 10 / 2 = 5 m, so anything between 38 and 48 m
    // passes; the sea below must be exactly 0.
    expect(await lookup.heightAt(44.6, 33.52)).toBeCloseTo(43, -1);
    expect(await lookup.heightAt(44.42, 33.55)).toBe(0);
    // The void's ground: between the heights the radar saw around it.
    const ring: number[] = [];
    // A window of 25 × 25 samples around the void's sample. It lies inside the cut (rows 665–689,
    // columns 763–787), so these samples were also there for the fill.
    for (let r = VOID_ROW - 12; r <= VOID_ROW + 12; r++) {
      for (let c = VOID_COL - 12; c <= VOID_COL + 12; c++)
        ring.push(source.heights[r * source.cols + c] as number);
    }
    const seen = ring.filter((h) => !Number.isNaN(h));
    // Samples are 1/1200° apart, counted from the north-west corner at 45° N, 33° E: row 677 is
    // 44.4358° N and column 775 is 33.6458° E.
    const filled = await lookup.heightAt(45 - VOID_ROW / 1200, 33 + VOID_COL / 1200);
    expect(filled).toBeGreaterThanOrEqual(Math.min(...seen));
    expect(filled).toBeLessThanOrEqual(Math.max(...seen));
    // Beyond the cut there are no tiles.
    expect(await lookup.heightAt(44.9, 33.9)).toBeNull();
  });

  it('writes an archive of Terrarium PNG tiles for the zoom range, byte for byte the same every time', async () => {
    const pack = build(cut());
    expect(build(cut()).archive.equals(pack.archive)).toBe(true);
    const archive = openArchive(pack.archive);
    expect(await archive.getHeader()).toMatchObject({
      tileType: TileType.Png,
      tileCompression: Compression.None,
      minZoom: 10,
      maxZoom: 11,
    });
    expect(await archive.getMetadata()).toMatchObject({
      encoding: 'terrarium',
      attribution: 'SRTM, NASA/USGS',
    });
    const { x, y } = tileOf(33.52, 44.6, 11);
    const tile = await archive.getZxy(11, x, y);
    // A missing tile becomes an empty buffer, which is no PNG, so it cannot pass as a tile.
    const png = decode(new Uint8Array(tile?.data ?? new ArrayBuffer(0)));
    expect([png.width, png.height, png.channels, png.depth]).toEqual([256, 256, 3, 8]);
    expect(pack.entry).toMatchObject({ kind: 'terrain', size_bytes: pack.archive.length });
    expect(pack.license).toContain('public domain');
  });

  it('averages the zoom below from the four tiles above, so a coarse pixel is the mean of its ground', async () => {
    const pack = build(cut(), { minZoom: 10, maxZoom: 11 });
    const archive = openArchive(pack.archive);
    const { x, y } = tileOf(33.58, 44.5, 10);
    const pixels = async (z: number, tx: number, ty: number) => {
      const tile = await archive.getZxy(z, tx, ty);
      const png = decode(new Uint8Array(tile?.data ?? new ArrayBuffer(0)));
      return (i: number, j: number) => {
        // Pixels are row-major with three bytes each: column 1 of row 1 starts at byte (256 + 1) ×
        // 3 = 771.
        const k = (j * 256 + i) * 3;
        return decodeTerrarium(png.data[k] as number, png.data[k + 1] as number, png.data[k + 2] as number);
      };
    };
    const parent = await pixels(10, x, y);
    // Tile (2x, 2y) is the north-west quarter of its parent, so the parent's first pixel covers
    // the 2 × 2 pixels in this child's corner.
    const child = await pixels(11, 2 * x, 2 * y);
    const mean = (child(0, 0) + child(1, 0) + child(0, 1) + child(1, 1)) / 4;
    // Precision 0 allows a difference below 0.5 m, which leaves room for heights stored in steps
    // of 0.25 m.
    expect(parent(0, 0)).toBeCloseTo(mean, 0);
  });
});

describe('elevation grids', () => {
  it('fills a void with the mean of its known neighbours, pass by pass from the edge inward', () => {
    // 5 × 5 of 10 m with a 3 × 3 void whose known neighbours all say 10, but one of 40.
    const heights = new Float32Array(25).fill(10);
    heights[0] = 40;
    // Rows 1–3 and columns 1–3, as row × 5 + column; the outer frame stays known.
    for (const i of [6, 7, 8, 11, 12, 13, 16, 17, 18]) heights[i] = VOID;
    const grid: DemGrid = { name: 'g', west: 0, north: 1, step: 0.25, cols: 5, rows: 5, heights };

    expect(fillVoids(grid)).toEqual({ filled: 9, largest: 9 });
    // (40 + 10 × 4) / 5 at the corner next to the 40; the centre from the filled ring.
    expect(heights[6]).toBeCloseTo(16, 5);
    // Filled from the frame alone, the ring holds 16 once and 10 seven times, a mean of 10.75.
    // More than 10 therefore shows that the 40 reached the centre through the ring.
    expect(heights[12]).toBeGreaterThan(10);
    expect([...heights].every((h) => Number.isFinite(h))).toBe(true);

    // One known sample and 24 connected voids, over the limit of 10 passed below.
    const large = { ...grid, heights: new Float32Array(25).fill(VOID).fill(5, 0, 1) };
    expect(() => fillVoids(large, 10)).toThrow(/larger than 10/u);
  });

  it('samples a mosaic bilinearly across the shared edge of two tiles', () => {
    const west: DemGrid = {
      name: 'w',
      west: 0,
      north: 1,
      step: 1,
      cols: 2,
      rows: 2,
      heights: Float32Array.of(0, 10, 0, 10),
    };
    // Column 1 of the west tile and column 0 of the east tile both lie at longitude 1 and hold 10.
    // Both rows of each tile are equal, so the results depend on longitude alone: 1.5 gives (10 +
    // 30) / 2 = 20.
    const east: DemGrid = { ...west, name: 'e', west: 1, heights: Float32Array.of(10, 30, 10, 30) };
    const mosaic = new DemMosaic([west, east]);
    expect([0.5, 1, 1.5].map((lon) => mosaic.heightAt(lon, 0.5))).toEqual([5, 10, 20]);
    expect(mosaic.heightAt(2.5, 0.5)).toBeNull();
    expect(mosaic.bounds).toEqual([0, 0, 2, 1]);
  });

  it.each([
    { name: 'N44E033.hgt', corner: { south: 44, west: 33 } },
    { name: 's09w078.HGT', corner: { south: -9, west: -78 } },
  ])('reads the corner of $name from its name', ({ name, corner }) => {
    expect(hgtCorner(`/tiles/${name}`)).toEqual(corner);
  });

  it('refuses a name or a size that is not an SRTM tile', () => {
    expect(() => hgtCorner('crimea.hgt')).toThrow(/N44E033/u);
    // Six bytes are three samples; the root rounds to 2, and 2 × 2 is not 3.
    expect(() => parseHgt('N44E033.hgt', new Uint8Array(6))).toThrow(/square/u);
    const srtm1 = parseHgt('N44E033.hgt', new Uint8Array(3601 * 3601 * 2));
    expect([srtm1.step * 3600, srtm1.north, srtm1.cols]).toEqual([1, 45, 3601]);
  });
});

describe('the encoding', () => {
  // Rounding to the nearest 1/256 m errs by at most half a step, hence the 1/512 below. For 43.25
  // m the shifted height is 32811.25, stored as R 128, G 43, B 64.
  it.each([-18, 0, 43, 43.25, 337.7, 1181, 1545.1, -10.5])('Terrarium keeps %d m to 1/256 m', (height) => {
    const rgb = new Uint8Array(3);
    encodeTerrarium(height, rgb, 0);
    expect(
      Math.abs(decodeTerrarium(rgb[0] as number, rgb[1] as number, rgb[2] as number) - height),
    ).toBeLessThanOrEqual(1 / 512);
  });

  it('writes PNGs that a PNG reader gives back pixel for pixel', () => {
    const random = seededRandom(7);
    // Noise in every fifth byte over a repeating ramp gives the row filters uneven data, and
    // unequal sides would expose a swap of width and height. The fixed seed keeps the image the
    // same on each run.
    const rgb = Uint8Array.from({ length: 17 * 9 * 3 }, (_, i) =>
      i % 5 === 0 ? Math.floor(random() * 256) : i % 251,
    );
    const png = decode(encodeRgbPng(17, 9, rgb));
    expect([png.width, png.height, png.channels]).toEqual([17, 9, 3]);
    expect(Uint8Array.from(png.data)).toEqual(rgb);
  });
});

describe('the committed sample terrain pack', () => {
  it('is what the builder makes from data/dem (rebuild with npx tsx tools/build-terrain-pack.ts)', () => {
    // Reads the tile again instead of using `source`, whose voids the builder would fill. With no
    // zooms given, a step of 3″ selects 8–11.
    const pack = buildTerrainPack([readHgt(join(root, 'data/dem/N44E033.hgt'))], {
      id: SAMPLE_ID,
      name: SAMPLE_NAME,
      version: SAMPLE_VERSION,
      url: `${BASE_PLACEHOLDER}/${SAMPLE_PACK_PATH}`,
    });
    // Compares compressed bytes, so a change in encoding, metadata or deflate output fails here
    // even where the heights are equal.
    expect(pack.archive.equals(readFileSync(join(root, 'dev-data', SAMPLE_PACK_PATH)))).toBe(true);
    expect(readFileSync(join(root, 'dev-data', SAMPLE_LICENSE_PATH), 'utf8')).toBe(pack.license);
    const catalog = JSON.parse(readFileSync(join(root, 'dev-data', CATALOG_PATH), 'utf8')) as {
      maps: unknown[];
    };
    // After the base map the development catalog must hold this entry and nothing else.
    expect(catalog.maps.slice(1)).toEqual([pack.entry]);
    expect(pack.summary).toMatchObject({ minZoom: 8, maxZoom: 11, tilesPerZoom: [4, 9, 20, 63] });
  });
});

describe('catalog entries', () => {
  // Has no `kind`, which the catalog code treats as "base"; the rebuilt base map below is
  // therefore found by id and replaced in its first place.
  const base = { id: 'crimea', name: 'Крым', version: '1', url: 'u', size_bytes: 1, sha256: 'a' };
  const terrain = { ...base, id: 'relief', name: 'Рельеф', kind: 'terrain' };

  it('adds the terrain after the base map, replaces its earlier version and keeps the base entry first', () => {
    const first = withCatalogEntry(JSON.stringify({ maps: [base] }), terrain);
    expect(JSON.parse(first)).toEqual({ maps: [base, terrain] });
    const next = withCatalogEntry(first, { ...terrain, version: '2' });
    expect(JSON.parse(next)).toEqual({ maps: [base, { ...terrain, version: '2' }] });
    const rebuiltBase = withCatalogEntry(next, { ...base, version: '3' });
    expect(JSON.parse(rebuiltBase)).toEqual({
      maps: [
        { ...base, version: '3' },
        { ...terrain, version: '2' },
      ],
    });
  });

  it('never puts a terrain pack where older apps look for the base map', () => {
    expect(() => withCatalogEntry(null, terrain)).toThrow(/no base map/u);
  });
});
