/**
 * Files and directories of the app's private storage.
 *
 * Paths are '/'-separated and relative to the storage root; the well-known
 * folders below are plain folders there (OPFS in the browser, a directory on disk in Node).
 */
export const APP_SUPPORT_DIR = 'support';
export const DATABASE_DIR = 'databases';
/** Files that may be lost without harm (downloads waiting to be handed over). */
export const TEMPORARY_DIR = 'temporary';

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch, or null where the platform does not say. */
  modifiedMs: number | null;
}

/**
 * A file opened for sequential writing. Bytes land in the file as they are written,
 * so a download can resume from what a crash left behind; callers that need an
 * all-or-nothing file write to a temporary name and `rename` it when done.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Size and time of a file, or null if there is no file at the path. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Replaces the whole file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Opens a writer; with `append`, new bytes go after the existing ones. */
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Names of the entries of a folder; an empty list if it does not exist. */
  list(path: string): Promise<string[]>;
  /** Moves a file, replacing any file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing entry is fine. */
  delete(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((part) => part.split('/'))
    .filter((part) => part !== '' && part !== '.')
    .join('/');
}

/** Rejects paths that could leave the storage root. */
export function checkedSegments(path: string): string[] {
  const segments = path.split('/').filter((part) => part !== '' && part !== '.');
  for (const segment of segments) {
    if (segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Недопустимый путь к файлу: ${path}`);
    }
  }
  return segments;
}
