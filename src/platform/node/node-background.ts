import { type BackgroundTask, backgroundTasks } from '../../app/background-tasks';
import type { BackgroundRunner } from '../background';

/**
 * Runs the registered task in the same process. Input and result are copied as they
 * would be to and from a worker, so data that cannot cross fails here as well.
 */
export class InProcessBackgroundRunner implements BackgroundRunner {
  constructor(private readonly tasks: Record<string, BackgroundTask> = backgroundTasks) {}

  async run<I, O>(task: string, input: I): Promise<O> {
    const run = this.tasks[task];
    if (!run) throw new Error(`Неизвестная фоновая задача: ${task}`);
    return structuredClone(await run(structuredClone(input))) as O;
  }
}
