import { APP_SUPPORT_DIR, type FileSystem, joinPath } from '../files';
import type { ReadOnlyDatabases, SqlConnection } from '../sql';
import { openMemoryDatabase } from './node-sql';

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';
const PAGE_MULTIPLE = 512;

/**
 * Installed read-only databases as files of the support directory (tests and tools): written
 * to "<name>.tmp" and renamed once complete. Opening reads the file into a read-only database
 * in memory, since the Node build of SQLite has no file system of its own.
 */
export class NodeReadOnlyDatabases implements ReadOnlyDatabases {
  constructor(private readonly files: FileSystem) {}

  private path(fileName: string): string {
    return joinPath(APP_SUPPORT_DIR, fileName);
  }

  async has(fileName: string): Promise<boolean> {
    return (await this.files.stat(this.path(fileName))) !== null;
  }

  async install(fileName: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const target = this.path(fileName);
    const temporary = `${target}.tmp`;
    await this.files.createDirectory(target.split('/').slice(0, -1).join('/'));
    const writer = await this.files.openWriter(temporary);
    let written = 0;
    try {
      for await (const chunk of chunks) {
        await writer.write(chunk);
        written += chunk.byteLength;
      }
    } finally {
      await writer.close();
    }
    const header = new TextDecoder('latin1').decode(await this.files.readRange(temporary, 0, 16));
    if (header !== SQLITE_HEADER || written % PAGE_MULTIPLE !== 0) {
      throw new Error(`Файл ${fileName} не является базой SQLite`);
    }
    await this.files.rename(temporary, target);
  }

  async openReadOnly(fileName: string): Promise<SqlConnection> {
    return openMemoryDatabase(await this.files.readBytes(this.path(fileName)), { readOnly: true });
  }
}
