import { checkedSegments, type FileStat, type FileSystem, type FileWriter } from '../files';
import {
  entryAt,
  folderAt,
  type IterableDirectoryHandle,
  isNotFound,
  MissingEntryError,
  storageRoot,
} from './opfs-paths';
import type { WriterRequest } from './opfs-writer-protocol';
import { WorkerClient } from './worker-client';

/** `move` is in Chromium and Firefox, not yet in TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The app's storage in the Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  private writerWorker: WorkerClient | null = null;

  private storage(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      // Asks once that the browser keep the storage under pressure; the answer changes nothing here.
      navigator.storage?.persist?.().catch(() => false);
      this.root = storageRoot();
    }
    return this.root;
  }

  private writers(): WorkerClient {
    this.writerWorker ??= new WorkerClient(
      new Worker(new URL('./opfs-writer-worker.ts', import.meta.url), { type: 'module' }),
    );
    return this.writerWorker;
  }

  private async file(path: string): Promise<File> {
    const { folder, name } = await entryAt(await this.storage(), path);
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      throw isNotFound(error) ? new MissingEntryError(path, error) : error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await folderAt(await this.storage(), checkedSegments(path), true);
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const file = await this.file(path);
      return { size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (error instanceof MissingEntryError) return null;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = await entryAt(await this.storage(), path);
    const handle = await folder.getFileHandle(name, { create: true });
    // A writable stream replaces the file only when it is closed: all or nothing.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const { folder, name } = await entryAt(await this.storage(), path);
    const handle = await folder.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.seek((await handle.getFile()).size);
      await stream.write(text);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    // Writers run in a worker, where writes go straight into the file (see opfs-writer-worker.ts).
    const worker = this.writers();
    const writer = await worker.call<number>({
      op: 'open',
      path,
      append: options.append === true,
    } satisfies WriterRequest);
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error(`Файл уже закрыт: ${path}`);
        await worker.call({ op: 'write', writer, bytes: chunk } satisfies WriterRequest);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await worker.call({ op: 'close', writer } satisfies WriterRequest);
      },
    };
  }

  async list(path: string): Promise<string[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await folderAt(await this.storage(), checkedSegments(path), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (folder as IterableDirectoryHandle).keys()) names.push(name);
    return names.sort();
  }

  async rename(from: string, to: string): Promise<void> {
    if (checkedSegments(from).join('/') === checkedSegments(to).join('/')) {
      await this.file(from);
      return;
    }
    const root = await this.storage();
    const source = await entryAt(root, from);
    const target = await entryAt(root, to);
    let handle: MovableFileHandle;
    try {
      handle = await source.folder.getFileHandle(source.name);
    } catch (error) {
      throw isNotFound(error) ? new MissingEntryError(from, error) : error;
    }
    await target.folder.removeEntry(target.name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    if (handle.move) {
      await handle.move(target.folder, target.name);
      return;
    }
    // Without `move`: copy, then remove the original.
    const copy = await (await target.folder.getFileHandle(target.name, { create: true })).createWritable();
    await (await handle.getFile()).stream().pipeTo(copy);
    await source.folder.removeEntry(source.name);
  }

  async delete(path: string): Promise<void> {
    let entry: { folder: FileSystemDirectoryHandle; name: string };
    try {
      entry = await entryAt(await this.storage(), path);
    } catch (error) {
      if (error instanceof MissingEntryError) return;
      throw error;
    }
    await entry.folder.removeEntry(entry.name, { recursive: true }).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  }
}
