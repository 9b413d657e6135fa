/*
 * Exercises the territories sheet through a whole map screen: grouping and filtering, visibility
 * changes, focusing an area and the detour to its details. `ready` starts the screen and
 * `openSheet` opens the list from the side menu and waits for its load; the tests then act on the
 * sheet object. Results are read from three places that must agree: the sheet's value, the
 * screen's state and the areas stored in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { territoryEdition } from '../../../core/territory-editions';
import type { Area } from '../../../models/entities';
import { type MapScreenHarness, mapScreenHarness, squareArea } from '../../../testing/map-screen-harness';
import { sheetOf } from '../sheets/map-sheets';
import { territoriesCamera } from '../view/map-camera-fit';
import type { TerritoriesSheet } from './territories-sheet';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function ready(options: Parameters<typeof mapScreenHarness>[0] = {}, own: Area[] = []) {
  const harness = await mapScreenHarness(options);
  harnesses.push(harness);
  // Own areas are saved before the start, so they are in the database when the screen first loads.
  for (const area of own) await harness.store.db.saveArea(area);
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

/** Opens the sheet from the side menu and waits for its first load. */
async function openSheet(
  harness: MapScreenHarness,
): Promise<{ sheet: TerritoriesSheet; closed: Promise<void> }> {
  harness.screen.openMenu();
  // Not awaited, because this promise settles when the sheet closes. It is handed back inside an
  // object, since an async function that returned it bare would wait for it.
  const closed = harness.screen.chooseMenuEntry('territories');
  const sheet = harness.screen.territoriesSheet;
  if (sheet === null) throw new Error('the sheet did not open');
  expect(sheet.value.busy).toBe(true);
  await harness.until(() => !sheet.value.busy);
  return { sheet, closed };
}

/**
 * Works out the edition apart from the sheet's own grouping, so the tests can compare the two.
 */
const edition = (harness: MapScreenHarness, area: Area) =>
  territoryEdition(area, harness.store.db.isOfficialAreaId(area.id));

/**
 * Reads the database instead of the sheet, so a change that reached the list but was not saved
 * would show up.
 */
async function storedVisibility(harness: MapScreenHarness, key: string) {
  const areas = (await harness.store.db.areas()).filter((area) => edition(harness, area) === key);
  return areas.map((area) => area.isVisible);
}

describe('territories sheet', () => {
  it('groups every area by edition in order, filters by name and caption, and keeps the expansion per filter', async () => {
    const harness = await ready({}, [squareArea('own-1', 'бахчисарайское 1', 33.9, 44.7)]);
    const { sheet } = await openSheet(harness);
    const groups = sheet.groups;
    expect(groups.map((group) => group.key)).toEqual(['2026', '2026-restricted', '2027', 'personal']);
    const all = await harness.store.db.areas();
    for (const group of groups) {
      expect(group.members.length).toBe(all.filter((area) => edition(harness, area) === group.key).length);
      expect(group.subtitle).toBe(
        `${group.members.filter((area) => area.isVisible).length} из ${group.members.length} показано`,
      );
    }
    // The 2027 edition starts hidden.
    expect(groups.find((group) => group.key === '2027')?.check).toBe('none');
    expect(groups.map((group) => sheet.isExpanded(group))).toEqual([true, false, false, false]);

    // The caption "ООУ Бахчисарайское 1" is found, though the stored name does not carry it.
    sheet.setFilter('  ооу ');
    const filtered = sheet.groups;
    const personal = filtered.find((group) => group.key === 'personal');
    if (!personal) throw new Error('no group');
    // `shown` holds the members that match the filter, while `members` above counts the whole
    // group.
    expect(personal.shown.map((area) => area.id)).toEqual(['own-1']);
    // Groups without a match are left out; every listed one shows something.
    expect(filtered.length).toBeLessThan(groups.length);
    expect(filtered.every((group) => group.shown.length > 0)).toBe(true);
    expect(sheet.isExpanded(personal)).toBe(true);
    sheet.setExpanded(personal, false);
    // Looks the group up anew at each call, because the groups are read again after every filter
    // change.
    const personalNow = () => sheet.groups.find((group) => group.key === 'personal') as never;
    sheet.setFilter('ооу б');
    expect(sheet.isExpanded(personalNow())).toBe(true);
    // Collapsing was done under "ооу", so "ооу б" still lists the group expanded, and going back
    // to the first filter finds it collapsed again.
    sheet.setFilter('  ооу ');
    expect(sheet.isExpanded(personalNow())).toBe(false);
  });

  it('lists an empty group without a filter, with its checkbox disabled by having no members', async () => {
    const harness = await ready();
    const { sheet } = await openSheet(harness);
    const personal = sheet.groups.find((group) => group.key === 'personal');
    expect(personal).toMatchObject({ subtitle: '0 из 0 показано', check: 'none', members: [] });
    // Taken as a baseline, since a visibility change ends in a layer refresh; an unchanged count
    // shows that toggling an empty group changed nothing.
    const refreshes = harness.diagnostics.named('map_layers_refresh').length;
    await sheet.toggleGroup(personal as never);
    expect(harness.diagnostics.named('map_layers_refresh').length).toBe(refreshes);
  });

  it('shows a mixed group whole, hides everything, and shows the 2026 edition without its ban zones', async () => {
    const harness = await ready();
    const { sheet } = await openSheet(harness);
    const group2027 = () => sheet.groups.find((group) => group.key === '2027');
    const members = group2027()?.members ?? [];
    // With at least three members, showing the first two leaves one or more hidden, which is what
    // makes the group mixed.
    expect(members.length).toBeGreaterThanOrEqual(3);
    await sheet.update(members.slice(0, 2), true);
    expect(group2027()?.check).toBe('mixed');
    await sheet.toggleGroup(group2027() as never);
    expect(await storedVisibility(harness, '2027')).toEqual(members.map(() => true));
    // Each change refreshes the overlays, so the map's visible areas must match the sheet's count
    // without a reload.
    expect(harness.screen.state.value.visibleAreas.length).toBe(
      sheet.value.areas.filter((area) => area.isVisible).length,
    );

    await sheet.hideAll();
    expect((await harness.store.db.areas()).some((area) => area.isVisible)).toBe(false);
    expect(harness.screen.state.value.visibleAreas).toEqual([]);

    await sheet.showAll2026();
    expect(await storedVisibility(harness, '2026')).not.toContain(false);
    expect(await storedVisibility(harness, '2026-restricted')).not.toContain(true);
    // Guards the check above it, which would also pass on an empty list if the edition had no ban
    // zones at all.
    expect((await storedVisibility(harness, '2026-restricted')).length).toBeGreaterThan(0);
  });

  it('shows a failed change inside the sheet, keeps the list, and ignores changes while busy', async () => {
    // Switched on after the sheet has loaded, so the start runs normally and just the visibility
    // update fails.
    let failing = false;
    const harness = await ready({ failing: (sql) => failing && /UPDATE areas SET is_visible/i.test(sql) });
    const { sheet } = await openSheet(harness);
    const before = sheet.value.areas;
    failing = true;
    // Left running on purpose: the next call has to arrive while the sheet is still busy.
    const change = sheet.hideAll();
    // A second change while the first runs is not applied.
    await sheet.showAll2026();
    await change;
    // The list must equal the one from before the failure, so neither the failed change nor the
    // ignored one left a trace in it.
    expect(sheet.value).toMatchObject({ busy: false, areas: before });
    expect(sheet.value.error).not.toBeNull();
    failing = false;
    await sheet.update([before[0] as Area], !before[0]?.isVisible);
    // The error stays until the sheet closes.
    expect(sheet.value.error).not.toBeNull();
  });

  it('names an account change during a change', async () => {
    const harness = await ready({ user: { id: 'owner-a', login: 'a' } });
    const { sheet } = await openSheet(harness);
    const area = sheet.value.areas[0] as Area;
    // Started but not awaited, so the owner is switched while the change is still under way.
    const change = sheet.update([area], !area.isVisible);
    await harness.store.db.activateOwner('owner-b', []);
    await change;
    expect(sheet.value.error).toMatch(/^Аккаунт изменился/);
  });

  it('focuses a hidden area from its row: shown, flown to, selected, the sheet and the menu closed', async () => {
    const harness = await ready();
    const { sheet, closed } = await openSheet(harness);
    const hidden = sheet.groups.find((group) => group.key === '2027')?.members[0];
    // A visible area would skip the step that first makes it visible, and the test would no longer
    // cover it.
    if (!hidden || hidden.isVisible) throw new Error('the 2027 edition should start hidden');
    const view = harness.factory.current.controller;
    // Flights made during the start are counted here and cut off below, so the check sees those
    // caused by the tap.
    const flightsBefore = view.callsOf('animateCamera').length;

    // The focus is started and the sheet closed in the same call, so the sheet is gone at once,
    // while the selection comes later, after the database write and the layer refresh.
    sheet.tapArea(hidden);
    expect(sheetOf(harness.screen.state.value, 'territories')).toBeNull();
    await closed;
    await harness.until(() => harness.screen.state.value.selectedTerritoryId === hidden.id);

    expect((await harness.store.db.areas()).find((area) => area.id === hidden.id)?.isVisible).toBe(true);
    const flights = view.callsOf('animateCamera').slice(flightsBefore);
    // Exactly one flight is expected, to the camera that frames this area alone.
    expect(flights.map((call) => call.args)).toEqual([
      [{ kind: 'camera', camera: territoriesCamera([hidden]) }, 650],
    ]);
    expect(harness.screen.session.camera).toEqual(territoriesCamera([hidden]));
    expect(harness.screen.territoryCard).not.toBeNull();
    // The focus tells the menu to stay closed, so it does not come back when the entry that opened
    // the sheet settles.
    expect(harness.screen.state.value.menuOpen).toBe(false);
  });

  it('brings the same list back after the details of one of its areas', async () => {
    const harness = await ready();
    const { sheet } = await openSheet(harness);
    // The filter serves as a mark: a newly built sheet would not carry it.
    sheet.setFilter('2');
    const area = sheet.value.areas[0] as Area;
    sheet.showDetails(area);
    expect(sheetOf(harness.screen.state.value, 'territoryDetails')?.id).toBe(area.id);
    expect(harness.screen.territoryDetails).not.toBeNull();
    harness.screen.closeTerritoryDetails();
    // The list returns a little later, once the closed details sheet has settled its promise, so
    // the test waits for it.
    await harness.until(() => harness.screen.territoriesSheet !== null);
    // Compared by identity: it must be the same sheet object, not one with equal contents.
    expect(harness.screen.territoriesSheet).toBe(sheet);
    expect(sheet.value.filter).toBe('2');
  });
});
