import { describe, expect, it } from 'vitest';
import { BackStack } from './back-stack';
import { ScreenNavigator } from './screen-navigator';

describe('what Back closes', () => {
  it('closes the newest layer only, and a layer released by its owner is gone', () => {
    const stack = new BackStack();
    const closed: string[] = [];
    stack.open(() => closed.push('page'));
    const sheet = stack.open(() => closed.push('sheet'));
    stack.open(() => closed.push('popover'));
    expect(stack.depth).toBe(3);
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['popover']);
    sheet();
    sheet();
    expect(stack.depth).toBe(1);
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(false);
    expect(closed).toEqual(['popover', 'page']);
  });

  it('warns once at the guard under every layer, then lets the app leave until the user touches it again', () => {
    const stack = new BackStack();
    const said: string[] = [];
    stack.setGuard(() => said.push('recording'));
    stack.open(() => said.push('menu'));
    expect(stack.depth).toBe(2);
    expect([stack.back(), stack.back(), stack.back()]).toEqual([true, true, false]);
    expect(said).toEqual(['menu', 'recording']);
    stack.userActivity();
    expect(stack.depth).toBe(1);
    stack.setGuard(null);
    expect(stack.depth).toBe(0);
  });

  it('holds a layer for every screen opened over the first one, given up when it leaves the history', () => {
    const navigator = new ScreenNavigator('map');
    const depths: number[] = [];
    navigator.back.subscribe(() => depths.push(navigator.back.depth));
    navigator.push('transfer');
    expect(navigator.back.back()).toBe(true);
    expect(navigator.history.value.entries.map((entry) => entry.screen)).toEqual(['map']);
    navigator.push('transfer');
    navigator.replaceAll('login');
    expect(navigator.back.depth).toBe(0);
    expect(depths).toEqual([1, 0, 1, 0]);
  });
});
