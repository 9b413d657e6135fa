import { normalizeSearch } from '../../../src/core/search-text';
import { WebAssetLoader } from '../../../src/platform/web/web-assets';
import { createWebReadOnlyDatabases, databaseWorker } from '../../../src/platform/web/web-sql';
import { MapSearchService } from '../../../src/services/map-search-service';
import { SearchDatabase, searchStatements } from '../../../src/services/search/search-database';

/*
 * Benchmark page of the offline search in the browser: the shipped place index unpacked into the
 * database worker's pool, then each query through MapSearchService.search and its statements run
 * on their own on the same connection.
 */

export interface SearchBenchResult {
  packedBytes: number;
  unpackMs: number;
  /** Per query: the search's and the bare statements' times in milliseconds, one per round. */
  timings: { query: string; results: number; service: number[]; direct: number[] }[];
}

const api = {
  async benchmark(assetBase: string, queries: string[], rounds: number): Promise<SearchBenchResult> {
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
    const timings = queries.map((query) => ({
      query,
      results: 0,
      service: [] as number[],
      direct: [] as number[],
    }));
    for (let round = 0; round < rounds; round++) {
      for (const timing of timings) {
        let begin = performance.now();
        timing.results = (await service.search(timing.query, [], [])).length;
        timing.service.push(performance.now() - begin);
        begin = performance.now();
        const statements = searchStatements(normalizeSearch(timing.query));
        if (statements !== null) {
          const rows = await connection.all(statements.fullText.sql, statements.fullText.params);
          if (rows.length === 0 && statements.fallback !== null) {
            await connection.all(statements.fallback.sql, statements.fallback.params);
          }
        }
        timing.direct.push(performance.now() - begin);
      }
    }
    return { packedBytes, unpackMs, timings };
  },
};

export type SearchBenchApi = typeof api;
(window as unknown as { searchBench: SearchBenchApi }).searchBench = api;
document.title = 'ready';
