import type { ReadOnlyDatabases, SqlConnection, SqlOpener, SqlRow, SqlRunResult, SqlValue } from '../sql';
import type { SqlRequest } from './sql-protocol';
import { WorkerClient } from './worker-client';

class WorkerSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly worker: WorkerClient,
    private readonly db: number,
  ) {}

  private call<T>(request: SqlRequest): Promise<T> {
    if (this.closed) return Promise.reject(new Error('База данных уже закрыта'));
    return this.worker.call<T>(request);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.call({ op: 'run', db: this.db, sql, params });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call({ op: 'all', db: this.db, sql, params });
  }

  runMany(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.call({ op: 'runMany', db: this.db, sql, paramLists });
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', db: this.db, sql });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.call({ op: 'close', db: this.db });
    this.closed = true;
  }
}

/**
 * Databases in the browser: every connection lives in one dedicated database worker
 * (started on the first open); calls go there in order and come back by request id.
 */
export function createWebSqlOpener(worker: () => WorkerClient = databaseWorker()): SqlOpener {
  return async (fileName) => {
    const client = worker();
    const db = await client.call<number>({ op: 'open', fileName } satisfies SqlRequest);
    return new WorkerSqlConnection(client, db);
  };
}

/** The one database worker of the page, started on first use. */
export function databaseWorker(): () => WorkerClient {
  let worker: WorkerClient | null = null;
  return () => {
    worker ??= new WorkerClient(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));
    return worker;
  };
}

/**
 * The installed read-only databases in the same database worker as the store. An install posts
 * its chunks one by one, each answered once the worker has written it.
 */
export function createWebReadOnlyDatabases(worker: () => WorkerClient): ReadOnlyDatabases {
  return {
    has: (fileName) => worker().call<boolean>({ op: 'hasReadOnly', fileName } satisfies SqlRequest),
    async install(fileName, chunks) {
      const client = worker();
      const install = await client.call<number>({ op: 'installBegin', fileName } satisfies SqlRequest);
      try {
        for await (const chunk of chunks) {
          await client.call({ op: 'installChunk', install, chunk } satisfies SqlRequest);
        }
      } catch (error) {
        await client.call({ op: 'installAbort', install } satisfies SqlRequest).catch(() => {});
        throw error;
      }
      await client.call({ op: 'installEnd', install } satisfies SqlRequest);
    },
    async openReadOnly(fileName) {
      const client = worker();
      const db = await client.call<number>({ op: 'openReadOnly', fileName } satisfies SqlRequest);
      return new WorkerSqlConnection(client, db);
    },
  };
}
