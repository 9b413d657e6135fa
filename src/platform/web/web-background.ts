import type { BackgroundRunner } from '../background';
import { WorkerClient } from './worker-client';

/** Background tasks in one module worker, started on the first run; data are copied both ways. */
export class WebBackgroundRunner implements BackgroundRunner {
  private worker: WorkerClient | null = null;

  run<I, O>(task: string, input: I): Promise<O> {
    return this.client().call<O>({ task, input });
  }

  /** Starts the worker ahead of its first task (loading its module takes a while). */
  start(): void {
    this.client();
  }

  private client(): WorkerClient {
    this.worker ??= new WorkerClient(
      new Worker(new URL('./background-worker.ts', import.meta.url), { type: 'module' }),
    );
    return this.worker;
  }
}
