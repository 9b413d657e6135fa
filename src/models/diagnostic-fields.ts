/**
 * Fields of a diagnostic event, in the order they are written. A list of pairs keeps any order; a
 * plain object keeps its insertion order (except integer-like keys, which JS always puts first)
 * and a Map keeps its own.
 */
export type DiagnosticFields =
  | ReadonlyArray<readonly [string, unknown]>
  | ReadonlyMap<string, unknown>
  | Readonly<Record<string, unknown>>;
