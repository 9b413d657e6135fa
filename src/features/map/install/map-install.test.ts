import { afterEach, describe, expect, it } from 'vitest';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

describe('the install button', () => {
  it('shows while the browser offers installing, and goes once the app is installed', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    await harness.start();
    const { install } = harness.platform;
    expect(harness.screen.state.value.installOffered).toBe(false);

    install.setState('offered');
    expect(harness.screen.state.value.installOffered).toBe(true);
    install.accepts = false;
    await harness.screen.installApp();
    // A dismissed prompt can not be shown again until the browser offers a new one.
    expect(harness.screen.state.value.installOffered).toBe(false);

    install.setState('offered');
    install.accepts = true;
    await harness.screen.installApp();
    expect(install.prompts).toBe(2);
    expect(harness.screen.state.value.installOffered).toBe(false);
    expect(harness.diagnostics.named('app_install_prompt')).toEqual([
      { accepted: false },
      { accepted: true },
    ]);
  });
});
