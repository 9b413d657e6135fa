import { pathToFileURL } from 'node:url';
import GeoJSONVT from 'geojson-vt';
import { Area } from '../src/models/entities';
import type { MapFeatureCollection } from '../src/platform/map-view';
import type { RecordingMapController } from '../src/platform/node/recording-map-view';
import { overlaySourceData } from '../src/services/map-style/overlay-data';
import { encodeSourceData } from '../src/services/map-style/overlay-style';
import { type MapScreenHarness, mapScreenHarness } from '../src/testing/map-screen-harness';
import { generateTerritoryPackage } from './fixtures/territory-package';

/*
 * The overlay refresh of the map screen: a refresh with nothing changed against one that
 * changed the territories (one territory hidden, then shown again). The screen runs with the
 * real store, label cache and services over the shipped territories, and then with 200 more
 * made-up territories (about 300 000 positions) of the user's own. The view is the recording
 * fake, whose data writes here also do the renderer's own work on new GeoJSON data: the copy
 * to its worker (structured clone) and the tiling index (geojson-vt, as MapLibre's GeoJSON
 * source builds it). Goal: the unchanged refresh hands the renderer nothing and costs at most
 * 5 % of a changed one. The parts of an unchanged pass are timed one by one as well.
 *
 *   npx tsx bench/map-refresh.bench.ts
 */

const GOAL_RATIO = 0.05;

export interface ScenarioResult {
  scenario: string;
  territories: number;
  visible: number;
  rounds: number;
  unchangedMedianMs: number;
  changedMedianMs: number;
  /** Data writes and images handed to the renderer by all the unchanged refreshes together. */
  unchangedHandovers: number;
  ratio: number;
  /** Median time of each step of an unchanged pass, measured on its own. */
  parts: Record<string, number>;
}

export interface MapRefreshBenchOptions {
  /** Rounds with the shipped territories, and with the added ones. */
  rounds?: number;
  largeRounds?: number;
  /** Made-up territories added for the second scenario (0: none). */
  addedTerritories?: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The renderer's own work on a data write: the copy to its worker and the tiling index. */
export function withRendererWork(controller: RecordingMapController): void {
  const record = controller.setGeoJsonSource.bind(controller);
  controller.setGeoJsonSource = async (sourceId: string, data: MapFeatureCollection) => {
    const copy = structuredClone(data) as unknown as ConstructorParameters<typeof GeoJSONVT>[0];
    new GeoJSONVT(copy, { maxZoom: 18, tolerance: 0.375, extent: 8192, buffer: 128 });
    return record(sourceId, data);
  };
}

async function timed(rounds: number, step: () => Promise<unknown> | unknown): Promise<number> {
  await step();
  const times: number[] = [];
  for (let k = 0; k < rounds; k += 1) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function addTerritories(harness: MapScreenHarness, owner: string, count: number): Promise<void> {
  if (count <= 0) return;
  const columns = Math.ceil(Math.sqrt(count * 2));
  const pkg = generateTerritoryPackage({ columns, rows: Math.ceil(count / columns) });
  const now = new Date();
  for (const [index, territory] of pkg.territories.slice(0, count).entries()) {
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
}

async function scenario(name: string, rounds: number, added: number): Promise<ScenarioResult> {
  const owner = 'bench-account';
  const harness = await mapScreenHarness({ user: { id: owner, login: 'bench' } });
  try {
    await harness.start();
    const view = harness.factory.current;
    withRendererWork(view.controller);
    await harness.styleLoaded(view);
    await addTerritories(harness, owner, added);
    const { screen, store } = harness;
    await screen.refreshLayers();
    const toggled = screen.state.value.visibleAreas[0];
    if (!toggled) throw new Error('no visible territory');

    const handovers = () =>
      view.controller.calls.filter((call) => call.op === 'setGeoJsonSource' || call.op === 'addImage').length;
    let visible = true;
    const changedPass = async (): Promise<number> => {
      visible = !visible;
      await store.db.setAreasVisibility([toggled.id], visible);
      const start = performance.now();
      await screen.refreshLayers();
      return performance.now() - start;
    };
    const unchangedPass = async (): Promise<[number, number]> => {
      const before = handovers();
      const start = performance.now();
      await screen.refreshLayers();
      return [performance.now() - start, handovers() - before];
    };

    await changedPass();
    await unchangedPass();
    const changed: number[] = [];
    const unchanged: number[] = [];
    let unchangedHandovers = 0;
    for (let k = 0; k < rounds; k += 1) {
      changed.push(await changedPass());
      const [elapsed, handed] = await unchangedPass();
      unchanged.push(elapsed);
      unchangedHandovers += handed;
    }

    const partRounds = Math.max(3, Math.floor(rounds / 2));
    const overlays = screen.overlays;
    const parts: Record<string, number> = {
      'edition visibility': await timed(partRounds, () => store.db.initializeEditionVisibility()),
      'areas read': await timed(partRounds, () => store.db.areas()),
      'points and packs read': await timed(partRounds, async () => {
        await store.db.points();
        await store.db.mapPacks();
      }),
      'label anchors': await timed(partRounds, () => overlays._prepareLabels()),
      'overlay data and comparison text': await timed(partRounds, () => {
        for (const data of Object.values(overlaySourceData(overlays.overlayState()))) encodeSourceData(data);
      }),
    };

    return {
      scenario: name,
      territories: screen.state.value.areas.length,
      visible: screen.state.value.visibleAreas.length,
      rounds,
      unchangedMedianMs: median(unchanged),
      changedMedianMs: median(changed),
      unchangedHandovers,
      ratio: median(unchanged) / median(changed),
      parts,
    };
  } finally {
    await harness.cleanup();
  }
}

function report(result: ScenarioResult): string {
  const met = result.ratio <= GOAL_RATIO && result.unchangedHandovers === 0;
  return [
    `${result.scenario}: ${result.territories} territories (${result.visible} visible), ${result.rounds} rounds`,
    `  refresh, territories changed: median ${result.changedMedianMs.toFixed(2)} ms`,
    `  refresh, nothing changed:     median ${result.unchangedMedianMs.toFixed(2)} ms, handed to the renderer: ${result.unchangedHandovers}`,
    `  ratio ${(result.ratio * 100).toFixed(1)} % (goal ≤ ${GOAL_RATIO * 100} % and nothing handed over): ${met ? 'met' : 'NOT met'}`,
    '  steps of an unchanged pass (median each):',
    ...Object.entries(result.parts).map(([part, ms]) => `    ${part.padEnd(34)} ${ms.toFixed(2)} ms`),
  ].join('\n');
}

export async function run(options: MapRefreshBenchOptions = {}): Promise<ScenarioResult[]> {
  const results = [await scenario('shipped territories', options.rounds ?? 30, 0)];
  const added = options.addedTerritories ?? 200;
  if (added > 0) {
    results.push(await scenario(`shipped and ${added} made-up territories`, options.largeRounds ?? 6, added));
  }
  console.log(results.map(report).join('\n'));
  return results;
}

export default async function mapRefreshBenchmark(): Promise<void> {
  await run();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
