import {
  type BackgroundRunner,
  type BackgroundTaskTable,
  backgroundTask,
  type TaskInput,
  type TaskResult,
} from '../background';

/**
 * Runs a task of the given table in the same process. Input and result are copied as they
 * would be to and from a worker, so data that cannot cross fails here as well.
 */
export class InProcessBackgroundRunner<T extends BackgroundTaskTable> implements BackgroundRunner<T> {
  constructor(private readonly tasks: T) {}

  async run<K extends keyof T & string>(task: K, input: TaskInput<T[K]>): Promise<TaskResult<T[K]>> {
    const run = backgroundTask(this.tasks, task);
    return structuredClone(await run(structuredClone(input))) as TaskResult<T[K]>;
  }
}
