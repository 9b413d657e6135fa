import { AppDatabase } from '../src/data/app-database';
import { createNodeSqlOpener, openMemoryDatabase } from '../src/platform/node/node-sql';
import type { StoreTestApi } from '../tests/e2e/pages/store-page';
import { withBenchPage } from './browser-page';
import { formatResults, prepareBare, runStoreBenchmark } from './store-cases';

/*
 * The store's record operations against bare statements, in Node (in-memory engine)
 * and, when Chromium is installed, in the browser through the database worker on
 * OPFS. Goal: each ratio at most 1.5. `npm run bench -- store`.
 */

const SIZES = { points: 10_000, trackPoints: 250_000 };
/** Every single-statement write in the browser is its own commit on OPFS (about 17 ms here), so fewer points. */
const BROWSER_SIZES = { points: 1_000, trackPoints: 250_000 };

async function inNode(): Promise<string> {
  const results = await runStoreBenchmark({
    ...SIZES,
    rounds: 3,
    freshPair: async () => {
      const store = new AppDatabase({ openSql: createNodeSqlOpener() });
      await store.database;
      const bare = await openMemoryDatabase();
      await prepareBare(bare);
      return { store, bare };
    },
  });
  return formatResults('Node, sqlite-wasm in memory (best of 3):', results);
}

async function inBrowser(): Promise<string> {
  const results = await withBenchPage('store.html', (page) =>
    page.evaluate(
      ({ points, trackPoints }) =>
        (window as unknown as { storeTest: StoreTestApi }).storeTest.benchmark(points, trackPoints),
      BROWSER_SIZES,
    ),
  );
  if (results === null) return 'Browser: skipped, Chromium is not installed';
  return formatResults('Chromium, database worker on OPFS (one round):', results);
}

export default async function storeBenchmark(): Promise<void> {
  console.log(await inNode());
  console.log(await inBrowser());
}
