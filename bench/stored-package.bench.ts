import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deserialize, serialize } from 'node:v8';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { TerritoryConfig } from '../src/config/territory-config';
import { OfficialPackage } from '../src/core/official-territory-package';
import { EncodedOfficialPackage } from '../src/data/encoded-package';
import { decodeStoredPackage, packageFromTaskOutput } from '../src/services/territory-update-service';
import { generateTerritoryPackage } from './fixtures/territory-package';

/*
 * The stored official package (up to 24 MiB) is decoded and validated in full at every
 * start. With the background codec the worker does that, and the interface thread only
 * copies the text over, copies the result back and wraps it; the texts the store writes
 * (the stored form, one JSON text per territory) come ready from the worker.
 * This compares the interface thread's share of that path against decoding in place.
 * Goal: the interface thread's share at most a tenth of the in-place work.
 */

const CONFIG: TerritoryConfig = {
  dataHost: 'raw.bench.test',
  dataAccount: 'bench',
  dataRepository: 'data',
  canonicalDomain: 'bench.test',
  appBuild: 28,
};
const PREFIX = 'https://raw.bench.test/bench/data/main/territories/';
const FILES = 8;
const ROUNDS = 5;

function buildStored(): string {
  const { territories } = generateTerritoryPackage({ positionsPerTerritory: 900 });
  const perFile = Math.ceil(territories.length / FILES);
  const encoder = new TextEncoder();
  const entries: object[] = [];
  const documents: Record<string, string> = {};
  for (let f = 0; f < FILES; f++) {
    const features = territories.slice(f * perFile, (f + 1) * perFile).map((territory, i) => {
      const [feature] = territory.geojson.features as { properties: object }[];
      return {
        ...feature,
        properties: {
          ...feature?.properties,
          color: '#2E7D32',
          area_ha: 1000 + ((f * perFile + i) % 50) * 997,
        },
      };
    });
    const bytes = encoder.encode(JSON.stringify({ type: 'FeatureCollection', features }));
    const digest = bytesToHex(sha256(bytes));
    entries.push({
      id: `part-${f}`,
      url: `${PREFIX}part-${f}.geojson`,
      sha256: digest,
      size_bytes: bytes.length,
    });
    documents[digest] = Buffer.from(bytes).toString('base64');
  }
  const catalog = {
    schema: 1,
    complete: true,
    revision: 1,
    min_app_build: 1,
    territory_count: territories.length,
    files: entries,
  };
  return JSON.stringify({ catalog, documents });
}

function best(action: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    action();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** What `applyOfficialPackage` prepares before its transaction. */
function storeTexts(encoded: EncodedOfficialPackage): number {
  let length = encoded.storedForm.length;
  for (const text of encoded.documentTexts) length += text.length;
  return length;
}

export default async function run(): Promise<void> {
  const text = buildStored();
  console.log(`Stored text ${(text.length / 1024 / 1024).toFixed(1)} MiB; best of ${ROUNDS}`);

  // In place: decode, then the store's texts made from the decoded objects.
  const inPlaceDecode = best(() => OfficialPackage.decode(text, CONFIG));
  const decodedHere = OfficialPackage.decode(text, CONFIG);
  // A new wrapper each round: the texts are made once per wrapper.
  const inPlaceTexts = best(() => storeTexts(new EncodedOfficialPackage(decodedHere)));

  // Background: the worker's share, then the interface thread's.
  const output = decodeStoredPackage({ text, config: CONFIG });
  const worker = best(() => serialize(decodeStoredPackage({ text, config: CONFIG })));
  const sendText = best(() => serialize({ text, config: CONFIG }));
  const message = serialize(output);
  const receive = best(() => deserialize(message));
  const wrap = best(() => packageFromTaskOutput(deserialize(message), text, CONFIG)) - receive;
  const wrapped = packageFromTaskOutput(output, text, CONFIG);
  const texts = best(() => storeTexts(wrapped));
  if (wrapped.storedForm !== decodedHere.encode()) throw new Error('stored forms differ');

  const inPlace = inPlaceDecode + inPlaceTexts;
  const thread = sendText + receive + Math.max(wrap, 0) + texts;
  const rows: [string, number][] = [
    ['in place: OfficialPackage.decode', inPlaceDecode],
    ['in place: stored form + document texts', inPlaceTexts],
    ['worker: decode, texts, serialise the result', worker],
    ['interface thread: copy the text to the worker', sendText],
    ['interface thread: copy the result back', receive],
    ['interface thread: wrap as a package', Math.max(wrap, 0)],
    ['interface thread: stored form + document texts', texts],
  ];
  for (const [label, ms] of rows) console.log(`${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms`);
  console.log(
    `interface thread ${thread.toFixed(1)} ms against ${inPlace.toFixed(1)} ms in place: ` +
      `${(thread / inPlace).toFixed(3)} (goal ≤ 0.1)`,
  );
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
