import type { SqlConnection, SqlOpener, SqlRow, SqlRunResult, SqlValue } from '../sql';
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
export function createWebSqlOpener(): SqlOpener {
  let worker: WorkerClient | null = null;
  return async (fileName) => {
    worker ??= new WorkerClient(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));
    const db = await worker.call<number>({ op: 'open', fileName } satisfies SqlRequest);
    return new WorkerSqlConnection(worker, db);
  };
}
