import { describe, expect, it } from 'vitest';
import { defaultTrackName, modeButtonsEnabled, modeProgressShown } from './map-area-presentation';

describe('map area presentation', () => {
  it.each([
    [{ styleReady: false, mapModeSwitching: false }, false, true],
    [{ styleReady: true, mapModeSwitching: false }, true, false],
    [{ styleReady: true, mapModeSwitching: true }, false, true],
    [{ styleReady: false, mapModeSwitching: true }, false, true],
  ])('mode buttons and thin bar for %j', (state, enabled, progress) => {
    expect(modeButtonsEnabled(state)).toBe(enabled);
    expect(modeProgressShown(state)).toBe(progress);
  });

  it('names a new track by its local start time', () => {
    expect(defaultTrackName(new Date(2026, 11, 20, 7, 5))).toBe('Трек 20.12.2026 07:05');
  });
});
