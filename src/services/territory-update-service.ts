import { catalogUrl, type TerritoryConfig, territoryConfig } from '../config/territory-config';
import { BundledAreas } from '../core/bundled-areas';
import type { NormalizedDocument } from '../core/geojson-normalization';
import {
  allowedOfficialUrl,
  OfficialCatalog,
  OfficialPackage,
  type OfficialTerritory,
} from '../core/official-territory-package';
import { EncodedOfficialPackage } from '../data/encoded-package';
import { SettingKey } from '../data/settings-store';
import type { JsonObject } from '../models/entities';
import type { BackgroundRunner } from '../platform/background';
import { type HttpClient, HttpError, type HttpResponse } from '../platform/http';
import type { DiagnosticFields } from './diagnostic-service';

export const TerritoryUpdateResult = {
  unchanged: 'unchanged',
  updated: 'updated',
  needsAppUpdate: 'needsAppUpdate',
} as const;
export type TerritoryUpdateResult = (typeof TerritoryUpdateResult)[keyof typeof TerritoryUpdateResult];

export const SHIPPED_CATALOG_ASSET = 'assets/territories/catalog.json';
/** A catalog file's "asset" is a path below this folder of the app's assets. */
export const SHIPPED_TERRITORIES_DIR = 'assets/territories/';
export const CATALOG_MAX_BYTES = 524_288;
export const CONNECT_TIMEOUT_MS = 10_000;
export const TOTAL_TIMEOUT_MS = 25_000;
const ATTEMPT_INTERVAL_MS = 60_000;
const SUCCESS_INTERVAL_MS = 1_800_000;

export const STILL_LOADING_MESSAGE = 'Территории ещё загружаются';
export const NO_SHIPPED_FILE_MESSAGE = 'Нет встроенного файла территорий';
export const DISALLOWED_SOURCE_MESSAGE = 'Недопустимый источник обновления';
export const LOAD_FAILED_MESSAGE = 'Не удалось загрузить пакет территорий';
export const TOO_LARGE_MESSAGE = 'Слишком большой файл территорий';
export const INCOMPLETE_MESSAGE = 'Файл территорий загружен не полностью';

/** A territory download or update step failed; `message` is one Russian sentence. */
export class TerritoryUpdateError extends Error {
  override readonly name = 'TerritoryUpdateError';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(utf8.decode(bytes));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- building packages away from the interface thread ------------------------------------

export const DECODE_STORED_PACKAGE_TASK = 'decodeStoredPackage';
export const BUILD_OFFICIAL_PACKAGE_TASK = 'buildOfficialPackage';

/**
 * A validated package as the worker hands it back: the bytes (copied cheaply), and every
 * territory document as JSON text, which the store writes as it is. Copying the decoded
 * documents as objects would cost the interface thread about as much as parsing them.
 */
export interface PackageTaskOutput {
  catalog: JsonObject;
  documents: Map<string, Uint8Array>;
  territories: { name: string; color: string; geojson: string }[];
  /** The stored form of the package; null when it is exactly the text the task decoded. */
  encoded: string | null;
}

function packageOutput(pkg: OfficialPackage, encoded: string | null): PackageTaskOutput {
  return {
    catalog: pkg.catalog.json,
    documents: new Map(pkg.documents),
    territories: pkg.territories.map((territory) => ({
      name: territory.name,
      color: territory.color,
      geojson: JSON.stringify(territory.geojson),
    })),
    encoded,
  };
}

/** Worker task: `OfficialPackage.decode` of a stored package, validated in full. */
export function decodeStoredPackage(input: { text: string; config: TerritoryConfig }): PackageTaskOutput {
  const pkg = OfficialPackage.decode(input.text, input.config);
  const encoded = pkg.encode();
  return packageOutput(pkg, encoded === input.text ? null : encoded);
}

/** Worker task: a package from a catalog and its files, validated in full. */
export function buildOfficialPackage(input: {
  catalog: JsonObject;
  documents: Map<string, Uint8Array>;
  config: TerritoryConfig;
}): PackageTaskOutput {
  const catalog = new OfficialCatalog(input.catalog, input.config);
  const pkg = new OfficialPackage(catalog, input.documents, { config: input.config });
  return packageOutput(pkg, pkg.encode());
}

/** A territory whose document is parsed only when someone reads it. */
function territoryFromText(name: string, color: string, text: string): OfficialTerritory {
  let document: NormalizedDocument | undefined;
  const territory: OfficialTerritory = {
    name,
    color,
    get geojson(): NormalizedDocument {
      document ??= JSON.parse(text) as NormalizedDocument;
      return document;
    },
  };
  return Object.freeze(territory);
}

/**
 * Rebuilds the package a worker validated, with the texts the worker made for the store;
 * nothing is parsed or hashed again here.
 */
export function packageFromTaskOutput(
  output: PackageTaskOutput,
  decodedText: string | null,
  config: TerritoryConfig = territoryConfig,
): EncodedOfficialPackage {
  const territories = output.territories.map((t) => territoryFromText(t.name, t.color, t.geojson));
  const pkg = OfficialPackage.fromTransfer(
    { catalog: output.catalog, documents: [...output.documents], territories },
    config,
  );
  return new EncodedOfficialPackage(pkg, {
    storedForm: output.encoded ?? decodedText,
    documentTexts: output.territories.map((t) => t.geojson),
  });
}

/** Decodes and builds official packages, validating them in full; the store's texts come with them. */
export interface OfficialPackageCodec {
  decode(text: string): Promise<EncodedOfficialPackage>;
  build(
    catalog: OfficialCatalog,
    documents: ReadonlyMap<string, Uint8Array>,
  ): Promise<EncodedOfficialPackage>;
}

/** On the calling thread: for tests and tools. The store's texts are made when it first needs them. */
export function inThreadCodec(config: TerritoryConfig = territoryConfig): OfficialPackageCodec {
  return {
    decode: async (text) => new EncodedOfficialPackage(OfficialPackage.decode(text, config)),
    build: async (catalog, documents) =>
      new EncodedOfficialPackage(new OfficialPackage(catalog, documents, { config })),
  };
}

/** The background tasks of `backgroundCodec`. */
export type OfficialPackageTasks = {
  [DECODE_STORED_PACKAGE_TASK]: typeof decodeStoredPackage;
  [BUILD_OFFICIAL_PACKAGE_TASK]: typeof buildOfficialPackage;
};

/**
 * In a background worker: a package of up to 24 MiB is parsed, hashed and normalised
 * there, and the interface thread only wraps the result.
 */
export function backgroundCodec(
  runner: BackgroundRunner<OfficialPackageTasks>,
  config: TerritoryConfig = territoryConfig,
): OfficialPackageCodec {
  return {
    decode: async (text) => {
      const output = await runner.run(DECODE_STORED_PACKAGE_TASK, {
        text,
        config,
      });
      return packageFromTaskOutput(output, text, config);
    },
    build: async (catalog, documents) => {
      const output = await runner.run(BUILD_OFFICIAL_PACKAGE_TASK, {
        catalog: catalog.json,
        documents: new Map(documents),
        config,
      });
      return packageFromTaskOutput(output, null, config);
    },
  };
}

// --- downloads ---------------------------------------------------------------------------

export interface DownloadOptions {
  client: HttpClient;
  config?: TerritoryConfig;
  signal?: AbortSignal;
}

/** The declared body length, or null when none (or none that reads as a length) was sent. */
function declaredLength(response: HttpResponse): number | null {
  const text = response.headers['content-length']?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

async function collectBody(response: HttpResponse, declared: number | null): Promise<Uint8Array> {
  try {
    return await response.bytes();
  } catch (error) {
    if (error instanceof HttpError && error.kind === 'too_large')
      throw new TerritoryUpdateError(TOO_LARGE_MESSAGE);
    // The connection broke before the declared length arrived.
    if (error instanceof HttpError && error.kind === 'network' && declared !== null) {
      throw new TerritoryUpdateError(INCOMPLETE_MESSAGE);
    }
    throw error;
  }
}

/**
 * Fetches one official file or catalog: only from the allowed source, without following
 * redirects, within `maxBytes` and the time-outs. The connection is released in every case.
 */
export async function downloadOfficialBytes(
  url: string,
  maxBytes: number,
  options: DownloadOptions,
): Promise<Uint8Array> {
  if (!allowedOfficialUrl(url, options.config ?? territoryConfig)) {
    throw new TerritoryUpdateError(DISALLOWED_SOURCE_MESSAGE);
  }
  const response = await options.client.send({
    url,
    method: 'GET',
    headers: { 'cache-control': 'no-cache' },
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    totalTimeoutMs: TOTAL_TIMEOUT_MS,
    maxBytes,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  try {
    const declared = declaredLength(response);
    if (response.redirect || response.status !== 200 || (declared !== null && declared > maxBytes)) {
      throw new TerritoryUpdateError(LOAD_FAILED_MESSAGE);
    }
    const bytes = await collectBody(response, declared);
    if (bytes.length > maxBytes) throw new TerritoryUpdateError(TOO_LARGE_MESSAGE);
    // A body the client decompressed has its own length; the declared one is of the compressed form.
    const decompressed = response.headers['content-encoding'] !== undefined;
    if (!decompressed && declared !== null && declared !== bytes.length) {
      throw new TerritoryUpdateError(INCOMPLETE_MESSAGE);
    }
    return bytes;
  } finally {
    await response.cancel().catch(() => {});
  }
}

// --- the service -------------------------------------------------------------------------

export interface TerritoryUpdateServiceOptions {
  /** The stored text of a setting, or null (`AppDatabase.setting`). */
  readSetting(key: string): Promise<string | null>;
  /** `AppDatabase.applyOfficialPackage`: the package with the texts its codec made for the store. */
  applyPackage(pkg: EncodedOfficialPackage, keepPrevious: boolean): Promise<void>;
  /** Bytes of one of the app's own assets. */
  loadAsset(path: string): Promise<Uint8Array>;
  /** `downloadOfficialBytes` with the platform's HTTP client. */
  download(url: string, maxBytes: number): Promise<Uint8Array>;
  record: (event: string, fields?: DiagnosticFields) => void;
  now?: () => Date;
  config?: TerritoryConfig;
  /** How packages are decoded and validated; in this thread unless a worker codec is given. */
  codec?: OfficialPackageCodec;
}

/**
 * Keeps the official territories current: installs the best stored or shipped package at
 * start, and later fetches a newer published one, downloading only files whose digest
 * changed. The active package changes only in `_activate`, after the store has committed.
 */
export class TerritoryUpdateService {
  private _current: EncodedOfficialPackage | null = null;
  private _inFlight: Promise<TerritoryUpdateResult> | null = null;
  private _lastAttempt: Date | null = null;
  private _lastSuccess: Date | null = null;
  private readonly options: TerritoryUpdateServiceOptions;
  private readonly record: (event: string, fields?: DiagnosticFields) => void;
  private readonly now: () => Date;
  private readonly config: TerritoryConfig;
  private readonly codec: OfficialPackageCodec;

  constructor(options: TerritoryUpdateServiceOptions) {
    this.options = options;
    this.record = options.record;
    this.now = options.now ?? (() => new Date());
    this.config = options.config ?? territoryConfig;
    this.codec = options.codec ?? inThreadCodec(this.config);
  }

  static downloadOfficialBytes = downloadOfficialBytes;

  /** The active package; null until `prepare` has finished. */
  get current(): OfficialPackage | null {
    return this._current?.pkg ?? null;
  }

  get inFlight(): Promise<TerritoryUpdateResult> | null {
    return this._inFlight;
  }

  get lastAttempt(): Date | null {
    return this._lastAttempt;
  }

  get lastSuccess(): Date | null {
    return this._lastSuccess;
  }

  get catalogUrl(): string {
    return catalogUrl(this.config);
  }

  /**
   * Installs the newest stored package that is not older than the shipped catalog, else
   * the shipped package. A stored package that cannot be read is logged and passed over.
   */
  async prepare(): Promise<void> {
    const shipped = new OfficialCatalog(
      decodeJson(await this.options.loadAsset(SHIPPED_CATALOG_ASSET)),
      this.config,
    );
    let taken: EncodedOfficialPackage | null = null;
    for (const key of [SettingKey.officialPackageCurrent, SettingKey.officialPackagePrevious]) {
      try {
        const text = await this.options.readSetting(key);
        if (text === null) continue;
        const stored = await this.codec.decode(text);
        if (stored.pkg.revision < shipped.revision) continue;
        if (taken === null || stored.pkg.revision > taken.pkg.revision) taken = stored;
      } catch (error) {
        this.record('territory_cache_rejected', { key, error: errorText(error) });
      }
    }
    taken ??= await this._shippedPackage(shipped);
    await this._activate(taken, false);
  }

  private async _shippedPackage(catalog: OfficialCatalog): Promise<EncodedOfficialPackage> {
    const documents = new Map<string, Uint8Array>();
    for (const file of catalog.files) {
      if (file.asset === undefined) throw new TerritoryUpdateError(NO_SHIPPED_FILE_MESSAGE);
      documents.set(file.sha256, await this.options.loadAsset(SHIPPED_TERRITORIES_DIR + file.asset));
    }
    return this.codec.build(catalog, documents);
  }

  /**
   * Looks for a newer published package. Automatic checks run at most once a minute and not
   * within half an hour of a successful one; a running check is shared, also by manual ones.
   */
  check({ manual = false }: { manual?: boolean } = {}): Promise<TerritoryUpdateResult> {
    if (this._inFlight) return this._inFlight;
    const now = this.now();
    if (
      !manual &&
      (within(this._lastAttempt, now, ATTEMPT_INTERVAL_MS) ||
        within(this._lastSuccess, now, SUCCESS_INTERVAL_MS))
    ) {
      return Promise.resolve(TerritoryUpdateResult.unchanged);
    }
    this._lastAttempt = now;
    const running: Promise<TerritoryUpdateResult> = this._check().finally(() => {
      if (this._inFlight === running) this._inFlight = null;
    });
    this._inFlight = running;
    return running;
  }

  async _check(): Promise<TerritoryUpdateResult> {
    const current = this._current?.pkg ?? null;
    if (current === null) throw new TerritoryUpdateError(STILL_LOADING_MESSAGE);
    const catalog = new OfficialCatalog(
      decodeJson(await this.options.download(this.catalogUrl, CATALOG_MAX_BYTES)),
      this.config,
    );
    if (catalog.minAppBuild > this.config.appBuild) return TerritoryUpdateResult.needsAppUpdate;
    if (current.revision >= catalog.revision) {
      this._lastSuccess = this.now();
      return TerritoryUpdateResult.unchanged;
    }
    const documents = new Map<string, Uint8Array>();
    for (const file of catalog.files) {
      if (documents.has(file.sha256)) continue;
      const held = current.documents.get(file.sha256);
      documents.set(file.sha256, held ?? (await this.options.download(file.url, file.sizeBytes)));
    }
    const pkg = await this.codec.build(catalog, documents);
    await this._activate(pkg, true);
    this._lastSuccess = this.now();
    return TerritoryUpdateResult.updated;
  }

  /** Stores the package and its territories, then makes it the active one. */
  async _activate(encoded: EncodedOfficialPackage, keepPrevious: boolean): Promise<void> {
    const history = await this._installedNames();
    await this.options.applyPackage(encoded, keepPrevious);
    this._current = encoded;
    const { pkg } = encoded;
    BundledAreas.addAdditionalNames([...pkg.territories.map((territory) => territory.name), ...history]);
    this.record('territory_package_active', { revision: pkg.revision, areas: pkg.territories.length });
  }

  /** The names in `official_area_names`; a list that cannot be read is logged and counts as empty. */
  private async _installedNames(): Promise<string[]> {
    const text = await this.options.readSetting(SettingKey.officialAreaNames);
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('official_area_names is not a list');
      return decoded.filter((item): item is string => typeof item === 'string');
    } catch (error) {
      if (!(error instanceof SyntaxError) && !(error instanceof TypeError)) throw error;
      this.record('territory_history_invalid');
      return [];
    }
  }
}

/** Whether `since` lies less than `ms` before `now` (a clock set back counts as long ago). */
function within(since: Date | null, now: Date, ms: number): boolean {
  if (since === null) return false;
  const elapsed = now.getTime() - since.getTime();
  return elapsed >= 0 && elapsed < ms;
}
