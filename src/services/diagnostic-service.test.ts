import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceDetails, DeviceInfo, PackageInfo } from '../platform/device';
import type { FileSystem } from '../platform/files';
import { ChannelUnavailableError, DIAGNOSTICS_CHANNEL, type HostChannels } from '../platform/host-channel';
import { NodeFileSystem } from '../platform/node/node-files';
import type { MailLauncher } from '../platform/system';
import { DiagnosticService, type DiagnosticServiceDeps } from './diagnostic-service';

const LOG = 'support/diagnostics/ostrel.log';
const FIXED_NOW = new Date('2026-03-01T07:15:02.123Z');
const PACKAGE: PackageInfo = { version: '1.4.0', buildNumber: '28', packageName: 'com.ostrel.app' };
const PIXEL: DeviceDetails = {
  manufacturer: 'Google',
  model: 'Pixel 7',
  androidRelease: '14',
  sdkInt: '34',
  device: 'panther',
};

/** The Android host: answers "exitReasons" with a fixed value or fails. */
class FakeChannels implements HostChannels {
  readonly hasPackageInstaller = true;
  calls: { channel: string; method: string; args: unknown }[] = [];
  constructor(private readonly answer: () => unknown) {}
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return this.answer();
  }
}

const unavailableChannels = () =>
  new FakeChannels(() => {
    throw new ChannelUnavailableError(DIAGNOSTICS_CHANNEL, 'exitReasons');
  });

class FakeDevice implements DeviceInfo {
  constructor(private readonly details: DeviceDetails | Error = PIXEL) {}
  async packageInfo(): Promise<PackageInfo> {
    return PACKAGE;
  }
  async deviceDetails(): Promise<DeviceDetails> {
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

class FakeMail implements MailLauncher {
  opened: string[] = [];
  constructor(private readonly accepts: boolean) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accepts;
  }
}

let root: string;
let disk: NodeFileSystem;
let consoleLines: string[];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'ostrel-diagnostics-'));
  disk = new NodeFileSystem(root);
  consoleLines = [];
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

function service(overrides: Partial<DiagnosticServiceDeps> = {}): DiagnosticService {
  return new DiagnosticService({
    files: disk,
    channels: unavailableChannels(),
    device: new FakeDevice(),
    mail: new FakeMail(true),
    supportEmail: 'support@ostrel.test',
    now: () => FIXED_NOW,
    console: { log: (message) => consoleLines.push(message) },
    ...overrides,
  });
}

async function logText(): Promise<string> {
  return fs.readFile(path.join(root, ...LOG.split('/')), 'utf8');
}

/** The file's lines without their time stamps. */
async function logEvents(): Promise<string[]> {
  const lines = (await logText()).split('\n');
  expect(lines.pop()).toBe('');
  return lines.map((line) => line.slice(line.indexOf(' ') + 1));
}

async function writeLog(text: string): Promise<void> {
  await fs.mkdir(path.join(root, 'support', 'diagnostics'), { recursive: true });
  await fs.writeFile(path.join(root, ...LOG.split('/')), text, 'utf8');
}

describe('initialize', () => {
  it('writes lines recorded before it first, in order, then its own event', async () => {
    await writeLog('2026-02-28T10:00:00.000Z older_session\n');
    const log = service();
    log.record('early_one', { a: 1 });
    log.record('early_two');
    expect(log.pendingLines).toHaveLength(2);
    expect(await disk.stat(LOG)).toMatchObject({ size: 39 });

    await Promise.all([log.initialize(), log.initialize()]);
    await log.initialize();
    await log.flush();

    expect(log.pendingLines).toEqual([]);
    expect(log.logFile).toBe(LOG);
    expect(await logEvents()).toEqual([
      'older_session',
      'early_one a=1',
      'early_two',
      'diagnostics_initialized',
      'android_exit_report_unavailable',
    ]);
    expect(consoleLines[0]).toBe('[Ostrel] 2026-03-01T07:15:02.123Z early_one a=1');
    expect(await logText()).not.toContain('[Ostrel]');
  });

  it('leaves lines waiting after a failed start and writes them on the next attempt', async () => {
    let failures = 1;
    const flaky: FileSystem = Object.assign(Object.create(disk) as NodeFileSystem, {
      createDirectory: async (p: string) => {
        if (failures-- > 0) throw new Error('storage not ready');
        await disk.createDirectory(p);
      },
    });
    const log = service({ files: flaky });
    log.record('before_first_attempt');

    await expect(log.initialize()).rejects.toThrow('storage not ready');
    expect(log.logFile).toBeNull();
    log.record('between_attempts');
    expect(log.pendingLines.map((line) => line.split(' ')[1])).toEqual([
      'before_first_attempt',
      'between_attempts',
    ]);

    await log.initialize();
    await log.flush();
    expect(await logEvents()).toEqual([
      'before_first_attempt',
      'between_attempts',
      'diagnostics_initialized',
      'android_exit_report_unavailable',
    ]);
  });

  /** Numbered lines of `word` filling exactly `bytes` bytes of UTF-8. */
  function numberedLog(word: string, bytes: number): string {
    const lines: string[] = [];
    let size = 0;
    for (let i = 0; ; i++) {
      const line = `${word}${String(i).padStart(6, '0')}\n`;
      const lineBytes = Buffer.byteLength(line);
      if (size + lineBytes > bytes) break;
      lines.push(line);
      size += lineBytes;
    }
    return lines.join('') + 'x'.repeat(bytes - size);
  }

  it.each([
    { name: '300000 ASCII bytes', word: 'line', bytes: 300000 },
    { name: '300000 bytes of Cyrillic', word: 'строка', bytes: 300000 },
    // Fewer than 262144 characters but more bytes: the threshold counts bytes.
    { name: '270000 bytes of Cyrillic', word: 'строка', bytes: 270000 },
    { name: '200000 ASCII bytes', word: 'line', bytes: 200000 },
    { name: 'exactly 262144 bytes', word: 'line', bytes: 262144 },
  ])('trims a log of $name only when it is over the limit', async ({ word, bytes }) => {
    const text = numberedLog(word, bytes);
    expect(Buffer.byteLength(text)).toBe(bytes);
    await writeLog(text);

    const log = service();
    await log.initialize();
    await log.flush();

    const after = await logText();
    const expectedKept = bytes > 262144 ? text.slice(-131072) : text;
    expect(after.startsWith(expectedKept)).toBe(true);
    expect(after.slice(expectedKept.length).split('\n')[0]).toMatch(/^\S+ diagnostics_initialized$/);
  });

  it('records each exit record that is a map, with its entries in order, and skips the rest', async () => {
    const channels = new FakeChannels(() => [
      { reason: 'crash', pid: 4021, description: 'signal 11\n(SIGSEGV)', importance: 100 },
      'not a record',
      42,
      null,
      ['a', 'b'],
      new Map<string, unknown>([
        ['zeta', 'low_memory'],
        ['alpha', true],
      ]),
    ]);
    const log = service({ channels });
    await log.initialize();
    await log.flush();

    expect(channels.calls).toEqual([
      { channel: DIAGNOSTICS_CHANNEL, method: 'exitReasons', args: undefined },
    ]);
    expect(await logEvents()).toEqual([
      'diagnostics_initialized',
      'android_process_exit reason=crash pid=4021 description=signal 11 (SIGSEGV) importance=100',
      'android_process_exit zeta=low_memory alpha=true',
    ]);
  });

  it.each([
    {
      name: 'a failing channel',
      answer: () => Promise.reject(new Error('no host')),
      events: ['unavailable'],
    },
    { name: 'an answer that is not a list', answer: () => ({ reason: 'crash' }), events: ['unavailable'] },
    { name: 'no answer', answer: () => null, events: [] },
    { name: 'an empty list', answer: () => [], events: [] },
  ])('handles $name from the exit record channel', async ({ answer, events }) => {
    const log = service({ channels: new FakeChannels(answer) });
    await log.initialize();
    await log.flush();
    expect(await logEvents()).toEqual([
      'diagnostics_initialized',
      ...events.map(() => 'android_exit_report_unavailable'),
    ]);
  });
});

describe('record', () => {
  it('writes the time, the event and the fields in the order given', async () => {
    const log = service();
    await log.initialize();
    log.record('map_data_loaded', { zoom: 9.5, areas: 12, visible_areas: 3 });
    log.record('pairs', [
      ['z', 1],
      ['a', 2],
    ]);
    await log.flush();

    const lines = (await logText()).trimEnd().split('\n');
    expect(lines.slice(-2)).toEqual([
      '2026-03-01T07:15:02.123Z map_data_loaded zoom=9.5 areas=12 visible_areas=3',
      '2026-03-01T07:15:02.123Z pairs z=1 a=2',
    ]);
    expect(lines[0]).toBe('2026-03-01T07:15:02.123Z diagnostics_initialized');
  });

  it.each([
    { value: null, text: 'null' },
    { value: undefined, text: 'null' },
    { value: true, text: 'true' },
    { value: false, text: 'false' },
    { value: 0, text: '0' },
    { value: -17.25, text: '-17.25' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: 1.5e-7, text: '0.00000015' },
    { value: new Error('нет сети'), text: 'Error: нет сети' },
    { value: new TypeError('bad'), text: 'TypeError: bad' },
    { value: 'a = b  c', text: 'a = b c' },
    { value: 'line1\r\nline2\n\n\tindented \t end\r', text: 'line1 line2 indented end' },
    { value: '  \n ', text: '' },
    { value: { a: 1, b: [2] }, text: '{"a":1,"b":[2]}' },
    // No prototype, so no text form at all: the line is still written.
    { value: Object.create(null), text: '[unprintable]' },
  ])('writes $value as "$text" on one line', async ({ value, text }) => {
    const log = service();
    await log.initialize();
    log.record('value_form', [
      ['v', value],
      ['next', 'x'],
    ]);
    await log.flush();
    expect((await logEvents()).at(-1)).toBe(`value_form v=${text} next=x`);
  });

  it('keeps later lines when an append fails', async () => {
    const poisoned: FileSystem = Object.assign(Object.create(disk) as NodeFileSystem, {
      appendText: async (p: string, text: string) => {
        if (text.includes('poison')) throw new Error('disk full');
        await disk.appendText(p, text);
      },
    });
    const log = service({ files: poisoned });
    await log.initialize();
    log.record('before');
    log.record('poison');
    log.record('after');
    await log.flush();
    expect((await logEvents()).slice(-2)).toEqual(['before', 'after']);
  });

  it('keeps the order of many rapid records even when appends finish out of order', async () => {
    let calls = 0;
    const uneven: FileSystem = Object.assign(Object.create(disk) as NodeFileSystem, {
      appendText: async (p: string, text: string) => {
        // Earlier appends take longer, so unordered writes would land reversed.
        await new Promise((resolve) => setTimeout(resolve, 3 - (calls++ % 4)));
        await disk.appendText(p, text);
      },
    });
    const log = service({ files: uneven });
    for (let i = 0; i < 20; i++) log.record('early', { i });
    const started = log.initialize();
    log.record('during_start');
    await started;
    for (let i = 0; i < 200; i++) log.record('rapid', { i });
    await log.flush();

    const events = await logEvents();
    expect(events).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `early i=${i}`),
      'during_start',
      'diagnostics_initialized',
      'android_exit_report_unavailable',
      ...Array.from({ length: 200 }, (_, i) => `rapid i=${i}`),
    ]);
  });
});

describe('recordError', () => {
  const stack = ['Error: boom', '    at one (a.ts:1:1)', '    at two', 'three', 'four', 'five', 'six'].join(
    '\n',
  );

  it.each([
    {
      name: 'an explicit stack',
      call: (log: DiagnosticService) => log.recordError('failed', new Error('boom'), stack),
      line: 'failed error=Error: boom stack=Error: boom | at one (a.ts:1:1) | at two | three | four',
    },
    {
      name: "the error's own stack",
      call: (log: DiagnosticService) =>
        log.recordError('failed', Object.assign(new Error('boom'), { stack })),
      line: 'failed error=Error: boom stack=Error: boom | at one (a.ts:1:1) | at two | three | four',
    },
    {
      name: 'no stack',
      call: (log: DiagnosticService) => log.recordError('failed', 'plain text failure'),
      line: 'failed error=plain text failure',
    },
    {
      name: 'a two-line stack',
      call: (log: DiagnosticService) => log.recordError('failed', 'x', 'first\r\nsecond'),
      line: 'failed error=x stack=first | second',
    },
  ])('records the error with $name', async ({ call, line }) => {
    const log = service();
    await log.initialize();
    call(log);
    await log.flush();
    expect((await logEvents()).at(-1)).toBe(line);
  });
});

describe('createReport', () => {
  const header = (device: string) =>
    'Диагностика приложения «Острел»\n\n' +
    'Версия: 1.4.0 (28)\n' +
    'Пакет: com.ostrel.app\n' +
    `Устройство: ${device}\n` +
    'Время отчёта UTC: 2026-03-01T07:15:02.123Z\n\n' +
    'Журнал последних событий:\n';

  it('holds the header and only the last 12000 characters of a long log', async () => {
    let text = 'START_OF_LOG\n';
    for (let i = 0; text.length < 50000; i++) text += `2026-02-28T10:00:00.000Z filler n=${i}\n`;
    text = text.slice(0, 50000);
    await writeLog(text);

    const log = service();
    const report = await log.createReport();
    const file = await logText();

    expect(file.startsWith(text)).toBe(true);
    expect(report.startsWith(header('Google Pixel 7; Android 14; SDK 34; device=panther'))).toBe(true);
    const tail = report.slice(header('Google Pixel 7; Android 14; SDK 34; device=panther').length);
    expect(tail).toBe(file.slice(-12000));
    expect(tail).toHaveLength(12000);
    expect(report).not.toContain('START_OF_LOG');
    expect(tail.trimEnd().split('\n').at(-1)).toMatch(/ android_exit_report_unavailable$/);
  });

  it('includes a short log whole and falls back when the device cannot be described', async () => {
    const log = service({ device: new FakeDevice(new Error('нет доступа к Build')) });
    log.record('only_event', { a: 'b' });
    const report = await log.createReport();
    expect(report).toBe(
      `${header('android; сведения недоступны: Error: нет доступа к Build')}${await logText()}`,
    );
    expect(report).toContain('only_event a=b\n');
  });
});

describe('sendToSupport', () => {
  it.each([true, false])('opens a mailto link with the report and answers %s', async (accepts) => {
    const mail = new FakeMail(accepts);
    const log = service({ mail });
    await log.initialize();

    expect(await log.sendToSupport()).toBe(accepts);

    expect(mail.opened).toHaveLength(1);
    const url = mail.opened[0] ?? '';
    const subject = encodeURIComponent('Диагностика приложения Острел');
    expect(url.startsWith(`mailto:support@ostrel.test?subject=${subject}&body=`)).toBe(true);
    const body = decodeURIComponent(url.slice(url.indexOf('&body=') + '&body='.length));
    expect(body).toBe(await log.createReport());
    expect(body).toContain(' diagnostics_share_requested\n');
    expect(body.startsWith('Диагностика приложения «Острел»\n\nВерсия: 1.4.0 (28)\n')).toBe(true);
  });
});
