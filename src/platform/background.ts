/**
 * Runs named pure functions on copied data away from the interface thread.
 * Tasks are registered in src/app/background-tasks.ts.
 */
export interface BackgroundRunner {
  run<I, O>(task: string, input: I): Promise<O>;
}
