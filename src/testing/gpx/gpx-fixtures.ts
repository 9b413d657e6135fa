import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));

/** GPX files of this folder, each in the style of another app or with one of their faults. */
export type GpxFixture =
  | 'osmand-style'
  | 'garmin-segments'
  | 'waypoints-only'
  | 'prefixed'
  /** A route planner's route: no times, waypoints with elevation, symbol and comment. */
  | 'planned-route'
  /** A track logger's legacy pause markers (lat="100") and times without a zone. */
  | 'logger-pause'
  /** Extensions under a prefix the file never declares. */
  | 'undeclared-prefix'
  /** Russian names in windows-1251, as the declaration says. */
  | 'windows-1251'
  /** A map app's route planner: the computed line as a track of three parts, the placed points as routes. */
  | 'route-planner-plan';

/** The bytes of a GPX file of this folder. */
export function gpxFixture(name: GpxFixture): Uint8Array {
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
