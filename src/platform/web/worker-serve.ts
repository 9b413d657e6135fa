import type { WorkerReply } from './worker-client';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: WorkerReply): void;
}

/**
 * The worker side of a request/answer worker. Requests are handled one after the
 * other in arrival order, so the answers follow the order of the calls.
 */
export function serveRequests<R extends { id: number }>(handle: (request: R) => unknown): void {
  const scope = self as unknown as WorkerScope;
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent<R>) => {
    const request = event.data;
    queue = queue.then(async () => {
      let reply: WorkerReply;
      try {
        reply = { id: request.id, ok: true, result: await handle(request) };
      } catch (error) {
        reply = {
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        };
      }
      try {
        scope.postMessage(reply);
      } catch (error) {
        // A result that cannot be copied back still answers the call.
        const message = error instanceof Error ? error.message : String(error);
        scope.postMessage({ id: request.id, ok: false, message: `Результат нельзя передать: ${message}` });
      }
    });
  });
}
