import type { BackgroundRunner } from '../background';
import { WorkerClient } from './worker-client';

/** Background tasks in one module worker, started on the first run; data are copied both ways. */
export class WebBackgroundRunner implements BackgroundRunner {
  private worker: WorkerClient | null = null;

  run<I, O>(task: string, input: I): Promise<O> {
    this.worker ??= new WorkerClient(
      new Worker(new URL('./background-worker.ts', import.meta.url), { type: 'module' }),
    );
    return this.worker.call<O>({ task, input });
  }
}
