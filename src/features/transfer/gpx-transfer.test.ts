import { describe, expect, it } from 'vitest';
import { backgroundTasks } from '../../app/background-tasks';
import { InProcessBackgroundRunner } from '../../platform/node/node-background';
import { ScriptedFilePicker } from '../../platform/node/node-file-picker';
import { DataTransferService } from '../../services/data-transfer-service';
import { backgroundGpxReader } from '../../services/gpx/gpx-read-task';
import { GPX_MESSAGES } from '../../services/gpx/gpx-reader';
import { GPX_ACCOUNT_CHANGED, GpxService } from '../../services/gpx/gpx-service';
import { entityExpansionGpx, gpxFixture } from '../../testing/gpx/gpx-fixtures';
import { point } from '../../testing/store/records';
import { testStore } from '../../testing/store/test-store';
import { DataTransferScreen } from './data-transfer-screen';
import { GPX_MIME_TYPE, GPX_NO_PATH_MESSAGE, GPX_SAVED_MESSAGE, gpxImportedMessage } from './gpx-transfer';

/** The transfer page over a real store and GPX service, with a scripted file dialog. */
async function page() {
  const store = testStore();
  await store.db.activateOwner('hunter', []);
  const picker = new ScriptedFilePicker();
  const errors: string[] = [];
  let imported = 0;
  const screen = new DataTransferScreen({
    service: new DataTransferService({ database: store.db }),
    gpx: new GpxService({
      database: store.db,
      read: backgroundGpxReader(new InProcessBackgroundRunner(backgroundTasks)),
      now: () => new Date('2026-12-20T08:00:00Z'),
    }),
    filePicker: picker,
    activeOwnerId: () => store.db.activeOwnerId,
    diagnostics: { recordError: (event) => errors.push(event) },
    onRestored: async () => {
      imported += 1;
    },
    isOpen: () => true,
    close: () => {},
  });
  return { store, picker, screen, errors, imported: () => imported };
}

describe('the GPX buttons of the transfer page', () => {
  it('"Экспорт в GPX" offers the account\'s points as "ostrel-<date>.gpx"; a cancelled dialog says nothing', async () => {
    const { store, picker, screen } = await page();
    await store.db.savePoint(point('p1', { ownerId: 'hunter', name: 'Солонец' }));
    await screen.exportGpx();
    expect(picker.saved.map((file) => [file.name, file.mimeType])).toEqual([
      ['ostrel-2026-12-20.gpx', GPX_MIME_TYPE],
    ]);
    expect(new TextDecoder().decode(picker.saved[0]?.bytes)).toContain('<name>Солонец</name>');
    expect(screen.state.value).toEqual({ busy: false, message: GPX_SAVED_MESSAGE, question: null });
    picker.saveAnswer = false;
    await screen.exportGpx();
    expect(screen.state.value.message).toBeNull();
  });

  it('"Импорт GPX" adds the file at once, refreshes the map and says what it added', async () => {
    const { store, picker, screen, imported } = await page();
    picker.willPick({ name: 'walk.gpx', text: '', bytes: gpxFixture('garmin-segments') });
    await screen.importGpx();
    expect(picker.picks).toEqual([{ extensions: ['.gpx'] }]);
    expect(screen.state.value.message).toBe(gpxImportedMessage(0, 2));
    expect(imported()).toBe(1);
    expect((await store.db.tracks()).map((track) => [track.name, track.ownerId])).toEqual([
      ['Утро, две части', 'hunter'],
      ['Путь к машине', 'hunter'],
    ]);
  });

  it.each([
    [
      'logger-pause',
      'Из GPX добавлено: точек — 0, треков и маршрутов — 1. Пропущено точек с неверными координатами: 2. Изменения отправятся в ваш аккаунт при синхронизации.',
    ],
    [
      'route-planner-plan',
      'Из GPX добавлено: точек — 0, треков и маршрутов — 1. Не добавлены маршруты, повторяющие трек из файла: 3. Изменения отправятся в ваш аккаунт при синхронизации.',
    ],
  ] as const)('"Импорт GPX" of %s says what of the file it left out', async (fixture, message) => {
    const { picker, screen } = await page();
    picker.willPick({ name: `${fixture}.gpx`, text: '', bytes: gpxFixture(fixture) });
    await screen.importGpx();
    expect(screen.state.value.message).toBe(message);
  });

  it("shows the file's fault and adds nothing; a cancelled pick does nothing", async () => {
    const { store, picker, screen, imported, errors } = await page();
    picker.willPick(null);
    await screen.importGpx();
    expect(screen.state.value.message).toBeNull();
    for (const [file, message] of [
      [{ name: 'x.gpx', text: '<gpx><wpt lat="1"' }, GPX_MESSAGES.unreadable],
      [{ name: 'x.gpx', text: entityExpansionGpx() }, GPX_MESSAGES.entities],
      [{ name: 'x.gpx', text: '<gpx/>', readable: false }, GPX_NO_PATH_MESSAGE],
      [{ name: 'x.gpx', text: '', bytes: new Uint8Array(20_971_521) }, GPX_MESSAGES.tooLarge],
    ] as const) {
      picker.willPick(file);
      await screen.importGpx();
      expect(screen.state.value.message).toBe(message);
    }
    // The account changed between the pick and the import: nothing is added.
    picker.willPick({ name: 'walk.gpx', text: '', bytes: gpxFixture('osmand-style') });
    const pick = picker.pickFile.bind(picker);
    picker.pickFile = async (options) => {
      const picked = await pick(options);
      await store.db.activateOwner('someone-else', []);
      return picked;
    };
    await screen.importGpx();
    expect(screen.state.value.message).toBe(GPX_ACCOUNT_CHANGED);
    const connection = await store.db.database;
    for (const table of ['points', 'tracks', 'track_points'])
      expect(await connection.all(`SELECT id FROM ${table}`), table).toEqual([]);
    expect(imported()).toBe(0);
    expect(errors).toHaveLength(5);
  });
});
