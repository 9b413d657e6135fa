import { afterEach, describe, expect, it } from 'vitest';
import type { CameraPosition } from '../../../platform/map-view';
import type { StyleDocument } from '../../../services/map-style/style-primitives';
import {
  type HarnessOptions,
  type MapScreenHarness,
  mapScreenHarness,
} from '../../../testing/map-screen-harness';
import { NOTICE_MS, SATELLITE_CACHE_NOTICE } from '../notices/map-notices';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function ready(options: HarnessOptions = {}): Promise<MapScreenHarness> {
  const harness = await mapScreenHarness(options);
  harnesses.push(harness);
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

const CAMERA: CameraPosition = {
  target: { latitude: 44.61, longitude: 33.52 },
  zoom: 12.25,
  bearing: 0,
  tilt: 0,
};

function documentOf(json: string): StyleDocument {
  return JSON.parse(json) as StyleDocument;
}

describe('base map switch', () => {
  it('re-creates the view in satellite mode at the old camera and remembers the choice', async () => {
    const harness = await ready();
    const old = harness.factory.current;
    // The renderer knows a camera the screen was not told about yet.
    old.controller.camera = CAMERA;
    await harness.screen.setSatelliteMode(true);

    const fresh = harness.factory.current;
    expect(harness.factory.views).toHaveLength(2);
    expect(fresh.options.camera).toEqual(CAMERA);
    const style = documentOf(fresh.styleJson);
    expect(Object.keys(style.sources)).toContain('satellite');
    expect(Object.keys(style.sources)).not.toContain('ostrel-online-scheme');
    expect(await harness.store.db.setting('satellite_mode')).toBe('true');
    expect(harness.screen.state.value).toMatchObject({
      satellite: true,
      styleRevision: 1,
      styleReady: false,
      mapModeSwitching: true,
      notice: { text: SATELLITE_CACHE_NOTICE },
    });
    expect(harness.diagnostics.named('map_mode_requested')).toEqual([{ satellite: true }]);
    expect(harness.diagnostics.named('map_mode_changed')).toEqual([
      { revision: 1, satellite: true, zoom: 12.25 },
    ]);

    harness.timers.advance(NOTICE_MS);
    expect(harness.screen.state.value.notice).toBeNull();

    await harness.until(() => harness.screen.session.controller === fresh.controller);
    await harness.styleLoaded(fresh);
    expect(harness.screen.state.value.mapModeSwitching).toBe(false);

    // Back to the scheme: no notice this time, and the setting says so.
    await harness.screen.setSatelliteMode(false);
    expect(await harness.store.db.setting('satellite_mode')).toBe('false');
    expect(harness.screen.state.value.notice).toBeNull();
    expect(documentOf(harness.factory.current.styleJson).name).toBe('Ostrel online');
  });

  it('ignores further switches until the new view has loaded its style', async () => {
    const harness = await ready();
    const first = harness.screen.setSatelliteMode(true);
    await Promise.all([harness.screen.setSatelliteMode(false), harness.screen.setSatelliteMode(true)]);
    await first;
    // The switch is done, but the new view has not loaded its style: still ignored.
    await harness.screen.setSatelliteMode(false);
    expect(harness.diagnostics.named('map_mode_requested')).toEqual([{ satellite: true }]);
    expect(harness.factory.views).toHaveLength(2);

    const fresh = harness.factory.current;
    await harness.until(() => harness.screen.session.controller === fresh.controller);
    await harness.styleLoaded(fresh);
    await harness.screen.setSatelliteMode(false);
    expect(harness.diagnostics.named('map_mode_requested')).toEqual([
      { satellite: true },
      { satellite: false },
    ]);
    expect(harness.factory.views).toHaveLength(3);
  });

  it('asking for the mode already shown does nothing', async () => {
    const harness = await ready();
    await harness.screen.setSatelliteMode(false);
    expect(harness.factory.views).toHaveLength(1);
    expect(harness.diagnostics.named('map_mode_requested')).toEqual([]);
  });

  it('starts in the saved mode', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    await harness.store.db.saveSetting('satellite_mode', 'true');
    await harness.start();
    expect(harness.screen.state.value.satellite).toBe(true);
    expect(documentOf(harness.factory.current.styleJson).name).toBe('Ostrel Satellite');
  });

  it('after a failure keeps the shown view usable and lets the user try again', async () => {
    let failSettings = false;
    const harness = await ready({
      failing: (sql) => failSettings && sql.includes('INTO settings'),
    });
    const view = harness.factory.current;
    failSettings = true;
    await harness.screen.setSatelliteMode(true);

    expect(harness.diagnostics.names()).toContain('map_switch_failed');
    expect(harness.factory.views).toHaveLength(1);
    expect(harness.screen.session.controller).toBe(view.controller);
    expect(harness.screen.state.value).toMatchObject({
      satellite: false,
      styleReady: true,
      mapModeSwitching: false,
      styleRevision: 0,
    });

    failSettings = false;
    await harness.screen.setSatelliteMode(true);
    expect(harness.factory.views).toHaveLength(2);
    expect(harness.screen.state.value.satellite).toBe(true);
  });
});
