import { describe, expect, it } from 'vitest';
import { describeDevice } from './user-agent';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const SAMSUNG_BUILD =
  'Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F Build/M1AJQ) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0';

describe('describeDevice', () => {
  it.each([
    [
      'Android from the user agent',
      PIXEL,
      {},
      { manufacturer: 'Google', model: 'Pixel 7', androidRelease: '13', sdkInt: '33', device: '—' },
    ],
    [
      'a minor release and a build suffix',
      SAMSUNG_BUILD,
      {},
      { manufacturer: 'Samsung', model: 'SM-J710F', androidRelease: '8.1.0', sdkInt: '27', device: '—' },
    ],
    [
      'a reduced user agent corrected by client hints',
      REDUCED,
      {
        brands: [
          { brand: 'Not=A?Brand', version: '24' },
          { brand: 'Chromium', version: '156' },
          { brand: 'Google Chrome', version: '156' },
        ],
        platform: 'Android',
        platformVersion: '14.0.0',
        model: 'Redmi Note 12',
      },
      { manufacturer: 'Xiaomi', model: 'Redmi Note 12', androidRelease: '14', sdkInt: '34', device: '—' },
    ],
    [
      'a reduced user agent without hints',
      REDUCED,
      {},
      { manufacturer: 'Chrome 156', model: '—', androidRelease: '10', sdkInt: '29', device: '—' },
    ],
    [
      'a desktop browser with client hints',
      DESKTOP,
      { brands: [{ brand: 'Chromium', version: '156' }], platform: 'Linux' },
      { manufacturer: 'Chromium 156', model: 'Linux', androidRelease: '—', sdkInt: '—', device: '—' },
    ],
    [
      'a desktop browser from the user agent only',
      FIREFOX,
      {},
      {
        manufacturer: 'Firefox 128',
        model: 'Windows NT 10.0',
        androidRelease: '—',
        sdkInt: '—',
        device: '—',
      },
    ],
  ])('describes %s', (_name, userAgent, hints, expected) => {
    expect(describeDevice(userAgent, hints)).toEqual(expected);
  });
});
