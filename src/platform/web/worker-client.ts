/** Answer of a worker to one request (see worker-serve.ts). */
export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The main-thread side of a request/answer worker: every call carries an id and
 * waits for the answer with that id. A worker that fails to load or crashes fails
 * every open and later call.
 */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.breakDown(
        new Error(`Фоновый поток остановился с ошибкой: ${event.message || 'причина неизвестна'}`),
      );
    });
    worker.addEventListener('messageerror', () => {
      this.breakDown(new Error('Фоновый поток прислал ответ, который нельзя прочитать'));
    });
  }

  call<T>(request: object): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (error) {
        // Values that cannot be copied to the worker.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private breakDown(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
