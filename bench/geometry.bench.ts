/*
 * Answers one question, which territories contain a fix and how far the nearest border is, with
 * three implementations, and compares their speed. run builds one generated package and one list
 * of fixes, and each slower method gets a shorter prefix of that list, so answer k of any method
 * belongs to fix k. measure returns timings together with answers; the fast and plain answers are
 * then compared pair by pair, while the turf answers are dropped. formatTable relies on the order
 * in which run collects the results: fast first, planar turf before geodesic.
 */
import { pathToFileURL } from 'node:url';
import { booleanPointInPolygon, lineString, point, pointToLineDistance } from '@turf/turf';
import type { PositionStatus } from '../src/core/position-status';
import { evaluatePlain, GeometryService } from '../src/services/geometry-service';
import { generateTerritoryPackage, randomFixes, type TerritoryPackage } from './fixtures/territory-package';

/*
 * Position status of one GPS fix over a full-size official package (1000 territories, about
 * 1.5 million positions): the service's evaluate against the plain full scan and against
 * @turf/turf (point in polygon per feature plus the distance to every ring as a line).
 * Goal: at most 0.5 ms per fix, and at least 20 times faster than turf.
 *
 *   npx tsx bench/geometry.bench.ts
 */

const GOAL_MS = 0.5;
/**
 * Like GOAL_MS, this only decides between "met" and "MISSED" in the printed summary; a missed goal
 * throws nothing.
 */
const GOAL_TURF_RATIO = 20;

/**
 * Counts of fixes per method. The slower methods take theirs from the front of the fast list, so a
 * count above fastFixes is cut to it. Only geodesicFixes may be 0, which skips that run; the
 * others need at least 1, because an empty run has no median to print.
 */
export interface GeometryBenchOptions {
  fastFixes?: number;
  plainFixes?: number;
  turfFixes?: number;
  geodesicFixes?: number;
}

export interface MethodResult {
  readonly method: string;
  readonly fixes: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly meanMs: number;
}

export interface GeometryBenchResult {
  readonly positions: number;
  readonly polygons: number;
  readonly rings: number;
  readonly territories: number;
  readonly preparationMs: number;
  readonly results: MethodResult[];
  /** Fixes of the plain run whose fast answer was the same, names and distance bit for bit. */
  readonly identical: number;
  readonly compared: number;
}

/**
 * Latitude comes first here, the reverse of GeoJSON positions.
 */
type Fix = [latitude: number, longitude: number];

/**
 * Runs evaluate once per fix, one after another, and keeps the answers in the order of the fixes.
 * evaluate must be synchronous: a returned promise would be stored unfinished and only its
 * creation timed.
 */
function measure<T>(method: string, fixes: readonly Fix[], evaluate: (fix: Fix) => T): [MethodResult, T[]] {
  const outputs: T[] = [];
  const times = fixes.map((fix) => {
    const start = performance.now();
    outputs.push(evaluate(fix));
    return performance.now() - start;
  });
  const sorted = [...times].sort((a, b) => a - b);
  // Picks an existing sample without interpolating. With 100 fixes, at(0.95) is sorted[95], the
  // 96th smallest; with 3 fixes it is sorted[2], simply the slowest. The clamp matters only for q
  // = 1.
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  const meanMs = times.reduce((sum, t) => sum + t, 0) / times.length;
  return [{ method, fixes: fixes.length, medianMs: at(0.5), p95Ms: at(0.95), meanMs }, outputs];
}

/** Every polygon part as a turf feature and every ring as a line, made before the clock runs. */
function turfShapes(pkg: TerritoryPackage) {
  return pkg.territories.map((territory) => {
    const features = territory.geojson.features as { geometry: { type: string; coordinates: unknown } }[];
    const polygons = features.map((feature) => feature.geometry);
    const lines: ReturnType<typeof lineString>[] = [];
    for (const geometry of polygons) {
      // A Polygon is wrapped as a single part, so that both geometry types go through the same
      // loops. Holes become lines too, because their edges also count as border.
      const parts = (
        geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates
      ) as number[][][][];
      for (const part of parts) for (const ring of part) lines.push(lineString(ring));
    }
    return { name: territory.name, polygons, lines };
  });
}

function turfEvaluate(
  shapes: ReturnType<typeof turfShapes>,
  [latitude, longitude]: Fix,
  method: 'planar' | 'geodesic',
): PositionStatus {
  // Turf expects longitude first, so the fix is swapped here.
  const here = point([longitude, latitude]);
  const names: string[] = [];
  // Stays Infinity if the shapes hold no ring at all.
  let best = Infinity;
  for (const shape of shapes) {
    // biome-ignore lint/suspicious/noExplicitAny: turf takes any polygon geometry here
    if (shape.polygons.some((geometry) => booleanPointInPolygon(here, geometry as any)))
      names.push(shape.name);
    for (const line of shape.lines)
      best = Math.min(best, pointToLineDistance(here, line, { units: 'meters', method }));
  }
  // Territories that share a name are reported once, at the place of the first.
  return { insideNames: [...new Set(names)], borderDistanceM: best };
}

function formatTable(result: GeometryBenchResult): string {
  // The first result is the base of the "× fast" column, so run must put the fast method first.
  const fast = result.results[0] as MethodResult;
  const header = ['method', 'fixes', 'median ms/fix', 'p95 ms', 'mean ms', '× fast (median)'];
  const rows = result.results.map((r) => [
    r.method,
    String(r.fixes),
    r.medianMs.toFixed(4),
    r.p95Ms.toFixed(4),
    r.meanMs.toFixed(4),
    r === fast ? '1' : (r.medianMs / fast.medianMs).toFixed(0),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((row) => (row[c] as string).length)));
  const line = (cells: string[]): string =>
    cells
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] as number) : cell.padStart(widths[c] as number)))
      .join('  ');
  // Finds the planar run, since run adds it before the geodesic one; the ratio goal is judged on
  // it alone.
  const turf = result.results.find((r) => r.method.startsWith('turf')) as MethodResult;
  const ratio = turf.medianMs / fast.medianMs;
  return [
    `Geometry: evaluate per GPS fix over ${result.territories} territories, ${result.positions.toLocaleString('en')} positions ` +
      `(${result.polygons} polygons, ${result.rings} rings)`,
    `Preparation (first evaluate, flattening every document): ${result.preparationMs.toFixed(1)} ms`,
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    `Fast and plain identical (names, distance bit for bit): ${result.identical}/${result.compared}`,
    `Goal ≤ ${GOAL_MS} ms per fix: ${fast.medianMs <= GOAL_MS ? 'met' : 'MISSED'} (${fast.medianMs.toFixed(4)} ms); ` +
      `goal ≥ ${GOAL_TURF_RATIO}× faster than turf (planar): ${ratio >= GOAL_TURF_RATIO ? 'met' : 'MISSED'} (${ratio.toFixed(0)}×)`,
  ].join('\n');
}

export async function run(options: GeometryBenchOptions = {}): Promise<GeometryBenchResult> {
  const pkg = generateTerritoryPackage();
  const areas = pkg.territories;
  const geometry = new GeometryService();
  const fixes = randomFixes(options.fastFixes ?? 2000, 0x0f1c);

  // The first evaluate flattens the documents, so it is timed apart and kept out of the per-fix
  // times.
  const first = fixes[0] as Fix;
  const prepareStart = performance.now();
  geometry.evaluate(areas, first[0], first[1]);
  const preparationMs = performance.now() - prepareStart;
  // Untimed warm-up on other fixes, so that the engine has optimised the code before measuring
  // starts.
  for (const [latitude, longitude] of randomFixes(2000, 0xa1)) geometry.evaluate(areas, latitude, longitude);

  const [fast, fastOutputs] = measure('fast evaluate', fixes, ([lat, lon]) =>
    geometry.evaluate(areas, lat, lon),
  );

  const plainFixes = fixes.slice(0, options.plainFixes ?? 100);
  evaluatePlain(areas, first[0], first[1]);
  const [plain, plainOutputs] = measure('plain scan', plainFixes, ([lat, lon]) =>
    evaluatePlain(areas, lat, lon),
  );
  // Names must match in order as well as in content. Object.is compares the distance without
  // tolerance: it tells 0 from -0 and accepts NaN against NaN.
  const identical = plainOutputs.filter((expected, k) => {
    const actual = fastOutputs[k] as PositionStatus;
    return (
      expected.insideNames.join('\n') === actual.insideNames.join('\n') &&
      Object.is(expected.borderDistanceM, actual.borderDistanceM)
    );
  }).length;
  const results = [fast, plain];

  const shapes = turfShapes(pkg);
  turfEvaluate(shapes, first, 'planar');
  const turfFixes = fixes.slice(0, options.turfFixes ?? 20);
  results.push(measure('turf, planar distance', turfFixes, (fix) => turfEvaluate(shapes, fix, 'planar'))[0]);
  const geodesicFixes = fixes.slice(0, options.geodesicFixes ?? 3);
  if (geodesicFixes.length > 0) {
    results.push(
      measure('turf, geodesic (default)', geodesicFixes, (fix) => turfEvaluate(shapes, fix, 'geodesic'))[0],
    );
  }

  const result: GeometryBenchResult = {
    positions: pkg.positions,
    polygons: pkg.polygons,
    rings: pkg.rings,
    territories: areas.length,
    preparationMs,
    results,
    identical,
    compared: plainFixes.length,
  };
  console.log(formatTable(result));
  return result;
}

export default async function geometryBenchmark(): Promise<void> {
  await run();
}

// Runs only when started directly as a script. The path becomes a file URL first because
// import.meta.url is one, with special characters encoded.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
