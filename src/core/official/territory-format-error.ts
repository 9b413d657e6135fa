/**
 * A rule of the official territory format failed; `message` is the Russian sentence shown
 * or logged unchanged. Missing or mistyped required keys raise a `TypeError` instead.
 */
export class TerritoryFormatError extends Error {
  override readonly name = 'TerritoryFormatError';
}
