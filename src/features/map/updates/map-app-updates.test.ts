import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/node/node-files';
import { FakeHostChannels } from '../../../platform/node/node-host-channels';
import { type MapScreenHarness, mapScreenHarness, offlineHttp } from '../../../testing/map-screen-harness';
import { startUpdateServer, type UpdateServer } from '../../../testing/update-server';
import { CHECK_FAILED_NOTICE, UP_TO_DATE_NOTICE } from '../../updates/app-update-texts';
import { sheetOf } from '../sheets/map-sheets';
import { APP_UPDATE_CHECK_DELAY_MS } from './map-app-updates';

let updates: UpdateServer;
let harness: MapScreenHarness;
const folders: string[] = [];

beforeAll(async () => {
  updates = await startUpdateServer();
});
afterAll(async () => {
  await updates.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  await harness?.cleanup();
});

async function openScreen(options: { offline?: boolean; browser?: boolean } = {}): Promise<MapScreenHarness> {
  const storage = await mkdtemp(path.join(tmpdir(), 'ostrel-map-updates-'));
  folders.push(storage);
  const processUpdates = updates.updates({
    files: new NodeFileSystem(storage),
    // A browser has no system package installer: the package is a separate app there.
    channels: new FakeHostChannels({}, !options.browser),
    ...(options.offline ? { http: offlineHttp } : {}),
  });
  harness = await mapScreenHarness({ appUpdates: processUpdates });
  await harness.start();
  return harness;
}

const dialogOnScreen = () => sheetOf(harness.screen.state.value, 'appUpdate')?.dialog ?? null;
const requestsFor = (path: string) =>
  updates.server.requests.filter((request) => request.path === path).length;
const RELEASES = '/rest/v1/app_releases';

describe('the app update on the map screen', () => {
  it('checks once, 10 seconds after the screen opened, and offers the newer build', async () => {
    updates.publish(29);
    await openScreen();
    const before = requestsFor(RELEASES);
    harness.timers.advance(APP_UPDATE_CHECK_DELAY_MS - 1);
    await harness.until(() => true);
    expect(requestsFor(RELEASES)).toBe(before);
    harness.timers.advance(1);
    await harness.until(() => dialogOnScreen() !== null);
    expect(dialogOnScreen()?.view.title).toBe('Доступна версия 1.29.0');
    expect(harness.diagnostics.named('app_update_available')).toEqual([{ build: 29 }]);
    expect(requestsFor(RELEASES)).toBe(before + 1);

    // A manual check while the dialog is open returns at once.
    await harness.screen.chooseMenuEntry('app-update');
    expect(requestsFor(RELEASES)).toBe(before + 1);
    harness.screen.closeAppUpdate();
    expect(dialogOnScreen()).toBeNull();
    harness.timers.advance(3 * APP_UPDATE_CHECK_DELAY_MS);
    await harness.until(() => true);
    expect(requestsFor(RELEASES)).toBe(before + 1);
  });

  it('waits for the sheet on screen to close before it shows the dialog', async () => {
    updates.publish(29);
    await openScreen();
    harness.screen.showPoints();
    await harness.until(() => sheetOf(harness.screen.state.value, 'pointsList') !== null);
    harness.timers.advance(APP_UPDATE_CHECK_DELAY_MS);
    await harness.until(() => harness.diagnostics.named('app_update_available').length === 1);
    expect(sheetOf(harness.screen.state.value, 'pointsList')).not.toBeNull();
    harness.screen.closePoints();
    await harness.until(() => dialogOnScreen() !== null);
  });

  it.each([
    ['nothing newer', false, UP_TO_DATE_NOTICE],
    ['no network', true, CHECK_FAILED_NOTICE],
  ])('from the menu, with %s, says so', async (_name, offline, notice) => {
    updates.publishNothing();
    await openScreen({ offline });
    await harness.screen.chooseMenuEntry('app-update');
    expect(harness.screen.state.value.notice?.text).toBe(notice);
    expect(dialogOnScreen()).toBeNull();
  });

  it('keeps an automatic check that failed to the log', async () => {
    await openScreen({ offline: true });
    harness.timers.advance(APP_UPDATE_CHECK_DELAY_MS);
    await harness.until(() => harness.diagnostics.names().includes('app_update_check_failed'));
    expect(harness.screen.state.value.notice).toBeNull();
  });

  it('frees the check for the next screen when the screen closes while the dialog waits', async () => {
    updates.publish(29);
    const first = await openScreen();
    const processUpdates = first.screen.deps.appUpdates;
    first.screen.showPoints();
    first.timers.advance(APP_UPDATE_CHECK_DELAY_MS);
    await first.until(() => first.diagnostics.named('app_update_available').length === 1);
    expect(processUpdates.checking).toBe(true);
    first.screen.dispose();
    await first.until(() => !processUpdates.checking);
  });

  it('offers the transfer page before installing a separate app, and opens it in place of the dialog', async () => {
    updates.publish(29);
    await openScreen({ browser: true });
    const checked = harness.screen.appUpdates._checkAppUpdate({ manual: true });
    await harness.until(() => dialogOnScreen() !== null);
    const dialog = dialogOnScreen();
    expect(dialog?.view.transferButton).not.toBeNull();
    dialog?.openTransfer();
    await harness.until(() => harness.openedTransfers.length === 1);
    expect(dialogOnScreen()).toBeNull();
    await checked;
  });
});
