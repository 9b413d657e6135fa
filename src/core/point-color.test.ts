import { describe, expect, it } from 'vitest';
import { MARKER_ICON_CODEPOINTS } from '../services/map-style/marker-images';
import { AMBER_MARKER_RGB, markerRgb, POINT_ICONS, POINT_PALETTE, pointColor } from './point-color';

describe('pointColor', () => {
  it.each([
    ['#F9A825', '#F9A825'],
    ['#d32f2f', '#D32F2F'],
    ['#12AB', '#0012AB'],
    ['#000000', '#000000'],
    ['263238', '#263238'],
    ['#FF1976D2', '#1976D2'],
    ['#GGGGGG', '#F9A825'],
    ['', '#F9A825'],
    ['#', '#F9A825'],
    ['красный', '#F9A825'],
  ])('%j gives %s', (text, color) => {
    expect(pointColor(text)).toBe(color);
  });

  it('offers the eight marker colours of the editor, in order', () => {
    expect(POINT_PALETTE).toEqual([
      '#D32F2F',
      '#F57C00',
      '#F9A825',
      '#388E3C',
      '#039BE5',
      '#1976D2',
      '#7B1FA2',
      '#263238',
    ]);
  });

  it('keeps every palette colour as it is', () => {
    expect(POINT_PALETTE.map(pointColor)).toEqual(POINT_PALETTE);
  });
});

describe('point icon choices', () => {
  it('offers exactly the icons the marker can draw, in the editor order', () => {
    expect(POINT_ICONS.map((icon) => icon.key)).toEqual([
      'circle',
      'flag',
      'star',
      'plus',
      'minus',
      'question',
    ]);
    expect(POINT_ICONS.map((icon) => icon.key).sort()).toEqual(Object.keys(MARKER_ICON_CODEPOINTS).sort());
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
