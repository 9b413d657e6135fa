import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));

/** The bytes of a GPX file of this folder, written in the style of another map app. */
export function gpxFixture(
  name: 'osmand-style' | 'garmin-segments' | 'waypoints-only' | 'prefixed',
): Uint8Array {
  return new Uint8Array(readFileSync(path.join(folder, `${name}.gpx`)));
}
