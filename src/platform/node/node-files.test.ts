import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node-files';

let dir = '';
let files: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ostrel-files-'));
  files = new NodeFileSystem(path.join(dir, 'root'));
  await files.createDirectory('');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  it('writes, replaces, appends and reads text and bytes', async () => {
    await files.createDirectory('support/logs');
    await files.writeText('support/logs/ostrel.log', 'первая\n');
    await files.appendText('support/logs/ostrel.log', 'вторая\n');
    expect(await files.readText('support/logs/ostrel.log')).toBe('первая\nвторая\n');

    await files.writeBytes('support/logs/ostrel.log', new Uint8Array([1, 2, 3]));
    expect(await files.readBytes('support/logs/ostrel.log')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.stat('support/logs/ostrel.log')).toMatchObject({ size: 3 });
  });

  it('reads ranges, fewer bytes at the end of the file', async () => {
    await files.writeBytes(
      'data.bin',
      Uint8Array.from({ length: 100 }, (_, i) => i),
    );
    expect(await files.readRange('data.bin', 10, 5)).toEqual(new Uint8Array([10, 11, 12, 13, 14]));
    expect(await files.readRange('data.bin', 97, 10)).toEqual(new Uint8Array([97, 98, 99]));
    expect(await files.readRange('data.bin', 200, 10)).toEqual(new Uint8Array(0));
  });

  it('writers replace or append, and their bytes are in the file before close', async () => {
    await files.writeText('pack.part', 'old');
    const replacing = await files.openWriter('pack.part');
    await replacing.write(new TextEncoder().encode('ab'));
    // What a crash would leave behind: the written bytes are already there.
    expect(await readFile(path.join(dir, 'root', 'pack.part'), 'utf8')).toBe('ab');
    await replacing.close();

    const appending = await files.openWriter('pack.part', { append: true });
    await appending.write(new TextEncoder().encode('cd'));
    await appending.write(new TextEncoder().encode('ef'));
    await appending.close();
    expect(await files.readText('pack.part')).toBe('abcdef');
  });

  it('lists folders sorted, and a missing folder as empty', async () => {
    await files.createDirectory('tmp/inner');
    await files.writeText('tmp/b.txt', '');
    await files.writeText('tmp/a.txt', '');
    expect(await files.list('tmp')).toEqual(['a.txt', 'b.txt', 'inner']);
    expect(await files.list('missing')).toEqual([]);
  });

  it('renames over an existing file and deletes files and folders', async () => {
    await files.createDirectory('tmp');
    await files.writeText('tmp/new.json', 'new');
    await files.writeText('target.json', 'old');
    await files.rename('tmp/new.json', 'target.json');
    expect(await files.readText('target.json')).toBe('new');
    expect(await files.stat('tmp/new.json')).toBeNull();

    await files.writeText('tmp/x', 'x');
    await files.delete('tmp');
    await files.delete('tmp');
    await files.delete('never/was');
    expect(await files.list('')).toEqual(['target.json']);
  });

  it('stat describes files only', async () => {
    await files.createDirectory('support');
    await files.writeText('support/f', 'hello');
    const stat = await files.stat('support/f');
    expect(stat?.size).toBe(5);
    expect(stat?.modifiedMs).toBeGreaterThan(0);
    expect(await files.stat('support')).toBeNull();
    expect(await files.stat('support/none')).toBeNull();
  });

  it('fails on a missing file with a message naming it', async () => {
    await expect(files.readText('support/none.txt')).rejects.toThrow('Файл не найден: support/none.txt');
    await expect(files.readRange('none.bin', 0, 1)).rejects.toThrow('Файл не найден: none.bin');
    await expect(files.rename('none', 'other')).rejects.toThrow('Файл не найден: none');
  });

  it.each([['../outside.txt'], ['support/../../outside.txt'], ['a\\..\\b']])(
    'rejects the path %s that could leave the root',
    async (bad) => {
      await writeFile(path.join(dir, 'outside.txt'), 'keep');
      await expect(files.writeText(bad, 'x')).rejects.toThrow(/Недопустимый путь/);
      await expect(files.readText(bad)).rejects.toThrow(/Недопустимый путь/);
      await expect(files.delete(bad)).rejects.toThrow(/Недопустимый путь/);
      expect(await readFile(path.join(dir, 'outside.txt'), 'utf8')).toBe('keep');
    },
  );

  it('never deletes or renames the root itself', async () => {
    await files.writeText('keep.txt', 'x');
    await expect(files.delete('')).rejects.toThrow(/Недопустимый путь/);
    await expect(files.delete('/./')).rejects.toThrow(/Недопустимый путь/);
    await expect(files.rename('', 'elsewhere')).rejects.toThrow(/Недопустимый путь/);
    expect(await files.list('')).toEqual(['keep.txt']);
  });
});
