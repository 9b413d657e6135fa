import type { BackgroundRunner } from '../../platform/background';
import type { XmlParser } from '../../platform/xml';
import { type GpxContent, GpxFormatError, readGpxFile } from './gpx-reader';

/*
 * GPX files are read in the background worker: whatever a file holds, parsing it can only
 * stall or crash the worker, never the page. The content comes back as plain objects and
 * dates; an error would lose its class on the way, so a refusal travels as its message.
 */

export const READ_GPX_TASK = 'readGpxTask';

export interface GpxReadInput {
  readonly bytes: Uint8Array;
}

export type GpxReadResult =
  { readonly content: GpxContent; readonly failure?: undefined } | { readonly failure: string };

/** The background tasks of `backgroundGpxReader`. */
export type GpxReadTasks = { [READ_GPX_TASK]: (input: GpxReadInput) => GpxReadResult };

/** The task over the parser of the place it runs in (workers have no DOMParser). */
export function gpxReadTask(xml: XmlParser): (input: GpxReadInput) => GpxReadResult {
  return ({ bytes }) => {
    try {
      return { content: readGpxFile(bytes, xml) };
    } catch (error) {
      if (error instanceof GpxFormatError) return { failure: error.message };
      throw error;
    }
  };
}

/** Reads a file's bytes in the background; fails with `GpxFormatError` as `readGpxFile` does. */
export function backgroundGpxReader(
  runner: BackgroundRunner<GpxReadTasks>,
): (bytes: Uint8Array) => Promise<GpxContent> {
  return async (bytes) => {
    const result = await runner.run(READ_GPX_TASK, { bytes });
    if (result.failure !== undefined) throw new GpxFormatError(result.failure);
    return result.content;
  };
}
