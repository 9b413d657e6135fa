/**
 * Builds a terrain pack (elevation tiles for hillshade and contour lines) from SRTM .hgt tiles.
 *
 *   npx tsx tools/build-terrain-pack.ts
 *       the sample pack of the development data server, from data/dem/N44E033.hgt: the archive and
 *       its licence under dev-data/ostrel/ostrel-data/releases/download/terrain-sample-1/, and its
 *       entry in dev-data/ostrel/ostrel-data/main/map-catalog.json
 *   npx tsx tools/build-terrain-pack.ts --out crimea-relief.pmtiles --id crimea-relief \
 *       --name "Рельеф Крыма" --version 2026-10-01 [--url https://… --catalog publish/map-catalog.json] \
 *       [--minzoom 8] [--maxzoom 11] [--precision 0.25] N44E033.hgt N44E034.hgt …
 *       a pack of any set of tiles; with --catalog, its entry (with --url) goes into that catalog
 *
 * The archive's licence text is written beside it (<name>.LICENSE.md). Same input, same bytes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BASE_PLACEHOLDER, CATALOG_PATH } from './map-pack/sample-pack';
import { readHgt } from './terrain/hgt';
import {
  buildTerrainPack,
  SAMPLE_ID,
  SAMPLE_LICENSE_PATH,
  SAMPLE_NAME,
  SAMPLE_PACK_PATH,
  SAMPLE_TILES,
  SAMPLE_VERSION,
  type TerrainPack,
  withCatalogEntry,
} from './terrain/terrain-pack';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string' },
    id: { type: 'string' },
    name: { type: 'string' },
    version: { type: 'string' },
    url: { type: 'string' },
    catalog: { type: 'string' },
    minzoom: { type: 'string' },
    maxzoom: { type: 'string' },
    precision: { type: 'string' },
  },
});

function numberOption(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`Not a number: ${text}`);
  return value;
}

const zooms = {
  ...(values.minzoom === undefined ? {} : { minZoom: numberOption(values.minzoom) as number }),
  ...(values.maxzoom === undefined ? {} : { maxZoom: numberOption(values.maxzoom) as number }),
  ...(values.precision === undefined ? {} : { precision: numberOption(values.precision) as number }),
};

function report(pack: TerrainPack, written: string[]): void {
  for (const path of written) console.log(`  ${path}`);
  const { summary } = pack;
  console.log(`${pack.archive.length} bytes, sha256 ${pack.entry.sha256}`);
  console.log(
    `zooms ${summary.minZoom}–${summary.maxZoom}, tiles per zoom: ${summary.tilesPerZoom.join(' ')}`,
  );
  console.log(`bounds ${summary.bounds.map((v) => v.toFixed(4)).join(', ')}`);
  for (const source of summary.sources) {
    console.log(
      `  ${source.name}: ${source.voidsFilled} void samples filled (largest void ${source.largestVoid})`,
    );
  }
}

if (positionals.length === 0) {
  const outDir = join(root, 'dev-data');
  const grids = SAMPLE_TILES.map((name) => readHgt(join(root, 'data', 'dem', name)));
  const pack = buildTerrainPack(grids, {
    id: SAMPLE_ID,
    name: SAMPLE_NAME,
    version: SAMPLE_VERSION,
    url: `${BASE_PLACEHOLDER}/${SAMPLE_PACK_PATH}`,
    ...zooms,
  });
  // A pack of an earlier version would otherwise linger beside the new one.
  const releases = dirname(dirname(join(outDir, SAMPLE_PACK_PATH)));
  for (const name of existsSync(releases) ? readdirSync(releases) : []) {
    if (name.startsWith('terrain-')) rmSync(join(releases, name), { recursive: true });
  }
  mkdirSync(dirname(join(outDir, SAMPLE_PACK_PATH)), { recursive: true });
  writeFileSync(join(outDir, SAMPLE_PACK_PATH), pack.archive);
  writeFileSync(join(outDir, SAMPLE_LICENSE_PATH), pack.license);
  const catalogPath = join(outDir, CATALOG_PATH);
  writeFileSync(catalogPath, withCatalogEntry(readFileSync(catalogPath, 'utf8'), pack.entry));
  report(
    pack,
    [SAMPLE_PACK_PATH, SAMPLE_LICENSE_PATH, CATALOG_PATH].map((path) => `dev-data/${path}`),
  );
} else {
  const { out, id, name, version } = values;
  if (!out || !id || !name || !version) {
    throw new Error('Give --out, --id, --name and --version with the .hgt tiles (or nothing for the sample)');
  }
  const url = values.url ?? '';
  if (values.catalog && !url.startsWith('https://'))
    throw new Error('--catalog needs the https --url of the pack');
  const pack = buildTerrainPack(
    positionals.map((path) => readHgt(resolve(path))),
    { id, name, version, url, ...zooms },
  );
  const licensePath = `${out.replace(/\.pmtiles$/u, '')}.LICENSE.md`;
  writeFileSync(out, pack.archive);
  writeFileSync(licensePath, pack.license);
  const written = [out, licensePath];
  if (values.catalog) {
    const existing = existsSync(values.catalog) ? readFileSync(values.catalog, 'utf8') : null;
    writeFileSync(values.catalog, withCatalogEntry(existing, pack.entry));
    written.push(values.catalog);
  }
  report(pack, written);
}
