import { afterEach, describe, expect, it } from 'vitest';
import type { CameraPosition } from '../../../platform/map-view';
import { OverlaySource } from '../../../services/map-style/overlay-ids';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { point } from '../../../testing/store/records';
import { RESUME_RECREATE_MS } from './map-lifecycle';
import { INITIAL_CAMERA } from './view-session';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function ready(options: Parameters<typeof mapScreenHarness>[0] = {}): Promise<MapScreenHarness> {
  const harness = await mapScreenHarness(options);
  harnesses.push(harness);
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

const MOVED: CameraPosition = {
  target: { latitude: 44.5, longitude: 34.2 },
  zoom: 11.5,
  bearing: 30,
  tilt: 0,
};

describe('view cycle', () => {
  it('creates one view at the initial camera once loaded, and makes it interactive on its style', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    harness.screen.initState();
    harness.screen.attachMap(harness.container);
    expect(harness.factory.views).toHaveLength(0);
    await harness.start();

    expect(harness.factory.views).toHaveLength(1);
    const view = harness.factory.current;
    expect(view.options.camera).toEqual(INITIAL_CAMERA);
    expect(view.styleJson).toBe(harness.screen.state.value.styleJson);
    expect(harness.diagnostics.named('native_map_created')).toEqual([{ revision: 0, satellite: false }]);
    expect(harness.screen.state.value.styleReady).toBe(false);

    await harness.styleLoaded();
    const state = harness.screen.state.value;
    expect(state.styleReady).toBe(true);
    expect(harness.diagnostics.named('style_loaded')).toEqual([{ revision: 0, satellite: false }]);
    expect(harness.diagnostics.named('map_interactive')).toEqual([
      { revision: 0, elapsed_ms: 0, markers: 1 },
    ]);
    expect(harness.screen.lifecycle.styleLoadedRevision).toBe(0);
  });

  it('gives a view made for a container attached again a new revision, so its style is handled', async () => {
    const harness = await ready();
    const first = harness.factory.current;
    harness.screen.attachMap(harness.container);
    expect(harness.factory.views).toHaveLength(1);
    harness.screen.detachMap(harness.container);
    expect(first.destroyed).toBe(true);
    expect(harness.screen.session.controller).toBeNull();

    harness.screen.attachMap(harness.container);
    const second = harness.factory.current;
    expect(harness.factory.views).toHaveLength(2);
    expect(harness.screen.state.value).toMatchObject({ styleRevision: 1, styleReady: false });
    await harness.until(() => harness.screen.session.controller === second.controller);
    await harness.styleLoaded(second);
    expect(harness.diagnostics.named('map_interactive').map((fields) => fields.revision)).toEqual([0, 1]);
  });

  it('handles two style-loaded notices of one view once', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    await harness.store.db.savePoint(point('p1', { markerIcon: 'flag', markerColor: '#1565C0' }));
    await harness.start();
    const view = harness.factory.current;
    view.controller.hold('addImage');
    view.fireStyleLoaded();
    // The second notice comes while the first handling waits for the renderer, the third after it.
    view.fireStyleLoaded();
    view.controller.release('addImage');
    await harness.screen.lifecycle.styleHandling;
    await harness.styleLoaded(view);

    expect(harness.diagnostics.named('style_loaded')).toHaveLength(1);
    expect(harness.diagnostics.named('map_interactive')).toHaveLength(1);
    expect(view.controller.callsOf('addImage').map((call) => call.args[0])).toEqual([
      'search-pin',
      'point-flag-1565c0',
    ]);
  });

  it('ignores the notices of a discarded view and of an older revision', async () => {
    const harness = await ready();
    const old = harness.factory.current;
    old.fireCameraMoved(MOVED);
    await harness.screen.setSatelliteMode(true);
    const fresh = harness.factory.current;
    expect(fresh).not.toBe(old);
    expect(old.destroyed).toBe(true);
    await harness.until(() => harness.screen.session.controller === fresh.controller);

    // The old view's callbacks still reach the screen, bound to its revision: nothing changes.
    const oldCalls = old.controller.calls.length;
    old.options.callbacks.mapCreated(old.controller);
    old.options.callbacks.styleLoaded();
    await harness.screen.lifecycle.styleHandling;
    old.options.callbacks.cameraMoved({ ...MOVED, zoom: 3 });
    const session = harness.screen.session;
    expect(session.controller).toBe(fresh.controller);
    expect(session.camera).toEqual(MOVED);
    expect(harness.diagnostics.named('style_loaded')).toHaveLength(1);
    expect(harness.diagnostics.named('native_map_created')).toEqual([
      { revision: 0, satellite: false },
      { revision: 1, satellite: true },
    ]);
    expect(old.controller.calls).toHaveLength(oldCalls);
  });

  it('leaves the view usable and interactive when its images fail', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    await harness.start();
    const view = harness.factory.current;
    view.controller.failOn('addImage', new Error('no image memory'));
    await harness.styleLoaded(view);
    expect(harness.diagnostics.names()).toContain('map_optional_images_failed');
    expect(harness.diagnostics.named('map_interactive')).toEqual([
      { revision: 0, elapsed_ms: 0, markers: 0 },
    ]);
    expect(harness.screen.state.value).toMatchObject({ styleReady: true, mapModeSwitching: false });
    expect(harness.factory.views).toHaveLength(1);
  });

  it('ends a style-loaded handling early when its view is replaced while it waits', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    await harness.start();
    const old = harness.factory.current;
    old.controller.hold('addImage');
    old.fireStyleLoaded();
    const handling = harness.screen.lifecycle.styleHandling;
    harness.platform.lifecycle.emit('paused');
    harness.platform.lifecycle.emit('resumed');
    harness.timers.advance(RESUME_RECREATE_MS);
    old.controller.release('addImage');
    await handling;

    expect(harness.diagnostics.named('style_loaded')).toEqual([{ revision: 0, satellite: false }]);
    expect(harness.diagnostics.named('map_interactive')).toEqual([]);
    // The pin was still being drawn when the view went: the old view got no image, fit or data.
    expect(old.controller.calls.filter((call) => call.op !== 'setFeatureTapListener')).toEqual([]);
    expect(harness.screen.session.imageCount).toBe(0);
    expect(harness.screen.lifecycle.fitTerritoriesOnFirstStyle).toBe(true);
  });
});

describe('pause and resume', () => {
  it('re-creates the view 350 ms after a resume that followed a pause, at the old camera', async () => {
    const harness = await ready();
    const old = harness.factory.current;
    old.fireCameraMoved(MOVED);
    harness.platform.lifecycle.emit('inactive');
    harness.platform.lifecycle.emit('paused');
    harness.platform.lifecycle.emit('resumed');

    harness.timers.advance(RESUME_RECREATE_MS - 1);
    expect(harness.factory.views).toHaveLength(1);
    harness.timers.advance(1);
    expect(harness.factory.views).toHaveLength(2);
    const fresh = harness.factory.current;
    expect(old.destroyed).toBe(true);
    expect(fresh.options.camera).toEqual(MOVED);
    expect(harness.screen.state.value).toMatchObject({ styleRevision: 1, styleReady: false });
    expect(harness.diagnostics.named('lifecycle')).toEqual([
      { state: 'inactive', revision: 0, style_ready: true },
      { state: 'paused', revision: 0, style_ready: true },
      { state: 'resumed', revision: 0, style_ready: true },
    ]);

    await harness.until(() => harness.screen.session.controller === fresh.controller);
    await harness.styleLoaded(fresh);
    expect(harness.screen.state.value.styleReady).toBe(true);
    // The new view got the images anew, without drawing them again.
    expect(fresh.controller.callsOf('addImage').map((call) => call.args[0])).toEqual(['search-pin']);
    expect(harness.images.drawn).toEqual(['search-pin']);
  });

  it('changes nothing on a resume without a pause before it', async () => {
    const harness = await ready();
    const before = harness.screen.state.value;
    const calls = harness.factory.calls.length;
    // The screen's own timers (the app update check) are waiting already; no resume timer joins them.
    const pending = harness.timers.pending;
    harness.platform.lifecycle.emit('inactive');
    harness.platform.lifecycle.emit('resumed');
    harness.timers.advance(10 * RESUME_RECREATE_MS);
    expect(harness.factory.views).toHaveLength(1);
    expect(harness.timers.pending).toBe(pending);
    expect(harness.screen.state.value).toBe(before);
    expect(harness.factory.calls).toHaveLength(calls);
    expect(harness.diagnostics.named('lifecycle').map((fields) => fields.state)).toEqual([
      'inactive',
      'resumed',
    ]);
  });

  it('drops the pending re-creation when the app goes back to the background', async () => {
    const harness = await ready();
    harness.platform.lifecycle.emit('hidden');
    harness.platform.lifecycle.emit('resumed');
    harness.timers.advance(RESUME_RECREATE_MS / 2);
    harness.platform.lifecycle.emit('paused');
    harness.timers.advance(RESUME_RECREATE_MS);
    expect(harness.factory.views).toHaveLength(1);
    harness.platform.lifecycle.emit('resumed');
    harness.timers.advance(RESUME_RECREATE_MS);
    expect(harness.factory.views).toHaveLength(2);
  });

  it('stops following the app and the view once disposed', async () => {
    const harness = await ready();
    const view = harness.factory.current;
    harness.platform.lifecycle.emit('paused');
    harness.platform.lifecycle.emit('resumed');
    harness.screen.dispose();
    harness.timers.advance(RESUME_RECREATE_MS);
    harness.platform.lifecycle.emit('paused');
    expect(view.destroyed).toBe(true);
    expect(harness.factory.views).toHaveLength(1);
    expect(harness.timers.pending).toBe(0);
    expect(harness.diagnostics.named('lifecycle')).toHaveLength(2);
  });
});

describe('a failed source update', () => {
  it('re-creates the view from a fresh document holding the new data', async () => {
    const harness = await ready();
    const old = harness.factory.current;
    await harness.store.db.savePoint(point('p1'));
    old.controller.failOn('setGeoJsonSource', new Error('renderer gone'), true);
    await harness.screen.refreshLayers();

    expect(old.controller.callsOf('setGeoJsonSource').map((call) => [call.args[0], call.failed])).toEqual([
      [OverlaySource.points, true],
    ]);
    expect(harness.diagnostics.names()).toContain('map_sources_update_failed revision=0');
    expect(harness.diagnostics.names()).not.toContain('map_sources_updated');
    expect(harness.factory.views).toHaveLength(2);
    const fresh = harness.factory.current;
    expect(fresh.options.styleJson).toContain('"point_id":"p1"');
    expect(harness.screen.state.value).toMatchObject({ styleRevision: 1, styleReady: false });

    await harness.until(() => harness.screen.session.controller === fresh.controller);
    await harness.styleLoaded(fresh);
    // The document already holds the point: the style-loaded step writes no points data.
    expect(fresh.controller.callsOf('setGeoJsonSource')).toEqual([]);
  });

  it('is ignored when the view was replaced while the write waited', async () => {
    const harness = await ready();
    const old = harness.factory.current;
    await harness.store.db.savePoint(point('p1'));
    old.controller.hold('setGeoJsonSource');
    const refresh = harness.screen.refreshLayers();
    await harness.until(() => old.controller.waitingCalls('setGeoJsonSource') === 1);
    harness.platform.lifecycle.emit('paused');
    harness.platform.lifecycle.emit('resumed');
    harness.timers.advance(RESUME_RECREATE_MS);
    old.controller.release('setGeoJsonSource');
    await refresh;
    expect(harness.factory.views).toHaveLength(2);
    expect(
      harness.diagnostics.names().filter((name) => name.startsWith('map_sources_update_failed')),
    ).toEqual([]);
  });
});
