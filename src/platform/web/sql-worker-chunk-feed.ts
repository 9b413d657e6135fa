/**
 * Hands chunks that arrive one request at a time to a reader that pulls them (SQLite's chunked
 * import). `push` settles once the reader has taken the chunk and asked for the next one, or
 * has stopped, so the sender never runs ahead by more than one chunk.
 */
export class ChunkFeed {
  private queued: { chunk: Uint8Array; taken: () => void; refused: (error: Error) => void } | null = null;
  private reader: ((chunk: Uint8Array | undefined) => void) | null = null;
  private readerFailed: ((error: Error) => void) | null = null;
  private finished: { error: Error | null } | null = null;

  /** The reader's pull: the next chunk, or undefined at the end. */
  next(): Promise<Uint8Array | undefined> {
    const queued = this.queued;
    if (queued !== null) {
      this.queued = null;
      queued.taken();
      return Promise.resolve(queued.chunk);
    }
    if (this.finished !== null) {
      return this.finished.error ? Promise.reject(this.finished.error) : Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      this.reader = resolve;
      this.readerFailed = reject;
    });
  }

  push(chunk: Uint8Array): Promise<null> {
    if (this.finished !== null) return Promise.reject(new Error('Запись базы данных уже завершена'));
    const reader = this.reader;
    if (reader !== null) {
      this.clearReader();
      reader(chunk);
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      this.queued = { chunk, taken: () => resolve(null), refused: reject };
    });
  }

  end(): void {
    this.finish(null);
  }

  /** The sender gave up, or the reader stopped with `error`: a chunk still waiting is refused. */
  fail(error: Error): void {
    this.finish(error);
  }

  private finish(error: Error | null): void {
    if (this.finished !== null) return;
    this.finished = { error };
    const queued = this.queued;
    this.queued = null;
    queued?.refused(error ?? new Error('Запись базы данных уже завершена'));
    const { reader, readerFailed } = this;
    this.clearReader();
    if (error) readerFailed?.(error);
    else reader?.(undefined);
  }

  private clearReader(): void {
    this.reader = null;
    this.readerFailed = null;
  }
}
