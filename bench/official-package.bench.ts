import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deserialize, serialize } from 'node:v8';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { runnerImport } from 'vite';
import type { TerritoryConfig } from '../src/config/territory-config';

/*
 * The stored official package is decoded and validated in full at every start. This measures
 * `OfficialPackage.decode` on a generated package of about 20 MiB against a bare JSON.parse of
 * the same territory files. Goal: decode at most 3 times the bare parse.
 *
 * The modules are loaded through Vite's module runner because the build-time settings they
 * read (import.meta.env) exist only under Vite.
 */

type PackageModule = typeof import('../src/core/official-territory-package');

const CONFIG: TerritoryConfig = {
  dataHost: 'raw.bench.test',
  dataAccount: 'bench',
  dataRepository: 'data',
  canonicalDomain: 'bench.test',
  appBuild: 28,
};
const PREFIX = 'https://raw.bench.test/bench/data/main/territories/';
const FILES = 10;
const TERRITORIES_PER_FILE = 50;
const POSITIONS_PER_RING = 1900;
const ROUNDS = 5;

// Deterministic pseudo-random numbers, so every run measures the same package.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function territoryFeature(name: string, next: () => number): object {
  const lon = 32.5 + next() * 3;
  const lat = 44.4 + next() * 1.5;
  const ring: number[][] = [];
  for (let i = 0; i < POSITIONS_PER_RING - 1; i++) {
    const angle = (i / (POSITIONS_PER_RING - 1)) * 2 * Math.PI;
    const radius = 0.05 + next() * 0.01;
    ring.push([
      Number((lon + radius * Math.cos(angle)).toFixed(7)),
      Number((lat + radius * Math.sin(angle)).toFixed(7)),
    ]);
  }
  ring.push([...(ring[0] as number[])]);
  return {
    type: 'Feature',
    properties: {
      name,
      color: '#2E7D32',
      area_ha: Math.round(1000 + next() * 50000),
      operator_name: `Охотхозяйство «${name}»`,
      district: 'Бахчисарайский район',
    },
    geometry: { type: 'Polygon', coordinates: [ring] },
  };
}

function buildStored(): { text: string; files: Uint8Array[] } {
  const next = random(7);
  const encoder = new TextEncoder();
  const files: Uint8Array[] = [];
  const entries: object[] = [];
  const documents: Record<string, string> = {};
  for (let f = 0; f < FILES; f++) {
    const features = [];
    for (let t = 0; t < TERRITORIES_PER_FILE; t++) features.push(territoryFeature(`Угодье ${f}-${t}`, next));
    const bytes = encoder.encode(JSON.stringify({ type: 'FeatureCollection', features }));
    const digest = bytesToHex(sha256(bytes));
    files.push(bytes);
    entries.push({ id: `part-${f}`, url: `${PREFIX}part-${f}.geojson`, sha256: digest, size_bytes: bytes.length });
    documents[digest] = Buffer.from(bytes).toString('base64');
  }
  const catalog = {
    schema: 1,
    complete: true,
    revision: 1,
    min_app_build: 1,
    territory_count: FILES * TERRITORIES_PER_FILE,
    files: entries,
  };
  return { text: JSON.stringify({ catalog, documents }), files };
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

export async function run(): Promise<void> {
  const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/core/official-territory-package.ts');
  const { module } = await runnerImport<PackageModule>(source, { logLevel: 'warn' });
  const { OfficialPackage } = module;
  const { text, files } = buildStored();
  const fileBytes = files.reduce((sum, bytes) => sum + bytes.length, 0);
  console.log(
    `Package: ${FILES} files, ${FILES * TERRITORIES_PER_FILE} territories, ${mib(fileBytes)} of GeoJSON, ` +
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

export default run;

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
