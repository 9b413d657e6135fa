import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../tools/seeded-random';
import { readMapPackConfig } from '../../../config/map-pack-config';
import { MapPack } from '../../../models/entities';
import { FetchHttpClient } from '../../../platform/fetch-http';
import { MAP_PACKS_DIR } from '../../../services/map-pack-service';
import type { IntroDownloadState } from '../../../services/map-packs/intro-download-state';
import {
  DOWNLOAD_PANEL_STOPPED,
  MAP_DOWNLOADED_NOTICE,
  MAP_IMPORTED_NOTICE,
  PACK_FILE_EXTENSION_MESSAGE,
} from '../../../services/map-packs/messages';
import type { StyleDocument } from '../../../services/map-style/style-primitives';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { activePack } from '../map-records';
import { sheetOf } from '../sheets/map-sheets';
import { PROGRESS_BYTES_STEP } from './map-packs-controller';
import { downloadPanel, packsMenuStatus, packsSheetRows } from './map-packs-presentation';

const harnesses: MapScreenHarness[] = [];
const servers: Server[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const random = seededRandom(0x9ac4);
const PACK_BYTES = Uint8Array.from({ length: 3 * 1024 * 1024 + 12345 }, () => Math.floor(random() * 256));
const PACK_SHA256 = createHash('sha256').update(PACK_BYTES).digest('hex');
const VERSION = '2026-11-01';

interface PackServer {
  base: string;
  packRequests: number;
  packStatus: number;
}

/** The data repository on the loopback interface: the map catalog and the pack. */
async function packServer(): Promise<PackServer> {
  const state: PackServer = { base: '', packRequests: 0, packStatus: 200 };
  const server = createServer((request, response) => {
    if (request.url === '/map-catalog.json') {
      const catalog = {
        maps: [
          {
            id: 'crimea',
            name: 'Крым',
            version: VERSION,
            url: `${state.base}/crimea.pmtiles`,
            size_bytes: PACK_BYTES.length,
            sha256: PACK_SHA256,
          },
        ],
      };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(catalog));
    } else if (request.url === '/crimea.pmtiles') {
      state.packRequests += 1;
      if (state.packStatus !== 200) response.writeHead(state.packStatus).end();
      else response.writeHead(200, { 'content-length': PACK_BYTES.length }).end(PACK_BYTES);
    } else {
      response.writeHead(404).end();
    }
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

async function harnessWith(server: PackServer | null): Promise<MapScreenHarness> {
  const harness = await mapScreenHarness(
    server
      ? {
          packsHttp: new FetchHttpClient(),
          packConfig: readMapPackConfig({
            VITE_MAP_CATALOG_URL: `${server.base}/map-catalog.json`,
            VITE_MAP_HTTP_ORIGINS: server.base,
          }),
        }
      : {},
  );
  harnesses.push(harness);
  return harness;
}

async function ready(server: PackServer | null): Promise<MapScreenHarness> {
  const harness = await harnessWith(server);
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

/** A pack file in the storage and its record, as a phone that kept it would have. */
async function storedPack(
  harness: MapScreenHarness,
  fields: { id: string; name: string; size: number; version: string | null; active: boolean },
) {
  const file = `${MAP_PACKS_DIR}/${fields.id}.pmtiles`;
  await harness.platform.files.createDirectory(MAP_PACKS_DIR);
  await harness.platform.files.writeBytes(file, new Uint8Array(fields.size));
  const pack = new MapPack({
    id: fields.id,
    name: fields.name,
    filePath: `/${file}`,
    sizeBytes: fields.size,
    isActive: fields.active,
    version: fields.version,
  });
  await harness.store.db.saveMapPack(pack);
  return pack;
}

function styleOf(harness: MapScreenHarness): StyleDocument {
  return JSON.parse(harness.factory.current.styleJson) as StyleDocument;
}

async function viewReady(harness: MapScreenHarness): Promise<void> {
  const view = harness.factory.current;
  await harness.until(() => harness.screen.session.controller === view.controller);
  await harness.styleLoaded(view);
}

describe('starter map download', () => {
  it('downloads, publishes throttled progress, and shows the pack in a new view', async () => {
    const server = await packServer();
    const harness = await ready(server);
    expect(harness.screen.introDownloadState.value).toEqual({
      started: false,
      downloading: false,
      ready: false,
      received: 0,
      total: 160916779,
      error: null,
    });
    expect(downloadPanel(harness.screen.state.value)).toMatchObject({ kind: 'offer' });
    const published: IntroDownloadState[] = [];
    harness.screen.introDownloadState.subscribe(() =>
      published.push(harness.screen.introDownloadState.value),
    );

    await Promise.all([harness.screen.downloadStarterMap(), harness.screen.downloadStarterMap()]);

    expect(server.packRequests).toBe(1);
    // The start is published with the old total, then the progress reports of the transfer.
    expect(published[0]).toMatchObject({ started: true, downloading: true, received: 0 });
    const counts = published
      .filter((state) => state.downloading && state.total === PACK_BYTES.length)
      .map((state) => state.received);
    expect(counts[0]).toBe(0);
    expect(counts.at(-1)).toBe(PACK_BYTES.length);
    // The clock stands still here: only 512 KiB steps and the final count are published.
    for (let k = 1; k < counts.length - 1; k += 1) {
      expect((counts[k] as number) - (counts[k - 1] as number)).toBeGreaterThanOrEqual(PROGRESS_BYTES_STEP);
    }
    expect(counts.length).toBeLessThanOrEqual(Math.ceil(PACK_BYTES.length / PROGRESS_BYTES_STEP) + 2);
    expect(published.at(-1)).toEqual({
      started: true,
      downloading: false,
      ready: true,
      received: PACK_BYTES.length,
      total: PACK_BYTES.length,
      error: null,
    });

    const state = harness.screen.state.value;
    expect(activePack(state)).toMatchObject({ id: `remote-crimea-${VERSION}`, version: VERSION });
    expect(state).toMatchObject({
      mapDownloading: false,
      styleRevision: 1,
      notice: { text: MAP_DOWNLOADED_NOTICE },
    });
    expect(harness.factory.views).toHaveLength(2);
    const style = styleOf(harness);
    expect(style.name).toBe('Ostrel Nature Offline');
    expect(style.sources.offline?.url).toBe(`pmtiles://file:///support/map_packs/crimea-${VERSION}.pmtiles`);
    expect(style.layers.some((layer) => layer.id === 'ostrel-areas-labels')).toBe(true);
    expect(downloadPanel(state)).toEqual({ kind: 'hidden' });
    expect(packsMenuStatus(state)).toBe(`Крым · ${VERSION}`);
  });

  it('keeps the error for the panel and the introduction when the server refuses', async () => {
    const server = await packServer();
    server.packStatus = 503;
    const harness = await ready(server);
    await harness.screen.downloadStarterMap();

    const state = harness.screen.state.value;
    expect(state).toMatchObject({ mapDownloading: false, downloadError: 'Сервер карты вернул ошибку 503.' });
    expect(harness.screen.introDownloadState.value).toMatchObject({
      started: true,
      downloading: false,
      ready: false,
      error: 'Сервер карты вернул ошибку 503.',
    });
    expect(downloadPanel(state)).toEqual({ kind: 'offer', text: DOWNLOAD_PANEL_STOPPED });
    expect(harness.factory.views).toHaveLength(1);

    // The next attempt clears the error as it starts.
    server.packStatus = 200;
    const attempt = harness.screen.downloadStarterMap();
    expect(harness.screen.state.value.downloadError).toBeNull();
    await attempt;
    expect(activePack(harness.screen.state.value)).not.toBeNull();
  });

  it.each([
    ['a fallback pack', 'a'.repeat(64), 'Не удалось скачать карту. Проверьте интернет и повторите.'],
    ['no fallback pack', '', 'Не удалось загрузить список карт'],
  ])('without network and with %s fails and offers to continue', async (_name, digest, message) => {
    const harness = await mapScreenHarness({
      packConfig: readMapPackConfig({ VITE_MAP_PACK_SHA256: digest }),
    });
    harnesses.push(harness);
    await harness.start();
    await harness.styleLoaded();
    await harness.screen.downloadStarterMap();
    expect(harness.screen.state.value.downloadError).toBe(message);
    expect(downloadPanel(harness.screen.state.value)).toEqual({
      kind: 'offer',
      text: DOWNLOAD_PANEL_STOPPED,
    });
  });
});

describe('update check at load', () => {
  it('gives a file pack of the catalog name and size the catalog version', async () => {
    const server = await packServer();
    const harness = await harnessWith(server);
    await storedPack(harness, {
      id: 'picked',
      name: 'Крым',
      size: PACK_BYTES.length,
      version: null,
      active: true,
    });
    await harness.start();
    expect(harness.screen.state.value.mapUpdate).toBeNull();
    expect(activePack(harness.screen.state.value)?.version).toBe(VERSION);
    expect((await harness.store.db.mapPacks())[0]?.version).toBe(VERSION);
  });

  it('offers a newer catalog pack, which the sheet downloads with its own size as the total', async () => {
    const server = await packServer();
    const harness = await harnessWith(server);
    await storedPack(harness, {
      id: 'remote-crimea-2026-10-01',
      name: 'Крым',
      size: 1000,
      version: '2026-10-01',
      active: true,
    });
    await harness.start();
    await harness.styleLoaded();
    const state = harness.screen.state.value;
    expect(state.mapUpdate?.version).toBe(VERSION);
    expect(packsMenuStatus(state)).toBe(`Доступно обновление ${VERSION}`);
    expect(packsSheetRows(state).map((row) => row.kind)).toEqual([
      'pack',
      'update',
      'import',
      'download',
      'delete',
    ]);

    const download = harness.screen.downloadMapUpdate();
    expect(harness.screen.state.value).toMatchObject({
      downloadTotal: PACK_BYTES.length,
      downloadReceived: 0,
    });
    await download;
    const after = harness.screen.state.value;
    expect(after.mapUpdate).toBeNull();
    // The older download and its file are gone.
    expect(after.mapPacks.map((pack) => pack.id)).toEqual([`remote-crimea-${VERSION}`]);
    expect(await harness.platform.files.stat(`${MAP_PACKS_DIR}/remote-crimea-2026-10-01.pmtiles`)).toBeNull();
  });
});

describe('packs from the sheet', () => {
  it('opens from the menu and reopens the menu when closed', async () => {
    const harness = await ready(null);
    harness.screen.openMenu();
    const action = harness.screen.chooseMenuEntry('packs');
    expect(harness.screen.state.value).toMatchObject({
      sheet: { kind: 'packs' },
      menuOpen: false,
      menuActionRunning: true,
    });
    harness.screen.closeMapPacks();
    await action;
    expect(harness.screen.state.value).toMatchObject({
      sheet: null,
      menuOpen: true,
      menuActionRunning: false,
    });
  });

  it('adds a picked file as the active pack, named Крым for CRIMEA.pmtiles', async () => {
    const harness = await ready(null);
    harness.platform.filePicker.willPick({ name: 'CRIMEA.pmtiles', text: 'PMTiles…' });
    await harness.screen.importMapPack();
    const state = harness.screen.state.value;
    expect(activePack(state)).toMatchObject({ name: 'Крым', version: null });
    expect(state.notice?.text).toBe(MAP_IMPORTED_NOTICE);
    expect(harness.factory.views).toHaveLength(2);
    expect(styleOf(harness).sources.offline).toBeDefined();

    harness.platform.filePicker.willPick({ name: 'crimea.geojson', text: '{}' });
    await harness.screen.importMapPack();
    expect(harness.screen.state.value.notice?.text).toBe(PACK_FILE_EXTENSION_MESSAGE);
    harness.platform.filePicker.willPick(null);
    await harness.screen.importMapPack();
    expect(harness.factory.views).toHaveLength(2);
  });

  it('switches the active pack and deletes it, falling back to the online map', async () => {
    const harness = await harnessWith(null);
    const first = await storedPack(harness, {
      id: 'a',
      name: 'Алушта',
      size: 10,
      version: null,
      active: true,
    });
    const second = await storedPack(harness, {
      id: 'b',
      name: 'Бахчисарай',
      size: 20,
      version: null,
      active: false,
    });
    await harness.start();
    await harness.styleLoaded();
    expect(packsSheetRows(harness.screen.state.value).filter((row) => row.kind === 'pack')).toMatchObject([
      { title: 'Алушта', subtitle: '0.0 МБ', selected: true },
      { title: 'Бахчисарай', selected: false },
    ]);

    await harness.screen.choosePack(second);
    expect(activePack(harness.screen.state.value)?.id).toBe('b');
    expect(styleOf(harness).sources.offline?.url).toBe('pmtiles://file:///support/map_packs/b.pmtiles');
    await viewReady(harness);

    // The deletion asks first: «Отмена» keeps the pack, confirming deletes it.
    const cancelled = harness.screen.deleteActivePack();
    await harness.until(() => sheetOf(harness.screen.state.value, 'confirm') !== null);
    expect(sheetOf(harness.screen.state.value, 'confirm')?.question.message).toContain(second.name);
    harness.screen.answerConfirm(false);
    await cancelled;
    expect(activePack(harness.screen.state.value)?.id).toBe('b');
    const deleted = harness.screen.deleteActivePack();
    await harness.until(() => sheetOf(harness.screen.state.value, 'confirm') !== null);
    harness.screen.answerConfirm(true);
    await deleted;
    const state = harness.screen.state.value;
    expect(activePack(state)).toBeNull();
    expect(state.mapPacks.map((pack) => pack.id)).toEqual([first.id]);
    expect(await harness.platform.files.stat(`${MAP_PACKS_DIR}/b.pmtiles`)).toBeNull();
    expect(styleOf(harness).name).toBe('Ostrel online');
    expect(harness.factory.views).toHaveLength(3);
  });
});

describe('pack texts', () => {
  it('formats sizes, the indeterminate bar and the sheet for no pack', () => {
    const base = { mapPacks: [], mapUpdate: null, downloadError: null, downloadReceived: 0 };
    expect(downloadPanel({ ...base, mapDownloading: true, downloadTotal: 160916779 })).toEqual({
      kind: 'progress',
      fraction: 0,
      text: 'Крым: 0.0 МБ из 153.5 МБ',
    });
    expect(
      downloadPanel({ ...base, mapDownloading: true, downloadTotal: 0, downloadReceived: 5 }),
    ).toMatchObject({
      fraction: null,
    });
    expect(packsMenuStatus(base)).toBe('не загружено');
    expect(packsSheetRows(base)).toEqual([
      { kind: 'import', title: 'Добавить файл .pmtiles' },
      { kind: 'download', title: 'Скачать карту Крыма', subtitle: '153.5 МБ · GitHub' },
    ]);
  });
});
