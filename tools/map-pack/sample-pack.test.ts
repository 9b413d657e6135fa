import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PMTiles } from 'pmtiles';
import { beforeAll, describe, expect, it } from 'vitest';
import { type DecodedFeature, decodeTile, openArchive } from './read-archive';
import {
  BASE_PLACEHOLDER,
  buildSamplePack,
  CATALOG_PATH,
  MAX_ZOOM,
  PACK_ID,
  PACK_NAME,
  PACK_PATH,
  PACK_VERSION,
} from './sample-pack';
import { tileRange } from './tile-builder';

const root = join(import.meta.dirname, '../..');
const packFile = readFileSync(join(root, 'dev-data', PACK_PATH));
const catalogText = readFileSync(join(root, 'dev-data', CATALOG_PATH), 'utf8');

describe('the committed sample pack', () => {
  let archive: PMTiles;
  beforeAll(() => {
    archive = openArchive(packFile);
  });

  async function layersAt(z: number, lon: number, lat: number): Promise<Record<string, DecodedFeature[]>> {
    const { x0, y0 } = tileRange([lon, lat, lon, lat], z);
    const tile = await archive.getZxy(z, x0, y0);
    return tile ? decodeTile(tile.data) : {};
  }

  it('is what the builder makes from data/ (rebuild with npx tsx tools/build-map-pack.ts)', () => {
    const built = buildSamplePack(root);
    expect(built.catalog).toBe(catalogText);
    expect(built.archive.equals(packFile)).toBe(true);
  });

  it('is described by the catalog: size, digest, id, name and version', () => {
    const catalog = JSON.parse(catalogText) as { maps: Record<string, unknown>[] };
    // First: apps read the first entry as the base map; the terrain pack's entry follows it.
    expect(catalog.maps[0]).toEqual({
      id: PACK_ID,
      name: PACK_NAME,
      version: PACK_VERSION,
      url: `${BASE_PLACEHOLDER}/${PACK_PATH}`,
      size_bytes: packFile.length,
      sha256: createHash('sha256').update(packFile).digest('hex'),
    });
    // Small enough to commit and to download in a moment.
    expect(packFile.length).toBeLessThan(4 * 1024 * 1024);
  });

  it('covers Crimea from zoom 0 to the top zoom and lists its vector layers', async () => {
    const header = await archive.getHeader();
    expect(header).toMatchObject({ minZoom: 0, maxZoom: MAX_ZOOM, minLon: 32.4, maxLat: 46.3 });
    const metadata = (await archive.getMetadata()) as {
      vector_layers: { id: string }[];
      attribution: string;
    };
    expect(metadata.vector_layers.map((l) => l.id)).toEqual([
      'water',
      'boundary',
      'place',
      'water_name',
      'mountain_peak',
    ]);
    expect(metadata.attribution).toContain('GeoNames');
  });

  it('carries the OpenMapTiles layers where the map needs them', async () => {
    const simferopol = await layersAt(12, 34.11079, 44.95719);
    expect(simferopol.place).toContainEqual({
      type: 1,
      properties: expect.objectContaining({ name: 'Симферополь', 'name:ru': 'Симферополь', class: 'city' }),
    });
    // Inland: the sea polygon leaves the land out.
    expect(simferopol.water).toBeUndefined();
    // Open sea west of Sevastopol: the ocean polygon, and the sea's name from zoom 5.
    const sea = await layersAt(10, 32.9, 44.65);
    expect(sea.water?.map((f) => [f.type, f.properties.class])).toEqual([[3, 'ocean']]);
    expect(sea.water_name?.map((f) => f.properties['name:ru'])).toEqual(['Чёрное море']);
    expect((await layersAt(4, 32.9, 44.65)).water_name).toBeUndefined();
    const strait = await layersAt(10, 36.6, 45.3);
    expect(strait.boundary?.[0]).toEqual({ type: 2, properties: { admin_level: 2, maritime: 1 } });
    const peaks = await layersAt(10, 34.24222, 44.61278);
    expect(peaks.mountain_peak?.map((f) => f.properties.name)).toContain('Роман-Кош');
    // Villages only from zoom 9, so the low zooms stay readable.
    const low = await layersAt(6, 34.11079, 44.95719);
    expect(low.place?.every((f) => f.properties.class !== 'village')).toBe(true);
  });
});
