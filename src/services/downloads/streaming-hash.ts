import { createSHA256, type IHasher } from 'hash-wasm';
import type { FileSystem } from '../../platform/files';

/*
 * SHA-256 over data that never sits in memory as a whole: files are read back in blocks, and
 * a download feeds its blocks as they arrive. WebCrypto only digests whole buffers, so the
 * hashing is hash-wasm's streaming implementation.
 */

/** Bytes per read when a file is hashed; a few of these are all the memory a digest takes. */
export const HASH_READ_BLOCK = 4 * 1024 * 1024;

export type StreamingHash = IHasher;

/** A fresh hasher, initialised. */
export async function createStreamingHash(): Promise<StreamingHash> {
  const hasher = await createSHA256();
  hasher.init();
  return hasher;
}

/**
 * Feeds the first `length` bytes of the file to `hasher`, block by block; fails when the
 * file holds fewer.
 */
export async function hashFilePrefix(
  files: FileSystem,
  path: string,
  length: number,
  hasher: StreamingHash,
  blockSize = HASH_READ_BLOCK,
): Promise<void> {
  let offset = 0;
  while (offset < length) {
    const block = await files.readRange(path, offset, Math.min(blockSize, length - offset));
    if (block.byteLength === 0) throw new Error(`Файл короче ожидаемого: ${path}`);
    hasher.update(block);
    offset += block.byteLength;
  }
}

/** Lower-case hexadecimal SHA-256 of the whole file. */
export async function fileSha256(
  files: FileSystem,
  path: string,
  blockSize = HASH_READ_BLOCK,
): Promise<string> {
  const stat = await files.stat(path);
  if (stat === null) throw new Error(`Файл не найден: ${path}`);
  const hasher = await createStreamingHash();
  await hashFilePrefix(files, path, stat.size, hasher, blockSize);
  return hasher.digest('hex');
}
