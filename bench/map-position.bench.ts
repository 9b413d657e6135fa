import { pathToFileURL } from 'node:url';
import { Area } from '../src/models/entities';
import { scriptedFix } from '../src/platform/node/scripted-location';
import { mapScreenHarness } from '../src/testing/map-screen-harness';
import { generateTerritoryPackage, randomFixes } from './fixtures/territory-package';

/*
 * A GPS fix handled by the map screen with a full-size territory package shown (1000
 * territories, about 1.5 million positions, as the account's own territories): the territory
 * status of the fix alone, and the whole acceptance of a fix (status, live-position source,
 * state change). Goal: well under a millisecond per fix, the same as the geometry service's
 * own goal of 0.5 ms, i.e. no copies of the territories per fix.
 *
 *   npx tsx bench/map-position.bench.ts
 */

const GOAL_MS = 0.5;

export interface MapPositionBenchResult {
  territories: number;
  positions: number;
  fixes: number;
  evaluateMedianMs: number;
  evaluateP95Ms: number;
  acceptMedianMs: number;
  acceptP95Ms: number;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export async function run(fixCount = 2000): Promise<MapPositionBenchResult> {
  const owner = 'bench-account';
  const harness = await mapScreenHarness({ user: { id: owner, login: 'bench' } });
  try {
    await harness.start();
    await harness.styleLoaded();
    const pkg = generateTerritoryPackage();
    const now = new Date();
    for (const [index, territory] of pkg.territories.entries()) {
      await harness.store.db.saveArea(
        new Area({
          id: `bench-${index}`,
          ownerId: owner,
          name: territory.name,
          geojson: territory.geojson,
          createdAt: now,
          updatedAt: now,
        }),
      );
    }
    await harness.screen.refreshLayers();
    const { position } = harness.screen;
    const fixes = randomFixes(fixCount, 7).map(([latitude, longitude]) => scriptedFix(latitude, longitude));
    // The first evaluation after a load prepares the flattened territories once.
    await position._acceptGpsPosition(fixes[0] ?? scriptedFix(45, 34));

    const accept: number[] = [];
    for (const fix of fixes) {
      const start = performance.now();
      await position._acceptGpsPosition(fix);
      accept.push(performance.now() - start);
    }
    const evaluate: number[] = [];
    for (const fix of fixes) {
      const at = { ...fix, timestamp: now };
      const start = performance.now();
      position.statusAt(at);
      evaluate.push(performance.now() - start);
    }
    return {
      territories: harness.screen.state.value.visibleAreas.length,
      positions: pkg.positions,
      fixes: fixes.length,
      evaluateMedianMs: quantile(evaluate, 0.5),
      evaluateP95Ms: quantile(evaluate, 0.95),
      acceptMedianMs: quantile(accept, 0.5),
      acceptP95Ms: quantile(accept, 0.95),
    };
  } finally {
    await harness.cleanup();
  }
}

function report(result: MapPositionBenchResult): string {
  const met = result.evaluateMedianMs <= GOAL_MS && result.acceptMedianMs <= GOAL_MS;
  return [
    `${result.territories} visible territories (${result.positions} positions of the package), ${result.fixes} fixes`,
    `  territory status per fix:  median ${result.evaluateMedianMs.toFixed(3)} ms, p95 ${result.evaluateP95Ms.toFixed(3)} ms`,
    `  whole fix on the screen:   median ${result.acceptMedianMs.toFixed(3)} ms, p95 ${result.acceptP95Ms.toFixed(3)} ms`,
    `  goal ≤ ${GOAL_MS} ms per fix: ${met ? 'met' : 'NOT met'}`,
  ].join('\n');
}

export default async function mapPositionBenchmark(): Promise<void> {
  console.log(report(await run()));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(report(await run()));
}
