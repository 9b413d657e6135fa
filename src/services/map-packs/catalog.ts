import type { DownloadRule, FallbackMapPack } from '../../config/map-pack-config';
import { isJsonObject } from '../../models/entities';
import type { HttpClient } from '../../platform/http';
import { allowedMapUrl } from './map-url-rule';
import { INVALID_MAP_CATALOG_MESSAGE } from './messages';

/** The description of a downloadable pack, from the map catalog or the build's fallback. */
export interface RemoteMapDescriptor {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly url: string;
  readonly sizeBytes: number;
  readonly sha256: string;
}

/** A catalog entry or fallback that breaks a rule of the descriptor. */
export class MapCatalogFormatError extends Error {
  constructor() {
    super(INVALID_MAP_CATALOG_MESSAGE);
    this.name = 'MapCatalogFormatError';
  }
}

const SHA256_PATTERN = /^[0-9a-fA-F]{64}$/u;

/** Ids and versions become a file name ("crimea-2026-10-01.pmtiles"): no folder separators. */
function plainName(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !/[\\/\0]/u.test(value);
}

/** A missing or non-text value counts as empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Checks the fields of one pack description. Id, name and version are not empty (id and
 * version name a file, so they hold no folder separator); the address must be one that a
 * download may reach (https, or the development server); the size is any number, taken as
 * an integer above 0; the digest is 64 hexadecimal digits in either case.
 */
export function remoteMapDescriptor(
  fields: { readonly [key: string]: unknown },
  rule: DownloadRule,
): RemoteMapDescriptor {
  const id = text(fields.id);
  const name = text(fields.name);
  const version = text(fields.version);
  const url = text(fields.url);
  const size = typeof fields.sizeBytes === 'number' ? Math.trunc(fields.sizeBytes) : 0;
  const sha256 = text(fields.sha256);
  if (!plainName(id) || name === '' || !plainName(version)) throw new MapCatalogFormatError();
  if (!allowedMapUrl(url, rule)) throw new MapCatalogFormatError();
  if (!Number.isSafeInteger(size) || size <= 0) throw new MapCatalogFormatError();
  if (!SHA256_PATTERN.test(sha256)) throw new MapCatalogFormatError();
  return Object.freeze({ id, name, version, url, sizeBytes: size, sha256 });
}

/**
 * The "kind" of a catalog entry: the base map (no "kind", or "base") or the terrain pack
 * ("terrain"). The base map is always the first entry, so builds that read only the first entry
 * never meet a terrain pack.
 */
export const TERRAIN_KIND = 'terrain';
const BASE_KIND = 'base';

function catalogEntries(document: unknown): unknown[] {
  if (!isJsonObject(document) || !Array.isArray(document.maps)) throw new MapCatalogFormatError();
  return document.maps;
}

function entryDescriptor(
  entry: { readonly [key: string]: unknown },
  rule: DownloadRule,
): RemoteMapDescriptor {
  return remoteMapDescriptor({ ...entry, sizeBytes: entry.size_bytes }, rule);
}

/** The first entry of a map catalog document ("maps"), which must be a base map; other entries and keys are ignored. */
export function catalogDescriptor(document: unknown, rule: DownloadRule): RemoteMapDescriptor {
  const first: unknown = catalogEntries(document)[0];
  if (!isJsonObject(first) || (first.kind ?? BASE_KIND) !== BASE_KIND) throw new MapCatalogFormatError();
  return entryDescriptor(first, rule);
}

/** The catalog's first terrain entry; null when it has none. A terrain entry that breaks a rule fails. */
export function catalogTerrainDescriptor(document: unknown, rule: DownloadRule): RemoteMapDescriptor | null {
  const entry = catalogEntries(document).find((item) => isJsonObject(item) && item.kind === TERRAIN_KIND);
  return isJsonObject(entry) ? entryDescriptor(entry, rule) : null;
}

/** The build's fallback as a descriptor, unchecked: it is configuration, and a bad one fails the download. */
export function fallbackDescriptor(fallback: FallbackMapPack): RemoteMapDescriptor {
  return Object.freeze({ ...fallback });
}

export const CATALOG_HEADERS_TIMEOUT_MS = 15_000;
export const CATALOG_TOTAL_TIMEOUT_MS = 30_000;
export const CATALOG_MAX_BYTES = 1024 * 1024;

/**
 * The catalog document as JSON; fails on any network error, time-out, other status, redirect
 * and malformed UTF-8 or JSON. Redirects are not followed. Its entries are read by
 * `catalogDescriptor` and `catalogTerrainDescriptor`.
 */
export async function fetchCatalog(http: HttpClient, catalogUrl: string): Promise<unknown> {
  const response = await http.send({
    url: catalogUrl,
    method: 'GET',
    headers: { accept: 'application/json' },
    connectTimeoutMs: CATALOG_HEADERS_TIMEOUT_MS,
    totalTimeoutMs: CATALOG_TOTAL_TIMEOUT_MS,
    maxBytes: CATALOG_MAX_BYTES,
  });
  try {
    if (response.redirect || response.status !== 200) {
      throw new Error(`map catalog answered ${response.status}`);
    }
    const body = new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
    return JSON.parse(body) as unknown;
  } finally {
    await response.cancel().catch(() => {});
  }
}
