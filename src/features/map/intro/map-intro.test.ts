import { afterEach, describe, expect, it } from 'vitest';
import type { MapPackConfig } from '../../../config/map-pack-config';
import { introSettingKey } from '../../../data/settings-store';
import { FetchHttpClient } from '../../../platform/fetch-http';
import {
  type HarnessOptions,
  type MapScreenHarness,
  mapScreenHarness,
} from '../../../testing/map-screen-harness';
import {
  bytesContent,
  contentSha256,
  type PackServer,
  seededBytes,
  serveContent,
  startPackServer,
} from '../../../testing/pack-server';
import { IntroScreenController } from '../../intro/intro-screen';
import { sheetOf } from '../sheets/map-sheets';

const harnesses: MapScreenHarness[] = [];
const servers: PackServer[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
  for (const server of servers.splice(0)) await server.close();
});

const USER = { id: 'user-1', login: 'hunter' };

async function started(options: HarnessOptions = {}): Promise<MapScreenHarness> {
  const harness = await mapScreenHarness({ user: USER, introUnseen: true, ...options });
  harnesses.push(harness);
  await harness.start();
  return harness;
}

const introShown = (harness: MapScreenHarness) => sheetOf(harness.screen.state.value, 'intro') !== null;

/** The introduction as its view drives it, over the screen's published download state. */
function introOn(harness: MapScreenHarness): IntroScreenController {
  return new IntroScreenController(harness.screen.introDownloadState, {
    onDownload: () => void harness.screen.downloadStarterMap(),
    onClose: () => harness.screen.closeIntro(),
  });
}

describe('the introduction on the map screen', () => {
  it('opens once per account after the first load, and from the menu whenever asked', async () => {
    const harness = await started();
    await harness.until(() => introShown(harness));
    expect(await harness.store.db.setting(introSettingKey(USER.id))).toBeNull();
    introOn(harness).close();
    await harness.until(() => !introShown(harness));
    await expect.poll(() => harness.store.db.setting(introSettingKey(USER.id))).toBe('true');

    // Seen: the automatic request does nothing.
    await harness.screen.intro._showIntro(false);
    expect(introShown(harness)).toBe(false);

    // The menu entry shows it again; the menu comes back after it.
    const fromMenu = harness.screen.chooseMenuEntry('intro');
    await harness.until(() => introShown(harness));
    expect(harness.screen.state.value.menuOpen).toBe(false);
    // A second request while it is open does nothing.
    await harness.screen.intro._showIntro(true);
    harness.screen.closeIntro();
    await fromMenu;
    expect(harness.screen.state.value.menuOpen).toBe(true);
  });

  it('is not marked as seen when the account changed while it was open', async () => {
    const harness = await started();
    await harness.until(() => introShown(harness));
    await harness.store.db.activateOwner('user-2', []);
    harness.screen.closeIntro();
    await harness.until(() => !introShown(harness));
    void harness.screen.intro._showIntro(false);
    // The new account has its own, still unseen: it opens for it.
    await harness.until(() => introShown(harness));
    expect(await harness.store.db.setting(introSettingKey(USER.id))).toBeNull();
  });

  it('resumes a stopped download from page 0 and shows the stored map', async () => {
    const server = await startPackServer();
    servers.push(server);
    const pack = seededBytes(900_000);
    const config: MapPackConfig = {
      catalogUrl: `${server.origin}/map-catalog.json`,
      fallback: {
        id: 'crimea',
        name: 'Крым',
        version: '2026-10-01',
        url: `${server.origin}/crimea.pmtiles`,
        sizeBytes: pack.byteLength,
        sha256: contentSha256(bytesContent(pack)),
      },
      downloadRule: { httpsHosts: [], httpOrigins: [server.origin] },
    };
    server.routes.set('/crimea.pmtiles', serveContent(bytesContent(pack), { cutAfter: 300_000 }));
    const harness = await started({ packsHttp: new FetchHttpClient(), packConfig: config });
    await harness.until(() => introShown(harness));
    const intro = introOn(harness);
    expect(intro.getSnapshot().main.enabled).toBe(false);

    intro.startDownload();
    await harness.until(() => harness.screen.introDownloadState.value.error !== null, 20_000);
    let view = intro.getSnapshot();
    expect(view.download).toMatchObject({ label: 'Продолжить загрузку', enabled: true });
    expect(view.progress?.line).toBe('Загрузка остановлена. Проверьте интернет и продолжите загрузку.');
    expect(view.main.enabled).toBe(true);

    server.routes.set('/crimea.pmtiles', serveContent(bytesContent(pack)));
    intro.startDownload();
    await harness.until(() => harness.screen.introDownloadState.value.ready, 20_000);
    view = intro.getSnapshot();
    expect(view.download).toEqual({ label: 'Карта уже сохранена', symbol: 'check', enabled: false });
    expect(view.progress).toEqual({ fraction: 1, line: 'Крым сохранён для офлайна' });
    expect(view.main.enabled).toBe(true);
    const packRequests = server.requests.filter((request) => request.path === '/crimea.pmtiles');
    expect(packRequests.map((request) => request.range)).toEqual([undefined, 'bytes=300000-']);
  });
});
