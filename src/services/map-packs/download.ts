import type { DownloadRule } from '../../config/map-pack-config';
import type { FileSystem, FileWriter } from '../../platform/files';
import { type HttpClient, HttpError, type HttpResponse } from '../../platform/http';
import { BlockSink, DOWNLOAD_WRITE_BLOCK } from '../downloads/block-sink';
import { IdleWatch } from '../downloads/idle-watch';
import { RedirectError, sendFollowingRedirects } from '../downloads/redirects';
import { createStreamingHash, hashFilePrefix } from '../downloads/streaming-hash';
import { mapUrlRule } from './map-url-rule';
import {
  MAP_DOWNLOAD_FAILED_MESSAGE,
  MAP_INCOMPLETE_MESSAGE,
  MAP_VERIFICATION_FAILED_MESSAGE,
  mapServerErrorMessage,
} from './messages';

/**
 * The transfer of a pack into its ".part" file: resumed by a range request from the bytes
 * already there, written block by block through a file writer and hashed as it streams,
 * so the pack never sits in memory. What the file holds afterwards is always a prefix of
 * the server's file, so a failed transfer leaves it for the next attempt.
 */

export type MapDownloadFailure =
  'status' | 'network' | 'redirect' | 'aborted' | 'incomplete' | 'verification';

/** The failure of a pack download; the message is the text the user sees. */
export class MapDownloadException extends Error {
  constructor(
    message: string,
    readonly reason: MapDownloadFailure,
    /** What went wrong, for the diagnostic log. */
    readonly detail: string = reason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MapDownloadException';
  }
}

export function statusFailure(status: number): MapDownloadException {
  return new MapDownloadException(mapServerErrorMessage(status), 'status', `status ${status}`);
}

export function incompleteFailure(length: number, expected: number): MapDownloadException {
  return new MapDownloadException(MAP_INCOMPLETE_MESSAGE, 'incomplete', `${length} of ${expected} bytes`);
}

export function verificationFailure(detail: string): MapDownloadException {
  return new MapDownloadException(MAP_VERIFICATION_FAILED_MESSAGE, 'verification', detail);
}

function transferFailure(reason: MapDownloadFailure, detail: string, cause?: unknown): MapDownloadException {
  return new MapDownloadException(MAP_DOWNLOAD_FAILED_MESSAGE, reason, detail, { cause });
}

/** Time until the answer's headers arrive. */
export const PACK_HEADERS_TIMEOUT_MS = 30_000;
/** The longest pause between two blocks of the body. */
export const PACK_IDLE_TIMEOUT_MS = 45_000;
/**
 * Bound of the whole transfer, far above any real one (154 MB at 100 kB/s take under half an
 * hour): a slow link is guarded by the idle time-out, not by this.
 */
export const PACK_TOTAL_TIMEOUT_MS = 6 * 60 * 60 * 1000;

export interface PartialTransferOptions {
  http: HttpClient;
  files: FileSystem;
  rule: DownloadRule;
  url: string;
  partialPath: string;
  sizeBytes: number;
  onProgress: (received: number, total: number) => void;
  signal?: AbortSignal;
  idleTimeoutMs?: number;
  headersTimeoutMs?: number;
  blockSize?: number;
}

export interface PartialTransferResult {
  /** Lower-case hexadecimal SHA-256 of the whole ".part" file. */
  digest: string;
  /** The byte count at the end (kept bytes included when resumed). */
  received: number;
}

interface ContentRange {
  start: number;
  total: number | null;
}

function contentRange(response: HttpResponse): ContentRange | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/iu.exec(response.headers['content-range']?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

/** The body length the server announced, when the body is not re-encoded on the way. */
function declaredLength(response: HttpResponse): number | null {
  if (response.headers['content-encoding'] !== undefined) return null;
  const value = response.headers['content-length'];
  if (value === undefined || !/^\d+$/u.test(value.trim())) return null;
  return Number(value);
}

/** How an answer continues the file: after its kept bytes, from its start, or not at all (already complete). */
type Mode = { kind: 'append'; base: number } | { kind: 'rewrite' } | { kind: 'complete' };

/**
 * Downloads the rest of the pack into `partialPath` and returns the digest of the whole
 * file. A partial file longer than the pack is dropped first; a server that ignores the
 * range rewrites the file from its start. Fails with `MapDownloadException`; the file is
 * deleted only when the server's answer shows it cannot be completed into the pack.
 */
export async function transferToPartial(options: PartialTransferOptions): Promise<PartialTransferResult> {
  const { files, partialPath, sizeBytes, onProgress } = options;
  const idleTimeoutMs = options.idleTimeoutMs ?? PACK_IDLE_TIMEOUT_MS;

  let offset = (await files.stat(partialPath))?.size ?? 0;
  if (offset > sizeBytes) {
    await files.delete(partialPath);
    offset = 0;
  }
  onProgress(offset, sizeBytes);
  if (options.signal?.aborted) throw transferFailure('aborted', 'aborted before the request');

  // One controller ends the exchange for the caller's abort and for the idle time-out alike.
  const controller = new AbortController();
  let stopped: 'aborted' | 'idle' | null = null;
  const onAbort = () => {
    stopped ??= 'aborted';
    controller.abort();
  };
  options.signal?.addEventListener('abort', onAbort);
  const stopCause = (error: unknown): MapDownloadException => {
    if (error instanceof MapDownloadException) return error;
    if (stopped === 'aborted') return transferFailure('aborted', 'aborted', error);
    if (stopped === 'idle') return transferFailure('network', `no data for ${idleTimeoutMs} ms`, error);
    if (error instanceof RedirectError) return transferFailure('redirect', error.message, error);
    if (error instanceof HttpError)
      return transferFailure('network', `${error.kind}: ${error.message}`, error);
    return transferFailure('network', error instanceof Error ? error.message : String(error), error);
  };

  try {
    let response: HttpResponse;
    try {
      ({ response } = await sendFollowingRedirects(
        options.http,
        {
          url: options.url,
          method: 'GET',
          headers: offset > 0 ? { range: `bytes=${offset}-` } : {},
          connectTimeoutMs: options.headersTimeoutMs ?? PACK_HEADERS_TIMEOUT_MS,
          totalTimeoutMs: PACK_TOTAL_TIMEOUT_MS,
          maxBytes: sizeBytes,
          signal: controller.signal,
        },
        mapUrlRule(options.rule),
      ));
    } catch (error) {
      throw stopCause(error);
    }

    let mode: Mode;
    try {
      mode = await answerMode(response, offset, sizeBytes, files, partialPath);
    } catch (error) {
      await response.cancel().catch(() => {});
      throw error;
    }
    if (mode.kind === 'complete') {
      await response.cancel().catch(() => {});
      return await keptFile();
    }
    if (mode.kind === 'rewrite' && offset > 0) onProgress(0, sizeBytes);
    return await receive(response, mode.kind === 'append' ? mode.base : 0);
  } finally {
    options.signal?.removeEventListener('abort', onAbort);
  }

  async function keptFile(): Promise<PartialTransferResult> {
    const hasher = await createStreamingHash();
    try {
      await hashFilePrefix(files, partialPath, offset, hasher);
    } catch (error) {
      throw stopCause(error);
    }
    return { digest: hasher.digest('hex'), received: offset };
  }

  async function receive(response: HttpResponse, base: number): Promise<PartialTransferResult> {
    const expected = sizeBytes - base;
    let received = 0;
    let sink: BlockSink | null = null;
    let writer: FileWriter | null = null;
    const idle = new IdleWatch(idleTimeoutMs, () => {
      stopped ??= 'idle';
      controller.abort();
    });
    let failure: unknown = null;
    let oversize = false;
    const hasher = await createStreamingHash();
    try {
      if (base > 0) await hashFilePrefix(files, partialPath, base, hasher);
      writer = await files.openWriter(partialPath, { append: base > 0 });
      sink = new BlockSink(writer, hasher, options.blockSize ?? DOWNLOAD_WRITE_BLOCK);
      const reader = response.body.getReader();
      for (;;) {
        idle.touch();
        const { done, value } = await reader.read();
        if (done) break;
        if (received + value.byteLength > expected) {
          oversize = true;
          break;
        }
        await sink.push(value);
        received += value.byteLength;
        onProgress(base + received, sizeBytes);
      }
    } catch (error) {
      // The client's byte limit is the pack's size: a body beyond it cannot be the pack.
      if (error instanceof HttpError && error.kind === 'too_large' && stopped === null) oversize = true;
      else failure = error;
    } finally {
      idle.stop();
    }
    if (failure !== null || oversize) await response.cancel().catch(() => {});
    // The blocks gathered so far are good bytes of the pack: they go to the file whatever happened.
    try {
      await sink?.finish();
    } catch (error) {
      failure ??= error;
    }
    try {
      await writer?.close();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw stopCause(failure);
    if (oversize) {
      await files.delete(partialPath);
      throw verificationFailure(`the server sent more than ${expected} bytes`);
    }
    return { digest: hasher.digest('hex'), received: base + received };
  }
}

/**
 * How the answer continues the file: appended after `offset` (206 from there), rewritten
 * from the start (200, or a 206 from byte 0), or nothing more to receive (416 for a
 * partial file that already has every byte). Answers that can never complete the file into
 * the pack delete it; every other status fails and keeps it.
 */
async function answerMode(
  response: HttpResponse,
  offset: number,
  sizeBytes: number,
  files: FileSystem,
  partialPath: string,
): Promise<Mode> {
  const restart = async (detail: string): Promise<never> => {
    await files.delete(partialPath);
    throw verificationFailure(detail);
  };
  const declared = declaredLength(response);
  if (response.status === 206 && offset > 0) {
    const range = contentRange(response);
    if (range !== null && range.total !== null && range.total !== sizeBytes) {
      return restart(`the server's file has ${range.total} bytes`);
    }
    if (range === null || range.start === offset) {
      if (declared !== null && declared !== sizeBytes - offset) {
        return restart(`the server sends ${declared} bytes from ${offset}`);
      }
      return { kind: 'append', base: offset };
    }
    if (range.start !== 0) {
      await files.delete(partialPath);
      throw transferFailure('network', `the server answered the range from ${range.start}`);
    }
  } else if (response.status === 416 && offset === sizeBytes) {
    return { kind: 'complete' };
  } else if (response.status !== 200 && response.status !== 206) {
    throw statusFailure(response.status);
  }
  if (declared !== null && declared !== sizeBytes) return restart(`the server's file has ${declared} bytes`);
  return { kind: 'rewrite' };
}
