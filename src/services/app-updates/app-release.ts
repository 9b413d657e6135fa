import type { AppUpdateConfig } from '../../config/app-update-config';
import { allowedUpdateUrl } from './download-rule';
import { INVALID_RELEASE_MESSAGE } from './messages';

/** Largest package the app downloads: 1 GiB. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

const SHA256_PATTERN = /^[a-fA-F0-9]{64}$/u;

/** A release row that breaks a rule; its message is the text the user sees. */
export class InvalidReleaseError extends Error {
  constructor(readonly detail: string) {
    super(INVALID_RELEASE_MESSAGE);
    this.name = 'InvalidReleaseError';
  }
}

function field<T>(row: Record<string, unknown>, name: string, type: 'string' | 'number'): T {
  const value = row[name];
  if (typeof value !== type)
    throw new TypeError(`app_releases.${name}: ${type} expected, got ${typeof value}`);
  return value as T;
}

/** A published build of the app, as one "app_releases" row describes it, every field checked. */
export class AppRelease {
  readonly version: string;
  readonly buildNumber: number;
  readonly apkUrl: URL;
  readonly sizeBytes: number;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
  readonly notes: string;

  /**
   * Fails with `InvalidReleaseError` for a value outside its rule, and with a `TypeError` when
   * "version", "build_number", "apk_url", "size_bytes" or "sha256" is missing or of another type.
   */
  constructor(row: unknown, config: AppUpdateConfig) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new TypeError('app_releases: a row object expected');
    }
    const values = row as Record<string, unknown>;
    const version = field<string>(values, 'version', 'string');
    const buildNumber = field<number>(values, 'build_number', 'number');
    const apkUrl = field<string>(values, 'apk_url', 'string');
    const sizeBytes = field<number>(values, 'size_bytes', 'number');
    const sha256 = field<string>(values, 'sha256', 'string');
    const notes = values.notes ?? null;
    if (notes !== null && typeof notes !== 'string')
      throw new TypeError('app_releases.notes: string expected');

    if (!Number.isInteger(buildNumber) || buildNumber <= 0)
      throw new InvalidReleaseError(`build ${buildNumber}`);
    if (!Number.isInteger(sizeBytes) || sizeBytes < 1 || sizeBytes > MAX_PACKAGE_BYTES) {
      throw new InvalidReleaseError(`size ${sizeBytes}`);
    }
    if (!SHA256_PATTERN.test(sha256)) throw new InvalidReleaseError(`sha256 ${sha256}`);
    let url: URL;
    try {
      url = new URL(apkUrl);
    } catch {
      throw new InvalidReleaseError(`apk_url ${apkUrl}`);
    }
    if (!allowedUpdateUrl(url, config)) throw new InvalidReleaseError(`apk_url ${apkUrl}`);

    this.version = version;
    this.buildNumber = buildNumber;
    this.apkUrl = url;
    this.sizeBytes = sizeBytes;
    this.sha256 = sha256.toLowerCase();
    this.notes = notes ?? '';
  }
}
