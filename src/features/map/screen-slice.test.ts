import { describe, expect, it } from 'vitest';
import { ComposedState, ScreenSlice } from './screen-slice';

describe('composed state', () => {
  it('keeps its snapshot until a slice changes, and hears every slice', () => {
    let open = true;
    const a = new ScreenSlice({ a: 1 }, () => open);
    const b = new ScreenSlice({ b: 'x' }, () => open);
    const state = new ComposedState<{ a: number; b: string }>([a, b]);
    const first = state.value;
    expect(first).toEqual({ a: 1, b: 'x' });
    expect(state.value).toBe(first);
    let heard = 0;
    const stop = state.subscribe(() => {
      heard += 1;
    });
    b.update({ b: 'y' });
    expect(state.value).toEqual({ a: 1, b: 'y' });
    expect(state.value).not.toBe(first);
    open = false;
    a.update({ a: 2 });
    expect(state.value.a).toBe(1);
    stop();
    open = true;
    a.update({ a: 3 });
    expect(heard).toBe(1);
  });
});
