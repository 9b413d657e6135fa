import { afterEach, describe, expect, it } from 'vitest';
import { MapPack } from '../../../models/entities';
import { type MapScreenHarness, mapScreenHarness, turn } from '../../../testing/map-screen-harness';
import { point } from '../../../testing/store/records';
import {
  holdsOfflineWork,
  STORAGE_NOT_PERSISTENT_NOTICE,
  STORAGE_NOTICE_SETTING,
  storageLine,
  storageNoticeDue,
} from './storage-rules';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function started(setUp: (harness: MapScreenHarness) => void | Promise<void> = () => {}) {
  const harness = await mapScreenHarness();
  harnesses.push(harness);
  await setUp(harness);
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

/** Lets the screen's pending steps run: for what must not happen. */
async function settle(): Promise<void> {
  for (let round = 0; round < 50; round += 1) await turn();
}

/** A personal point saved through the editor, as a long press makes it. */
async function savePoint(harness: MapScreenHarness): Promise<void> {
  const adding = harness.screen.points._addPoint({ latitude: 44.5, longitude: 34.2 });
  harness.screen.closePointEditor({
    name: 'Солонец',
    markerColor: '#388E3C',
    markerIcon: 'flag',
    note: null,
    latitude: 44.5,
    longitude: 34.2,
  });
  await adding;
}

const noticeText = (harness: MapScreenHarness) => harness.screen.state.value.notice?.text ?? null;

describe('the storage rules', () => {
  it.each([
    [{ mapPacks: 0, points: 0, tracks: 0, recordsChanged: false }, false],
    [{ mapPacks: 1, points: 0, tracks: 0, recordsChanged: false }, true],
    [{ mapPacks: 0, points: 2, tracks: 0, recordsChanged: false }, true],
    [{ mapPacks: 0, points: 0, tracks: 1, recordsChanged: false }, true],
    [{ mapPacks: 0, points: 0, tracks: 0, recordsChanged: true }, true],
  ])('asks for persistence once the device holds offline work: %o → %s', (work, expected) => {
    expect(holdsOfflineWork(work)).toBe(expected);
  });

  it.each([
    [{ persisted: true, alreadyTold: false }, false],
    [{ persisted: false, alreadyTold: false }, true],
    [{ persisted: false, alreadyTold: true }, false],
  ])('explains a refusal once: %o → %s', (answer, expected) => {
    expect(storageNoticeDue(answer)).toBe(expected);
  });

  it.each([
    [
      { usedBytes: 12_897_485, quotaBytes: 10_737_418_240 },
      true,
      'Занято: 12.3 МБ из 10240.0 МБ · хранилище защищено от очистки',
    ],
    [{ usedBytes: 1_048_576, quotaBytes: null }, false, 'Занято: 1.0 МБ · браузер может очистить хранилище'],
    [null, false, 'Занято: неизвестно · браузер может очистить хранилище'],
  ])('writes the packs sheet line for %o', (usage, persisted, expected) => {
    expect(storageLine(usage, persisted)).toBe(expected);
  });
});

/** A pack as the download stores it. */
function storedPack(): MapPack {
  return new MapPack({
    id: 'crimea',
    name: 'Крым',
    filePath: '/support/map_packs/crimea.pmtiles',
    sizeBytes: 100,
    isActive: true,
    version: 'sample-1',
  });
}

describe('persistent storage on the map screen', () => {
  it('asks nothing while the device holds no offline work', async () => {
    const harness = await started();
    await settle();
    expect(harness.platform.storage.persistRequests).toBe(0);
    expect(noticeText(harness)).toBeNull();
  });

  it('asks once the first point is stored, and explains a refusal only after a pack is stored', async () => {
    const harness = await started();
    await savePoint(harness);
    await harness.until(() => harness.platform.storage.persistRequests === 1);
    await settle();
    expect(noticeText(harness)).not.toBe(STORAGE_NOT_PERSISTENT_NOTICE);
    expect(harness.diagnostics.named('storage_persistence')).toEqual([{ persisted: false }]);

    harness.screen.records.setMapPacks([storedPack()]);
    await harness.until(() => noticeText(harness) === STORAGE_NOT_PERSISTENT_NOTICE);
    expect(await harness.store.db.setting(STORAGE_NOTICE_SETTING)).toBe('true');
    // The browser was asked once on this screen.
    expect(harness.platform.storage.persistRequests).toBe(1);
  });

  it('asks and explains once the first view is up when the device already holds a record', async () => {
    const harness = await started(async (h) => {
      await h.store.db.savePoint(point('p1'));
    });
    await harness.until(() => noticeText(harness) === STORAGE_NOT_PERSISTENT_NOTICE);
    // The start's own steps ran before it.
    const names = harness.diagnostics.names();
    expect(names.indexOf('storage_persistence')).toBeGreaterThan(names.indexOf('native_map_created'));
  });

  it('says nothing once told on this device, and nothing when granted', async () => {
    const told = await started(async (harness) => {
      await harness.store.db.saveSetting(STORAGE_NOTICE_SETTING, 'true');
      await harness.store.db.savePoint(point('p1'));
    });
    await told.until(() => told.platform.storage.persistRequests === 1);
    await settle();
    expect(noticeText(told)).not.toBe(STORAGE_NOT_PERSISTENT_NOTICE);

    const granted = await started(async (harness) => {
      harness.platform.storage.grants = true;
      await harness.store.db.savePoint(point('p1'));
    });
    await granted.until(() => granted.screen.state.value.storagePersisted);
    await settle();
    expect(noticeText(granted)).not.toBe(STORAGE_NOT_PERSISTENT_NOTICE);
  });

  it('waits for the notice on screen to go before it explains the refusal', async () => {
    const harness = await started();
    harness.screen.notices.show('Карта загружена');
    harness.screen.records.setMapPacks([storedPack()]);
    await harness.until(() => harness.platform.storage.persistRequests === 1);
    await settle();
    expect(noticeText(harness)).toBe('Карта загружена');
    harness.timers.advance(4000);
    await harness.until(() => noticeText(harness) === STORAGE_NOT_PERSISTENT_NOTICE);
  });

  it('reads the usage for the packs sheet when it opens', async () => {
    const harness = await started((h) => {
      h.platform.storage.currentUsage = { usedBytes: 5 * 1024 * 1024, quotaBytes: 100 * 1024 * 1024 };
      h.platform.storage.isPersisted = true;
    });
    const opened = harness.screen.chooseMenuEntry('packs');
    await harness.until(() => harness.screen.state.value.storageUsage !== null);
    expect(harness.screen.state.value).toMatchObject({
      storageUsage: { usedBytes: 5 * 1024 * 1024, quotaBytes: 100 * 1024 * 1024 },
      storagePersisted: true,
    });
    harness.screen.closeMapPacks();
    await opened;
  });
});
