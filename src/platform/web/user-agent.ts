import type { DeviceDetails } from '../device';

/** The parts of User-Agent Client Hints used here (high-entropy values where granted). */
export interface UserAgentHints {
  brands?: readonly { brand: string; version: string }[];
  platform?: string;
  platformVersion?: string;
  model?: string;
}

const UNKNOWN = '—';

/** Android release → API level. */
const API_LEVELS: Record<string, string> = {
  '16': '36',
  '15': '35',
  '14': '34',
  '13': '33',
  '12': '31',
  '11': '30',
  '10': '29',
  '9': '28',
  '8.1': '27',
  '8': '26',
  '7.1': '25',
  '7': '24',
  '6': '23',
  '5.1': '22',
  '5': '21',
};

/** Makers recognisable from the model name; a browser is never told the maker itself. */
const MAKERS: [RegExp, string][] = [
  [/^(SM-|Galaxy)/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|POCO|Mi |Xiaomi|M2\d{3})/i, 'Xiaomi'],
  [/^(HUAWEI|Honor)/i, 'Huawei'],
];

function apiLevel(release: string): string {
  const [major = '', minor = '0'] = release.split('.');
  return API_LEVELS[`${major}.${minor}`] ?? API_LEVELS[major] ?? UNKNOWN;
}

function browserBrand(userAgent: string, hints: UserAgentHints): string {
  const brands = (hints.brands ?? []).filter((entry) => !/not.?a.?brand/i.test(entry.brand));
  const named = brands.find((entry) => entry.brand !== 'Chromium') ?? brands[0];
  if (named) return `${named.brand} ${named.version}`;
  for (const [pattern, name] of [
    [/Edg\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chrome\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[\d.]* .*Safari\//, 'Safari'],
  ] as const) {
    const found = pattern.exec(userAgent);
    if (found) return `${name} ${found[1]}`;
  }
  return 'Браузер';
}

function desktopPlatform(userAgent: string, hints: UserAgentHints): string {
  if (hints.platform) return hints.platform;
  const found = /\(([^;)]+)/.exec(userAgent);
  return found?.[1]?.trim() || UNKNOWN;
}

/**
 * What a browser can say about its device. On Android the release and model come
 * from the client hints or the user agent ("Android 13; Pixel 7"); elsewhere the
 * browser and its platform stand in for maker and model.
 */
export function describeDevice(userAgent: string, hints: UserAgentHints = {}): DeviceDetails {
  const android = /Android\s+(\d+(?:\.\d+)*)(?:;\s*([^;)]*))?/.exec(userAgent);
  if (!android && hints.platform !== 'Android') {
    return {
      manufacturer: browserBrand(userAgent, hints),
      model: desktopPlatform(userAgent, hints),
      androidRelease: UNKNOWN,
      sdkInt: UNKNOWN,
      device: UNKNOWN,
    };
  }
  const release = hints.platformVersion?.replace(/(\.0)+$/, '') || android?.[1] || UNKNOWN;
  // Reduced user agents name the model "K"; only the client hints know better.
  const uaModel = android?.[2]?.replace(/\s+Build\/.*$/, '').trim();
  const model = hints.model?.trim() || (uaModel && uaModel !== 'K' ? uaModel : UNKNOWN);
  const maker = MAKERS.find(([pattern]) => pattern.test(model))?.[1];
  return {
    manufacturer: maker ?? browserBrand(userAgent, hints),
    model,
    androidRelease: release,
    sdkInt: release === UNKNOWN ? UNKNOWN : apiLevel(release),
    device: UNKNOWN,
  };
}
