import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { territoryCaption } from '../../src/core/territory-caption';
import { areaDisplayProperties } from '../../src/core/territory-editions';
import { GeometryService } from '../../src/services/geometry-service';
import { type AppStack, startAppStack } from './app-stack';
import { mapLayout, pixelsAt, type Rgb, standingPlace, visibleTerritories } from './map-pixels';
import { registerAccount } from './map-screen-steps';

/*
 * The hunter's work in the field, in Chromium with an emulated GPS: where they stand (inside a
 * territory, outside all of them), a territory selected by a tap, a point placed by a long press,
 * opened by a tap on its marker and deleted, and a recorded walk drawn as a red track.
 */

const VIEWPORT = { width: 900, height: 760 };
const RECORDING_RED: Rgb = [0xd3, 0x2f, 0x2f];
/** Open sea west of Sevastopol, outside every territory. */
const SEA = { latitude: 44.6, longitude: 32.9 };

let stack: AppStack;
let context: BrowserContext;
let page: Page;
const consoleLines: string[] = [];

/**
 * Places on a line west from inside a shipped hunting-ban zone: inside it, outside at about
 * 150 m from its border, and outside beyond 700 m; no other zone within 1 km of them.
 */
async function banZoneWalk() {
  const geometry = new GeometryService();
  const zones = (await visibleTerritories()).filter(
    (zone) => zone.geojson.ostrel_edition === '2026-restricted',
  );
  for (const zone of zones) {
    const centre = geometry.visualCenter(zone.geojson);
    if (centre === null) continue;
    const [longitude, latitude] = centre;
    const metreWest = 1 / (111_195 * Math.cos((latitude * Math.PI) / 180));
    const at = (metres: number) => ({ latitude, longitude: longitude - metres * metreWest });
    const status = (place: { latitude: number; longitude: number }) =>
      geometry.evaluate([zone], place.latitude, place.longitude);
    const othersFar = (place: { latitude: number; longitude: number }) =>
      geometry.evaluate(
        zones.filter((other) => other !== zone),
        place.latitude,
        place.longitude,
      ).borderDistanceM > 1000;
    let metres = 0;
    while (
      metres < 50_000 &&
      (status(at(metres)).insideNames.length > 0 || status(at(metres)).borderDistanceM < 150)
    )
      metres += 5;
    const near = at(metres);
    while (metres < 50_000 && status(at(metres)).borderDistanceM < 700) metres += 20;
    const far = at(metres);
    const inside = at(0);
    if (status(inside).insideNames.length === 0 || ![near, far, inside].every(othersFar)) continue;
    return { inside, near, far, caption: territoryCaption(zone.name, areaDisplayProperties(zone)) };
  }
  throw new Error('no shipped ban zone to walk to');
}

async function positionText(): Promise<string> {
  return (await page.getByTestId('position-text').innerText()).trim();
}

/** Where the middle of the map lies on the page. */
async function mapCentre(): Promise<{ x: number; y: number }> {
  const layout = await mapLayout(page);
  return { x: layout.left + layout.width / 2, y: layout.top + layout.height / 2 };
}

function eventSeen(name: string): boolean {
  return consoleLines.some((line) => line.includes(` ${name}`));
}

describe('in the field', () => {
  beforeAll(async () => {
    stack = await startAppStack('field');
    context = await stack.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    await context.grantPermissions(['geolocation'], { origin: stack.url });
    page = await context.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
  });

  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });

  let place: Awaited<ReturnType<typeof standingPlace>>;

  it('tells inside which territory the hunter stands and how far the border is', async () => {
    place = await standingPlace();
    await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude, accuracy: 6 });
    await page.goto(stack.url);
    await registerAccount(page, 'ranger');
    await expect.poll(() => eventSeen('map_interactive'), { timeout: 60_000 }).toBe(true);

    await expect.poll(positionText, { timeout: 30_000 }).toMatch(/^Вы внутри: /u);
    const [inside, border] = (await positionText()).split('\n');
    expect(inside).toBe(`Вы внутри: ${place.caption}`);
    expect(border).toMatch(/^До ближайшей границы: (\d+ м|\d+\.\d\d км)$/u);
    expect(await page.getByTestId('position-gps').innerText()).toContain(place.latitude.toFixed(6));
  });

  it('selects the territory under a tap and clears it with a second tap', async () => {
    await page.getByTestId('locate-button').click();
    // The camera flies to the position; the map is still once the zoom is reached.
    await page.waitForTimeout(2500);
    const centre = await mapCentre();
    await page.mouse.click(centre.x, centre.y);
    await page.getByTestId('territory-card').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('territory-card-caption').innerText()).toBe(place.caption);
    await page.mouse.click(centre.x, centre.y);
    await page.getByTestId('territory-card').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('places a point by a long press, opens it by its marker and deletes it', async () => {
    const centre = await mapCentre();
    const spot = { x: centre.x + 90, y: centre.y - 60 };
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    await page.getByTestId('point-editor').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="point-name"] input').fill('Солонец у ручья');
    await page.getByTestId('point-save').click();
    await page.getByTestId('point-editor').waitFor({ state: 'hidden', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('points-badge').innerText(), { timeout: 15_000 }).toBe('1');

    await page.waitForTimeout(500);
    await page.mouse.click(spot.x, spot.y);
    await page.getByTestId('point-card').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('point-card-name').innerText()).toBe('Солонец у ручья');
    await page.getByTestId('point-card-delete').click();
    await page.getByTestId('point-delete-confirm').click();
    await page.getByTestId('points-badge').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('draws a recorded walk as a red track', async () => {
    await page.getByTestId('track-record-button').click();
    await page.getByTestId('track-start').click();
    await page.getByTestId('track-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
    // East in steps of about 40 m: each is a new track point.
    const step = 40 / (111_320 * Math.cos((place.latitude * Math.PI) / 180));
    for (let index = 1; index <= 6; index += 1) {
      await context.setGeolocation({
        latitude: place.latitude,
        longitude: place.longitude + index * step,
        accuracy: 5,
      });
      await page.waitForTimeout(700);
    }
    const layout = await mapLayout(page);
    // The map follows the recording: the walk trails west of the centre, its middle about 3
    // steps (≈ 70 px at zoom 15) from it.
    const samples: [number, number][] = [];
    for (let dx = -110; dx <= -30; dx += 4)
      for (let dy = -3; dy <= 3; dy += 1) samples.push([layout.width / 2 + dx, layout.height / 2 + dy]);
    const reddish = async () =>
      (await pixelsAt(page, samples)).filter((colour) =>
        colour.every((value, i) => Math.abs(value - (RECORDING_RED[i] as number)) <= 30),
      ).length;
    await expect.poll(reddish, { timeout: 20_000 }).toBeGreaterThan(10);
    expect(await page.getByTestId('track-record-button').getAttribute('aria-label')).toBe(
      'Остановить запись',
    );
  });

  it('tells that the hunter left every territory', async () => {
    await context.setGeolocation({ ...SEA, accuracy: 5 });
    await expect.poll(positionText, { timeout: 15_000 }).toMatch(/^Вы вне загруженных территорий\n/u);
  });

  it('warns once on the way to a hunting-ban zone and once on entering it', async () => {
    const walk = await banZoneWalk();
    // The walks before may have passed another zone: count from here.
    const earlier = consoleLines.filter((line) => line.includes(' ban_zone_warning')).length;
    const warnings = () => consoleLines.filter((line) => line.includes(' ban_zone_warning')).length - earlier;
    const notice = () => page.locator('[data-testid="map-notice"]').getAttribute('message');
    for (const [step, expected] of [
      [walk.far, 0],
      [walk.near, 1],
      [walk.inside, 2],
      [walk.near, 2],
      [walk.inside, 2],
    ] as const) {
      await context.setGeolocation({ ...step, accuracy: 5 });
      await expect
        .poll(() => page.getByTestId('position-gps').innerText(), { timeout: 15_000 })
        .toContain(step.longitude.toFixed(6));
      await expect.poll(warnings, { timeout: 5_000 }).toBe(expected);
      if (step === walk.near && expected === 1) {
        // The shipped borders are sample data, and the warning says so.
        await expect
          .poll(notice, { timeout: 5_000 })
          .toMatch(/^Зона запрета охоты «.+» в \d+ м \(демонстрационные границы — не для охоты\)$/u);
        expect(await notice()).toContain(`«${walk.caption}»`);
      }
      if (step === walk.inside && expected === 2) {
        await expect
          .poll(notice, { timeout: 5_000 })
          .toBe(`Зона запрета охоты «${walk.caption}»: вы внутри (демонстрационные границы — не для охоты)`);
      }
    }
    await page.waitForTimeout(500);
    expect(warnings()).toBe(2);
  });
});
