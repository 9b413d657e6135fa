import { type BackgroundTaskTable, backgroundTask } from '../background';
import { serveRequests } from './worker-serve';

/** The worker side of `WebBackgroundRunner`: answers each request with the named task of `tasks`. */
export function serveBackgroundTasks(tasks: BackgroundTaskTable): void {
  serveRequests<{ id: number; task: string; input: unknown }>((request) =>
    backgroundTask(tasks, request.task)(request.input),
  );
}
