import type { BackgroundRunner, BackgroundTaskTable, TaskInput, TaskResult } from '../background';
import { WorkerClient } from './worker-client';

/**
 * Background tasks in one module worker, started on the first run; data are copied both ways.
 * The worker comes from `startWorker`: its entry module serves the task table `T`
 * (see `serveBackgroundTasks`).
 */
export class WebBackgroundRunner<T extends BackgroundTaskTable> implements BackgroundRunner<T> {
  private worker: WorkerClient | null = null;

  constructor(private readonly startWorker: () => Worker) {}

  run<K extends keyof T & string>(task: K, input: TaskInput<T[K]>): Promise<TaskResult<T[K]>> {
    return this.client().call<TaskResult<T[K]>>({ task, input });
  }

  /** Starts the worker ahead of its first task (loading its module takes a while). */
  start(): void {
    this.client();
  }

  private client(): WorkerClient {
    this.worker ??= new WorkerClient(this.startWorker());
    return this.worker;
  }
}
