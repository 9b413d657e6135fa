/**
 * Lays out the files of the published data repository, for upload to the data host:
 *   npx tsx tools/publish-data.ts <out folder> [<pack.pmtiles> <version> <pack url>]
 * Writes <out>/territories/ (catalog.json with each file's SHA-256, import/*.geojson) from
 * data/territories/, with the addresses of the build-time settings VITE_DATA_HOST,
 * VITE_DATA_ACCOUNT, VITE_DATA_REPOSITORY and VITE_CANONICAL_DOMAIN, and, given a pack,
 * <out>/map-catalog.json naming it with its size and SHA-256. Upload both below
 * /<account>/<repository>/main/ of the data host, and the pack to the URL named.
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
const [outArg, packArg, version, packUrl] = process.argv.slice(2);
if (!outArg || (packArg && (!version || !packUrl))) {
  console.error('Usage: npx tsx tools/publish-data.ts <out folder> [<pack.pmtiles> <version> <pack url>]');
  process.exit(1);
}
const outDir = resolve(outArg);

const config = readTerritoryConfig(process.env);
const built = buildTerritoryAssets(
  readAssetInput(root, {
    publishedBase: `https://${config.dataHost}${dataPrefix(config)}`,
    canonicalPrefix: canonicalTerritoryPrefix(config),
  }),
);
for (const file of built.files) {
  // editions-2026.json and colors.json ship with the app; the repository carries the package.
  if (file.path !== 'catalog.json' && !file.path.startsWith('import/')) continue;
  const target = join(outDir, 'territories', file.path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, file.text);
  console.log(`territories/${file.path}`);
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
