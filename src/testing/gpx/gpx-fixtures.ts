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

/**
 * 45 kB of GPX that grows to 150 MB when its one internal entity, 30 kB long, is expanded at
 * each of its 5 000 references: enough to crash a browser tab whose parser expands it.
 */
export function entityExpansionGpx(): string {
  return [
    '<?xml version="1.0"?>',
    `<!DOCTYPE gpx [<!ENTITY a "${'x'.repeat(30_000)}">]>`,
    '<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">',
    `<wpt lat="44.5" lon="34.1"><name>${'&a;'.repeat(5_000)}</name></wpt>`,
    '</gpx>',
  ].join('\n');
}
