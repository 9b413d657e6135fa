/**
 * Runs named pure functions on copied data away from the interface thread.
 * Tasks are registered in src/core/background-tasks.ts.
 */
export interface BackgroundRunner {
  run<I, O>(task: string, input: I): Promise<O>;
}
