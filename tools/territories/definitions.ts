/**
 * The source definitions of the sample territories (data/territories/*.json) and their checks.
 * Outlines are described by parameters, not coordinates: the builder draws them.
 */
import type { OutlineShape, Position } from './geometry';

export const HISTORICAL_GROUPS = ['2026-hunting', '2026-restricted', '2026-additional'] as const;
export type HistoricalGroup = (typeof HISTORICAL_GROUPS)[number];

/** One polygon: an irregular outline of the given area around a centre, possibly with one hole. */
export interface PartDefinition extends OutlineShape {
  centre: Position;
  areaHa: number;
  hole?: HoleDefinition;
}

export interface HoleDefinition extends OutlineShape {
  /** Offset of the hole's centre from the part's centre, in radii of a circle of the part's area. */
  offset: Position;
  areaHa: number;
}

/** One feature of an official territory file. */
export interface FeatureDefinition {
  name: string;
  /** Stored properties other than "name", area and "label_anchor", in the order given. */
  properties: Record<string, unknown>;
  areaKey: 'area_ha' | 'area_thousand_hectares';
  /** Writes the placed centre of the first part as the feature's "label_anchor". */
  labelAnchor: boolean;
  parts: PartDefinition[];
}

export interface OfficialFileDefinition {
  id: string;
  features: FeatureDefinition[];
}

export interface CatalogDefinition {
  /**
   * The outlines are made up: the published catalog says so ("sample": true) and the app marks
   * such borders as not for hunting. Only a catalog of real borders leaves it out.
   */
  sample: boolean;
  revision: number;
  minAppBuild: number;
  files: OfficialFileDefinition[];
}

/** A 2026 row drawn as a variation of an official territory's placed outline. */
export interface VariationSource {
  name: string;
  seed: number;
  /** Factor on the area of every part. */
  scale: number;
}

export interface EditionRowDefinition {
  slug: string;
  group: HistoricalGroup;
  name: string;
  color: string;
  operatorName?: string;
  /** Top-level "description" of the document. */
  description?: string;
  /** Also writes the area as the document's top-level "area_ha". */
  documentArea: boolean;
  parts?: PartDefinition[];
  from?: VariationSource;
}

export interface ColorsDefinition {
  /** Keys: "id:" + territory name (the canonical id), or used as they are. */
  colors: Record<string, string>;
  /** Label settings; "anchor": "centre" is replaced by the territory's placed centre. */
  labels: Record<string, Record<string, unknown>>;
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;
const FILE_ID = /^[a-z0-9_-]{1,100}$/;
const SLUG = /^[a-z0-9-]{1,80}$/;
/** Properties a definition may give besides those the builder writes itself. */
const FEATURE_PROPERTIES = new Set([
  'display_name',
  'operator_name',
  'access_type',
  'regulation',
  'district',
  'source_caption',
  'source_detail_lines',
  'color',
]);

export class DefinitionError extends Error {
  constructor(where: string, problem: string) {
    super(`${where}: ${problem}`);
    this.name = 'DefinitionError';
  }
}

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DefinitionError(where, 'expected an object');
  }
  return value as Json;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value) || value.length === 0)
    throw new DefinitionError(where, 'expected a non-empty list');
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new DefinitionError(where, 'expected a text');
  return value;
}

function number(value: unknown, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new DefinitionError(where, `expected a number in ${min} … ${max}`);
  }
  return value;
}

function color(value: unknown, where: string): string {
  if (typeof value !== 'string' || !COLOR.test(value)) throw new DefinitionError(where, 'expected #RRGGBB');
  return value;
}

function position(value: unknown, where: string): Position {
  if (!Array.isArray(value) || value.length !== 2) throw new DefinitionError(where, 'expected [lon, lat]');
  return [number(value[0], where, -180, 180), number(value[1], where, -90, 90)];
}

function shape(json: Json, where: string): OutlineShape {
  return {
    vertices: Math.round(number(json.vertices, `${where}.vertices`, 30, 300)),
    seed: Math.round(number(json.seed, `${where}.seed`, 0, 2 ** 32 - 1)),
    elongation: json.elongation === undefined ? 1.3 : number(json.elongation, `${where}.elongation`, 1, 8),
    rotation: json.rotation === undefined ? 0 : number(json.rotation, `${where}.rotation`, -360, 360),
    roughness: json.roughness === undefined ? 0.3 : number(json.roughness, `${where}.roughness`, 0, 0.6),
  };
}

function part(value: unknown, where: string): PartDefinition {
  const json = object(value, where);
  const result: PartDefinition = {
    ...shape(json, where),
    centre: position(json.centre, `${where}.centre`),
    areaHa: number(json.area_ha, `${where}.area_ha`, 50, 200_000),
  };
  if (json.hole !== undefined) {
    const hole = object(json.hole, `${where}.hole`);
    result.hole = {
      ...shape(hole, `${where}.hole`),
      offset: [
        number((hole.offset as unknown[])?.[0], `${where}.hole.offset`, -0.6, 0.6),
        number((hole.offset as unknown[])?.[1], `${where}.hole.offset`, -0.6, 0.6),
      ],
      areaHa: number(hole.area_ha, `${where}.hole.area_ha`, 1, result.areaHa / 4),
    };
  }
  return result;
}

function parts(value: unknown, where: string): PartDefinition[] {
  return list(value, where).map((p, i) => part(p, `${where}[${i}]`));
}

function feature(value: unknown, where: string): FeatureDefinition {
  const json = object(value, where);
  const name = text(json.name, `${where}.name`);
  const properties = object(json.properties ?? {}, `${where}.properties`);
  for (const key of Object.keys(properties)) {
    if (!FEATURE_PROPERTIES.has(key))
      throw new DefinitionError(`${where}.properties`, `unknown key "${key}"`);
  }
  color(properties.color, `${where}.properties.color`);
  for (const key of ['display_name', 'operator_name']) {
    const v = properties[key];
    if (v !== undefined && (typeof v !== 'string' || v.length > 200)) {
      throw new DefinitionError(`${where}.properties.${key}`, 'expected a text of at most 200 characters');
    }
  }
  if (
    properties.access_type !== undefined &&
    !['public', 'private'].includes(properties.access_type as string)
  ) {
    throw new DefinitionError(`${where}.properties.access_type`, 'expected "public" or "private"');
  }
  if (
    properties.source_detail_lines !== undefined &&
    !list(properties.source_detail_lines, `${where}.properties.source_detail_lines`).every(
      (line) => typeof line === 'string',
    )
  ) {
    throw new DefinitionError(`${where}.properties.source_detail_lines`, 'expected texts');
  }
  const areaKey = json.area_key ?? 'area_ha';
  if (areaKey !== 'area_ha' && areaKey !== 'area_thousand_hectares') {
    throw new DefinitionError(`${where}.area_key`, 'expected "area_ha" or "area_thousand_hectares"');
  }
  return {
    name,
    properties,
    areaKey,
    labelAnchor: json.label_anchor === true,
    parts: parts(json.parts, `${where}.parts`),
  };
}

/** data/territories/catalog.json plus the file definitions it lists, read by `read(id)`. */
export function parseCatalog(value: unknown, read: (fileId: string) => unknown): CatalogDefinition {
  const json = object(value, 'catalog');
  const ids = list(json.files, 'catalog.files').map((id, i) => text(id, `catalog.files[${i}]`));
  const files = ids.map((id) => {
    if (!FILE_ID.test(id)) throw new DefinitionError('catalog.files', `bad file id "${id}"`);
    const file = object(read(id), id);
    if (file.id !== id) throw new DefinitionError(id, `"id" must be "${id}"`);
    return {
      id,
      features: list(file.features, `${id}.features`).map((f, i) => feature(f, `${id}.features[${i}]`)),
    };
  });
  if (new Set(ids).size !== ids.length) throw new DefinitionError('catalog.files', 'repeated file id');
  if (json.sample !== undefined && typeof json.sample !== 'boolean') {
    throw new DefinitionError('catalog.sample', 'must be true or false');
  }
  return {
    sample: json.sample === true,
    revision: Math.round(number(json.revision, 'catalog.revision', 1, Number.MAX_SAFE_INTEGER)),
    minAppBuild: Math.round(number(json.min_app_build, 'catalog.min_app_build', 1, Number.MAX_SAFE_INTEGER)),
    files,
  };
}

export function parseEditions(value: unknown): EditionRowDefinition[] {
  const rows = list(object(value, 'editions').rows, 'editions.rows').map((v, i): EditionRowDefinition => {
    const where = `editions.rows[${i}]`;
    const json = object(v, where);
    const slug = text(json.slug, `${where}.slug`);
    if (!SLUG.test(slug))
      throw new DefinitionError(`${where}.slug`, 'expected lowercase latin letters, digits, "-"');
    const group = json.group as HistoricalGroup;
    if (!HISTORICAL_GROUPS.includes(group)) throw new DefinitionError(`${where}.group`, 'unknown group');
    const row: EditionRowDefinition = {
      slug,
      group,
      name: text(json.name, `${where}.name`),
      color: color(json.color, `${where}.color`),
      documentArea: json.document_area === true,
    };
    if (json.operator_name !== undefined)
      row.operatorName = text(json.operator_name, `${where}.operator_name`);
    if (json.description !== undefined) row.description = text(json.description, `${where}.description`);
    if ((json.parts === undefined) === (json.from === undefined)) {
      throw new DefinitionError(where, 'give exactly one of "parts" and "from"');
    }
    if (json.parts !== undefined) row.parts = parts(json.parts, `${where}.parts`);
    if (json.from !== undefined) {
      const from = object(json.from, `${where}.from`);
      row.from = {
        name: text(from.name, `${where}.from.name`),
        seed: Math.round(number(from.seed, `${where}.from.seed`, 0, 2 ** 32 - 1)),
        scale: number(from.scale, `${where}.from.scale`, 0.5, 1.5),
      };
    }
    return row;
  });
  const slugs = rows.map((row) => row.slug);
  if (new Set(slugs).size !== slugs.length) throw new DefinitionError('editions.rows', 'repeated slug');
  return rows;
}

export function parseColors(value: unknown): ColorsDefinition {
  const json = object(value, 'colors');
  const colors: Record<string, string> = {};
  for (const [key, v] of Object.entries(object(json.colors, 'colors.colors'))) {
    colors[key] = color(v, `colors.colors["${key}"]`);
  }
  const labels: Record<string, Record<string, unknown>> = {};
  for (const [key, v] of Object.entries(object(json.labels ?? {}, 'colors.labels'))) {
    const label = object(v, `colors.labels["${key}"]`);
    for (const zoom of ['name_zoom', 'full_zoom']) {
      if (label[zoom] !== undefined) number(label[zoom], `colors.labels["${key}"].${zoom}`, 0, 24);
    }
    if (label.anchor !== undefined && label.anchor !== 'centre')
      position(label.anchor, `colors.labels["${key}"]`);
    labels[key] = label;
  }
  return { colors, labels };
}
