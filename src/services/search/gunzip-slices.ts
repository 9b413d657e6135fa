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
