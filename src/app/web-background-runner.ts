import { WebBackgroundRunner } from '../platform/web/web-background';
import type { BackgroundTasks } from './background-tasks';

/** The browser's runner of the app's background tasks, in the worker of background-worker.ts. */
export function createWebBackgroundRunner(): WebBackgroundRunner<BackgroundTasks> {
  return new WebBackgroundRunner<BackgroundTasks>(
    () => new Worker(new URL('./background-worker.ts', import.meta.url), { type: 'module' }),
  );
}
