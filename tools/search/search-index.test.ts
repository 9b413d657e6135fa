import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../src/platform/node/node-sql';
import { buildTestSearchIndex } from '../../src/testing/search-index';
import { writeIndex } from './index-writer';
import { assembleRings } from './osm-places';
import { collectPlaces, projectInputs } from './search-sources';

const root = join(import.meta.dirname, '../..');

describe('the place index builder', () => {
  let rows: { name: string; kind: string; is_address: number; raw: string }[];
  let geometries: { id: string; raw: string }[];

  beforeAll(async () => {
    const db = await openMemoryDatabase((await buildTestSearchIndex()).sqlite, { readOnly: true });
    rows = (await db.all('SELECT name, kind, is_address, raw FROM places ORDER BY id')) as typeof rows;
    geometries = (await db.all('SELECT id, raw FROM geometries ORDER BY id')) as typeof geometries;
    await db.close();
  });

  const place = (name: string) => JSON.parse(rows.find((row) => row.name === name)?.raw ?? 'null');

  it('reads the OSM extract: one street of two ways, an address, a spring, outlines for settlements', () => {
    expect(place('улица ленина')).toMatchObject({
      kind: 'street',
      locality: 'Ёлкино',
      bounds: [33.896, 45.2, 33.904, 45.201],
    });
    expect(rows.filter((row) => row.kind === 'street')).toHaveLength(1);
    expect(rows.find((row) => row.kind === 'address')).toMatchObject({
      name: 'улица ленина 10',
      is_address: 1,
    });
    expect(place('савлух су')).toMatchObject({ kind: 'natural', type_label: 'Родник' });
    // The OSM node of Ёлкино is the GeoNames settlement, which takes the outline.
    expect(rows.filter((row) => row.name === 'елкино')).toHaveLength(1);
    expect(place('елкино')).toMatchObject({ geometry_id: 'osm-way-101', geometry_kind: 'built_up_area' });
    expect(place('бахчисарай')).toMatchObject({
      geometry_id: 'osm-relation-900',
      bounds: [33.85, 44.745, 33.88, 44.76],
    });
    expect(geometries.map((g) => [g.id, JSON.parse(g.raw).geometry.type])).toEqual([
      ['osm-relation-900', 'Polygon'],
      ['osm-way-101', 'Polygon'],
    ]);
    const ring = JSON.parse(geometries[0]?.raw ?? '{}').geometry.coordinates[0];
    expect(ring[0]).toEqual(ring[ring.length - 1]);
  });

  it('joins way pieces into closed rings in either direction', () => {
    const rings = assembleRings([
      [
        [0, 0],
        [1, 0],
      ],
      [
        [1, 1],
        [1, 0],
      ],
      [
        [1, 1],
        [0, 1],
        [0, 0],
      ],
      [
        [5, 5],
        [6, 6],
      ],
    ]);
    expect(rings).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [0, 0],
      ],
    ]);
  });

  it('gives the same bytes for the same input, and the shipped asset is what data/ gives', async () => {
    const places = await collectPlaces(projectInputs(root));
    const built = await writeIndex(places);
    expect((await writeIndex([...places].reverse())).gzip).toEqual(built.gzip);
    const shipped = new Uint8Array(
      readFileSync(join(root, 'public/assets/search/crimea-search-v1.sqlite.gz')),
    );
    expect(shipped).toEqual(built.gzip);
    expect(built.places).toBeGreaterThan(500);
  });
});
