/*
 * Tests the check for newer territory data on a running map screen. `publish` puts a catalog with
 * chosen values at the address the check reads, or removes it to make the check fail, and the
 * harness timers stand in for the clock. Checks are started from the menu, by direct calls, or by
 * connectivity and lifecycle events; the tests then read the notice, the active revision and the
 * diagnostics. `ready` publishes nothing, so the check made during the load fails before a test
 * sets its own catalog.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_PUBLIC_DIR } from '../../../platform/node';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { NOTICE_MS } from '../notices/map-notices';
import { RESUME_RECREATE_MS } from '../view/map-lifecycle';
import { TERRITORY_UPDATE_FAILED_NOTICE, TERRITORY_UPDATE_NOTICES } from './map-territory-updates';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

/**
 * Read once for all the tests; each published catalog is a copy with some values replaced.
 */
const shippedCatalog = JSON.parse(
  await readFile(path.join(PROJECT_PUBLIC_DIR, 'assets/territories/catalog.json'), 'utf8'),
) as Record<string, unknown>;

/** The published catalog: the shipped one with other values; its files are the shipped ones. */
function catalog(changes: Record<string, unknown>): Uint8Array {
  // The changes are spread last, so they win over the shipped values of the same name.
  return new TextEncoder().encode(JSON.stringify({ ...shippedCatalog, ...changes }));
}

/** A screen that has loaded and whose view is interactive; nothing is published yet. */
async function ready(): Promise<MapScreenHarness> {
  const harness = await mapScreenHarness();
  harnesses.push(harness);
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

function publish(harness: MapScreenHarness, changes: Record<string, unknown> | null): void {
  const url = harness.territoryUpdates.catalogUrl;
  if (changes === null) harness.published.delete(url);
  else harness.published.set(url, catalog(changes));
}

const MINUTE = 60_000;

describe('territory update check', () => {
  // Each row gives the word for the test's name, the published values (null for no catalog) and
  // the notice expected. None of the three installs new data.
  it.each([
    ['unchanged', { revision: 1 }, TERRITORY_UPDATE_NOTICES.unchanged],
    ['needing a newer app', { revision: 2, min_app_build: 99 }, TERRITORY_UPDATE_NOTICES.needsAppUpdate],
    ['failed', null, TERRITORY_UPDATE_FAILED_NOTICE],
  ])('from the menu, when %s, says so for 4 seconds', async (_, published, notice) => {
    const harness = await ready();
    publish(harness, published);
    await harness.screen.chooseMenuEntry('territory-updates');
    expect(harness.screen.state.value.notice?.text).toBe(notice);
    // Tests both sides of the limit: one millisecond before the end the notice still stands, and
    // with the last one it is gone.
    harness.timers.advance(NOTICE_MS - 1);
    expect(harness.screen.state.value.notice?.text).toBe(notice);
    harness.timers.advance(1);
    expect(harness.screen.state.value.notice).toBeNull();
    expect(harness.diagnostics.named('map_layers_refresh')).toEqual([]);
  });

  it('checked automatically, speaks only of an update, and logs a failure silently', async () => {
    const harness = await ready();
    // The load's own check found nothing published: logged, no notice.
    expect(harness.diagnostics.names().filter((name) => name === 'territory_update_failed')).toHaveLength(1);
    expect(harness.screen.state.value.notice).toBeNull();

    publish(harness, { revision: 1 });
    harness.timers.advance(2 * MINUTE);
    await harness.screen.territoryUpdates._checkTerritoryUpdates();
    expect(harness.screen.state.value.notice).toBeNull();
    // Shows that the check did run and succeed; the missing notice alone would look the same if it
    // had been skipped.
    expect(harness.territoryUpdates.lastSuccess).not.toBeNull();

    // Within half an hour of a success an automatic check does not even ask.
    publish(harness, { revision: 2 });
    // Five minutes after the success, revision 2 is already published, yet the screen must stay at
    // revision 1.
    harness.timers.advance(5 * MINUTE);
    await harness.screen.territoryUpdates._checkTerritoryUpdates();
    expect(harness.screen.state.value.territoryDataRevision).toBe(1);

    // Now 35 minutes have passed since the success, so the check asks again and finds revision 2.
    harness.timers.advance(30 * MINUTE);
    await harness.screen.territoryUpdates._checkTerritoryUpdates();
    expect(harness.screen.state.value.notice?.text).toBe(TERRITORY_UPDATE_NOTICES.updated);
  });

  it('refreshes the layers after an update and shows the new package revision in the menu', async () => {
    const harness = await ready();
    publish(harness, { revision: 2 });
    await harness.screen.chooseMenuEntry('territory-updates');
    expect(harness.screen.state.value.notice?.text).toBe(TERRITORY_UPDATE_NOTICES.updated);
    expect(harness.screen.state.value.territoryDataRevision).toBe(2);
    // Takes the last entry, as the package loaded at the start may have been recorded before it.
    expect(harness.diagnostics.named('territory_package_active').at(-1)).toEqual({ revision: 2, areas: 22 });
    expect(harness.diagnostics.named('map_layers_refresh')).toHaveLength(1);
    // The menu closed for the check and opened again after it.
    expect(harness.screen.state.value.menuOpen).toBe(true);
  });

  it('runs one check at a time: a second request meanwhile shows no second notice', async () => {
    const harness = await ready();
    publish(harness, { revision: 1 });
    // Collects notice ids, not texts, because two checks with the same result would show the same
    // text. State changes that leave the notice alone repeat its id, so known ids are passed over.
    const shown: number[] = [];
    harness.screen.state.subscribe(() => {
      const notice = harness.screen.state.value.notice;
      if (notice && !shown.includes(notice.id)) shown.push(notice.id);
    });
    const updates = harness.screen.territoryUpdates;
    // Both calls are made before either can finish, so the second one meets a running check.
    await Promise.all([
      updates._checkTerritoryUpdates({ manual: true }),
      updates._checkTerritoryUpdates({ manual: true }),
    ]);
    expect(shown).toHaveLength(1);
    expect(updates.running).toBe(false);
    // A check that has ended must not block the next one: this third request brings a notice of
    // its own.
    await updates._checkTerritoryUpdates({ manual: true });
    expect(shown).toHaveLength(2);
  });

  it('runs when connectivity returns and when the app comes back from the background', async () => {
    const harness = await ready();
    publish(harness, { revision: 2 });
    harness.timers.advance(2 * MINUTE);
    // Goes offline first, so that the next line is a real return of the network.
    harness.platform.connectivity.set(false);
    harness.platform.connectivity.set(true);
    await harness.until(() => harness.screen.state.value.territoryDataRevision === 2);
    // Waited for separately, since the revision can change before the notice appears.
    await harness.until(() => harness.screen.state.value.notice !== null);
    expect(harness.screen.state.value.notice?.text).toBe(TERRITORY_UPDATE_NOTICES.updated);

    publish(harness, { revision: 3 });
    // Moves just past the half hour after the last success, during which an automatic check would
    // not ask.
    harness.timers.advance(31 * MINUTE);
    harness.platform.lifecycle.emit('paused');
    harness.platform.lifecycle.emit('resumed');
    await harness.until(() => harness.screen.state.value.territoryDataRevision === 3);
    harness.timers.advance(RESUME_RECREATE_MS);
    // Coming back also recreates the map view after its delay: the first view is from the start,
    // the second from the resume, so the check and the new view go together.
    expect(harness.factory.views).toHaveLength(2);
  });
});
