/**
 * The one rule for the names of territories, points and tracks, at every way in (editor,
 * territory import, GPX, backup restore): a text, not blank after trimming, of at most 120
 * UTF-16 code units counted before trimming — the count the backup check makes, so every
 * name the app stores exports to a file it restores.
 */
export const RECORD_NAME_MAX_LENGTH = 120;

export function isValidRecordName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= RECORD_NAME_MAX_LENGTH && value.trim() !== '';
}

/**
 * A name from outside cut to the limit without splitting a surrogate pair (an emoji is two
 * code units), trimmed; null when nothing is left.
 */
export function clipRecordName(text: string): string | null {
  let clipped = text.trim();
  if (clipped.length > RECORD_NAME_MAX_LENGTH) {
    clipped = clipped.slice(0, RECORD_NAME_MAX_LENGTH);
    const last = clipped.charCodeAt(clipped.length - 1);
    // A high surrogate at the end lost its pair.
    if (last >= 0xd800 && last <= 0xdbff) clipped = clipped.slice(0, -1);
    clipped = clipped.trim();
  }
  return clipped === '' ? null : clipped;
}
