import { describe, expect, it } from 'vitest';
import { point } from '../../../testing/store/records';
import type { MapScreenDeps } from '../map-ports';
import { ScreenContext } from '../screen-context';
import { MapSheets, sheetOf } from './map-sheets';

const sheets = () => {
  const ctx = new ScreenContext({} as MapScreenDeps);
  return { ctx, sheets: new MapSheets(ctx) };
};

describe('sheets over the map', () => {
  it('shows one at a time: a new sheet dismisses the one it replaces', async () => {
    const { sheets: s } = sheets();
    const deletion = s.show({ kind: 'pointDeletion', point: point('p') }, false);
    const list = s.show({ kind: 'pointsList' }, 'dismissed');
    await expect(deletion).resolves.toBe(false);
    expect(s.current).toEqual({ kind: 'pointsList' });
    s.close('pointsList', { result: 'closed' });
    await expect(list).resolves.toBe('closed');
    expect(s.current).toBeNull();
  });

  it('closes only a sheet of the kind asked for, and only the one named', async () => {
    const { sheets: s } = sheets();
    const request = { defaultName: 'Точка 1', latitude: 44, longitude: 34 };
    const editor = s.show<unknown>({ kind: 'pointEditor', request }, null);
    s.close('pointCard');
    s.close('pointEditor', { result: 'stale', which: { kind: 'pointEditor', request } });
    expect(sheetOf(s.state.value, 'pointEditor')?.request).toBe(request);
    expect(sheetOf(s.state.value, 'pointCard')).toBeNull();
    s.close('pointEditor');
    await expect(editor).resolves.toBeNull();
  });

  it('settles the open sheet as dismissed when the screen goes, and opens none once closed', async () => {
    const { ctx, sheets: s } = sheets();
    const card = s.show({ kind: 'pointCard', point: point('p') }, 'gone');
    s.dispose();
    await expect(card).resolves.toBe('gone');
    ctx.close();
    await expect(s.show({ kind: 'packs' }, 'never')).resolves.toBe('never');
    expect(s.current).toEqual({ kind: 'pointCard', point: point('p') });
  });
});

describe('sheets and the back stack', () => {
  it('holds one layer for the sheet shown: a replacement keeps one, Back dismisses it', async () => {
    const { ctx, sheets: s } = sheets();
    const list = s.show({ kind: 'pointsList' }, 'dismissed');
    const card = s.show({ kind: 'pointCard', point: point('p') }, 'back');
    await expect(list).resolves.toBe('dismissed');
    expect(ctx.back.depth).toBe(1);
    expect(ctx.back.back()).toBe(true);
    await expect(card).resolves.toBe('back');
    expect(s.current).toBeNull();
    expect(ctx.back.depth).toBe(0);
  });
});
