import { describe, expect, it } from 'vitest';
import { ChunkFeed } from './sql-worker-chunk-feed';

const bytes = (n: number) => Uint8Array.of(n);

describe('ChunkFeed', () => {
  it('hands chunks to the reader in order, whichever side comes first, then the end', async () => {
    const feed = new ChunkFeed();
    const first = feed.next();
    await feed.push(bytes(1));
    expect(await first).toEqual(bytes(1));
    let taken = false;
    const pushed = feed.push(bytes(2)).then(() => {
      taken = true;
    });
    await Promise.resolve();
    // The sender waits until the reader has taken the chunk.
    expect(taken).toBe(false);
    expect(await feed.next()).toEqual(bytes(2));
    await pushed;
    feed.end();
    expect(await feed.next()).toBeUndefined();
    await expect(feed.push(bytes(3))).rejects.toThrow();
  });

  it('refuses a waiting chunk when the reader stops with an error, and fails a waiting reader', async () => {
    const feed = new ChunkFeed();
    const waiting = feed.push(bytes(1));
    feed.fail(new Error('неверный заголовок'));
    await expect(waiting).rejects.toThrow('неверный заголовок');

    const other = new ChunkFeed();
    const reader = other.next();
    other.fail(new Error('прервано'));
    await expect(reader).rejects.toThrow('прервано');
  });
});
