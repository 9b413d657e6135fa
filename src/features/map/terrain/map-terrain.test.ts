import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DevDataServer, startDevDataServer } from '../../../../tools/dev-data-server';
import { MapPackService } from '../../../services/map-pack-service';
import {
  DOWNLOAD_PANEL_STOPPED,
  TERRAIN_DELETED_NOTICE,
  TERRAIN_DOWNLOADED_NOTICE,
  TERRAIN_UNAVAILABLE_MESSAGE,
} from '../../../services/map-packs/messages';
import { openTerrainHeights } from '../../../services/terrain/terrain-heights';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { MapTerrain, TERRAIN_SETTING_KEY } from './map-terrain';
import { positionHeightLine, terrainSheetRows, terrainSwitch } from './terrain-presentation';

const DEV_DATA = path.join(import.meta.dirname, '../../../../dev-data');

let harness: MapScreenHarness | null = null;
let server: DevDataServer | null = null;
afterEach(async () => {
  await server?.close();
  await harness?.cleanup();
  server = null;
  harness = null;
});

/** The relief of a map screen over the development data server's committed catalog and sample pack. */
async function relief(options: { serverUp?: boolean } = {}) {
  harness = await mapScreenHarness();
  server = await startDevDataServer({ root: DEV_DATA, port: 0 });
  const origin = server.url;
  if (options.serverUp === false) await server.close();
  const { store, platform } = harness;
  const packs = new MapPackService({
    database: store.db,
    terrainStore: store.db.mapPackStore,
    files: platform.files,
    http: platform.http,
    assets: platform.assets,
    config: {
      catalogUrl: `${origin}/ostrel/ostrel-data/main/map-catalog.json`,
      fallback: {
        id: 'crimea',
        name: 'Крым',
        version: '0',
        url: `${origin}/x`,
        sizeBytes: 1,
        sha256: '0'.repeat(64),
      },
      downloadRule: { httpsHosts: [], httpOrigins: [origin] },
    },
  });
  let redraws = 0;
  const make = () =>
    new MapTerrain(
      (harness as MapScreenHarness).screen.ctx,
      {
        packs,
        settings: store.db,
        heights: (pack) => openTerrainHeights(platform.files, pack.filePath),
        redraw: async () => {
          redraws += 1;
        },
      },
      (harness as MapScreenHarness).screen.notices,
    );
  const terrain = make();
  await terrain.load();
  return {
    terrain,
    make,
    redraws: () => redraws,
    notice: () => (harness as MapScreenHarness).screen.notices.state.value.notice?.text ?? null,
  };
}

describe('the relief of the map screen', () => {
  it('offers the catalog pack, downloads it, draws it, gives heights and deletes it', async () => {
    const { terrain, redraws, notice } = await relief();
    expect(terrainSheetRows(terrain.state.value)).toMatchObject([
      { kind: 'offer', title: 'Рельеф', subtitle: 'не загружен', button: 'Скачать' },
    ]);
    expect(terrainSwitch(terrain.state.value)).toMatchObject({ checked: false, enabled: false });

    await terrain.checkOffer();
    expect(terrainSheetRows(terrain.state.value)).toMatchObject([
      { kind: 'offer', title: 'Рельеф (юго-запад Крыма)', subtitle: '1.1 МБ', button: 'Скачать' },
    ]);

    const running = terrain.download();
    expect(terrainSheetRows(terrain.state.value)[0]).toMatchObject({
      kind: 'progress',
      subtitle: 'Рельеф: 0.0 МБ из 1.1 МБ',
    });
    await running;
    const [stored, ...rest] = terrainSheetRows(terrain.state.value);
    expect(rest).toEqual([]);
    expect(stored).toMatchObject({
      kind: 'stored',
      title: 'Рельеф (юго-запад Крыма)',
      subtitle: '1.1 МБ · версия sample-1',
      button: 'Удалить',
    });
    expect(notice()).toBe(TERRAIN_DOWNLOADED_NOTICE);
    expect(redraws()).toBe(1);
    expect(terrain.drawnPack?.filePath).toBe('/support/map_packs/terrain-crimea-relief-sw-sample-1.pmtiles');
    expect(terrainSwitch(terrain.state.value)).toMatchObject({ checked: true, enabled: true });

    // Sevastopol: the GPS gave no altitude, so the panel shows the ground's.
    const height = await terrain.heightAt(44.6, 33.52);
    expect(positionHeightLine(Number.NaN, height)).toBe('Высота: 43 м (по рельефу)');
    expect(positionHeightLine(51.5, height)).toBeNull();
    expect(await terrain.heightAt(45.5, 35)).toBeNull();
    // Two fixes in a row: the panel keeps the later one's height, whichever lookup ends last.
    await Promise.all([
      terrain.followPosition({ latitude: 44.49, longitude: 33.97 }),
      terrain.followPosition({ latitude: 44.6, longitude: 33.52 }),
    ]);
    expect(terrain.state.value.positionHeight).toBeCloseTo(43, -1);

    if (stored?.kind !== 'stored') throw new Error('no stored row');
    await terrain.remove(stored.pack);
    expect(notice()).toBe(TERRAIN_DELETED_NOTICE);
    expect(redraws()).toBe(2);
    expect(terrain.drawnPack).toBeNull();
    expect(await terrain.heightAt(44.6, 33.52)).toBeNull();
    expect(terrainSheetRows(terrain.state.value)).toMatchObject([
      { kind: 'offer', title: 'Рельеф (юго-запад Крыма)' },
    ]);
  });

  it('keeps the switch «Рельеф» for the next screen and redraws only with a pack to draw', async () => {
    const { terrain, make, redraws } = await relief();
    await terrain.setShown(false);
    expect(redraws()).toBe(0);
    expect(await (harness as MapScreenHarness).store.db.setting(TERRAIN_SETTING_KEY)).toBe('false');

    await terrain.download();
    // Downloaded but switched off: stored, not drawn.
    expect(redraws()).toBe(0);
    expect(terrain.drawnPack).toBeNull();
    const next = make();
    await next.load();
    expect(terrainSwitch(next.state.value)).toMatchObject({ checked: false, enabled: true });
    await next.setShown(true);
    expect(redraws()).toBe(1);
    expect(next.drawnPack).not.toBeNull();
  });

  it('says the download stopped when the catalog cannot be read, and offers it again', async () => {
    const { terrain } = await relief({ serverUp: false });
    await terrain.download();
    expect(terrain.state.value).toMatchObject({
      terrainDownloading: false,
      terrainError: TERRAIN_UNAVAILABLE_MESSAGE,
    });
    expect(terrainSheetRows(terrain.state.value)).toMatchObject([
      { kind: 'offer', subtitle: `не загружен · ${DOWNLOAD_PANEL_STOPPED}`, button: 'Скачать' },
    ]);
  });
});
