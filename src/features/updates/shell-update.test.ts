import { describe, expect, it } from 'vitest';
import { ManualShellUpdates } from '../../platform/node/node-shell';
import { ShellUpdate } from './shell-update';

describe('the web app update notice', () => {
  it('appears when a new version waits, activates it only on "Обновить", once', async () => {
    const shell = new ManualShellUpdates();
    const update = new ShellUpdate(shell);
    expect(update.state.value.shown).toBe(false);
    shell.announce();
    expect(update.state.value).toEqual({ shown: true, activating: false });
    expect(shell.activations).toBe(0);
    await Promise.all([update.activate(), update.activate()]);
    expect(shell.activations).toBe(1);
  });

  it('shows for a version that was ready before it, and "Позже" hides it without activating', () => {
    const shell = new ManualShellUpdates();
    shell.announce();
    const update = new ShellUpdate(shell);
    expect(update.state.value.shown).toBe(true);
    update.later();
    expect(update.state.value.shown).toBe(false);
    expect(shell.activations).toBe(0);
  });
});
