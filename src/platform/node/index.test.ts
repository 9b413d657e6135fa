import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackgroundRunner, BackgroundTaskTable } from '../background';
import { ChannelUnavailableError, DIAGNOSTICS_CHANNEL, UPDATES_CHANNEL } from '../host-channel';
import { createNodePlatform } from './index';
import { InProcessBackgroundRunner } from './node-background';
import { MemorySecureStorage } from './node-secure-storage';

let dir = '';

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ostrel-platform-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('builds working services over the given folders', async () => {
    const publicDir = path.join(dir, 'public');
    await mkdir(path.join(publicDir, 'assets/territories'), { recursive: true });
    await writeFile(path.join(publicDir, 'assets/territories/catalog.json'), '{"files":[]}');
    const platform = createNodePlatform({ root: path.join(dir, 'storage'), publicDir });

    await platform.files.createDirectory('support');
    await platform.files.writeText('support/a.txt', 'x');
    expect(await platform.files.list('support')).toEqual(['a.txt']);

    const db = await platform.openSql('ostrel.db');
    await db.exec('CREATE TABLE t (a)');
    expect(platform.openSql.connection('ostrel.db')).toBe(db);

    expect(new TextDecoder().decode(await platform.assets.load('assets/territories/catalog.json'))).toBe(
      '{"files":[]}',
    );
    expect(platform.assets.url('assets/territories/catalog.json')).toBe('/assets/territories/catalog.json');
    await expect(platform.assets.load('assets/none.json')).rejects.toThrow('assets/none.json');
    await expect(platform.assets.load('../secret')).rejects.toThrow(/Недопустимый путь/);
  });

  it('replaces services by the given overrides', async () => {
    const secureStorage = new MemorySecureStorage();
    const platform = createNodePlatform({ root: dir, overrides: { secureStorage } });
    expect(platform.secureStorage).toBe(secureStorage);
  });

  it('answers host channels from handlers and fails the others like a browser', async () => {
    const platform = createNodePlatform({
      root: dir,
      channelHandlers: { [DIAGNOSTICS_CHANNEL]: { exitRecords: (args) => [{ reason: 'crash', args }] } },
    });
    expect(await platform.channels.invoke(DIAGNOSTICS_CHANNEL, 'exitRecords', { limit: 1 })).toEqual([
      { reason: 'crash', args: { limit: 1 } },
    ]);
    await expect(platform.channels.invoke(DIAGNOSTICS_CHANNEL, 'other')).rejects.toBeInstanceOf(
      ChannelUnavailableError,
    );
    await expect(platform.channels.invoke(UPDATES_CHANNEL, 'install')).rejects.toThrow(UPDATES_CHANNEL);
    expect(platform.channels.calls.map((call) => call.method)).toEqual(['exitRecords', 'other', 'install']);
  });

  it('lets a test drive lifecycle, connectivity and device failures', async () => {
    const platform = createNodePlatform({ root: dir });
    const states: string[] = [];
    const stop = platform.lifecycle.subscribe((state) => states.push(state));
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    stop();
    platform.lifecycle.emit('hidden');
    expect(states).toEqual(['paused', 'resumed']);
    expect(platform.lifecycle.current()).toBe('hidden');

    const online: boolean[] = [];
    platform.connectivity.subscribe((value) => online.push(value));
    platform.connectivity.set(false);
    platform.connectivity.set(false);
    platform.connectivity.set(true);
    expect(online).toEqual([false, true]);

    platform.device.details = new Error('нет сведений');
    await expect(platform.device.deviceDetails()).rejects.toThrow('нет сведений');

    platform.mail.answer = false;
    expect(await platform.mail.open('mailto:a@b.c')).toBe(false);
    expect(platform.mail.opened).toEqual(['mailto:a@b.c']);
  });
});

describe('InProcessBackgroundRunner', () => {
  const runner = new InProcessBackgroundRunner({
    double: (values: number[]) => values.map((value) => value * 2),
    mutate: (input: { list: number[] }) => {
      input.list.push(99);
      return input.list.length;
    },
    later: async (text: string) => text.toUpperCase(),
    fails: () => {
      throw new Error('задача упала');
    },
    unclonable: () => () => 1,
  });

  it('runs the named task on a copy of the input', async () => {
    expect(await runner.run('double', [1, 2])).toEqual([2, 4]);
    expect(await runner.run('later', 'абв')).toBe('АБВ');
    const input = { list: [1] };
    expect(await runner.run('mutate', input)).toBe(2);
    expect(input.list).toEqual([1]);
  });

  it('fails for unknown tasks, failing tasks and results a worker could not send', async () => {
    // A name that arrives as data (a worker's request) is not checked by the compiler.
    const byAnyName = runner as unknown as BackgroundRunner<BackgroundTaskTable>;
    await expect(byAnyName.run('none', null as never)).rejects.toThrow('Неизвестная фоновая задача: none');
    await expect(byAnyName.run('toString', null as never)).rejects.toThrow(
      'Неизвестная фоновая задача: toString',
    );
    await expect(runner.run('fails', null)).rejects.toThrow('задача упала');
    await expect(runner.run('unclonable', null)).rejects.toThrow();
  });
});
