import { describe, expect, it } from 'vitest';
import { markerIconCodepoint, pointImageName } from './marker-images';

describe('marker image names', () => {
  it.each([
    ['flag', '#F9A825', 'point-flag-f9a825'],
    ['circle', '#1565c0', 'point-circle-1565c0'],
    ['question', '#ABCDEF', 'point-question-abcdef'],
    ['unknown-key', '#00FF00', 'point-unknown-key-00ff00'],
    ['star', 'ZZZ', 'point-star-zz'],
    ['star', '', 'point-star-'],
  ])('%s with %s is %s', (markerIcon, markerColor, name) => {
    expect(pointImageName({ markerIcon, markerColor })).toBe(name);
  });

  it('shares one name between points of the same icon and colour', () => {
    const names = new Set(
      [
        { markerIcon: 'flag', markerColor: '#F9A825' },
        { markerIcon: 'flag', markerColor: '#f9a825' },
        { markerIcon: 'star', markerColor: '#F9A825' },
      ].map(pointImageName),
    );
    expect([...names]).toEqual(['point-flag-f9a825', 'point-star-f9a825']);
  });
});

describe('marker icons', () => {
  it.each([
    ['circle', 0xef4a],
    ['flag', 0xe153],
    ['star', 0xe838],
    ['plus', 0xe145],
    ['minus', 0xe15b],
    ['question', 0xeb8b],
    ['tent', 0xef4a],
    ['toString', 0xef4a],
  ])('draws the key %s with the glyph %i', (key, codepoint) => {
    expect(markerIconCodepoint(key)).toBe(codepoint);
  });
});
