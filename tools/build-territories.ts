/**
 * Builds the sample territory assets from data/territories/ and the GSHHG coastline:
 *   npx tsx tools/build-territories.ts
 * Output: public/assets/territories/catalog.json, import/*.geojson, editions-2026.json, colors.json.
 * The same input always gives byte-identical files.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalTerritoryPrefix, dataPrefix, readTerritoryConfig } from '../src/config/territory-config';
import { buildTerritoryAssets } from './territories/assets';
import { readAssetInput } from './territories/sources';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/territories');

// The shipped sample points at the development defaults of the data repository and id domain.
const config = readTerritoryConfig({});

const built = buildTerritoryAssets(
  readAssetInput(root, {
    publishedBase: `https://${config.dataHost}${dataPrefix(config)}`,
    canonicalPrefix: canonicalTerritoryPrefix(config),
  }),
);

mkdirSync(join(outDir, 'import'), { recursive: true });
const written = new Set(built.files.map((file) => file.path));
// Files of a renamed or removed definition would otherwise linger next to the catalog.
for (const name of readdirSync(join(outDir, 'import'))) {
  if (!written.has(`import/${name}`)) rmSync(join(outDir, 'import', name));
}
let total = 0;
for (const file of built.files) {
  writeFileSync(join(outDir, file.path), file.text);
  const bytes = Buffer.byteLength(file.text);
  total += bytes;
  console.log(`${String(bytes).padStart(8)}  assets/territories/${file.path}`);
}
console.log(`${String(total).padStart(8)}  in all\n`);
for (const t of built.summary) {
  const moved = t.movedM > 0 || t.scale < 1 ? `  moved ${t.movedM} m, area ×${t.scale}` : '';
  console.log(
    `${t.edition.padEnd(16)} ${t.name.padEnd(40)} ${String(t.areaHa).padStart(6)} ha  ${t.file}${moved}`,
  );
}
