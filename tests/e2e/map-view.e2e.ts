/*
 * Drives the map view in a real Chromium page and checks what it draws, reads, reports and
 * refuses. A Vite server serves the test page along with a temporary folder of fixtures built at
 * start: two small tile packs and, where the font is installed, two glyph ranges. The page copies
 * those fixtures into OPFS, and the tests then act on the view through `call` or with the mouse.
 * The tests share one page and depend on their order: the first creates the view, the second fills
 * the territory that the visibility and tap tests use, and the last destroys the view.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Feature } from 'geojson';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraPosition, MapFeatureCollection } from '../../src/platform/map-view';
import { writePmtiles } from '../../tools/map-pack/pmtiles-writer';
import { buildTiles } from '../../tools/map-pack/tile-builder';
import { launchBrowser } from './browser';
import { pageApi } from './page-api';
import type { MapViewTestApi } from './pages/map-view-page';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const FONT = '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';
/**
 * The spaces are deliberate test material: the style must percent-encode them in the pack's URL,
 * while the read log is expected to show this plain path.
 */
const PACK_PATH = 'support/map packs/test pack.pmtiles';
const GLYPH_DIR = 'support/map_assets/glyphs/Noto Sans Regular';

/**
 * Assigned in the file-level `beforeAll`. `fixtures` is read on each request and not when the
 * plugin is created, so it must be set before the page asks for a file.
 */
let server: ViteDevServer;
let pageUrl = '';
let fixtures = '';
/**
 * Stays false on a machine without FONT. Then no glyph ranges are stored and the label test skips
 * itself, while the other tests still run.
 */
let glyphsBuilt = false;

/** A one-layer pack: a square of sea (or lake) west of the view centre. */
function pack(waterClass: string): Buffer {
  // The class is the one difference between the sea and lake packs, so a query that returns it
  // tells which pack the tile came from. The ring is closed and in GeoJSON order, longitude first.
  const water: Feature = {
    type: 'Feature',
    properties: { class: waterClass },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [31.5, 44.5],
          [32.5, 44.5],
          [32.5, 45.5],
          [31.5, 45.5],
          [31.5, 44.5],
        ],
      ],
    },
  };
  const bounds = [31, 44, 33, 46] as const;
  // The layer name must equal the style's `source-layer`, or the fill would find nothing to draw.
  const { tiles, vectorLayers } = buildTiles(
    [{ name: 'water', description: '', features: [water] }],
    bounds,
    0,
    4,
  );
  return writePmtiles({ tiles, metadata: { vector_layers: vectorLayers }, bounds, center: [32, 45, 4] });
}

/** Files of the fixture folder under /__map-test/. */
function fixtureRoutes(): Plugin {
  return {
    name: 'map-view-fixtures',
    configureServer(vite) {
      // Registered directly in `configureServer`, so it runs ahead of Vite's own middlewares, and
      // a pack or glyph file is answered here before Vite handles the path. Other URLs go on
      // through `next()`.
      vite.middlewares.use(async (request, response, next) => {
        const url = new URL(request.url ?? '/', 'http://localhost');
        if (!url.pathname.startsWith('/__map-test/')) return next();
        // Just the last path segment counts, so files must lie directly in the fixture folder:
        // `/__map-test/sea.pmtiles` reads `sea.pmtiles`, and a file in a subfolder cannot be
        // reached.
        const name = path.basename(decodeURIComponent(url.pathname));
        try {
          // Read before the status is written, so that a missing file can still become a 404.
          const bytes = await readFile(path.join(fixtures, name));
          response.writeHead(200, {
            'content-type': 'application/octet-stream',
            'cache-control': 'no-store',
          });
          response.end(bytes);
        } catch {
          response.writeHead(404);
          response.end();
        }
      });
    },
  };
}

beforeAll(async () => {
  fixtures = await mkdtemp(path.join(tmpdir(), 'ostrel-map-view-'));
  await writeFile(path.join(fixtures, 'sea.pmtiles'), pack('sea'));
  await writeFile(path.join(fixtures, 'lake.pmtiles'), pack('lake'));
  if (existsSync(FONT)) {
    const glyphs = path.join(fixtures, 'glyphs');
    await mkdir(glyphs);
    // Runs the glyph builder with the same Node binary as the tests and waits for it, since the
    // copies below need its output.
    execFileSync(process.execPath, [
      path.join(projectRoot, 'node_modules/fontnik/bin/build-glyphs'),
      FONT,
      glyphs,
    ]);
    // The ranges are blocks of 256 code points, and the Cyrillic labels need the second: «С» is
    // U+0421, that is 1057, which falls in 1024-1279. The files are copied up out of `glyphs`
    // because the fixture route serves one flat folder.
    for (const range of ['0-255', '1024-1279']) {
      await writeFile(path.join(fixtures, `${range}.pbf`), await readFile(path.join(glyphs, `${range}.pbf`)));
    }
    glyphsBuilt = true;
  }
  // Started after the fixtures are written. Port 0 lets the system choose a free port, so the page
  // address can be built only once the server is listening.
  server = await createServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    // Its own dependency cache: servers of other test files optimise other entries.
    cacheDir: path.join(projectRoot, 'node_modules/.vite-e2e-map-view'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    optimizeDeps: { entries: ['tests/e2e/pages/map-view.html'] },
    logLevel: 'warn',
    clearScreen: false,
    plugins: [fixtureRoutes()],
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  pageUrl = `http://127.0.0.1:${address.port}/tests/e2e/pages/map-view.html`;
});

afterAll(async () => {
  // The guards here cover a setup that failed partway, before the server or the folder existed.
  await server?.close();
  if (fixtures) await rm(fixtures, { recursive: true, force: true });
});

type Api = MapViewTestApi;

/**
 * The name is that of the object the page puts on `window`; the tap tests read the same
 * `mapViewTest` directly when they wait for an event.
 */
const call = pageApi<Api>('mapViewTest');

const camera: CameraPosition = { target: { latitude: 45, longitude: 34 }, zoom: 6, bearing: 0, tilt: 0 };

/** The view pixel of a position for the initial camera (600 × 400 view, 512-pixel world tiles). */
function pixelOf(latitude: number, longitude: number): { x: number; y: number } {
  // At zoom 6 the world is 512 × 64 = 32768 px wide, so a degree of longitude is about 91 px: the
  // sea at 32° lies two degrees west of the camera, at x ≈ 300 − 182 = 118. Latitude goes through
  // the Mercator formula and is subtracted, because view pixels grow downwards. It holds for
  // `camera` alone, so the view must be back there before a test uses it.
  const world = 512 * 2 ** camera.zoom;
  const m = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return {
    x: 300 + ((longitude - camera.target.longitude) * world) / 360,
    y: 200 - ((m(latitude) - m(camera.target.latitude)) * world) / (2 * Math.PI),
  };
}

/** Cameras agree up to the rounding of the renderer's own transforms. */
function expectCamera(actual: CameraPosition | null | undefined, expected: CameraPosition): void {
  expect(actual).not.toBeNull();
  const a = actual as CameraPosition;
  const e = expected;
  // Nine decimals hide floating-point noise but still catch a real shift. Comparing the five
  // numbers as one list shows them together when a test fails.
  const digits = (values: number[]) => values.map((n) => n.toFixed(9));
  expect(digits([a.target.latitude, a.target.longitude, a.zoom, a.bearing, a.tilt])).toEqual(
    digits([e.target.latitude, e.target.longitude, e.zoom, e.bearing, e.tilt]),
  );
}

/**
 * A box of side 2 × `half` for queries. Labels need a wide one, since text spreads around its
 * point; a fill is hit well enough with 4 px.
 */
function around(point: { x: number; y: number }, half: number) {
  return { left: point.x - half, top: point.y - half, right: point.x + half, bottom: point.y + half };
}

const point = (id: string, latitude: number, longitude: number, name: string) => ({
  type: 'Feature',
  id,
  properties: { name },
  geometry: { type: 'Point', coordinates: [longitude, latitude] },
});

const collection = (...features: Record<string, unknown>[]): MapFeatureCollection => ({
  type: 'FeatureCollection',
  features,
});

/**
 * Text and not a number, so that the query and tap tests notice an id lost or converted on its way
 * through the renderer.
 */
const AREA_ID = '7b8d2c1e-5f3a-4c11-9e2d-0a1b2c3d4e5f';
/**
 * Spans 0.2° to each side of the camera target, about 18 px left and right and 26 px up and down.
 * The view centre is therefore inside it, and the taps at (550, 50) and (500, 300) are outside.
 */
const area = collection({
  type: 'Feature',
  id: AREA_ID,
  properties: { name: 'Участок' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [33.8, 44.8],
        [34.2, 44.8],
        [34.2, 45.2],
        [33.8, 45.2],
        [33.8, 44.8],
      ],
    ],
  },
});

/**
 * These positions keep the symbols apart in the view: the two labels sit near x = 436, about 39 px
 * above and below the middle, and the icon near x = 200.
 */
const LABEL = { latitude: 45.3, longitude: 35.5 };
const MISSING_FONT_LABEL = { latitude: 44.7, longitude: 35.5 };
const ICON = { latitude: 44.6, longitude: 32.9 };
const SEA = { latitude: 45, longitude: 32 };

/**
 * The territory source starts empty, the icon layer names an image not yet registered, and one
 * label asks for a font that is never stored. Each gives a test a "before" state or a failure to
 * observe. The pack path is encoded segment by segment, which keeps its slashes: `map packs`
 * becomes `map%20packs`.
 */
const style = JSON.stringify({
  version: 8,
  name: 'map view test',
  glyphs: 'file:///support/map_assets/glyphs/{fontstack}/{range}.pbf',
  sources: {
    offline: {
      type: 'vector',
      url: `pmtiles://file:///${PACK_PATH.split('/').map(encodeURIComponent).join('/')}`,
      attribution: '© OpenMapTiles © OpenStreetMap contributors',
    },
    'ostrel-areas': { type: 'geojson', data: collection() },
    labels: {
      type: 'geojson',
      data: collection(point('l1', LABEL.latitude, LABEL.longitude, 'Симферополь')),
    },
    'missing-font-labels': {
      type: 'geojson',
      data: collection(point('l2', MISSING_FONT_LABEL.latitude, MISSING_FONT_LABEL.longitude, 'Севастополь')),
    },
    icons: { type: 'geojson', data: collection(point('icon-1', ICON.latitude, ICON.longitude, 'Значок')) },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#F3EEDC' } },
    {
      id: 'water',
      type: 'fill',
      source: 'offline',
      'source-layer': 'water',
      paint: { 'fill-color': '#A9D8E8' },
    },
    { id: 'ostrel-areas-fill', type: 'fill', source: 'ostrel-areas', paint: { 'fill-color': '#D32F2F' } },
    {
      id: 'label',
      type: 'symbol',
      source: 'labels',
      layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'], 'text-size': 16 },
    },
    {
      id: 'missing-font-label',
      type: 'symbol',
      source: 'missing-font-labels',
      layout: { 'text-field': ['get', 'name'], 'text-font': ['Нет такого шрифта'], 'text-size': 16 },
    },
    {
      id: 'icons',
      type: 'symbol',
      source: 'icons',
      layout: { 'icon-image': 'test-icon', 'icon-allow-overlap': true },
    },
  ],
});

describe('the MapLibre map view in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const warnings: string[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    // Attached before `goto`, so that messages from loading the page are collected too. The label
    // test searches these warnings, and the last test expects no page errors from the whole run.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === 'ready');
    // The pack has to be in OPFS before the first test creates a view whose style points at it.
    await call(page, 'storeFile', PACK_PATH, '/__map-test/sea.pmtiles');
    if (glyphsBuilt) {
      for (const range of ['0-255', '1024-1279']) {
        await call(page, 'storeFile', `${GLYPH_DIR}/${range}.pbf`, `/__map-test/${range}.pbf`);
      }
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('hands over the controller before the style loads and sets up its controls', async () => {
    const events = await call(page, 'create', style, camera, 20);
    // Only the first two events are compared, because others may follow them by the time `create`
    // returns.
    expect(events.slice(0, 2).map((event) => event.kind)).toEqual(['mapCreated', 'styleLoaded']);
    // Bottom left, 8 px from the left and the bottom inset + 4 px from the bottom.
    expect(await call(page, 'attributionPlace')).toEqual({ left: 8, bottom: 24 });
    // A compass, the attribution button; no logo, scale bar or zoom buttons.
    expect(await call(page, 'controls')).toEqual([
      'maplibregl-ctrl-attrib-button',
      'maplibregl-ctrl-compass',
    ]);
    expectCamera(await call(page, 'cameraPosition'), camera);
  });

  it('replaces GeoJSON data and finds it drawn, keeping the text id', async () => {
    const centre = around({ x: 300, y: 200 }, 4);
    // Empty before the write, so the hit below can come only from the new data.
    expect(await call(page, 'query', centre, ['ostrel-areas-fill'])).toEqual([]);
    await call(page, 'setSource', 'ostrel-areas', area);
    const [drawn, ...more] = await call(page, 'queryWhen', centre, ['ostrel-areas-fill'], 1);
    expect(more).toEqual([]);
    expect(drawn).toMatchObject({
      type: 'Feature',
      id: AREA_ID,
      properties: { name: 'Участок' },
      layerId: 'ostrel-areas-fill',
      geometry: { type: 'Polygon' },
    });
    // A layer that is not in the style has nothing drawn; it is no error.
    expect(await call(page, 'query', centre, ['ostrel-points-layer'])).toEqual([]);

    // Two writes in a row: the later one is what stays.
    await Promise.all([
      call(page, 'setSource', 'ostrel-areas', collection()),
      call(page, 'setSource', 'ostrel-areas', area),
    ]);
    expect(await call(page, 'queryWhen', centre, ['ostrel-areas-fill'], 1)).toHaveLength(1);
  });

  it('turns view pixels into coordinates at the camera', async () => {
    const centre = await call(page, 'toCoordinates', { x: 300, y: 200 });
    expect(centre.latitude).toBeCloseTo(45, 6);
    expect(centre.longitude).toBeCloseTo(34, 6);
    // 512 × 64 / 360 ≈ 91 px is one degree at this zoom, hence longitude 35.
    const east = await call(page, 'toCoordinates', { x: 300 + (512 * 64) / 360, y: 200 });
    expect(east.longitude).toBeCloseTo(35, 4);
    const corner = await call(page, 'toCoordinates', { x: 0, y: 0 });
    // The corner goes there by the renderer and back by `pixelOf`, which checks the two
    // projections against each other in both axes.
    const back = pixelOf(corner.latitude, corner.longitude);
    expect(back.x).toBeCloseTo(0, 3);
    expect(back.y).toBeCloseTo(0, 3);
  });

  it('reads the offline pack from OPFS through the pmtiles protocol', async () => {
    const [water] = await call(
      page,
      'queryWhen',
      around(pixelOf(SEA.latitude, SEA.longitude), 4),
      ['water'],
      1,
    );
    expect(water?.properties).toEqual({ class: 'sea' });
    expect(await call(page, 'reads')).toContain(PACK_PATH);
  });

  it('draws labels with the glyph ranges stored in OPFS', async (context) => {
    if (!glyphsBuilt) {
      // Skipping ends the test at this call, so the lines below run only with stored glyphs.
      context.skip(`${FONT} is missing (Debian package fonts-noto-core): no glyph ranges to store`);
    }
    const labels = await call(
      page,
      'queryWhen',
      around(pixelOf(LABEL.latitude, LABEL.longitude), 30),
      ['label'],
      1,
    );
    expect(labels.map((label) => label.properties)).toEqual([{ name: 'Симферополь' }]);
    expect(await call(page, 'reads')).toContain(`${GLYPH_DIR}/1024-1279.pbf`);
    // The renderer draws a range it could not load with a system font, and says so.
    const missing = around(pixelOf(MISSING_FONT_LABEL.latitude, MISSING_FONT_LABEL.longitude), 30);
    expect(await call(page, 'queryWhen', missing, ['missing-font-label'], 1)).toHaveLength(1);
    const glyphWarnings = warnings.filter((text) => text.includes('glyph range'));
    expect(glyphWarnings.some((text) => text.includes('Нет такого шрифта/1024-1279.pbf'))).toBe(true);
    // Needed besides the label check above: a range that failed to load would still be drawn with
    // a system font, and only the warning would show it.
    expect(glyphWarnings.filter((text) => text.includes('Noto Sans Regular'))).toEqual([]);
  });

  it('registers PNG images for icon layers', async () => {
    const icon = around(pixelOf(ICON.latitude, ICON.longitude), 16);
    // Nothing is drawn while the style's image is unregistered, which ties the icon below to
    // `addRedImage`.
    expect(await call(page, 'query', icon, ['icons'])).toEqual([]);
    await call(page, 'addRedImage', 'test-icon');
    const [drawn] = await call(page, 'queryWhen', icon, ['icons'], 1);
    expect(drawn?.id).toBe('icon-1');
    // Adding the same name again replaces the image; the icon stays.
    await call(page, 'addRedImage', 'test-icon');
    expect(await call(page, 'queryWhen', icon, ['icons'], 1)).toHaveLength(1);
  });

  it('switches the visibility of a layer', async () => {
    const centre = around({ x: 300, y: 200 }, 4);
    await call(page, 'setVisibility', 'ostrel-areas-fill', false);
    expect(await call(page, 'queryWhen', centre, ['ostrel-areas-fill'], 0)).toEqual([]);
    // Must be shown again: the next test taps this fill at the view centre.
    await call(page, 'setVisibility', 'ostrel-areas-fill', true);
    expect(await call(page, 'queryWhen', centre, ['ostrel-areas-fill'], 1)).toHaveLength(1);
  });

  it('sends taps on listened features to the feature-tap listener only, other taps to the map', async () => {
    await call(page, 'listenFeatureTaps', ['ostrel-areas-fill']);
    await call(page, 'clearEvents');
    await page.mouse.click(300, 200);
    await page.waitForFunction(
      () => (window as unknown as { mapViewTest: Api }).mapViewTest.events().length > 0,
    );
    // Comparing the whole list also proves that no map tap came along with the feature tap.
    expect(await call(page, 'events')).toEqual([
      { kind: 'featureTap', point: { x: 300, y: 200 }, featureId: AREA_ID, layerId: 'ostrel-areas-fill' },
    ]);

    await call(page, 'clearEvents');
    await page.mouse.click(550, 50);
    await page.waitForFunction(
      () => (window as unknown as { mapViewTest: Api }).mapViewTest.events().length > 0,
    );
    // The camera has not moved since the tap, so the coordinates can be compared exactly, without
    // rounding.
    const expected = await call(page, 'toCoordinates', { x: 550, y: 50 });
    const [tap, ...rest] = await call(page, 'events');
    expect(rest).toEqual([]);
    expect(tap).toMatchObject({ kind: 'mapTap', point: { x: 550, y: 50 } });
    expect(tap && 'latitude' in tap ? [tap.latitude, tap.longitude] : null).toEqual([
      expected.latitude,
      expected.longitude,
    ]);
  });

  it("reports a long press from the renderer's contextmenu event", async () => {
    await call(page, 'clearEvents');
    await page.mouse.click(500, 300, { button: 'right' });
    await page.waitForFunction(
      () => (window as unknown as { mapViewTest: Api }).mapViewTest.events().length > 0,
    );
    const expected = await call(page, 'toCoordinates', { x: 500, y: 300 });
    expect(await call(page, 'events')).toEqual([
      {
        kind: 'mapLongPress',
        point: { x: 500, y: 300 },
        latitude: expected.latitude,
        longitude: expected.longitude,
      },
    ]);
  });

  it('moves the camera, reports the moves and settles when each move ends', async () => {
    await call(page, 'clearEvents');
    await call(
      page,
      'animate',
      { kind: 'target', target: { latitude: 45.2, longitude: 34.3 }, zoom: 7 },
      300,
    );
    const moved = await call(page, 'cameraPosition');
    expect(moved?.target.latitude).toBeCloseTo(45.2, 6);
    expect(moved?.target.longitude).toBeCloseTo(34.3, 6);
    expect(moved?.zoom).toBeCloseTo(7, 6);
    const reported = (await call(page, 'events')).flatMap((event) =>
      event.kind === 'cameraMoved' ? [event.camera] : [],
    );
    // More than one report shows that the listener hears the move while it runs; the last one must
    // equal the final camera.
    expect(reported.length).toBeGreaterThan(1);
    expect(reported.at(-1)).toEqual(moved);

    // At once (duration 0) to a full camera.
    await call(page, 'animate', { kind: 'camera', camera }, 0);
    // Back at the start camera, which `pixelOf` assumes.
    expectCamera(await call(page, 'cameraPosition'), camera);

    // To the bounds of the territory, with screen margins.
    await call(page, 'animate', {
      kind: 'bounds',
      bounds: {
        southwest: { latitude: 44.8, longitude: 33.8 },
        northeast: { latitude: 45.2, longitude: 34.2 },
      },
      margins: { top: 40, right: 40, bottom: 40, left: 40 },
    });
    const fitted = await call(page, 'cameraPosition');
    expect(fitted?.target.longitude).toBeCloseTo(34, 4);
    // Looser than the longitude because the fit centres the box in Mercator space, which puts the
    // middle of 44.8 and 45.2 slightly north of 45.
    expect(fitted?.target.latitude).toBeCloseTo(45, 1);
    // The margins leave 520 × 320 px. The territory is about 51 px high at zoom 6, so height is
    // the limit: 320 / 51 ≈ 6.2 times larger, or zoom 8.6.
    expect(fitted?.zoom).toBeGreaterThan(8);

    // Margins that leave no room: nothing moves, and the call still settles.
    await call(page, 'animate', {
      kind: 'bounds',
      bounds: {
        southwest: { latitude: 44.8, longitude: 33.8 },
        northeast: { latitude: 45.2, longitude: 34.2 },
      },
      margins: { top: 300, right: 400, bottom: 300, left: 400 },
    });
    // Top and bottom margins add up to 600 px in a view 400 px high, so the camera must still be
    // the fitted one.
    expectCamera(await call(page, 'cameraPosition'), fitted as CameraPosition);

    // A move cut short by the next one settles too.
    const settled = await call(
      page,
      'animateTwice',
      { kind: 'target', target: { latitude: 44, longitude: 33 }, zoom: 5 },
      { kind: 'camera', camera },
    );
    expect(settled).toEqual(['first', 'second']);
    expectCamera(await call(page, 'cameraPosition'), camera);
  });

  it('reads a pack replaced at the same path afresh in a new view', async () => {
    await call(page, 'storeFile', PACK_PATH, '/__map-test/lake.pmtiles');
    // A new view with the same style and path: `lake` below shows that nothing remembered from the
    // sea pack is used for it.
    await call(page, 'create', style, camera);
    const [water] = await call(
      page,
      'queryWhen',
      around(pixelOf(SEA.latitude, SEA.longitude), 4),
      ['water'],
      1,
    );
    expect(water?.properties).toEqual({ class: 'lake' });
  });

  it('fails what it cannot do, and every operation once destroyed', async () => {
    expect(await call(page, 'failure', 'unknownSource')).toBe(
      'В стиле карты нет GeoJSON-источника ostrel-missing',
    );
    expect(await call(page, 'failure', 'unknownLayer')).toBe('В стиле карты нет слоя ostrel-missing-layer');
    // `failure` gives the error's message, so not being null is enough to show that the broken
    // image was refused.
    expect(await call(page, 'failure', 'brokenImage')).not.toBeNull();
    expect(await call(page, 'failure', 'badCamera')).toMatch(/LngLat/);
    // Has to come last, since the view accepts no operation afterwards.
    expect(await call(page, 'destroy')).toEqual({ error: 'Карта уже закрыта', canvases: 0 });
    expect(pageErrors).toEqual([]);
  });
});
