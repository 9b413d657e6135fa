import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node-files';
import { FakeHostChannels } from '../../platform/node/node-host-channels';
import { type AppRelease, PACKAGE_FILE, PARTIAL_FILE } from '../../services/app-update-service';
import { startUpdateServer, type UpdateServer } from '../../testing/update-server';
import { AppUpdateDialog } from './app-update-dialog';
import {
  BROWSER_INSTALL_NOTE,
  BROWSER_SEPARATE_APP_NOTE,
  INSTALLER_OPENED_MESSAGE,
  PERMISSION_MESSAGE,
  UPDATE_FAILED_MESSAGE,
} from './app-update-texts';

let updates: UpdateServer;
let root: string;
let files: NodeFileSystem;
let channels: FakeHostChannels;
let installAnswers: unknown[];
let errors: string[];

beforeAll(async () => {
  updates = await startUpdateServer();
});
afterAll(async () => {
  await updates.close();
});
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'ostrel-update-dialog-'));
  files = new NodeFileSystem(root);
  installAnswers = [];
  channels = new FakeHostChannels({
    'com.ostrel.app/updates': { install: () => installAnswers.shift() },
  });
  errors = [];
  updates.server.requests.length = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function openDialog(openTransfer?: () => void): Promise<AppUpdateDialog> {
  const processUpdates = updates.updates({ files, channels });
  const release = (await processUpdates.createService().check()) as AppRelease;
  expect(release).not.toBeNull();
  return new AppUpdateDialog(
    release,
    processUpdates.createService(),
    { recordError: (event) => errors.push(event) },
    openTransfer,
  );
}

describe('the update dialog', () => {
  it('downloads with progress, hands over, and "Установить" hands the kept file over again', async () => {
    updates.publish(29, { size: 3 * 1024 * 1024 + 1, notes: 'Новые карты' });
    const dialog = await openDialog();
    expect(dialog.view).toMatchObject({
      title: 'Доступна версия 1.29.0',
      notes: 'Новые карты',
      sizeLine: 'Размер: 3 МБ. Карты и точки сохранятся при обновлении поверх приложения.',
      progressLine: null,
      closeButton: 'Позже',
      mainButton: 'Обновить',
      mainEnabled: true,
      dismissible: true,
      dataNote: null,
      transferButton: null,
      hostNote: null,
    });
    const seen: string[] = [];
    dialog.state.subscribe(() => {
      const view = dialog.view;
      if (view.progressLine !== null)
        seen.push(`${view.progressLine}|${view.closeButton}|${view.dismissible}`);
    });
    installAnswers.push('permission');
    await dialog.update();
    expect(seen[0]).toBe('0% — загрузка и проверка файла|Отменить|false');
    expect(seen.at(-1)).toBe('100% — загрузка и проверка файла|Отменить|false');
    expect(dialog.view).toMatchObject({
      message: PERMISSION_MESSAGE,
      mainButton: 'Установить',
      progressLine: null,
    });
    expect(dialog.state.value.file).toBe(PACKAGE_FILE);

    // The user allowed installations, then dismissed the system installer: "Установить" opens it again.
    installAnswers.push(undefined);
    await dialog.update();
    expect(dialog.view.message).toBe(INSTALLER_OPENED_MESSAGE);
    installAnswers.push('opened');
    await dialog.update();
    expect(channels.calls).toHaveLength(3);
    expect(updates.packageRequests()).toBe(1);
  });

  it('turns a failed download into its one message and logs it; a cancel shows nothing', async () => {
    updates.publish(29);
    updates.server.routes.delete('/storage/v1/object/public/app-updates/ostrel-29.apk');
    const failing = await openDialog();
    await failing.update();
    expect(failing.view).toMatchObject({ message: UPDATE_FAILED_MESSAGE, mainButton: 'Обновить' });
    expect(errors).toEqual(['app_update_failed']);

    updates.publish(30, { size: 400_000, serve: { chunkSize: 16 * 1024, bytesPerSecond: 300_000 } });
    const cancelled = await openDialog();
    const running = cancelled.update();
    await new Promise<void>((resolve) => {
      const stop = cancelled.state.subscribe(() => {
        if (cancelled.state.value.progress > 0.1) {
          stop();
          resolve();
        }
      });
    });
    cancelled.dispose();
    await running;
    expect(cancelled.view.message).toBeNull();
    expect(errors).toEqual(['app_update_failed']);
    expect(await files.stat(PARTIAL_FILE)).toBeNull();
    expect(channels.calls).toEqual([]);
  });

  it('in a browser, tells that the APK is a separate app and leads to the transfer page first', async () => {
    updates.publish(29, { size: 3 * 1024 * 1024 });
    channels = new FakeHostChannels({}, false);
    let transfers = 0;
    const dialog = await openDialog(() => {
      transfers += 1;
    });
    expect(dialog.view).toMatchObject({
      sizeLine: 'Размер: 3 МБ.',
      dataNote: BROWSER_SEPARATE_APP_NOTE,
      transferButton: 'Сохранить данные',
      hostNote: BROWSER_INSTALL_NOTE,
    });
    dialog.openTransfer();
    expect(transfers).toBe(1);
    // The dialog is gone: its main button does nothing any more.
    await dialog.update();
    expect(updates.packageRequests()).toBe(0);
    expect((await openDialog()).view.transferButton).toBeNull();
  });
});
