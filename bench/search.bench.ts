import { createReadStream, readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'fflate';
import { HUNTER_QUERIES, hunterHitRate, MAP_START, shippedSearch } from '../src/testing/search-index';
import type { PlaceSearchBenchApi, PlaceSearchBenchResult } from '../tests/e2e/pages/place-search-page';
import { withBenchPage } from './browser-page';

/*
 * The offline search against the shipped place index: the hit rate of the hunters' query list
 * (the place among the first five, goal ≥ 90 %), then in Chromium the first-use unpack into the
 * database worker and, for a fixed list of typical queries (misspelt and Latin ones among them),
 * the p95 of MapSearchService.search beside the p95 of the very statements it ran, alone on the
 * same connection. Goal: ratio ≤ 1.2. `npm run bench -- search`.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSET = 'assets/search/crimea-search-v1.sqlite.gz';
const ROUNDS = 100;
const QUERIES = [
  'ялта', // one word, whole name
  'бахч', // a prefix
  'новый свет', // two words
  'ай пет', // two prefixes
  'феодосийский залив',
  'коктебель 1', // with a digit (addresses join in)
  'ерчь', // no word starts so: the substring fallback
  'село', // a type word, many places
  'кировское', // two villages of one name, the nearer first
  'симферопль', // a letter left out: the second pass
  'демерджы яйла', // a letter changed in one of two words
  'bakhchisaray', // Latin letters
];

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
}

/** The asset as a plain download: no Content-Encoding, so the app's own decoder inflates it. */
async function assetServer(): Promise<{ url: string; close(): Promise<void> }> {
  const file = path.join(root, 'public', ASSET);
  const size = (await stat(file)).size;
  const server = createHttpServer((request, response) => {
    if (request.url !== `/${ASSET}`) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/gzip',
      'Content-Length': size,
      'Access-Control-Allow-Origin': '*',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export default async function searchBenchmark(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'ostrel-bench-search-'));
  try {
    const service = shippedSearch(folder);
    const { rate, misses } = await hunterHitRate((query) => service.search(query, [], [], MAP_START));
    console.log(
      `Hunters' queries: ${(rate * 100).toFixed(0)} % of ${HUNTER_QUERIES.length} among the first five (goal ≥ 90 %)${misses.length > 0 ? `; missed: ${misses.join(', ')}` : ''}`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  const packed = readFileSync(path.join(root, 'public', ASSET));
  console.log(
    `Index: ${(packed.byteLength / 1024).toFixed(0)} KiB packed, ${(gunzipSync(packed).byteLength / 1024).toFixed(0)} KiB unpacked`,
  );
  const assets = await assetServer();
  let result: PlaceSearchBenchResult | null;
  try {
    result = await withBenchPage('place-search.html', (page) =>
      page.evaluate(
        ({ base, queries, rounds, near }) =>
          (window as unknown as { placeSearchBench: PlaceSearchBenchApi }).placeSearchBench.benchmark(
            base,
            queries,
            rounds,
            near,
          ),
        { base: assets.url, queries: QUERIES, rounds: ROUNDS, near: MAP_START },
      ),
    );
  } finally {
    await assets.close();
  }
  if (result === null) {
    console.log('Browser: skipped, Chromium is not installed');
    return;
  }
  console.log(`Chromium, database worker: first-use unpack ${result.unpackMs.toFixed(0)} ms`);
  console.log(
    `p95 over ${ROUNDS} rounds, ms: query · results · statements · search · statements alone · ratio`,
  );
  const all = { service: [] as number[], direct: [] as number[] };
  for (const timing of result.timings) {
    all.service.push(...timing.service);
    all.direct.push(...timing.direct);
    const [s, d] = [p95(timing.service), p95(timing.direct)];
    console.log(
      `  ${timing.query.padEnd(20)} ${String(timing.results).padStart(3)}  ${timing.statements}  ${s.toFixed(2).padStart(6)}  ${d.toFixed(2).padStart(6)}  ${(s / d).toFixed(2)}`,
    );
  }
  const [s, d] = [p95(all.service), p95(all.direct)];
  console.log(
    `  all queries                 ${s.toFixed(2).padStart(6)}  ${d.toFixed(2).padStart(6)}  ${(s / d).toFixed(2)} (goal ≤ 1.2)`,
  );
}
