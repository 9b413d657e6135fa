import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deserialize, serialize } from 'node:v8';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { TerritoryConfig } from '../src/config/territory-config';
import { OfficialPackage } from '../src/core/official-territory-package';
import { generateTerritoryPackage } from './fixtures/territory-package';

/*
 * The stored official package is decoded and validated in full at every start. This measures
 * `OfficialPackage.decode` on a generated package of about 20 MiB (1000 territories, some
 * multipolygons and holes) against a bare JSON.parse of the same territory files.
 * Goal: decode at most 3 times the bare parse.
 */

export const CONFIG: TerritoryConfig = {
  dataHost: 'raw.bench.test',
  dataAccount: 'bench',
  dataRepository: 'data',
  canonicalDomain: 'bench.test',
  appBuild: 28,
};
const PREFIX = 'https://raw.bench.test/bench/data/main/territories/';
const FILES = 8;
const POSITIONS_PER_TERRITORY = 900;
const ROUNDS = 5;

/** A generated package of about 20 MiB in its stored form, with its files. */
export function buildStored(): { text: string; files: Uint8Array[]; territories: number } {
  const { territories } = generateTerritoryPackage({ positionsPerTerritory: POSITIONS_PER_TERRITORY });
  const perFile = Math.ceil(territories.length / FILES);
  const encoder = new TextEncoder();
  const files: Uint8Array[] = [];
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
          operator_name: `Охотхозяйство «${territory.name}»`,
          district: 'Бахчисарайский район',
        },
      };
    });
    const bytes = encoder.encode(JSON.stringify({ type: 'FeatureCollection', features }));
    const digest = bytesToHex(sha256(bytes));
    files.push(bytes);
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
  return { text: JSON.stringify({ catalog, documents }), files, territories: territories.length };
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

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

export default async function run(): Promise<void> {
  const { text, files, territories } = buildStored();
  const fileBytes = files.reduce((sum, bytes) => sum + bytes.length, 0);
  console.log(
    `Package: ${FILES} files, ${territories} territories, ${mib(fileBytes)} of GeoJSON, ` +
      `stored text ${mib(text.length)}; best of ${ROUNDS}`,
  );

  const utf8 = new TextDecoder();
  const bareParse = best(() => files.map((bytes) => JSON.parse(utf8.decode(bytes))));
  const storedParse = best(() => JSON.parse(text));
  let decoded = OfficialPackage.decode(text, CONFIG);
  const decode = best(() => {
    decoded = OfficialPackage.decode(text, CONFIG);
  });
  const hashing = best(() => files.map((bytes) => sha256(bytes)));
  const sizeCheck = best(() => decoded.territories.map((territory) => JSON.stringify(territory.geojson)));
  const encode = best(() => decoded.encode());
  // A worker pays the serialisation of its result, the interface thread the rest.
  const serialized = serialize(decoded.toTransfer());
  const workerSide = best(() => serialize(decoded.toTransfer()));
  const threadSide = best(() => OfficialPackage.fromTransfer(deserialize(serialized), CONFIG));

  const rows: [string, number][] = [
    ['JSON.parse of the territory files', bareParse],
    ['JSON.parse of the stored text', storedParse],
    ['OfficialPackage.decode', decode],
    ['  of which SHA-256 of the files', hashing],
    ['JSON.stringify per territory (spared by the bound)', sizeCheck],
    ['encode', encode],
    ['worker: serialise toTransfer() for postMessage', workerSide],
    ['interface thread: deserialise + fromTransfer', threadSide],
  ];
  for (const [label, ms] of rows) console.log(`${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms`);
  const ratio = decode / bareParse;
  console.log(`decode / JSON.parse of the files: ${ratio.toFixed(2)} (goal ≤ 3)`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
