import { afterEach, describe, expect, it } from 'vitest';
import { exceedsTerritoryDocumentSize } from '../../../core/json-limits';
import { territoryImportColor } from '../../../core/territory-caption';
import type { Area } from '../../../models/entities';
import { OverlaySource } from '../../../services/map-style/overlay-ids';
import { areaUploadProblem } from '../../../services/sync-service';
import {
  collection,
  feature,
  polygon,
  ring,
  swappedAxes,
  wigglyRing,
} from '../../../testing/geojson-documents';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { area } from '../../../testing/store/records';
import { sheetOf } from '../sheets/map-sheets';
import { ImportAnswer, questionTexts, type TerritoryImportQuestion } from './import-questions';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function ready(options: Parameters<typeof mapScreenHarness>[0] = {}, stored: Area[] = []) {
  let syncRuns = 0;
  const harness = await mapScreenHarness({
    user: { id: 'owner-1', login: 'охотник' },
    sync: () => ({
      synchronize: async () => {
        syncRuns += 1;
        return { pushed: 0, pulled: 0 };
      },
    }),
    ...options,
  });
  harnesses.push(harness);
  for (const record of stored) await harness.store.db.saveArea(record);
  await harness.start();
  await harness.styleLoaded();
  await harness.screen.sync.running;
  syncRuns = 0;
  return { harness, syncRuns: () => syncRuns };
}

const own = async (harness: MapScreenHarness) =>
  (await harness.store.db.areas()).filter((record) => !harness.store.db.isOfficialAreaId(record.id));

const drawnIds = (harness: MapScreenHarness) =>
  (harness.factory.current.controller.sourceData.get(OverlaySource.areas)?.features ?? []).map(
    (drawn) => (drawn.properties as { areaId?: string }).areaId,
  );

const nameDialog = (harness: MapScreenHarness) => sheetOf(harness.screen.state.value, 'territoryName');

describe('territory import', () => {
  it('imports a bare polygon under the name given in the dialog, draws it and synchronises', async () => {
    const { harness, syncRuns } = await ready();
    harness.platform.filePicker.willPick({ name: 'Участок.GeoJSON', text: JSON.stringify(polygon) });
    const importing = harness.screen.chooseMenuEntry('import-territory');
    await harness.until(() => nameDialog(harness) !== null);
    expect(nameDialog(harness)?.initial).toBe('Участок');
    expect(harness.platform.filePicker.picks).toEqual([
      { extensions: ['.geojson', '.json', '.kml', '.kmz'] },
    ]);
    // "Сохранить" with a blank name does nothing.
    harness.screen.answerTerritoryName('   ');
    expect(nameDialog(harness)).not.toBeNull();
    harness.screen.answerTerritoryName('  Солонцы у балки ');
    await importing;

    const [saved, ...others] = await own(harness);
    expect(others).toEqual([]);
    expect(saved).toMatchObject({
      name: 'Солонцы у балки',
      ownerId: 'owner-1',
      isVisible: true,
      syncState: 'pending',
      // The palette's pink reads as the ban-zone red: stored as the violet the map draws.
      color: '#673AB7',
      geojson: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: polygon }],
      },
    });
    expect(saved?.createdAt).toEqual(saved?.updatedAt);
    expect(drawnIds(harness)).toContain(saved?.id);
    expect(harness.screen.state.value.notice?.text).toBe('Территория импортирована.');
    await harness.until(() => syncRuns() === 1);
  });

  it('imports unnamed polygons as numbered areas without asking, with seeds 0, 1 and 2', async () => {
    const { harness } = await ready();
    const text = JSON.stringify(collection(feature(polygon), feature(polygon), feature(polygon)));
    harness.platform.filePicker.willPick({ name: 'uchastki.json', text });
    await harness.screen.territoryImport._importArea();
    expect(nameDialog(harness)).toBeNull();
    const names = ['uchastki 1', 'uchastki 2', 'uchastki 3'];
    const saved = await own(harness);
    expect(saved.map((record) => [record.name, record.color])).toEqual([
      [names[0], territoryImportColor(names[0] as string, 0)],
      [names[1], '#673AB7'],
      [names[2], territoryImportColor(names[2] as string, 2)],
    ]);
    expect(territoryImportColor(names[1] as string, 1)).toBe('#C2185B');
    expect(harness.screen.state.value.notice?.text).toBe('Импортировано территорий: 3.');
  });

  it("stores the colour the map draws: the file's own colour of the territory", async () => {
    const { harness } = await ready();
    const text = JSON.stringify(collection(feature(polygon, { name: 'Балка', color: '#1565C0' })));
    harness.platform.filePicker.willPick({ name: 'balka.geojson', text });
    const importing = harness.screen.territoryImport._importArea();
    await harness.until(() => nameDialog(harness) !== null);
    harness.screen.answerTerritoryName('Балка');
    await importing;
    expect((await own(harness)).map((record) => record.color)).toEqual(['#1565C0']);
  });

  it('makes one area of the features that share a name', async () => {
    const { harness } = await ready();
    const other = { type: 'Polygon', coordinates: [ring.map(([lon, lat]) => [lon, (lat as number) + 0.5])] };
    const text = JSON.stringify(
      collection(
        feature(polygon, { name: ' Балка ' }),
        feature(other, { name: 'Лес' }),
        feature(other, { name: 'Балка' }),
      ),
    );
    harness.platform.filePicker.willPick({ name: 'угодья.geojson', text });
    await harness.screen.territoryImport._importArea();
    const saved = await own(harness);
    expect(saved.map((record) => [record.name, (record.geojson.features as unknown[]).length])).toEqual([
      ['Балка', 2],
      ['Лес', 1],
    ]);
  });

  it.each([
    [
      'a file of another kind',
      'area.txt',
      '{}',
      'Выберите файл территории в формате .geojson, .json, .kml или .kmz.',
    ],
    [
      'a position outside WGS-84',
      'bad.geojson',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [200, 45],
            [34, 45],
            [34, 46],
            [200, 45],
          ],
        ],
      }),
      'Координаты выходят за пределы WGS-84.',
    ],
    [
      'only points',
      'points.json',
      JSON.stringify(feature({ type: 'Point', coordinates: [34, 45] })),
      'В файле нет Polygon или MultiPolygon.',
    ],
  ])('refuses %s before anything is saved', async (_case, name, text, message) => {
    const { harness, syncRuns } = await ready();
    harness.platform.filePicker.willPick({ name, text });
    await harness.screen.chooseMenuEntry('import-territory');
    expect(harness.screen.state.value.notice?.text).toBe(`Ошибка импорта: ${message}`);
    expect(await own(harness)).toEqual([]);
    expect(syncRuns()).toBe(0);
  });

  it('saves nothing when the name dialog is cancelled or when saving fails', async () => {
    let failing = false;
    const { harness } = await ready({
      failing: (sql) => failing && /INSERT/i.test(sql) && /areas/i.test(sql),
    });
    harness.platform.filePicker.willPick({ name: 'Участок.geojson', text: JSON.stringify(polygon) });
    const cancelled = harness.screen.territoryImport._importArea();
    await harness.until(() => nameDialog(harness) !== null);
    harness.screen.answerTerritoryName(null);
    await cancelled;
    expect(harness.screen.state.value.notice).toBeNull();

    failing = true;
    harness.platform.filePicker.willPick({
      name: 'два.json',
      text: JSON.stringify(collection(feature(polygon), feature(polygon))),
    });
    await harness.screen.territoryImport._importArea();
    expect(harness.screen.state.value.notice?.text).toMatch(/^Ошибка импорта: injected failure/);
    failing = false;
    expect(await own(harness)).toEqual([]);
  });
});

describe('questions before the import', () => {
  const question = (harness: MapScreenHarness) => {
    const initial = nameDialog(harness)?.initial;
    return typeof initial === 'object' ? initial : null;
  };

  it('asks about a territory far from Crimea (axes swapped) and imports it only when told to', async () => {
    const { harness } = await ready();
    const file = { name: 'перепутано.geojson', text: JSON.stringify(swappedAxes) };
    harness.platform.filePicker.willPick(file);
    const cancelled = harness.screen.territoryImport._importArea();
    await harness.until(() => question(harness) !== null);
    const asked = question(harness);
    expect(asked?.kind).toBe('farFromCrimea');
    expect(questionTexts(asked as TerritoryImportQuestion)).toMatchObject({
      title: 'Территория находится далеко от Крыма. Импортировать?',
      lines: [expect.stringContaining('34.050000, 45.050000')],
    });
    harness.screen.answerTerritoryName(null);
    await cancelled;
    expect(await own(harness)).toEqual([]);

    harness.platform.filePicker.willPick(file);
    const importing = harness.screen.territoryImport._importArea();
    await harness.until(() => question(harness) !== null);
    harness.screen.answerTerritoryName(ImportAnswer.import);
    await harness.until(() => nameDialog(harness)?.initial === 'перепутано');
    harness.screen.answerTerritoryName('Перепутано');
    await importing;
    expect((await own(harness)).map((record) => record.name)).toEqual(['Перепутано']);
  });

  // 1.6 MB of outline: more than one synchronisation request takes.
  const large = feature({ type: 'Polygon', coordinates: [wigglyRing(40_000, 2000)] }, { name: 'Большое' });
  const file = {
    name: 'угодья.geojson',
    text: JSON.stringify(collection(large, feature(polygon, { name: 'Малое' }))),
  };

  async function answered(harness: MapScreenHarness, answer: string | null) {
    harness.platform.filePicker.willPick(file);
    const importing = harness.screen.territoryImport._importArea();
    await harness.until(() => question(harness) !== null);
    const asked = question(harness);
    harness.screen.answerTerritoryName(answer);
    await importing;
    return asked;
  }

  const stored = async (harness: MapScreenHarness) =>
    Object.fromEntries((await own(harness)).map((record) => [record.name, record]));

  it('offers to simplify a territory too large to synchronise, showing the shift, and stores it within the limit', async () => {
    const { harness } = await ready();
    const asked = await answered(harness, ImportAnswer.simplify);
    if (asked?.kind !== 'tooLargeToSync') throw new Error(`asked ${asked?.kind}`);
    expect(asked.count).toBe(1);
    expect(asked.largestBytes).toBeGreaterThan(1_500_000);
    expect(asked.shiftM).toBeGreaterThan(0);
    expect(asked.shiftM).toBeLessThan(10);
    expect(questionTexts(asked).actions.map((action) => action.label)).toEqual([
      'Упростить контур',
      'Хранить только на телефоне',
    ]);
    const { Большое: simplified, Малое: small } = await stored(harness);
    expect(exceedsTerritoryDocumentSize(simplified?.geojson)).toBe(false);
    expect(simplified?.geojson.features).toMatchObject([{ properties: { name: 'Большое' } }]);
    expect(small?.geojson.features).toEqual([feature(polygon, { name: 'Малое' })]);
    expect(harness.screen.state.value.notice?.text).toBe('Импортировано территорий: 2.');
  });

  it('keeps a territory too large to synchronise as it is on this phone only, or imports nothing', async () => {
    const { harness } = await ready();
    expect(await answered(harness, null)).toMatchObject({ kind: 'tooLargeToSync' });
    expect(await own(harness)).toEqual([]);

    await answered(harness, ImportAnswer.keepOnPhone);
    const { Большое: kept } = await stored(harness);
    expect(kept?.geojson.features).toEqual([large]);
    // Synchronisation refuses it on the phone, without a request.
    expect(areaUploadProblem(kept as Area)).toMatchObject({ kind: 'tooLarge' });
    expect(harness.screen.state.value.notice?.text).toBe(
      'Импортировано территорий: 2. Слишком большие для синхронизации (1) хранятся только на этом телефоне.',
    );
  });
});

describe('combined areas at load', () => {
  const combined = (id: string) =>
    area(id, {
      name: 'Общий',
      ownerId: 'owner-1',
      isVisible: false,
      geojson: collection(
        feature(polygon, { name: 'Северный' }),
        feature(polygon, { name: 'Южный' }),
      ) as never,
    });

  it('replaces a stored area of two names by two areas with its owner and visibility', async () => {
    const { harness } = await ready({}, [combined('combined-1')]);
    const parts = await own(harness);
    expect(parts.map((record) => [record.name, record.color, record.isVisible, record.ownerId])).toEqual([
      ['Северный', territoryImportColor('Северный', 0), false, 'owner-1'],
      ['Южный', territoryImportColor('Южный', 1), false, 'owner-1'],
    ]);
    expect(parts.every((record) => record.syncState === 'pending')).toBe(true);
    const gone = (await harness.store.db.areas(true)).find((record) => record.id === 'combined-1');
    expect(gone?.deletedAt).not.toBeNull();
    expect(gone?.syncState).toBe('pending');
    expect(harness.screen.state.value.areas.map((record) => record.id)).not.toContain('combined-1');
  });

  it('keeps the combined area whole when its split cannot be stored, and the map loads', async () => {
    const { harness } = await ready({ failing: (sql) => /UPDATE areas SET deleted_at/i.test(sql) }, [
      combined('combined-2'),
    ]);
    expect((await own(harness)).map((record) => record.id)).toEqual(['combined-2']);
    expect(harness.diagnostics.names()).toContain('territory_split_failed');
    expect(harness.screen.state.value.loading).toBe(false);
  });

  it('splits the same stored area into the same parts on two phones, so that they converge', async () => {
    const first = await ready({}, [combined('combined-3')]);
    const second = await ready({}, [combined('combined-3')]);
    const rows = async (harness: typeof first.harness) =>
      (await own(harness)).map((record) => record.toRow());
    const parts = await rows(first.harness);
    expect(parts).toHaveLength(2);
    expect(await rows(second.harness)).toEqual(parts);
    // Another stored area with the same part names gets parts of its own.
    const other = await ready({}, [combined('combined-4')]);
    const otherIds = (await own(other.harness)).map((record) => record.id);
    expect(otherIds.some((id) => parts.some((row) => row.id === id))).toBe(false);
  });
});
