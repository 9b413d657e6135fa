import { checkedSegments } from '../files';

/** Folder handle with the async iteration that TypeScript's DOM types leave out. */
export interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** No file (or no folder on the way) at the path. */
export class MissingEntryError extends Error {
  constructor(path: string, cause: unknown) {
    super(`Файл не найден: ${path}`, { cause });
    this.name = 'MissingEntryError';
  }
}

export async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The folder at the segments; with `create`, missing folders are made on the way. */
export async function folderAt(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

/** The folder holding the entry at the path, and the entry's name. The folder must exist. */
export async function entryAt(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = checkedSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Недопустимый путь к файлу: ${path}`);
  try {
    return { folder: await folderAt(root, segments, false), name };
  } catch (error) {
    throw isNotFound(error) ? new MissingEntryError(path, error) : error;
  }
}
