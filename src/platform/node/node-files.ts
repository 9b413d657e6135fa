import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { checkedSegments, type FileStat, type FileSystem, type FileWriter } from '../files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Missing files fail with the same message as in the browser. */
async function existing<T>(p: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (isMissing(error)) throw new Error(`Файл не найден: ${p}`, { cause: error });
    throw error;
  }
}

/** The app's storage as a directory on disk (tests and tools). */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  private resolve(relative: string): string {
    return path.join(this.root, ...checkedSegments(relative));
  }

  /** The path of an entry inside the root, never the root itself. */
  private resolveEntry(relative: string): string {
    const segments = checkedSegments(relative);
    if (segments.length === 0) throw new Error(`Недопустимый путь к файлу: ${relative}`);
    return path.join(this.root, ...segments);
  }

  async createDirectory(p: string): Promise<void> {
    await fs.mkdir(this.resolve(p), { recursive: true });
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const info = await fs.stat(this.resolve(p));
      if (!info.isFile()) return null;
      return { size: info.size, modifiedMs: info.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return existing(p, async () => new Uint8Array(await fs.readFile(this.resolve(p))));
  }

  async readRange(p: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await existing(p, () => fs.open(this.resolve(p), 'r'));
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async readText(p: string): Promise<string> {
    return existing(p, () => fs.readFile(this.resolve(p), 'utf8'));
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.resolve(p), bytes);
  }

  async writeText(p: string, text: string): Promise<void> {
    await fs.writeFile(this.resolve(p), text, 'utf8');
  }

  async appendText(p: string, text: string): Promise<void> {
    await fs.appendFile(this.resolve(p), text, 'utf8');
  }

  async openWriter(p: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const stream = createWriteStream(this.resolve(p), { flags: options.append ? 'a' : 'w' });
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          stream.write(chunk, (error) => (error ? reject(error) : resolve()));
        }),
      close: () =>
        new Promise<void>((resolve, reject) => {
          stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
        }),
    };
  }

  async list(p: string): Promise<string[]> {
    try {
      return (await fs.readdir(this.resolve(p))).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await existing(from, () => fs.rename(this.resolveEntry(from), this.resolveEntry(to)));
  }

  async delete(p: string): Promise<void> {
    await fs.rm(this.resolveEntry(p), { recursive: true, force: true });
  }
}
