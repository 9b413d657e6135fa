import { describe, expect, it } from 'vitest';
import { acceptAttribute } from './web-file-picker';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('acceptAttribute', () => {
  it.each([
    ['a desktop browser filters by the extensions', DESKTOP, ['.geojson', '.json'], '.geojson,.json'],
    [
      'Android offers every file, so a GeoJSON of unknown type can be picked',
      ANDROID,
      ['.geojson', '.json'],
      '',
    ],
    ['no extensions asked for: every file', DESKTOP, [], ''],
  ])('%s', (_case, userAgent, extensions, expected) => {
    expect(acceptAttribute(extensions, userAgent)).toBe(expected);
  });
});
