/**
 * Pure functions by name that may run away from the interface thread. Input and result are
 * copied (structured clone), so both must be plain data.
 */
export type BackgroundTaskTable = { readonly [name: string]: (input: never) => unknown };

export type TaskInput<F> = F extends (input: infer I) => unknown ? I : never;
export type TaskResult<F> = F extends (input: never) => infer O ? Awaited<O> : never;

/**
 * Runs the tasks of table `T` on copied data away from the interface thread; the task's name
 * picks the types of its input and result.
 */
export interface BackgroundRunner<T extends BackgroundTaskTable> {
  run<K extends keyof T & string>(task: K, input: TaskInput<T[K]>): Promise<TaskResult<T[K]>>;
}

/**
 * The task of `table` named `name`. A name that arrives as data (a worker's request) is checked
 * here; only the table's own entries count, never what objects inherit.
 */
export function backgroundTask(
  table: BackgroundTaskTable,
  name: string,
): (input: unknown) => unknown | Promise<unknown> {
  if (!Object.hasOwn(table, name)) throw new Error(`Неизвестная фоновая задача: ${name}`);
  return table[name] as (input: unknown) => unknown;
}
