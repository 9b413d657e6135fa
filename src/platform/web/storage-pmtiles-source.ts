import { EtagMismatch, type RangeResponse, type Source } from 'pmtiles';

/** Opens a file of the app's storage by its storage path ("support/glyphs/…"). */
export type StorageFileOpener = (path: string) => Promise<File>;

function fileVersion(file: File): string {
  return `${file.size}-${file.lastModified}`;
}

/**
 * A PMTiles archive in the app's storage. The file snapshot is kept between reads; a changed
 * file (another size or time) shows as a new ETag, after which the pmtiles reader drops what it
 * cached of the archive and reads it again.
 */
export class StoragePmtilesSource implements Source {
  private snapshot: Promise<File> | null = null;

  constructor(
    private readonly url: string,
    private readonly path: string,
    private readonly open: StorageFileOpener,
  ) {}

  getKey(): string {
    return this.url;
  }

  private file(fresh: boolean): Promise<File> {
    if (fresh || !this.snapshot) {
      const opened = this.open(this.path);
      this.snapshot = opened;
      opened.catch(() => {
        if (this.snapshot === opened) this.snapshot = null;
      });
    }
    return this.snapshot;
  }

  async getBytes(
    offset: number,
    length: number,
    signal?: AbortSignal,
    etag?: string,
  ): Promise<RangeResponse> {
    let file = await this.file(false);
    if (etag !== undefined && fileVersion(file) !== etag) file = await this.file(true);
    if (etag !== undefined && fileVersion(file) !== etag) {
      throw new EtagMismatch(`Файл карты изменился: ${this.path}`);
    }
    let data: ArrayBuffer;
    try {
      data = await file.slice(offset, offset + length).arrayBuffer();
    } catch (error) {
      // A snapshot becomes unreadable once the file is written to; take a new one.
      if (!(error instanceof DOMException && error.name === 'NotReadableError')) throw error;
      file = await this.file(true);
      if (etag !== undefined && fileVersion(file) !== etag) {
        throw new EtagMismatch(`Файл карты изменился: ${this.path}`);
      }
      data = await file.slice(offset, offset + length).arrayBuffer();
    }
    signal?.throwIfAborted();
    return { data, etag: fileVersion(file) };
  }
}
