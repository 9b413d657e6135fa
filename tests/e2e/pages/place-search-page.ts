import { normalizeSearch } from '../../../src/core/search-text';
import { WebAssetLoader } from '../../../src/platform/web/web-assets';
import { createWebReadOnlyDatabases, databaseWorker } from '../../../src/platform/web/web-sql';
import { MapSearchService } from '../../../src/services/map-search-service';
import { SearchDatabase, type SearchNear } from '../../../src/services/search/search-database';

/*
 * Benchmark page of the offline search in the browser: the shipped place index unpacked into the
 * database worker's pool, then each query through MapSearchService.search and, alone on the same
 * connection, the very statements that search ran (the first pass, the second pass of letter
 * errors, the fallback), without decoding or ranking.
 */

export interface PlaceSearchBenchResult {
  packedBytes: number;
  unpackMs: number;
  /** Per query: the search's and the bare statements' times in milliseconds, one per round. */
  timings: { query: string; results: number; statements: number; service: number[]; direct: number[] }[];
}

const api = {
  async benchmark(
    assetBase: string,
    queries: string[],
    rounds: number,
    near: SearchNear | null,
  ): Promise<PlaceSearchBenchResult> {
    const assets = new WebAssetLoader(assetBase);
    let packedBytes = 0;
    const database = new SearchDatabase({
      databases: createWebReadOnlyDatabases(databaseWorker()),
      loadAsset: async (path) => {
        const bytes = await assets.load(path);
        packedBytes = bytes.byteLength;
        return bytes;
      },
    });
    const start = performance.now();
    const connection = await database.sharedConnection();
    const unpackMs = performance.now() - start;
    const service = new MapSearchService({ database });
    const timings = [];
    for (const query of queries) {
      const statements = await database.statementsOf(normalizeSearch(query), near);
      timings.push({ query, results: 0, statements, service: [] as number[], direct: [] as number[] });
    }
    for (let round = 0; round < rounds; round++) {
      for (const timing of timings) {
        let begin = performance.now();
        timing.results = (await service.search(timing.query, [], [], near)).length;
        timing.service.push(performance.now() - begin);
        begin = performance.now();
        for (const statement of timing.statements) await connection.all(statement.sql, statement.params);
        timing.direct.push(performance.now() - begin);
      }
    }
    return {
      packedBytes,
      unpackMs,
      timings: timings.map(({ statements, ...timing }) => ({ ...timing, statements: statements.length })),
    };
  },
};

export type PlaceSearchBenchApi = typeof api;
(window as unknown as { placeSearchBench: PlaceSearchBenchApi }).placeSearchBench = api;
document.title = 'ready';
