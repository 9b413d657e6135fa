import { entryAt, storageRoot } from './opfs-paths';
import type { WriterRequest } from './opfs-writer-protocol';
import { serveRequests } from './worker-serve';

/*
 * Sequential file writers over OPFS sync access handles, which exist only in workers.
 * Unlike a writable stream, whose bytes appear only when it is closed, a sync access
 * handle writes into the file itself: a download cut off by a closed tab or a crash
 * leaves its bytes behind and can resume from them.
 */

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

const writers = new Map<number, { handle: SyncAccessHandle; position: number }>();
let nextWriter = 1;

async function open(path: string, append: boolean): Promise<number> {
  const { folder, name } = await entryAt(await storageRoot(), path);
  const file = (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  if (!append) handle.truncate(0);
  const id = nextWriter++;
  writers.set(id, { handle, position: append ? handle.getSize() : 0 });
  return id;
}

function writer(id: number) {
  const found = writers.get(id);
  if (!found) throw new Error('Файл уже закрыт');
  return found;
}

serveRequests<WriterRequest & { id: number }>((request) => {
  switch (request.op) {
    case 'open':
      return open(request.path, request.append);
    case 'write': {
      const target = writer(request.writer);
      const written = target.handle.write(request.bytes, { at: target.position });
      target.position += written;
      if (written < request.bytes.byteLength) throw new Error('Недостаточно места для записи файла');
      return null;
    }
    case 'close': {
      const target = writers.get(request.writer);
      writers.delete(request.writer);
      if (target) {
        try {
          target.handle.flush();
        } finally {
          target.handle.close();
        }
      }
      return null;
    }
  }
});
