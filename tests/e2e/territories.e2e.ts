import { readFile } from 'node:fs/promises';
import { strToU8, zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { territoryCaption } from '../../src/core/territory-caption';
import { areaDisplayProperties, territoryEdition } from '../../src/core/territory-editions';
import { territoriesCamera } from '../../src/features/map/view/map-camera-fit';
import type { CameraPosition } from '../../src/platform/map-view';
import { feature, KML_TEXT, swappedAxes, wigglyRing } from '../../src/testing/geojson-documents';
import { projectPath } from './app-server';
import { type AppStack, startAppStack } from './app-stack';
import {
  distanceToEdges,
  insidePolygons,
  mapLayout,
  pixelsAt,
  projector,
  type Rgb,
  type Ring,
  visibleTerritories,
} from './map-pixels';
import { menuSettled, registerAccount } from './map-screen-steps';

/*
 * Choosing territories in Chromium: the territories sheet switches a 2027 territory on and off
 * (seen in the map's pixels), finds it by its caption and flies to it; a GeoJSON file imported
 * through the real file input is drawn and listed; hiding the territory the GPS is in changes
 * the status line without a new fix; at a small phone's width the import asks before a territory
 * far from Crimea or too large to synchronise, and a KMZ from a globe app arrives with its names.
 * Screenshots of the sheet and the import's dialogs go to the folder in OSTREL_SCREENSHOTS when
 * it is set.
 */

const VIEWPORT = { width: 412, height: 860 };
/** A small phone, where the import's questions must still fit. */
const PHONE = { width: 360, height: 740 };
/** A small square in the open sea west of Sevastopol, outside every territory. */
const SEA_PLOT: Ring = [
  [32.9, 44.6],
  [32.93, 44.6],
  [32.93, 44.62],
  [32.9, 44.62],
  [32.9, 44.6],
];

let stack: AppStack;
let context: BrowserContext;
let page: Page;
const consoleLines: string[] = [];

interface Plot {
  caption: string;
  camera: CameraPosition;
  /** A position well inside it. */
  inside: [number, number];
}

/** The point of the polygons farthest from their edges, on a grid over their bounds. */
function deepInside(polygons: Ring[][]): [number, number] {
  const positions = polygons.flat(2);
  const lons = positions.map(([lon]) => lon);
  const lats = positions.map(([, lat]) => lat);
  let best: [number, number] = [lons[0] as number, lats[0] as number];
  let bestDistance = -1;
  const [west, east, south, north] = [
    Math.min(...lons),
    Math.max(...lons),
    Math.min(...lats),
    Math.max(...lats),
  ];
  for (let lon = west; lon <= east; lon += (east - west) / 40) {
    for (let lat = south; lat <= north; lat += (north - south) / 40) {
      if (!insidePolygons(lon, lat, polygons)) continue;
      const distance = distanceToEdges(lon, lat, polygons);
      if (distance > bestDistance) [best, bestDistance] = [[lon, lat], distance];
    }
  }
  return best;
}

function plotOf(caption: string, features: { geometry: { type: string; coordinates: unknown } }[]): Plot {
  const polygons: Ring[][] = [];
  for (const feature of features) {
    if (feature.geometry.type === 'Polygon') polygons.push(feature.geometry.coordinates as Ring[]);
    if (feature.geometry.type === 'MultiPolygon')
      polygons.push(...(feature.geometry.coordinates as Ring[][]));
  }
  const camera = territoriesCamera([{ geojson: { type: 'FeatureCollection', features } }]);
  if (camera === null) throw new Error(`${caption} has no positions`);
  return { caption, camera, inside: deepInside(polygons) };
}

/** The first territory of the shipped 2027 package. */
async function territory2027(): Promise<Plot> {
  const file = JSON.parse(
    await readFile(projectPath('public/assets/territories/import/north.geojson'), 'utf8'),
  ) as { features: { properties: { name: string }; geometry: { type: string; coordinates: unknown } }[] };
  const name = file.features[0]?.properties.name as string;
  const features = file.features.filter((feature) => feature.properties.name === name);
  return plotOf(territoryCaption(name, features[0]?.properties ?? {}), features);
}

/** A position well inside one 2026 territory that no other one covers, with its caption. */
async function standingPlace(): Promise<{
  latitude: number;
  longitude: number;
  caption: string;
  group: string;
}> {
  const territories = await visibleTerritories();
  for (const territory of territories) {
    const [lon, lat] = deepInside(territory.polygons);
    if (territories.filter((other) => insidePolygons(lon, lat, other.polygons)).length !== 1) continue;
    return {
      latitude: lat,
      longitude: lon,
      caption: territoryCaption(territory.name, areaDisplayProperties(territory)),
      group: territoryEdition(territory, true),
    };
  }
  throw new Error('no territory of its own');
}

async function screenshot(name: string): Promise<void> {
  const folder = process.env.OSTREL_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Opens the side menu unless a menu action that ended has opened it again. */
async function openMenu(): Promise<void> {
  if (!(await menuSettled(page, true))) await page.getByTestId('map-menu-button').click();
  await expect.poll(() => menuSettled(page, true), { timeout: 15_000 }).toBe(true);
}

/** An imported territory is shown on the map: the menu stays closed over it. */
async function menuStaysClosed(): Promise<void> {
  await page.waitForTimeout(800);
  expect(await menuSettled(page, false)).toBe(true);
}

/** The menu opens again after an action that did not move the map: close it to see the map. */
async function closeReopenedMenu(): Promise<void> {
  await expect.poll(() => menuSettled(page, true), { timeout: 15_000 }).toBe(true);
  const { width, height } = page.viewportSize() ?? VIEWPORT;
  await page.mouse.click(width - 20, height / 2);
  await expect.poll(() => menuSettled(page, false), { timeout: 15_000 }).toBe(true);
}

async function openSheet(): Promise<void> {
  await openMenu();
  await page.getByTestId('menu-entry-territories').click();
  await page
    .getByTestId('territories-sheet')
    .locator('.territory-group')
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('territories-busy').waitFor({ state: 'detached', timeout: 15_000 });
}

async function closeSheet(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('territories-sheet').waitFor({ state: 'hidden', timeout: 15_000 });
  await closeReopenedMenu();
  await page.waitForTimeout(400);
}

/** Picks a file through the menu's "Импортировать территорию" and the real file input. */
async function importFile(name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await openMenu();
  await page.getByTestId('menu-entry-import-territory').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

async function filter(text: string): Promise<void> {
  await page.locator('[data-testid="territories-filter"] input').fill(text);
}

const row = (group: string, caption: string) =>
  page.getByTestId(`territory-group-${group}`).locator('.territory-row', { hasText: caption });

/** Switches the row's checkbox and waits until the group counts the change. */
async function toggleRow(group: string, caption: string): Promise<void> {
  const subtitle = page.getByTestId(`territory-group-subtitle-${group}`);
  const before = await subtitle.innerText();
  await row(group, caption).locator('ion-checkbox').click();
  await expect.poll(() => subtitle.innerText(), { timeout: 15_000 }).not.toBe(before);
}

async function colourAt(plot: Plot): Promise<Rgb> {
  const layout = await mapLayout(page);
  const [x, y] = projector(plot.camera, layout.width, layout.height)(plot.inside);
  const [colour] = await pixelsAt(page, [[Math.round(x), Math.round(y)]]);
  return colour as Rgb;
}

const apart = (a: Rgb, b: Rgb) => Math.max(...a.map((value, i) => Math.abs(value - (b[i] as number)))) > 12;

async function positionText(): Promise<string> {
  return (await page.getByTestId('position-text').innerText()).trim();
}

describe('choosing territories', () => {
  let place: Awaited<ReturnType<typeof standingPlace>>;

  beforeAll(async () => {
    stack = await startAppStack('territories');
    context = await stack.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    await context.grantPermissions(['geolocation'], { origin: stack.url });
    page = await context.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
  });

  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });

  it('opens the map of a new account inside a 2026 territory', async () => {
    place = await standingPlace();
    await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude, accuracy: 6 });
    await page.goto(stack.url);
    await registerAccount(page, 'chooser');
    await expect
      .poll(() => consoleLines.some((line) => line.includes(' map_interactive')), { timeout: 60_000 })
      .toBe(true);
  });

  it('finds a hidden 2027 territory by its caption, flies to it and switches it off and on', async () => {
    const GROUP = '2027';
    const plot = await territory2027();
    await openSheet();
    await screenshot('territories-sheet');
    expect(await page.getByTestId('territory-group-subtitle-2027').innerText()).toMatch(
      /^0 из \d+ показано$/u,
    );
    await filter(plot.caption.slice(0, 8).toUpperCase());
    await row(GROUP, plot.caption).locator('.territory-row-main').click();
    await page.getByTestId('territories-sheet').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByTestId('territory-card').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('territory-card-caption').innerText()).toBe(plot.caption);
    await page.waitForTimeout(1500);
    const selected = await colourAt(plot);

    await openSheet();
    await filter(plot.caption);
    expect(await page.getByTestId('territory-group-subtitle-2027').innerText()).toMatch(
      /^1 из \d+ показано$/u,
    );
    await toggleRow(GROUP, plot.caption);
    await closeSheet();
    await page.getByTestId('territory-card').waitFor({ state: 'detached', timeout: 15_000 });
    const hidden = await colourAt(plot);
    expect(apart(selected, hidden)).toBe(true);

    await openSheet();
    await filter(plot.caption);
    await toggleRow(GROUP, plot.caption);
    await closeSheet();
    await expect.poll(async () => apart(await colourAt(plot), hidden), { timeout: 10_000 }).toBe(true);
  });

  it('imports a GeoJSON file through the file input, names it, draws it and lists it', async () => {
    const chooser = page.waitForEvent('filechooser');
    await openMenu();
    await page.getByTestId('menu-entry-import-territory').click();
    await (await chooser).setFiles({
      name: 'Участок.geojson',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(JSON.stringify({ type: 'Polygon', coordinates: [SEA_PLOT] })),
    });
    const dialog = page.getByTestId('territory-name-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    const field = page.locator('[data-testid="territory-name"] input');
    expect(await field.inputValue()).toBe('Участок');
    // Opened and focused, with the suggested name.
    await expect.poll(() => field.evaluate((input) => document.activeElement === input)).toBe(true);
    await field.fill('Морской участок');
    await page.waitForTimeout(300);
    await screenshot('territory-name-dialog');
    await page.getByTestId('territory-name-save').click();
    await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByText('Территория импортирована.').waitFor({ timeout: 15_000 });
    await menuStaysClosed();

    const GROUP = 'personal';
    await openSheet();
    expect(await page.getByTestId('territory-group-subtitle-personal').innerText()).toBe('1 из 1 показано');
    const plot = plotOf('Морской участок', [{ geometry: { type: 'Polygon', coordinates: [SEA_PLOT] } }]);
    await filter('морской');
    await row(GROUP, plot.caption).locator('.territory-row-main').click();
    await page.getByTestId('territory-card').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    const drawn = await colourAt(plot);
    await openSheet();
    await filter('морской');
    await toggleRow(GROUP, plot.caption);
    await closeSheet();
    expect(apart(drawn, await colourAt(plot))).toBe(true);
  });

  it('asks before a territory far from Crimea or too large to synchronise, and imports a KMZ, at 360 px', async () => {
    await page.setViewportSize(PHONE);
    onTestFinished(() => page.setViewportSize(VIEWPORT));
    const question = page.getByTestId('territory-import-question');
    /** Every button of the open question lies within the phone's width. */
    const buttonsFit = async () => {
      const boxes = await question
        .locator('ion-button')
        .evaluateAll((buttons) =>
          buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect),
        );
      return (
        boxes.length > 0 &&
        boxes.every((box) => box.left >= 0 && box.right <= PHONE.width && box.height >= 48)
      );
    };

    await importFile('перепутано.geojson', Buffer.from(JSON.stringify(swappedAxes)));
    await question
      .getByText('Территория находится далеко от Крыма. Импортировать?')
      .waitFor({ timeout: 15_000 });
    await expect.poll(buttonsFit, { timeout: 5_000 }).toBe(true);
    await page.waitForTimeout(300);
    await screenshot('territory-far-question');
    await page.getByTestId('territory-import-cancel').click();
    await question.waitFor({ state: 'hidden', timeout: 15_000 });
    await closeReopenedMenu();

    const large = feature({ type: 'Polygon', coordinates: [wigglyRing(40_000, 2000)] });
    await importFile('Большой участок.geojson', Buffer.from(JSON.stringify(large)));
    await question.getByText('Территория слишком большая для синхронизации').waitFor({ timeout: 30_000 });
    expect(await question.innerText()).toMatch(/граница сдвинется (?:не более|менее) чем на \d+ м/u);
    await expect.poll(buttonsFit, { timeout: 5_000 }).toBe(true);
    await page.waitForTimeout(300);
    await screenshot('territory-large-question');
    await page.getByTestId('territory-import-simplify').click();
    const dialog = page.getByTestId('territory-name-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-testid="territory-name"] input').inputValue()).toBe('Большой участок');
    await page.getByTestId('territory-name-save').click();
    await page.getByText('Территория импортирована.').waitFor({ timeout: 15_000 });
    await menuStaysClosed();

    await importFile('угодья.kmz', Buffer.from(zipSync({ 'doc.kml': strToU8(KML_TEXT) })));
    await page.getByText('Импортировано территорий: 2.').waitFor({ timeout: 15_000 });
    await menuStaysClosed();
    await openSheet();
    for (const name of ['Большой участок', 'Балка', 'Два поля']) {
      await filter(name);
      await row('personal', name).waitFor({ timeout: 15_000 });
    }
    await filter('');
    expect(await page.getByTestId('territory-group-subtitle-personal').innerText()).toMatch(
      / из 4 показано$/u,
    );
    await closeSheet();
  });

  it('changes the status line when the territory the GPS is in is hidden, without a new fix', async () => {
    const firstLine = async () => (await positionText()).split('\n')[0];
    await expect.poll(firstLine, { timeout: 30_000 }).toBe(`Вы внутри: ${place.caption}`);
    await openSheet();
    await filter(place.caption);
    await toggleRow(place.group, place.caption);
    await closeSheet();
    await expect.poll(positionText, { timeout: 15_000 }).toMatch(/^Вы вне загруженных территорий/u);
  });
});
