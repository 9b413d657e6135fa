import { describe, expect, it } from 'vitest';
import { backgroundTasks } from '../../core/background-tasks';
import { TerritoryColors } from '../../core/territory-colors';
import { testStore } from '../../data/fixtures/test-store';
import { FetchHttpClient } from '../../platform/fetch-http';
import { PROJECT_PUBLIC_DIR } from '../../platform/node';
import { NodeAssetLoader } from '../../platform/node/node-assets';
import { InProcessBackgroundRunner } from '../../platform/node/node-background';
import { HistoricalTerritoryService } from '../../services/historical-territory-service';
import { TerritoryLabelCache } from '../../services/territory-label-cache';
import {
  backgroundCodec,
  downloadOfficialBytes,
  TerritoryUpdateService,
} from '../../services/territory-update-service';
import { TerritoryOverviewController } from './territory-overview';

function overview(accountId: string | null, options: { brokenColors?: boolean } = {}) {
  const store = testStore();
  const assets = new NodeAssetLoader(PROJECT_PUBLIC_DIR);
  const runner = new InProcessBackgroundRunner(backgroundTasks);
  const events: string[] = [];
  const editions = new HistoricalTerritoryService({
    database: store.db,
    loadAsset: (p) => assets.load(p),
    runner,
  });
  const updates = new TerritoryUpdateService({
    readSetting: (key) => store.db.setting(key),
    applyPackage: (pkg, keepPrevious) => store.db.applyOfficialPackage(pkg, keepPrevious),
    loadAsset: (p) => assets.load(p),
    download: (url, maxBytes) => downloadOfficialBytes(url, maxBytes, { client: new FetchHttpClient() }),
    codec: backgroundCodec(runner),
    record: (event) => events.push(event),
  });
  const errors: unknown[] = [];
  const controller = new TerritoryOverviewController({
    database: store.db,
    prepareEditions: () => editions.prepare(),
    prepareOfficialPackage: () => updates.prepare(),
    colors: new TerritoryColors(),
    loadAsset: (p) =>
      options.brokenColors && p === 'assets/territories/colors.json'
        ? Promise.resolve(new TextEncoder().encode('{"labels": {}}'))
        : assets.load(p),
    labels: new TerritoryLabelCache(runner),
    accountId: async () => accountId,
    recordError: (_event, error) => errors.push(error),
  });
  return { controller, store, errors, events };
}

describe('territory overview over the shipped sample data', () => {
  it('installs the package and the 2026 editions and gives every territory its caption, colour, description and anchor', async () => {
    const { controller, errors, events } = overview('account-1');
    await controller.load();
    expect(errors).toEqual([]);
    expect(events).toEqual(['territory_package_active']);
    const { phase, entries } = controller.state.value;
    expect(phase).toBe('ready');
    const editions = new Map<string, number>();
    for (const entry of entries)
      editions.set(entry.editionTitle, (editions.get(entry.editionTitle) ?? 0) + 1);
    expect(editions.get('2027 год')).toBe(22);
    expect((editions.get('2026 год') ?? 0) + (editions.get('Зоны запрета охоты · 2026') ?? 0)).toBe(12);
    expect(editions.get('Зоны запрета охоты · 2026')).toBeGreaterThanOrEqual(3);
    for (const entry of entries) {
      expect(entry.caption.trim()).not.toBe('');
      expect(entry.color).toMatch(/^#[0-9A-Fa-f]{6}$/);
      expect(entry.description.trim()).not.toBe('');
      expect(entry.anchor).not.toBeNull();
    }
    // 2026 editions start shown, the current package hidden while they exist.
    expect(
      entries.filter((entry) => entry.editionTitle === '2027 год').every((entry) => !entry.visible),
    ).toBe(true);
    expect(entries.filter((entry) => entry.editionTitle !== '2027 год').every((entry) => entry.visible)).toBe(
      true,
    );
    expect(entries.find((entry) => entry.caption === 'ООУ Бахчисарайское 1')).toBeDefined();
  });

  it('reports a failing step in Russian, records it and installs nothing after it', async () => {
    const { controller, errors, store } = overview(null, { brokenColors: true });
    await controller.load();
    expect(controller.state.value.phase).toBe('failed');
    expect(controller.state.value.errorText).toMatch(/^Не удалось загрузить территории: /);
    expect(errors).toHaveLength(1);
    expect(await store.db.areas()).toEqual([]);
  });
});
