import type { FileWriter } from '../../platform/files';
import type { StreamingHash } from './streaming-hash';

/** Received bytes are gathered into blocks of this size before they are hashed and written. */
export const DOWNLOAD_WRITE_BLOCK = 1024 * 1024;

/**
 * Writes a download's bytes to a file in large blocks and hashes them on the way. Two buffers:
 * one fills while the other is being written, and neither is reused before its write ends.
 */
export class BlockSink {
  private filling: Uint8Array;
  private spare: Uint8Array;
  private filled = 0;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly writer: FileWriter,
    private readonly hasher: StreamingHash,
    blockSize = DOWNLOAD_WRITE_BLOCK,
  ) {
    this.filling = new Uint8Array(blockSize);
    this.spare = new Uint8Array(blockSize);
  }

  async push(chunk: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < chunk.byteLength) {
      const count = Math.min(this.filling.byteLength - this.filled, chunk.byteLength - offset);
      this.filling.set(chunk.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === this.filling.byteLength) await this.flush();
    }
  }

  /** Hashes and writes the filled part; returns once the other buffer is free to fill. */
  private async flush(): Promise<void> {
    if (this.filled === 0) return;
    const block = this.filling.subarray(0, this.filled);
    this.hasher.update(block);
    await this.pending;
    const write = this.writer.write(block);
    // Awaited at the next flush or in `finish`; until then a failure must not go unhandled.
    write.catch(() => {});
    this.pending = write;
    [this.filling, this.spare] = [this.spare, this.filling];
    this.filled = 0;
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    await this.flush();
    await this.pending;
  }
}
