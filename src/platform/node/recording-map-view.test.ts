import { describe, expect, it } from 'vitest';
import type {
  CameraPosition,
  MapContainer,
  MapController,
  MapViewCallbacks,
  RenderedFeature,
} from '../map-view';
import { RecordingMapViewFactory } from './recording-map-view';

const style = JSON.stringify({
  version: 8,
  sources: {
    'ostrel-points': { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    offline: { type: 'vector', url: 'pmtiles://file:///support/map_packs/crimea.pmtiles' },
  },
  layers: [
    { id: 'background', type: 'background' },
    { id: 'ostrel-online-scheme', type: 'raster', source: 'offline' },
    { id: 'ostrel-points-layer', type: 'symbol', source: 'ostrel-points' },
  ],
});

const camera: CameraPosition = {
  target: { latitude: 44.72, longitude: 34.05 },
  zoom: 8.2,
  bearing: 0,
  tilt: 0,
};
const container = {} as MapContainer;
const empty = { type: 'FeatureCollection', features: [] } as const;

/** Callbacks that write down what reached them. */
function listening() {
  const events: unknown[][] = [];
  let controller: MapController | null = null;
  const callbacks: MapViewCallbacks = {
    mapCreated: (c) => {
      controller = c;
      events.push(['mapCreated']);
    },
    styleLoaded: () => events.push(['styleLoaded']),
    mapTap: (point, coordinates) => events.push(['mapTap', point, coordinates]),
    mapLongPress: (point, coordinates) => events.push(['mapLongPress', point, coordinates]),
    cameraMoved: (moved) => events.push(['cameraMoved', moved]),
  };
  return { events, callbacks, controller: () => controller };
}

function createView(factory = new RecordingMapViewFactory()) {
  const heard = listening();
  const view = factory.create(container, { styleJson: style, camera, callbacks: heard.callbacks });
  return { factory, view, heard, controller: view.controller };
}

describe('RecordingMapViewFactory', () => {
  it('hands the controller over once, after create returned, unless the view is gone', async () => {
    const { view, heard, factory } = createView();
    expect(heard.events).toEqual([]);
    await Promise.resolve();
    expect(heard.events).toEqual([['mapCreated']]);
    expect(heard.controller()).toBe(view.controller);
    expect(view.fireMapCreated()).toBe(false);

    const gone = createView(factory);
    gone.view.destroy();
    await Promise.resolve();
    expect(gone.heard.events).toEqual([]);
    expect(factory.views).toHaveLength(2);
    expect(factory.live).toEqual([view]);
  });

  it('lets a test decide when the controller arrives', async () => {
    const { view, heard } = createView(new RecordingMapViewFactory({ deferCreated: true }));
    await Promise.resolve();
    expect(heard.events).toEqual([]);
    expect(view.fireMapCreated()).toBe(true);
    expect(heard.events).toEqual([['mapCreated']]);
  });

  it('records every call with its arguments, in order, across views', async () => {
    const { factory, controller: first } = createView();
    const { controller: second } = createView(factory);
    const png = Uint8Array.of(137, 80, 78, 71);
    const listener = () => {};
    await first.setGeoJsonSource('ostrel-points', empty);
    await second.addImage('point-flag-f9a825', png);
    await first.setLayerVisibility('ostrel-online-scheme', false);
    first.setFeatureTapListener(['ostrel-points-layer'], listener);
    await first.queryRenderedFeatures({ left: 0, top: 0, right: 48, bottom: 48 }, ['ostrel-points-layer']);
    await first.animateCamera({ kind: 'target', target: { latitude: 45, longitude: 34 }, zoom: 12 }, 300);
    await first.cameraPosition();
    await first.toCoordinates({ x: 200, y: 400 });

    expect(factory.calls.map(({ view, op, args, failed }) => [view, op, args, failed])).toEqual([
      [1, 'setGeoJsonSource', ['ostrel-points', empty], false],
      [2, 'addImage', ['point-flag-f9a825', png], false],
      [1, 'setLayerVisibility', ['ostrel-online-scheme', false], false],
      [1, 'setFeatureTapListener', [['ostrel-points-layer'], listener], false],
      [
        1,
        'queryRenderedFeatures',
        [{ left: 0, top: 0, right: 48, bottom: 48 }, ['ostrel-points-layer']],
        false,
      ],
      [
        1,
        'animateCamera',
        [{ kind: 'target', target: { latitude: 45, longitude: 34 }, zoom: 12 }, 300],
        false,
      ],
      [1, 'cameraPosition', [], false],
      [1, 'toCoordinates', [{ x: 200, y: 400 }], false],
    ]);
    expect(second.calls.map((call) => call.op)).toEqual(['addImage']);
    expect(first.callsOf('setGeoJsonSource')).toHaveLength(1);
    expect(first.sourceData.get('ostrel-points')).toBe(empty);
    expect(second.images.get('point-flag-f9a825')).toBe(png);
    expect(first.layerVisibility.get('ostrel-online-scheme')).toBe(false);
  });

  it('refuses sources and layers that the style document lacks, as the renderer does', async () => {
    const { controller } = createView();
    await expect(controller.setGeoJsonSource('ostrel-areas', empty)).rejects.toThrow(
      'В стиле карты нет GeoJSON-источника ostrel-areas',
    );
    // A vector source is no GeoJSON source.
    await expect(controller.setGeoJsonSource('offline', empty)).rejects.toThrow('offline');
    await expect(controller.setLayerVisibility('ostrel-areas-fill', true)).rejects.toThrow(
      'В стиле карты нет слоя ostrel-areas-fill',
    );
    expect(controller.calls.map((call) => call.failed)).toEqual([true, true, true]);
    expect(controller.sourceData.size).toBe(0);
  });

  it('fails an operation once or until cleared, and every operation once destroyed', async () => {
    const { view, controller } = createView();
    const boom = new Error('renderer lost');
    controller.failOn('setGeoJsonSource', boom, true);
    await expect(controller.setGeoJsonSource('ostrel-points', empty)).rejects.toBe(boom);
    await controller.setGeoJsonSource('ostrel-points', empty);

    controller.failOn('addImage');
    await expect(controller.addImage('a', Uint8Array.of())).rejects.toThrow('Сбой карты: addImage');
    await expect(controller.addImage('b', Uint8Array.of())).rejects.toThrow('Сбой карты: addImage');
    controller.clearFailures();
    await controller.addImage('c', Uint8Array.of());
    expect([...controller.images.keys()]).toEqual(['c']);

    view.destroy();
    await expect(controller.cameraPosition()).rejects.toThrow('Карта уже закрыта');
    await expect(controller.setGeoJsonSource('ostrel-points', empty)).rejects.toThrow('Карта уже закрыта');
    expect(controller.calls.map((call) => [call.op, call.failed])).toEqual([
      ['setGeoJsonSource', true],
      ['setGeoJsonSource', false],
      ['addImage', true],
      ['addImage', true],
      ['addImage', false],
      ['cameraPosition', true],
      ['setGeoJsonSource', true],
    ]);
  });

  it('holds calls until released, then finishes them in order; a view destroyed meanwhile fails them', async () => {
    const { view, controller } = createView();
    controller.hold('setGeoJsonSource');
    const older = { type: 'FeatureCollection', features: [{ type: 'Feature', id: 'a' }] } as const;
    const done: string[] = [];
    const first = controller.setGeoJsonSource('ostrel-points', older).then(() => done.push('older'));
    const second = controller.setGeoJsonSource('ostrel-points', empty).then(() => done.push('newer'));
    await Promise.resolve();
    expect(controller.waitingCalls('setGeoJsonSource')).toBe(2);
    expect(controller.callsOf('setGeoJsonSource')).toHaveLength(2);
    expect(done).toEqual([]);
    controller.release('setGeoJsonSource');
    await Promise.all([first, second]);
    expect(done).toEqual(['older', 'newer']);
    expect(controller.sourceData.get('ostrel-points')).toBe(empty);

    controller.hold('addImage');
    const pending = controller.addImage('search-pin', Uint8Array.of(1));
    view.destroy();
    controller.release('addImage');
    await expect(pending).rejects.toThrow('Карта уже закрыта');
  });

  it('answers queries from the configured features', async () => {
    const { controller } = createView();
    const feature: RenderedFeature = {
      type: 'Feature',
      id: null,
      properties: { point_id: 'p1' },
      geometry: { type: 'Point', coordinates: [34, 45] },
      layerId: 'ostrel-points-layer',
    };
    expect(await controller.queryRenderedFeatures({ left: 0, top: 0, right: 1, bottom: 1 }, ['x'])).toEqual(
      [],
    );
    controller.queryAnswer = (rect, layerIds) =>
      layerIds.includes('ostrel-points-layer') && rect.left < 100 ? [feature] : [];
    const rect = { left: 76, top: 376, right: 124, bottom: 424 };
    expect(await controller.queryRenderedFeatures(rect, ['ostrel-points-layer'])).toEqual([feature]);
    expect(await controller.queryRenderedFeatures({ ...rect, left: 300 }, ['ostrel-points-layer'])).toEqual(
      [],
    );
  });

  it('places view pixels by Web Mercator around the camera, in view pixels of its ratio', async () => {
    const factory = new RecordingMapViewFactory({ pixelRatio: 2, viewSize: { width: 400, height: 800 } });
    const { controller } = createView(factory);
    expect(controller.pixelRatio).toBe(2);
    const centre = await controller.toCoordinates({ x: 400, y: 800 });
    expect(centre.latitude).toBeCloseTo(44.72, 9);
    expect(centre.longitude).toBeCloseTo(34.05, 9);
    // 512 × 2^8.2 logical pixels span 360° of longitude; 100 logical pixels east is 200 view pixels.
    const east = await controller.toCoordinates({ x: 600, y: 800 });
    expect(east.longitude - 34.05).toBeCloseTo((100 * 360) / (512 * 2 ** 8.2), 9);
    const south = await controller.toCoordinates({ x: 400, y: 1000 });
    expect(south.latitude).toBeLessThan(44.72);
    expect(south.longitude).toBeCloseTo(34.05, 9);
  });

  it('fires the callbacks a test asks for, with coordinates from the camera by default', async () => {
    const { view, heard, controller } = createView();
    await Promise.resolve();
    heard.events.length = 0;
    view.fireStyleLoaded();
    view.fireTap({ x: 200, y: 400 });
    view.fireLongPress({ x: 10, y: 20 }, { latitude: 45, longitude: 33 });
    expect(heard.events).toEqual([
      ['styleLoaded'],
      ['mapTap', { x: 200, y: 400 }, controller.project({ x: 200, y: 400 })],
      ['mapLongPress', { x: 10, y: 20 }, { latitude: 45, longitude: 33 }],
    ]);
    const tapped = heard.events[1]?.[2] as { latitude: number; longitude: number };
    expect(tapped.latitude).toBeCloseTo(44.72, 9);
  });

  it('delivers only finite cameras and answers camera queries with the last one', async () => {
    const { view, heard, controller } = createView();
    await Promise.resolve();
    heard.events.length = 0;
    const moved = { target: { latitude: 45.1, longitude: 34.2 }, zoom: 10, bearing: 15, tilt: 0 };
    expect(view.fireCameraMoved(moved)).toBe(true);
    expect(view.fireCameraMoved({ ...moved, zoom: Number.NaN })).toBe(false);
    expect(
      view.fireCameraMoved({ ...moved, target: { latitude: Number.POSITIVE_INFINITY, longitude: 1 } }),
    ).toBe(false);
    expect(heard.events).toEqual([['cameraMoved', moved]]);
    expect(await controller.cameraPosition()).toEqual(moved);
  });

  it('moves the camera on animateCamera and reports the move', async () => {
    const { heard, controller } = createView();
    await Promise.resolve();
    heard.events.length = 0;
    const target = { latitude: 45, longitude: 34.5 };
    await controller.animateCamera({ kind: 'target', target, zoom: 14 });
    const level = { target: { latitude: 44, longitude: 33 }, zoom: 9, bearing: 0, tilt: 0 };
    await controller.animateCamera({ kind: 'camera', camera: level }, 0);
    await controller.animateCamera({
      kind: 'bounds',
      bounds: { southwest: { latitude: 44, longitude: 33 }, northeast: { latitude: 46, longitude: 35 } },
      margins: { top: 10, right: 10, bottom: 10, left: 10 },
    });
    expect(heard.events).toEqual([
      ['cameraMoved', { target, zoom: 14, bearing: 0, tilt: 0 }],
      ['cameraMoved', level],
      ['cameraMoved', { target: { latitude: 45, longitude: 34 }, zoom: 9, bearing: 0, tilt: 0 }],
    ]);
  });

  it('sends feature taps of listened layers to the listener and others to the map tap', async () => {
    const { view, heard, controller } = createView();
    await Promise.resolve();
    heard.events.length = 0;
    const taps: unknown[][] = [];
    const point = { x: 120, y: 340 };
    expect(view.fireFeatureTap(point, 'p1', 'ostrel-points-layer')).toBe('mapTap');
    controller.setFeatureTapListener(['ostrel-points-layer'], (...args) => taps.push(args));
    expect(view.fireFeatureTap(point, 'p1', 'ostrel-points-layer')).toBe('featureTap');
    expect(view.fireFeatureTap(point, 'area-1', 'ostrel-areas-fill')).toBe('mapTap');
    controller.setFeatureTapListener([], null);
    expect(view.fireFeatureTap(point, 'p1', 'ostrel-points-layer')).toBe('mapTap');

    const where = controller.project(point);
    expect(taps).toEqual([[point, where, 'p1', 'ostrel-points-layer']]);
    expect(heard.events).toEqual([
      ['mapTap', point, where],
      ['mapTap', point, where],
      ['mapTap', point, where],
    ]);
  });

  it('stays silent once destroyed', async () => {
    const { view, heard } = createView();
    await Promise.resolve();
    heard.events.length = 0;
    view.destroy();
    expect(view.fireStyleLoaded()).toBe(false);
    expect(view.fireTap({ x: 1, y: 1 })).toBe(false);
    expect(view.fireLongPress({ x: 1, y: 1 })).toBe(false);
    expect(view.fireCameraMoved(camera)).toBe(false);
    expect(view.fireFeatureTap({ x: 1, y: 1 }, 'p1', 'ostrel-points-layer')).toBeNull();
    expect(heard.events).toEqual([]);
  });

  it('fails to create a view from a document that is not JSON, like the renderer', () => {
    const heard = listening();
    expect(() =>
      new RecordingMapViewFactory().create(container, { styleJson: '{', camera, callbacks: heard.callbacks }),
    ).toThrow(SyntaxError);
  });
});
