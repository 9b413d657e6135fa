import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedFix } from '../../../platform/node/scripted-location';
import type { MapSearchResult } from '../../../services/map-search-service';
import { MapSearchService } from '../../../services/map-search-service';
import { OverlaySource } from '../../../services/map-style/overlay-ids';
import { cardOf, type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { point } from '../../../testing/store/records';
import { SEARCH_PREPARING, SEARCH_UNAVAILABLE } from '../../search/map-search-delegate';
import { sheetOf } from '../sheets/map-sheets';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

/** An index whose queries and outline loads wait until the test lets them go. */
function heldIndex() {
  const queries: string[] = [];
  let outline: (value: unknown) => void = () => {};
  const database = {
    search: async (q: string) => {
      queries.push(q);
      return [{ id: 1, name: 'Ёлкино', lat: 45.2, lon: 33.9, kind: 'place', geometry_id: 'g1' }];
    },
    geometry: () => new Promise<unknown>((resolve) => (outline = resolve)),
  };
  return { queries, database, releaseOutline: (value: unknown) => outline(value) };
}

async function ready(search?: MapSearchService) {
  const harness = await mapScreenHarness(search ? { search } : {});
  harnesses.push(harness);
  await harness.store.db.savePoint(
    point('p1', { name: 'Ёлкино, стоянка', latitude: 45.21, longitude: 33.91 }),
  );
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

function openPage(harness: MapScreenHarness) {
  const opened = harness.screen.openSearch();
  const delegate = sheetOf(harness.screen.state.value, 'search')?.delegate;
  if (!delegate) throw new Error('the search page did not open');
  return { opened, delegate };
}

describe('the search page on the map screen', () => {
  it('queries the index once per pause in typing, with instant results meanwhile', async () => {
    const index = heldIndex();
    const harness = await ready(new MapSearchService({ database: index.database }));
    const { delegate } = openPage(harness);
    for (const text of ['ё', 'ёл', 'ёлк', 'ёлки']) {
      delegate.setQuery(text);
      harness.timers.advance(100);
    }
    const body = delegate.state.value.body;
    expect(body).toMatchObject({
      kind: 'results',
      results: [{ kind: 'point', title: 'Ёлкино, стоянка' }],
      trailing: { progress: true, text: SEARCH_PREPARING },
    });
    harness.timers.advance(250);
    await harness.until(
      () => delegate.state.value.body.kind === 'results' && !delegate.state.value.body.trailing,
    );
    expect(index.queries).toEqual(['елки']);
    expect(delegate.state.value.body).toMatchObject({
      results: [{ kind: 'point' }, { kind: 'place', title: 'Ёлкино' }],
    });
    expect(harness.diagnostics.named('search_query_started')).toEqual([{ length: 4 }]);
    expect(harness.diagnostics.named('search_query_finished')).toEqual([
      expect.objectContaining({ results: 2 }),
    ]);
  });

  it('ranks from the last GPS fix, else from the map centre, and tells the territories their edition', async () => {
    const service = new MapSearchService({
      database: { search: async () => [], geometry: async () => null },
    });
    const search = vi.spyOn(service, 'search');
    const harness = await ready(service);
    const lookup = async (text: string) => {
      const { delegate } = openPage(harness);
      delegate.setQuery(text);
      harness.timers.advance(250);
      await harness.until(() => search.mock.calls.length > 0);
      const call = search.mock.calls.splice(0)[0];
      harness.screen.closeSearchPage(null);
      return call;
    };
    const centre = harness.screen.session.camera.target;
    const [, territories, , near] = (await lookup('кермен')) ?? [];
    expect(near).toEqual(centre);
    const editions = new Set(territories?.map((territory) => territory.edition));
    expect([...editions].sort()).toEqual(['2026', '2026-restricted', '2027']);

    harness.platform.location.emit(scriptedFix(45.1, 34.2));
    await harness.until(() => harness.screen.state.value.gpsFixCount === 1);
    expect((await lookup('кермен'))?.[3]).toEqual({ latitude: 45.1, longitude: 34.2 });
  });

  it('keeps the instant results when the index fails, and retries with the next lookup', async () => {
    let broken = true;
    const service = new MapSearchService({
      database: {
        search: async () => {
          if (broken) throw new Error('нет базы');
          return [];
        },
        geometry: async () => null,
      },
    });
    const harness = await ready(service);
    const { delegate } = openPage(harness);
    delegate.setQuery('стоянка');
    harness.timers.advance(250);
    await harness.until(
      () =>
        delegate.state.value.body.kind === 'results' &&
        delegate.state.value.body.trailing?.progress === false,
    );
    expect(delegate.state.value.body).toMatchObject({
      results: [{ kind: 'point' }],
      trailing: { progress: false, text: SEARCH_UNAVAILABLE },
    });
    expect(harness.diagnostics.names()).toContain('search_query_failed');
    broken = false;
    delegate.setQuery('стоянк');
    harness.timers.advance(250);
    await harness.until(
      () => delegate.state.value.body.kind === 'results' && delegate.state.value.body.trailing === null,
    );
    delegate.setQuery('ничего такого');
    harness.timers.advance(250);
    await harness.until(() => delegate.state.value.body.kind === 'empty');
  });

  it('opens from the menu, which stays closed after a chosen result and reopens after "Назад"', async () => {
    const harness = await ready();
    const coordinate = new MapSearchService().searchOffline('44.5 34.1', [], [])[0] as MapSearchResult;
    for (const [chosen, reopened] of [
      [null, true],
      [coordinate, false],
    ] as const) {
      harness.screen.openMenu();
      const running = harness.screen.chooseMenuEntry('search');
      expect(sheetOf(harness.screen.state.value, 'search')).not.toBeNull();
      expect(harness.screen.state.value.menuOpen).toBe(false);
      harness.screen.closeSearchPage(chosen);
      await running;
      expect(harness.screen.state.value.menuOpen).toBe(reopened);
    }
  });

  it('moves to a coordinate at zoom 16 and shows its card, marker and the copy button', async () => {
    const harness = await ready();
    const { opened } = openPage(harness);
    const result = harness.screen.search;
    const coordinate = new MapSearchService().searchOffline('44.5 34.1', [], [])[0] as MapSearchResult;
    result.closeSearchPage(coordinate);
    await opened;
    const view = harness.factory.current.controller;
    expect(view.callsOf('animateCamera').at(-1)?.args[0]).toEqual({
      kind: 'camera',
      camera: { target: { latitude: 44.5, longitude: 34.1 }, zoom: 16, bearing: 0, tilt: 0 },
    });
    expect(view.sourceData.get(OverlaySource.searchLocation)?.features).toHaveLength(1);
    expect(harness.screen.searchCard).toEqual({
      title: 'Указанные координаты',
      subtitle: 'Координаты',
      outlineLine: 'Контур в базе отсутствует · показана точка',
      coordinates: { text: '44.500000, 34.100000', latitude: 44.5, longitude: 34.1 },
    });
    expect(harness.diagnostics.named('search_result_selected')).toEqual([
      { kind: 'coordinate', has_geometry: false },
    ]);
  });

  it('fits a settlement with its built-up outline and centres one without at zoom 13', async () => {
    const harness = await ready();
    harness.screen.screenHeight = 740;
    const town = (await harness.screen.deps.search.search('Бахчисарай', [], []))[0] as MapSearchResult;
    expect(town).toMatchObject({ title: 'Бахчисарай', geometryKind: 'built_up_area' });
    const [west, south, east, north] = town.bounds as number[];
    let { opened } = openPage(harness);
    harness.screen.closeSearchPage(town);
    await opened;
    const view = harness.factory.current.controller;
    expect(view.callsOf('animateCamera').at(-1)?.args[0]).toEqual({
      kind: 'bounds',
      bounds: {
        southwest: { latitude: south, longitude: west },
        northeast: { latitude: north, longitude: east },
      },
      margins: { left: 24, right: 24, top: 118.4, bottom: 148 },
    });
    await harness.until(() => harness.screen.search.value.searchGeometryLoading === false);
    expect(harness.screen.searchCard?.outlineLine).toBe('Контур застройки OpenStreetMap');

    const village = (await harness.screen.deps.search.search('Многоречье', [], []))[0] as MapSearchResult;
    expect(village.bounds).toBeNull();
    ({ opened } = openPage(harness));
    harness.screen.closeSearchPage(village);
    await opened;
    expect(view.callsOf('animateCamera').at(-1)?.args[0]).toMatchObject({
      kind: 'camera',
      camera: { target: { latitude: village.latitude, longitude: village.longitude }, zoom: 13 },
    });
    expect(harness.screen.searchCard?.subtitle).toBe('Населённый пункт · Бахчисарайский район');
  });

  it('focuses a chosen point and opens its card, with no search card left', async () => {
    const harness = await ready();
    const { opened } = openPage(harness);
    const [found] = new MapSearchService().searchOffline('стоянка', [], harness.screen.records.value.points);
    harness.screen.closeSearchPage(found as MapSearchResult);
    await opened;
    await harness.until(() => cardOf(harness) !== null);
    expect(cardOf(harness)?.id).toBe('p1');
    expect(harness.factory.current.controller.callsOf('animateCamera').at(-1)?.args[0]).toMatchObject({
      camera: { target: { latitude: 45.21, longitude: 33.91 }, zoom: 16 },
    });
    expect(harness.screen.searchCard).toBeNull();
  });

  it('draws the outline when it arrives, and drops one that arrives after the card was closed', async () => {
    const index = heldIndex();
    const harness = await ready(new MapSearchService({ database: index.database }));
    const [place] = await harness.screen.deps.search.search('елкино', [], []);
    const outline = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [33.9, 45.2] },
    };
    const view = harness.factory.current.controller;
    const drawn = () => (view.sourceData.get(OverlaySource.searchObject) ?? { features: [] }).features;

    let { opened } = openPage(harness);
    harness.screen.closeSearchPage(place as MapSearchResult);
    await opened;
    expect(harness.screen.searchCard?.outlineLine).toBe('Загружаем контур…');
    index.releaseOutline(outline);
    await harness.until(() => drawn().length === 1);
    expect(harness.screen.searchCard?.outlineLine).toBe('Геометрия объекта OpenStreetMap');

    ({ opened } = openPage(harness));
    harness.screen.closeSearchPage(place as MapSearchResult);
    await opened;
    expect(drawn()).toEqual([]);
    await harness.screen.clearSearch();
    index.releaseOutline(outline);
    await harness.until(() => harness.diagnostics.named('search_geometry_finished').length === 2);
    expect(drawn()).toEqual([]);
    expect((view.sourceData.get(OverlaySource.searchLocation) ?? { features: [] }).features).toEqual([]);
    expect(harness.screen.searchCard).toBeNull();
  });

  it('shows the point when the shipped index has no outline under the key of the result', async () => {
    const harness = await ready();
    const place = (await harness.screen.deps.search.search('Ялта', [], []))[0] as MapSearchResult;
    const { opened } = openPage(harness);
    harness.screen.closeSearchPage({ ...place, geometryId: 'osm-way-1' });
    await opened;
    await harness.until(() => harness.screen.search.value.searchGeometryLoading === false);
    expect(harness.screen.searchCard?.outlineLine).toBe('Контур в базе отсутствует · показана точка');
  });
});
