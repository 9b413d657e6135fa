/**
 * Lays out the files of the published data repository, for upload to the data host:
 *   npx tsx tools/publish-data.ts [--real] <out folder> [<pack.pmtiles> <version> <pack url>]
 * Writes <out>/territories/ (catalog.json with each file's SHA-256, import/*.geojson) from
 * data/territories/, with the addresses of the build-time settings VITE_DATA_HOST,
 * VITE_DATA_ACCOUNT, VITE_DATA_REPOSITORY and VITE_CANONICAL_DOMAIN; <out>/app/assets/territories/,
 * the same package with the 2026 editions and colours for the app to ship (copy it over
 * public/assets/territories/ before the build); and, given a pack, <out>/map-catalog.json naming it
 * with its size and SHA-256. Upload territories/ and map-catalog.json below
 * /<account>/<repository>/main/ of the data host, and the pack to the URL named.
 *
 * The catalog keeps the definitions' "sample" marker, so the app tells the hunter that the borders
 * are not for hunting; only `--real`, given once data/territories/ holds the real borders, clears it.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalTerritoryPrefix, dataPrefix, readTerritoryConfig } from '../src/config/territory-config';
import { buildTerritoryAssets } from './territories/assets';
import { readAssetInput } from './territories/sources';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const real = args.includes('--real');
const [outArg, packArg, version, packUrl] = args.filter((arg) => arg !== '--real');
if (!outArg || (packArg && (!version || !packUrl))) {
  console.error(
    'Usage: npx tsx tools/publish-data.ts [--real] <out folder> [<pack.pmtiles> <version> <pack url>]',
  );
  process.exit(1);
}
const outDir = resolve(outArg);

// Published data is for a deployment: no development defaults.
const config = readTerritoryConfig({ ...process.env, PROD: true });
if (config.dataHost === '') {
  console.error('Set VITE_DATA_HOST (and VITE_DATA_ACCOUNT, VITE_DATA_REPOSITORY) to the data repository.');
  process.exit(1);
}
const input = readAssetInput(root, {
  publishedBase: `https://${config.dataHost}${dataPrefix(config)}`,
  canonicalPrefix: canonicalTerritoryPrefix(config),
});
const built = buildTerritoryAssets(real ? { ...input, catalog: { ...input.catalog, sample: false } } : input);

async function write(path: string, text: string): Promise<void> {
  const target = join(outDir, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, text);
  console.log(path);
}

for (const file of built.files) {
  // The repository carries the package; the app ships it with the 2026 editions and colours.
  if (file.path === 'catalog.json' || file.path.startsWith('import/')) {
    await write(join('territories', file.path), file.text);
  }
  await write(join('app/assets/territories', file.path), file.text);
}
if (!real && input.catalog.sample) {
  console.log(
    'The catalog is marked as sample borders ("sample": true): the app shows them as not for hunting. ' +
      'Pass --real once data/territories/ holds the real borders.',
  );
}

if (packArg && version && packUrl) {
  if (!packUrl.startsWith('https://')) throw new Error('The pack URL must use https');
  const digest = createHash('sha256');
  for await (const chunk of createReadStream(packArg)) digest.update(chunk as Buffer);
  const entry = {
    id: 'crimea',
    name: 'Крым',
    version,
    url: packUrl,
    size_bytes: (await stat(packArg)).size,
    sha256: digest.digest('hex'),
  };
  await writeFile(join(outDir, 'map-catalog.json'), `${JSON.stringify({ maps: [entry] }, null, 2)}\n`);
  console.log(`map-catalog.json: ${entry.size_bytes} bytes, sha256 ${entry.sha256}`);
}
