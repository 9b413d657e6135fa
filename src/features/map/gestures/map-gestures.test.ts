import { afterEach, describe, expect, it } from 'vitest';
import type { RenderedFeature } from '../../../platform/map-view';
import { POINTS_LAYER_ID } from '../../../services/map-style/overlay-ids';
import {
  cardOf,
  editorOf,
  type MapScreenHarness,
  mapScreenHarness,
  squareArea,
} from '../../../testing/map-screen-harness';
import { point } from '../../../testing/store/records';
import type { MapPointerEvent } from './map-gestures';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function ready(pixelRatio = 2): Promise<MapScreenHarness> {
  const harness = await mapScreenHarness({ view: { pixelRatio } });
  harnesses.push(harness);
  await harness.store.db.saveArea(squareArea('ordinary', 'Урочище', 30.0, 46.0));
  await harness.store.db.saveArea(
    squareArea('ban', 'Запретная зона', 30.1, 46.0, { document: { ostrel_edition: '2026-restricted' } }),
  );
  await harness.store.db.saveArea(
    squareArea('public', 'Общедоступные', 29.9, 46.0, { side: 0.4, properties: { access_type: 'public' } }),
  );
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

function pointer(harness: MapScreenHarness, event: Omit<MapPointerEvent, 'timeStamp'>): void {
  harness.screen.pointerEvent({ ...event, timeStamp: harness.timers.now });
}

const editorsOpened = (harness: MapScreenHarness) => harness.diagnostics.named('point_editor_opened').length;

/** Lets the timers run in steps, with the promise chains between them. */
async function advance(harness: MapScreenHarness, ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 10) {
    harness.timers.advance(Math.min(10, ms - step));
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('long press', () => {
  it('opens the editor once when both the timer and the renderer report the press', async () => {
    const harness = await ready();
    const view = harness.factory.current;
    pointer(harness, { phase: 'down', pointerId: 1, x: 100, y: 120 });
    // The timer path claims at 700 + 80 ms; the renderer's report comes later and finds it claimed.
    await advance(harness, 750);
    view.fireLongPress({ x: 200, y: 240 });
    await advance(harness, 300);
    expect(editorsOpened(harness)).toBe(1);
    expect(harness.diagnostics.names()).toContain('map_hold_pointer_accepted');
    const request = editorOf(harness);
    const expected = view.controller.project({ x: 200, y: 240 });
    expect(request?.latitude).toBeCloseTo(expected.latitude, 9);
    expect(request?.longitude).toBeCloseTo(expected.longitude, 9);
    expect(request?.defaultName).toBe('Точка 1');
    expect(harness.diagnostics.named('map_hold_received')[0]).toMatchObject({ raw_x: 200, ratio: 2 });
  });

  it.each([
    [
      'a move of 13 px',
      (harness: MapScreenHarness) => pointer(harness, { phase: 'move', pointerId: 1, x: 113, y: 120 }),
    ],
    [
      'a second finger',
      (harness: MapScreenHarness) => pointer(harness, { phase: 'down', pointerId: 2, x: 160, y: 120 }),
    ],
    [
      'a cancelled pointer',
      (harness: MapScreenHarness) =>
        harness.screen.pointerEvent({
          phase: 'cancel',
          pointerId: 1,
          timeStamp: harness.timers.now,
          x: 100,
          y: 120,
        }),
    ],
  ])('never opens the editor after %s', async (_name, spoil) => {
    const harness = await ready();
    pointer(harness, { phase: 'down', pointerId: 1, x: 100, y: 120 });
    await advance(harness, 100);
    spoil(harness);
    await advance(harness, 800);
    harness.factory.current.fireLongPress({ x: 200, y: 240 });
    await advance(harness, 100);
    expect(editorsOpened(harness)).toBe(0);
  });

  it('refuses a press lifted before 500 ms, even when the renderer reports it', async () => {
    const harness = await ready();
    pointer(harness, { phase: 'down', pointerId: 1, x: 100, y: 120 });
    await advance(harness, 450);
    pointer(harness, { phase: 'up', pointerId: 1, x: 100, y: 120 });
    harness.factory.current.fireLongPress({ x: 200, y: 240 });
    await advance(harness, 500);
    expect(editorsOpened(harness)).toBe(0);
  });

  it.each([
    [0, 1],
    [330, 0],
  ])(
    'takes the renderer long press %i ms after release (+80 ms wait) only within 400 ms',
    async (delay, editors) => {
      const harness = await ready();
      pointer(harness, { phase: 'down', pointerId: 1, x: 100, y: 120 });
      await advance(harness, 600);
      pointer(harness, { phase: 'up', pointerId: 1, x: 100, y: 120 });
      await advance(harness, delay);
      harness.factory.current.fireLongPress({ x: 200, y: 240 });
      await advance(harness, 200);
      expect(editorsOpened(harness)).toBe(editors);
    },
  );
});

describe('taps', () => {
  const inside = {
    ordinaryOnly: { latitude: 46.1, longitude: 30.05 },
    banOverlap: { latitude: 46.1, longitude: 30.15 },
  };

  it('selects the ban zone where it overlaps, clears on a tap inside the selection, and keeps the order', async () => {
    const harness = await ready();
    const view = harness.factory.current;
    const tap = async (coordinates: { latitude: number; longitude: number }) => {
      view.fireTap({ x: 10, y: 10 }, coordinates);
      await harness.until(() => true);
      await harness.screen.gestures.selectionUpdates;
    };
    await tap(inside.banOverlap);
    expect(harness.screen.state.value.selectedTerritoryId).toBe('ban');
    await tap(inside.banOverlap);
    expect(harness.screen.state.value.selectedTerritoryId).toBeNull();
    await tap(inside.ordinaryOnly);
    expect(harness.screen.state.value.selectedTerritoryId).toBe('ordinary');
    expect(harness.screen.territoryCard?.caption).toBe('Урочище');
    // Inside the selected one, where public grounds overlap it too.
    await tap(inside.ordinaryOnly);
    expect(harness.screen.state.value.selectedTerritoryId).toBeNull();
    await tap({ latitude: 46.1, longitude: 29.95 });
    expect(harness.screen.state.value.selectedTerritoryId).toBe('public');
    await tap({ latitude: 10, longitude: 10 });
    expect(harness.screen.state.value.selectedTerritoryId).toBeNull();
  });

  it('opens a point by the rendered marker, or by projected distance when the renderer missed it', async () => {
    const harness = await ready();
    await harness.store.db.savePoint(point('near', { latitude: 46.1, longitude: 30.05 }));
    await harness.screen.refreshLayers();
    const view = harness.factory.current;
    harness.screen.session.moveCameraTo({ ...harness.screen.session.camera, zoom: 14 });
    // 20 projected pixels east at zoom 14: 20 * 360 / (512 * 2^14) degrees.
    const east = (pixels: number) => ({
      latitude: 46.1,
      longitude: 30.05 + (pixels * 360) / (512 * 2 ** 14),
    });
    view.fireTap({ x: 10, y: 10 }, east(20));
    await harness.until(() => cardOf(harness) !== null);
    expect(cardOf(harness)?.id).toBe('near');
    harness.screen.closePointCard();

    view.fireTap({ x: 10, y: 10 }, east(30));
    await harness.until(() => true);
    await harness.screen.gestures.selectionUpdates;
    expect(cardOf(harness)).toBeNull();
    expect(harness.screen.state.value.selectedTerritoryId).toBe('ordinary');

    const hit: RenderedFeature = {
      type: 'Feature',
      id: 'x',
      properties: { point_id: 'near' },
      geometry: null,
      layerId: POINTS_LAYER_ID,
    };
    view.controller.queryAnswer = () => [hit];
    view.fireTap({ x: 10, y: 10 }, { latitude: 10, longitude: 10 });
    await harness.until(() => cardOf(harness) !== null);
    const query = view.controller.callsOf('queryRenderedFeatures').at(-1);
    expect(query?.args).toEqual([{ left: -38, top: -38, right: 58, bottom: 58 }, [POINTS_LAYER_ID]]);
  });

  it('ignores taps while a card or the editor is open and while the style loads', async () => {
    const harness = await ready();
    const view = harness.factory.current;
    void harness.screen.points._addPoint({ latitude: 46.1, longitude: 30.05 });
    view.fireTap({ x: 10, y: 10 }, inside.ordinaryOnly);
    await harness.until(() => true);
    expect(harness.screen.state.value.selectedTerritoryId).toBeNull();
    harness.screen.closePointEditor(null);
    await harness.until(() => editorOf(harness) === null);

    // As while a new view loads its style.
    harness.screen.session.suspend();
    view.fireTap({ x: 10, y: 10 }, inside.ordinaryOnly);
    await harness.until(() => true);
    expect(harness.screen.state.value.selectedTerritoryId).toBeNull();
  });
});
