import { describe, expect, it } from 'vitest';
import { fileUrlOfPath, isFiniteCamera, pathOfFileUrl } from './map-view';

describe('file URLs of storage paths', () => {
  it.each([
    ['support/map_packs/crimea.pmtiles', 'file:///support/map_packs/crimea.pmtiles'],
    ['/support/map_packs/crimea.pmtiles', 'file:///support/map_packs/crimea.pmtiles'],
    [
      'support/map packs/Крым 2026.pmtiles',
      'file:///support/map%20packs/%D0%9A%D1%80%D1%8B%D0%BC%202026.pmtiles',
    ],
    ['support/a#b?c%d.pmtiles', 'file:///support/a%23b%3Fc%25d.pmtiles'],
  ])('%s ↔ %s', (path, url) => {
    expect(fileUrlOfPath(path)).toBe(url);
    expect(pathOfFileUrl(url)).toBe(path.replace(/^\//, ''));
  });

  it('reads the glyph range URLs of a glyph template under a storage folder', () => {
    const range = `${fileUrlOfPath('support/map_assets/glyphs')}/{fontstack}/{range}.pbf`
      .replace('{fontstack}', 'Noto Sans Regular')
      .replace('{range}', '0-255');
    // MapLibre puts the font stack in unencoded; both forms name the same file.
    expect(pathOfFileUrl(range)).toBe('support/map_assets/glyphs/Noto Sans Regular/0-255.pbf');
    expect(pathOfFileUrl(range.replaceAll(' ', '%20'))).toBe(
      'support/map_assets/glyphs/Noto Sans Regular/0-255.pbf',
    );
  });

  it('reads localhost file URLs and ignores a query or fragment', () => {
    expect(pathOfFileUrl('file://localhost/support/x.pbf')).toBe('support/x.pbf');
    expect(pathOfFileUrl('file:///support/x.pbf?v=2#top')).toBe('support/x.pbf');
  });

  it.each([
    ['http://example.org/support/x.pmtiles'],
    ['file://otherhost/support/x.pmtiles'],
    ['pmtiles://file:///support/x.pmtiles'],
    ['file:///'],
    ['file:///support/../databases/ostrel.db'],
    ['file:///support/%2E%2E/databases/ostrel.db'],
    ['file:///support/a%2Fb.pbf'],
    ['file:///support/%E0%A4%A.pbf'],
  ])('refuses %s', (url) => {
    expect(() => pathOfFileUrl(url)).toThrow(/адрес|путь/);
  });

  it('refuses paths that leave the storage', () => {
    expect(() => fileUrlOfPath('support/../../etc/passwd')).toThrow('Недопустимый путь к файлу');
    expect(() => fileUrlOfPath('')).toThrow('Недопустимый путь к файлу');
  });
});

describe('isFiniteCamera', () => {
  const camera = { target: { latitude: 44.72, longitude: 34.05 }, zoom: 8.2, bearing: 0, tilt: 0 };

  it.each([
    ['a normal camera', camera, true],
    ['NaN latitude', { ...camera, target: { latitude: Number.NaN, longitude: 34 } }, false],
    ['infinite zoom', { ...camera, zoom: Number.POSITIVE_INFINITY }, false],
    ['NaN bearing', { ...camera, bearing: Number.NaN }, false],
    ['infinite tilt', { ...camera, tilt: Number.NEGATIVE_INFINITY }, false],
  ])('%s', (_name, value, finite) => {
    expect(isFiniteCamera(value)).toBe(finite);
  });
});
