import { describe, expect, it } from 'vitest';
import { AMBER_MARKER_RGB, markerIconCodepoint, markerRgb, pointImageName } from './marker-images';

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

describe('marker colour', () => {
  it.each([
    ['#F9A825', 0xf9a825],
    ['#1565C0', 0x1565c0],
    ['1565c0', 0x1565c0],
    ['#FF1565C0', 0x1565c0],
    ['#fff', 0x000fff],
  ])('reads %s as hexadecimal RGB', (text, rgb) => {
    expect(markerRgb(text)).toBe(rgb);
  });

  it.each(['#GGGGGG', 'красный', '', '#', '#12 34 56', '#-12345'])('draws %j in amber', (text) => {
    expect(markerRgb(text)).toBe(AMBER_MARKER_RGB);
    expect(AMBER_MARKER_RGB).toBe(0xf9a825);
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
