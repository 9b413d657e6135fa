import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { canonicalTerritoryPrefix, dataPrefix, readTerritoryConfig } from '../../src/config/territory-config';
import { BundledAreas } from '../../src/core/bundled-areas';
import { normalizeGeoJson } from '../../src/core/geojson-normalization';
import { OfficialCatalog, OfficialPackage } from '../../src/core/official-territory-package';
import { isRedLike, TerritoryColors } from '../../src/core/territory-colors';
import { isHistoricalGroup } from '../../src/core/territory-editions';
import { isJsonObject, type JsonObject } from '../../src/models/entities';
import { NodeAssetLoader } from '../../src/platform/node/node-assets';
import { GeometryService } from '../../src/services/geometry-service';
import { buildTerritoryAssets } from './assets';
import { type Position, type Ring, ringsOverlap } from './geometry';
import { readAssetInput, readLandMask } from './sources';

const root = join(import.meta.dirname, '../..');
const config = readTerritoryConfig({});
const assets = new NodeAssetLoader(join(root, 'public'));
const land = readLandMask(root);
const utf8 = new TextDecoder();

type Feature = { properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } };

async function assetJson(path: string): Promise<unknown> {
  return JSON.parse(utf8.decode(await assets.load(path)));
}

function polygonsOf(feature: Feature): Ring[][] {
  const { type, coordinates } = feature.geometry;
  return type === 'Polygon' ? [coordinates as Ring[]] : (coordinates as Ring[][]);
}

function expectOnLandAndApart(features: Feature[]): void {
  const outers: Ring[] = [];
  for (const feature of features) {
    for (const [outer] of polygonsOf(feature)) {
      const ring = outer as Ring;
      expect(
        ring.every((p) => land.isLand(p)),
        `${feature.properties.name} on land`,
      ).toBe(true);
      for (const other of outers)
        expect(ringsOverlap(ring, other), `${feature.properties.name} apart`).toBe(false);
      outers.push(ring);
    }
  }
}

let pkg: OfficialPackage;
let official: Feature[];
let editions: JsonObject[];

beforeAll(async () => {
  const catalog = new OfficialCatalog(await assetJson('assets/territories/catalog.json'), config);
  const documents = new Map<string, Uint8Array>();
  for (const file of catalog.files) {
    expect(file.asset).toBeDefined();
    documents.set(file.sha256, await assets.load(`assets/territories/${file.asset}`));
  }
  pkg = new OfficialPackage(catalog, documents, { config });
  official = pkg.territories.flatMap((t) => t.geojson.features as unknown as Feature[]);
  editions = (await assetJson('assets/territories/editions-2026.json')) as JsonObject[];
});

describe('shipped official package', () => {
  it('passes every rule of an official package and lists files at the published location', () => {
    expect(pkg.catalog.files.length).toBeGreaterThanOrEqual(3);
    expect(pkg.catalog.files.length).toBeLessThanOrEqual(5);
    for (const file of pkg.catalog.files) {
      expect(file.url).toBe(`https://${config.dataHost}${dataPrefix(config)}${file.asset}`);
    }
    expect(pkg.territories).toHaveLength(pkg.catalog.territoryCount);
  });

  it('holds every legacy territory under its exact normalised name', () => {
    const names = new Set(pkg.territories.map((t) => BundledAreas.normalizeName(t.name)));
    for (const legacy of BundledAreas.legacyNames) expect(names).toContain(legacy);
    expect(names.size).toBeGreaterThan(BundledAreas.legacyNames.size);
  });

  it('survives the stored form, still marked as sample borders', () => {
    const decoded = OfficialPackage.decode(pkg.encode(), config);
    expect(decoded.territories).toEqual(pkg.territories);
    expect([pkg.catalog.sample, decoded.catalog.sample]).toEqual([true, true]);
  });

  it('lies on land, with no two territories overlapping', () => {
    expectOnLandAndApart(official);
  });

  it('uses "label_anchor" only inside its territory', () => {
    const geometry = new GeometryService();
    const anchored = pkg.territories.filter(
      (t) => t.geojson.features[0]?.properties.label_anchor !== undefined,
    );
    expect(anchored.length).toBeGreaterThan(0);
    for (const territory of anchored) {
      expect(territory.geojson.features).toHaveLength(1);
      const anchor = territory.geojson.features[0]?.properties.label_anchor as Position;
      const [lon, lat] = anchor;
      expect(geometry.contains(territory.geojson, lat, lon)).toBe(true);
    }
  });

  // The sample is also the app's fixture for the caption, colour and description rules.
  it.each([
    ['a MultiPolygon', (t: Feature[]) => t.some((f) => f.geometry.type === 'MultiPolygon')],
    ['a polygon with a hole', (t: Feature[]) => t.some((f) => polygonsOf(f).some((p) => p.length > 1))],
    [
      'an area in thousands of hectares',
      (t: Feature[]) => t.some((f) => 'area_thousand_hectares' in f.properties),
    ],
    ['a red-like colour', (t: Feature[]) => t.some((f) => isRedLike(f.properties.color as string))],
    ['a caption override', (t: Feature[]) => t.some((f) => typeof f.properties.display_name === 'string')],
    [
      'public and private access',
      (t: Feature[]) => ['public', 'private'].every((a) => t.some((f) => f.properties.access_type === a)),
    ],
    ['restrictions', (t: Feature[]) => t.some((f) => f.properties.regulation !== undefined)],
    ['description lines', (t: Feature[]) => t.some((f) => Array.isArray(f.properties.source_detail_lines))],
    [
      'districts and operators',
      (t: Feature[]) =>
        t.filter((f) => f.properties.district && f.properties.operator_name).length > t.length / 2,
    ],
  ])('exercises %s', (_, present) => {
    expect(present(official)).toBe(true);
  });

  it('splits one territory over features of two files', () => {
    const split = pkg.territories.filter((t) => t.geojson.features.length > 1);
    expect(split.length).toBeGreaterThan(0);
  });
});

describe('shipped 2026 editions', () => {
  it('has unique builtin ids, known groups and valid documents', () => {
    expect(Array.isArray(editions)).toBe(true);
    const ids = new Set<string>();
    for (const row of editions) {
      expect(typeof row.id === 'string' && row.id.startsWith('builtin:2026:')).toBe(true);
      expect(ids.has(row.id as string)).toBe(false);
      ids.add(row.id as string);
      expect(isHistoricalGroup(row.group)).toBe(true);
      expect(typeof row.name).toBe('string');
      expect(row.color).toMatch(/^#[0-9A-Fa-f]{6}$/);
      expect(isJsonObject(row.geojson)).toBe(true);
      const features = normalizeGeoJson(row.geojson).features;
      expect(features.length).toBeGreaterThan(0);
      for (const { properties } of features) {
        expect(properties.name).toBe(row.name);
        expect(properties.color).toMatch(/^#[0-9A-Fa-f]{6}$/);
        expect(properties.area_ha).toBeGreaterThan(0);
      }
    }
  });

  it('covers all three groups, with at least three hunting-ban zones', () => {
    const groups = editions.map((row) => row.group);
    expect(new Set(groups)).toEqual(new Set(['2026-hunting', '2026-restricted', '2026-additional']));
    expect(groups.filter((g) => g === '2026-restricted').length).toBeGreaterThanOrEqual(3);
  });

  it('lies on land, no two rows overlapping, and gives earlier borders of legacy territories', () => {
    expectOnLandAndApart(editions.flatMap((row) => (row.geojson as { features: Feature[] }).features));
    const legacy = editions.filter((row) =>
      BundledAreas.legacyNames.has(BundledAreas.normalizeName(row.name as string)),
    );
    expect(legacy.length).toBeGreaterThanOrEqual(3);
  });
});

describe('shipped colours and labels', () => {
  it('loads as the app loads it, every key naming a shipped territory', async () => {
    const colors = new TerritoryColors();
    await colors.load((path) => assets.load(path));
    expect(colors.colors.size).toBeGreaterThan(0);
    const byId = new Map(pkg.territories.map((t) => [BundledAreas.canonicalId(t.name, config), t.name]));
    const rowIds = new Set(editions.map((row) => row.id));
    const named = (edition: string, name: string) =>
      edition === '2027'
        ? pkg.territories.some((t) => t.name === name)
        : editions.some(
            (row) =>
              row.name === name && (row.group === '2026-restricted') === (edition === '2026-restricted'),
          );
    const known = (key: string) => {
      const match = /^(2026-restricted|2026|2027):(.+)$/.exec(key);
      return (
        byId.has(key) || rowIds.has(key) || (match !== null && named(match[1] as string, match[2] as string))
      );
    };
    for (const [key, color] of colors.colors) {
      expect(known(key), key).toBe(true);
      expect(color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    }
    expect([...colors.colors.keys()].some((key) => byId.has(key))).toBe(true);
    for (const [key, setting] of colors.labels) {
      expect(byId.has(key) || (key.startsWith('2027:') && known(key)), key).toBe(true);
      const { anchor, name_zoom, full_zoom } = setting as JsonObject;
      expect(typeof name_zoom === 'number' && typeof full_zoom === 'number').toBe(true);
      if (anchor !== undefined) expect((anchor as number[]).every(Number.isFinite)).toBe(true);
    }
    expect([...colors.labels.values()].some((s) => (s as JsonObject).anchor !== undefined)).toBe(true);
  });
});

describe('territory builder', () => {
  const input = () =>
    readAssetInput(root, {
      publishedBase: `https://${config.dataHost}${dataPrefix(config)}`,
      canonicalPrefix: canonicalTerritoryPrefix(config),
    });

  it('makes exactly the shipped files from data/', async () => {
    const built = buildTerritoryAssets(input());
    for (const file of built.files) {
      expect(await readFile(join(root, 'public/assets/territories', file.path), 'utf8'), file.path).toBe(
        file.text,
      );
    }
    expect(built.files.map((f) => f.path).sort()).toEqual(
      [
        'catalog.json',
        'colors.json',
        'editions-2026.json',
        ...pkg.catalog.files.map((f) => f.asset as string),
      ].sort(),
    );
  });

  it('marks the catalog as sample borders unless the definitions are real', () => {
    const sample = input();
    const real = buildTerritoryAssets({ ...sample, catalog: { ...sample.catalog, sample: false } });
    const catalog = JSON.parse(real.files.find((file) => file.path === 'catalog.json')?.text ?? '{}');
    expect(Object.keys(catalog)).not.toContain('sample');
    expect(new OfficialCatalog(catalog, config).sample).toBe(false);
  });
});
