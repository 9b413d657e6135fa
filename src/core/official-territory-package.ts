import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type TerritoryConfig, territoryConfig } from '../config/territory-config';
import { isJsonObject, type JsonObject } from '../models/entities';
import { BundledAreas } from './bundled-areas';
import { type NormalizedDocument, type NormalizedFeature, normalizeGeoJson } from './geojson-normalization';
import { Base64Error, decodeBase64, encodeBase64 } from './official/base64';
import { OfficialCatalog } from './official/official-catalog';
import { TerritoryFormatError } from './official/territory-format-error';
import { documentBytesBound, exceedsUtf8Bytes, featureBytesBound } from './official/territory-size';

export { OfficialCatalog } from './official/official-catalog';
export { allowedOfficialUrl } from './official/source-rule';

/** One official territory: every feature of the package that carries its name. */
export type OfficialTerritory = {
  readonly name: string;
  readonly color: string;
  readonly geojson: NormalizedDocument;
};

export interface OfficialPackageOptions {
  config?: TerritoryConfig;
}

/** A validated package as plain data, for handing from a worker to the interface thread. */
export type OfficialPackageTransfer = {
  catalog: JsonObject;
  documents: [sha256: string, bytes: Uint8Array][];
  territories: OfficialTerritory[];
};

const MAX_NAME_LENGTH = 160;
const MAX_CAPTION_LENGTH = 200;
const MAX_AREA_HA = 100_000_000;
const MAX_TERRITORY_BYTES = 768 * 1024;
const COLOR = /^#[a-fA-F0-9]{6}$/;

const INTEGRITY_FAILED = 'Проверка целостности территорий не прошла';
const NOT_POLYGONS = 'Все части территории должны быть полигонами';
const STORED_FORM_BROKEN = 'Сохранённый пакет территорий повреждён';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Official territories of one catalog, checked byte for byte against it and split into one
 * document per territory name. Immutable; construction and `decode` validate in full.
 */
export class OfficialPackage {
  readonly catalog: OfficialCatalog;
  /** File bytes by lowercase hex SHA-256, one entry per catalog file, in catalog order. */
  readonly documents: ReadonlyMap<string, Uint8Array>;
  readonly territories: readonly OfficialTerritory[];

  constructor(
    catalog: OfficialCatalog,
    documents: ReadonlyMap<string, Uint8Array>,
    options: OfficialPackageOptions = {},
  ) {
    const config = options.config ?? territoryConfig;
    if (catalog.minAppBuild > config.appBuild) {
      throw new TerritoryFormatError('Для этих данных нужно обновить приложение');
    }
    const kept = new Map<string, Uint8Array>();
    const groups = new Map<string, { features: NormalizedFeature[]; bounds: number[] }>();
    for (const file of catalog.files) {
      const bytes = documents.get(file.sha256);
      if (
        bytes === undefined ||
        bytes.length !== file.sizeBytes ||
        bytesToHex(sha256(bytes)) !== file.sha256
      ) {
        throw new TerritoryFormatError(INTEGRITY_FAILED);
      }
      kept.set(file.sha256, bytes);
      for (const feature of readFeatures(bytes)) {
        const name = checkFeature(feature);
        const group = groups.get(name);
        if (group === undefined) {
          groups.set(name, { features: [feature], bounds: [featureBytesBound(feature)] });
        } else {
          group.features.push(feature);
          group.bounds.push(featureBytesBound(feature));
        }
      }
    }
    const normalized = new Set<string>();
    for (const name of groups.keys()) normalized.add(BundledAreas.normalizeName(name));
    if (groups.size !== catalog.territoryCount || normalized.size !== groups.size) {
      throw new TerritoryFormatError('Число или названия территорий не совпадают с каталогом');
    }
    const territories: OfficialTerritory[] = [];
    for (const [name, { features, bounds }] of groups) {
      const geojson: NormalizedDocument = { type: 'FeatureCollection', features };
      // Only a document whose size bound passes the limit is serialised and measured exactly.
      if (
        documentBytesBound(bounds) > MAX_TERRITORY_BYTES &&
        exceedsUtf8Bytes(JSON.stringify(geojson), MAX_TERRITORY_BYTES)
      ) {
        throw new TerritoryFormatError('Территория превышает поддерживаемый размер');
      }
      territories.push({ name, color: features[0]?.properties.color as string, geojson });
    }
    this.catalog = catalog;
    this.documents = kept;
    this.territories = territories;
  }

  get revision(): number {
    return this.catalog.revision;
  }

  /** The stored form: the catalog as received and every file as standard Base64. */
  encode(): string {
    const documents: Record<string, string> = {};
    for (const [key, bytes] of this.documents) documents[key] = encodeBase64(bytes);
    return JSON.stringify({ catalog: this.catalog.json, documents });
  }

  /** Reads the stored form and validates it again in full; pure, so it may run in a worker. */
  static decode(text: string, config: TerritoryConfig = territoryConfig): OfficialPackage {
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored) || !isJsonObject(stored.catalog) || !isJsonObject(stored.documents)) {
      throw new TerritoryFormatError(STORED_FORM_BROKEN);
    }
    const documents = new Map<string, Uint8Array>();
    for (const [key, value] of Object.entries(stored.documents)) {
      if (typeof value !== 'string') throw new TerritoryFormatError(STORED_FORM_BROKEN);
      try {
        documents.set(key, decodeBase64(value));
      } catch (error) {
        if (error instanceof Base64Error) throw new TerritoryFormatError(STORED_FORM_BROKEN);
        throw error;
      }
    }
    return new OfficialPackage(new OfficialCatalog(stored.catalog, config), documents, { config });
  }

  /** Plain data for a structured clone; the document buffers may be transferred. */
  toTransfer(): OfficialPackageTransfer {
    return {
      catalog: this.catalog.json,
      documents: [...this.documents],
      territories: [...this.territories],
    };
  }

  /**
   * Rebuilds a package from `toTransfer` data without validating the files again: only for
   * data that a constructed package produced, such as the result of a worker's `decode`.
   */
  static fromTransfer(
    data: OfficialPackageTransfer,
    config: TerritoryConfig = territoryConfig,
  ): OfficialPackage {
    const catalog = new OfficialCatalog(data.catalog, config);
    const documents = new Map(data.documents);
    for (const file of catalog.files) {
      if (documents.get(file.sha256)?.length !== file.sizeBytes) {
        throw new TerritoryFormatError(INTEGRITY_FAILED);
      }
    }
    const rebuilt = Object.create(OfficialPackage.prototype) as OfficialPackage;
    return Object.assign(rebuilt, { catalog, documents, territories: data.territories });
  }
}

/** The normalised features of one file; its shape is checked before normalisation. */
function readFeatures(bytes: Uint8Array): NormalizedFeature[] {
  const json: unknown = JSON.parse(utf8.decode(bytes));
  if (!isJsonObject(json)) throw new TerritoryFormatError('Нужен GeoJSON');
  const features = json.features;
  if (json.type !== 'FeatureCollection' || !Array.isArray(features)) {
    throw new TerritoryFormatError(NOT_POLYGONS);
  }
  for (const feature of features) {
    const geometry = isJsonObject(feature) && feature.type === 'Feature' ? feature.geometry : undefined;
    if (!isJsonObject(geometry) || (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon')) {
      throw new TerritoryFormatError(NOT_POLYGONS);
    }
  }
  return normalizeGeoJson(json).features;
}

/** Validates one normalised feature and returns its trimmed name. */
function checkFeature(feature: NormalizedFeature): string {
  const { name, color, display_name, operator_name, area_ha, area_thousand_hectares } = feature.properties;
  if (
    typeof name !== 'string' ||
    name.trim() === '' ||
    name.length > MAX_NAME_LENGTH ||
    typeof color !== 'string' ||
    !COLOR.test(color)
  ) {
    throw new TerritoryFormatError('Не указано название или цвет территории');
  }
  if (!isCaption(display_name) || !isCaption(operator_name)) {
    throw new TerritoryFormatError('Некорректная подпись территории');
  }
  let area: unknown = area_ha;
  if (area === undefined || area === null) {
    area = typeof area_thousand_hectares === 'number' ? area_thousand_hectares * 1000 : undefined;
  }
  if (typeof area !== 'number' || !Number.isFinite(area) || area <= 0 || area > MAX_AREA_HA) {
    throw new TerritoryFormatError('Не указана площадь территории');
  }
  const polygons = polygonsOf(feature.geometry);
  if (!polygons.every((polygon) => polygon.every(finiteRing))) {
    throw new TerritoryFormatError('Некорректная координата');
  }
  if (!polygons.every((polygon) => polygon.every(closedRing))) {
    throw new TerritoryFormatError('Контур территории не замкнут');
  }
  return name.trim();
}

function isCaption(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.length <= MAX_CAPTION_LENGTH)
  );
}

type Ring = readonly (readonly unknown[])[];

// Normalisation has already checked the nesting: polygons of rings of positions whose first
// two members are numbers within WGS-84, hence finite.
function polygonsOf(geometry: JsonObject): readonly (readonly Ring[])[] {
  const coordinates = geometry.coordinates as readonly (readonly Ring[])[];
  return geometry.type === 'Polygon' ? [coordinates as unknown as readonly Ring[]] : coordinates;
}

function finiteRing(ring: Ring): boolean {
  for (const position of ring) {
    for (let i = 2; i < position.length; i++) if (!finiteLeaves(position[i])) return false;
  }
  return true;
}

function finiteLeaves(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(finiteLeaves);
  return typeof value === 'number' && Number.isFinite(value);
}

function closedRing(ring: Ring): boolean {
  const first = ring[0];
  const last = ring[ring.length - 1];
  return (
    ring.length >= 4 &&
    first !== undefined &&
    last !== undefined &&
    first[0] === last[0] &&
    first[1] === last[1]
  );
}
