import { Gunzip } from 'fflate';

/** Slices of the compressed bytes handed to the decoder at a time. */
export const GUNZIP_SLICE_BYTES = 65_536;

/**
 * Inflates gzip bytes as a stream: the input goes to the decoder `sliceBytes` at a time and
 * each slice's output is handed on before the next slice is read, so the inflated whole is
 * never held. Fails on bytes that are not gzip or that end too early.
 */
export async function* gunzipSlices(
  packed: Uint8Array,
  sliceBytes = GUNZIP_SLICE_BYTES,
): AsyncGenerator<Uint8Array, void, undefined> {
  if (packed.byteLength === 0) throw new Error('Сжатые данные пусты');
  const ready: Uint8Array[] = [];
  let ended = false;
  const decoder = new Gunzip((chunk, final) => {
    if (chunk.byteLength > 0) ready.push(chunk);
    if (final) ended = true;
  });
  for (let offset = 0; offset < packed.byteLength; offset += sliceBytes) {
    const end = Math.min(offset + sliceBytes, packed.byteLength);
    decoder.push(packed.subarray(offset, end), end === packed.byteLength);
    while (ready.length > 0) yield ready.shift() as Uint8Array;
  }
  if (!ended) throw new Error('Сжатые данные обрываются');
}

const GZIP_MAGIC = [0x1f, 0x8b];
const SQLITE_HEADER = 'SQLite format 3\0';

async function* plainSlices(
  bytes: Uint8Array,
  sliceBytes: number,
): AsyncGenerator<Uint8Array, void, undefined> {
  for (let offset = 0; offset < bytes.byteLength; offset += sliceBytes) {
    yield bytes.subarray(offset, Math.min(offset + sliceBytes, bytes.byteLength));
  }
}

/**
 * The slices of an SQLite file shipped gzip-compressed. Servers that send a ".gz" file with
 * "Content-Encoding: gzip" (Vite's preview, many static hosts) have the browser inflate it on
 * the way, so an asset that already is the SQLite file is passed on as it is.
 */
export function sqliteFileSlices(
  asset: Uint8Array,
  sliceBytes = GUNZIP_SLICE_BYTES,
): AsyncIterable<Uint8Array> {
  const isGzip = asset[0] === GZIP_MAGIC[0] && asset[1] === GZIP_MAGIC[1];
  const isSqlite = new TextDecoder('latin1').decode(asset.subarray(0, 16)) === SQLITE_HEADER;
  return !isGzip && isSqlite ? plainSlices(asset, sliceBytes) : gunzipSlices(asset, sliceBytes);
}
