import { type TerritoryConfig, territoryConfig } from '../../config/territory-config';
import { isJsonObject, type JsonObject } from '../../models/entities';
import { allowedOfficialUrl } from './source-rule';
import { TerritoryFormatError } from './territory-format-error';

const MAX_TERRITORIES = 1000;
const MAX_FILES = 200;
const MAX_FILE_BYTES = 4 * 1024 * 1024;
const MAX_TOTAL_BYTES = 24 * 1024 * 1024;

const FILE_ID = /^[a-z0-9_-]{1,100}$/;
const SHA256_HEX = /^[a-f0-9]{64}$/;
const ASSET_PATH = /^import\/[a-zA-Z0-9_-]+\.geojson$/;

const UNSUPPORTED_CATALOG = 'Неподдерживаемый каталог территорий';
const INVALID_FILE = 'Некорректный файл каталога территорий';
const INVALID_FILE_SET = 'Некорректный размер или повтор файлов каталога';

function isPositiveInteger(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) > 0;
}

function requiredText(entry: JsonObject, key: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new TypeError(`Поле "${key}" файла каталога не является текстом`);
  return value;
}

/** One territory file listed by a catalog. */
export class OfficialFile {
  readonly id: string;
  readonly url: string;
  /** Lowercase hex SHA-256 of the file; also the key of its bytes in a package. */
  readonly sha256: string;
  readonly sizeBytes: number;
  /** Path of the same file among the app's shipped assets, when it is shipped. */
  readonly asset: string | undefined;

  constructor(entry: unknown, config: TerritoryConfig = territoryConfig) {
    if (!isJsonObject(entry)) throw new TypeError('Файл каталога территорий не является объектом');
    this.id = requiredText(entry, 'id');
    if (!FILE_ID.test(this.id)) throw new TerritoryFormatError(INVALID_FILE);
    this.url = requiredText(entry, 'url');
    if (!allowedOfficialUrl(this.url, config)) throw new TerritoryFormatError(INVALID_FILE);
    this.sha256 = requiredText(entry, 'sha256');
    if (!SHA256_HEX.test(this.sha256)) throw new TerritoryFormatError(INVALID_FILE);
    const size = entry.size_bytes;
    if (!Number.isInteger(size))
      throw new TypeError('Поле "size_bytes" файла каталога не является целым числом');
    this.sizeBytes = size as number;
    if (this.sizeBytes < 1 || this.sizeBytes > MAX_FILE_BYTES) throw new TerritoryFormatError(INVALID_FILE);
    // The asset is optional: null counts as absent, anything else must be a shipped path.
    const asset = entry.asset;
    if (asset === undefined || asset === null) {
      this.asset = undefined;
    } else if (typeof asset === 'string' && ASSET_PATH.test(asset)) {
      this.asset = asset;
    } else {
      throw new TerritoryFormatError(INVALID_FILE);
    }
  }
}

/** A validated catalog: the object as received (stored with the package) and its files. */
export class OfficialCatalog {
  readonly json: JsonObject;
  readonly files: readonly OfficialFile[];
  readonly revision: number;
  readonly minAppBuild: number;
  readonly territoryCount: number;
  /**
   * The catalog says its outlines are sample data ("sample": true, set by the data tools for
   * made-up borders): the app then tells the hunter they are not for hunting. A further key, so
   * the check keeps it with the catalog and a stored package still carries it.
   */
  readonly sample: boolean;

  constructor(json: unknown, config: TerritoryConfig = territoryConfig) {
    if (!isJsonObject(json)) throw new TerritoryFormatError(UNSUPPORTED_CATALOG);
    const { schema, complete, revision, min_app_build, territory_count, files } = json;
    if (
      schema !== 1 ||
      complete !== true ||
      !isPositiveInteger(revision) ||
      !isPositiveInteger(min_app_build) ||
      !isPositiveInteger(territory_count) ||
      territory_count > MAX_TERRITORIES ||
      !Array.isArray(files) ||
      files.length === 0 ||
      files.length > MAX_FILES
    ) {
      throw new TerritoryFormatError(UNSUPPORTED_CATALOG);
    }
    this.json = json;
    this.revision = revision;
    this.minAppBuild = min_app_build;
    this.territoryCount = territory_count;
    this.sample = json.sample === true;
    this.files = files.map((entry) => new OfficialFile(entry, config));
    const ids = new Set<string>();
    let total = 0;
    for (const file of this.files) {
      ids.add(file.id);
      total += file.sizeBytes;
    }
    if (ids.size !== this.files.length || total > MAX_TOTAL_BYTES) {
      throw new TerritoryFormatError(INVALID_FILE_SET);
    }
  }
}
