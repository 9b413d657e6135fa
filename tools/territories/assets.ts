/**
 * Turns the territory definitions into the shipped territory assets: the official catalog with its
 * import files, the 2026 editions and the colour and label overrides. Pure: the same definitions and
 * coastline give byte-identical texts.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { v5 as uuidv5 } from 'uuid';
import type {
  CatalogDefinition,
  ColorsDefinition,
  EditionRowDefinition,
  FeatureDefinition,
  PartDefinition,
} from './definitions';
import { type Position, polygonAreaHa, type Ring } from './geometry';
import type { LandMask } from './land';
import { type PlacedPart, placePart } from './placement';

export interface AssetInput {
  land: LandMask;
  catalog: CatalogDefinition;
  editions: EditionRowDefinition[];
  colors: ColorsDefinition;
  /** "https://" + data host + data prefix: the published location of the territory folder. */
  publishedBase: string;
  /** Canonical territory prefix of the name-based ids. */
  canonicalPrefix: string;
}

export interface AssetFile {
  /** Path below assets/territories/. */
  path: string;
  text: string;
}

/** One line of the build report. */
export interface TerritorySummary {
  edition: '2027' | '2026-hunting' | '2026-restricted' | '2026-additional';
  name: string;
  district: string;
  file: string;
  areaHa: number;
  vertices: number;
  /** How far the placed centre moved from the defined one, metres, and the area factor applied. */
  movedM: number;
  scale: number;
}

export interface BuiltAssets {
  files: AssetFile[];
  summary: TerritorySummary[];
}

/** Every vertex stays this far from the (about 360 m imprecise) coastline. */
const SHORE_MARGIN_M = 300;
const MAX_FILE_BYTES = 4_194_304;
const MAX_TERRITORY_BYTES = 786_432;

type Json = Record<string, unknown>;

export function normalizeName(name: string): string {
  return name.trim().toLowerCase().replaceAll('ё', 'е');
}

export function canonicalId(canonicalPrefix: string, name: string): string {
  return uuidv5(canonicalPrefix + normalizeName(name), uuidv5.URL);
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function geometry(parts: PlacedPart[]): Json {
  return parts.length === 1
    ? { type: 'Polygon', coordinates: parts[0]?.polygon }
    : { type: 'MultiPolygon', coordinates: parts.map((p) => p.polygon) };
}

function areaOf(parts: PlacedPart[]): number {
  return parts.reduce((sum, p) => sum + polygonAreaHa(p.polygon), 0);
}

function vertexCount(parts: PlacedPart[]): number {
  return parts.reduce((sum, p) => sum + p.polygon.reduce((n, ring) => n + ring.length, 0), 0);
}

function movedM(definitions: PartDefinition[], parts: PlacedPart[]): number {
  return Math.max(
    ...parts.map((p, i) => {
      const from = definitions[i]?.centre as Position;
      const dx = (p.centre[0] - from[0]) * 111_195 * Math.cos((from[1] * Math.PI) / 180);
      const dy = (p.centre[1] - from[1]) * 111_195;
      return Math.round(Math.hypot(dx, dy));
    }),
  );
}

/** A FeatureCollection text with one feature per line, so that diffs of the data stay readable. */
function collectionText(features: Json[]): string {
  return `{"type":"FeatureCollection","features":[\n${features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`;
}

const encoder = new TextEncoder();

interface PlacedFeature {
  definition: FeatureDefinition;
  parts: PlacedPart[];
  json: Json;
}

class Builder {
  private readonly _obstacles = { restricted: [] as Ring[], official: [] as Ring[], editions: [] as Ring[] };
  private readonly _official: PlacedFeature[] = [];
  private readonly _rows = new Map<string, { row: EditionRowDefinition; parts: PlacedPart[] }>();
  readonly summary: TerritorySummary[] = [];

  constructor(private readonly _input: AssetInput) {}

  build(): AssetFile[] {
    const { catalog, editions } = this._input;
    // Hunting-ban zones are fixed by geography; everything else keeps out of them.
    for (const row of editions.filter((r) => r.group === '2026-restricted')) this._placeRow(row);
    const importFiles = catalog.files.map((file) => ({
      id: file.id,
      text: collectionText(file.features.map((feature) => this._placeFeature(feature, file.id))),
    }));
    for (const row of editions.filter((r) => r.group !== '2026-restricted')) this._placeRow(row);
    this._checkTerritories();
    return [
      this._catalog(importFiles),
      ...importFiles.map((file) => ({ path: `import/${file.id}.geojson`, text: file.text })),
      this._editions(),
      this._colors(),
    ];
  }

  private _placeParts(
    definitions: PartDefinition[],
    obstacles: Ring[],
    label: string,
    variationSeed?: number,
  ) {
    const placed: PlacedPart[] = [];
    for (const [index, part] of definitions.entries()) {
      const result = placePart(
        part,
        {
          land: this._input.land,
          obstacles,
          shoreMarginM: SHORE_MARGIN_M,
          ...(variationSeed === undefined ? {} : { variation: { seed: variationSeed + index * 7919 } }),
        },
        `${label} (part ${index + 1})`,
      );
      obstacles.push(result.polygon[0] as Ring);
      placed.push(result);
    }
    return placed;
  }

  private _placeFeature(definition: FeatureDefinition, fileId: string): Json {
    const obstacles = [...this._obstacles.restricted, ...this._obstacles.official];
    const parts = this._placeParts(definition.parts, obstacles, definition.name);
    for (const p of parts) this._obstacles.official.push(p.polygon[0] as Ring);
    const area = areaOf(parts);
    const { color, ...rest } = definition.properties;
    const properties: Json = { name: definition.name };
    for (const key of ['display_name', 'operator_name']) if (key in rest) properties[key] = rest[key];
    properties[definition.areaKey] =
      definition.areaKey === 'area_ha' ? Math.round(area) : Math.round(area) / 1000;
    for (const key of ['access_type', 'regulation', 'district', 'source_caption', 'source_detail_lines']) {
      if (key in rest) properties[key] = rest[key];
    }
    if (definition.labelAnchor) properties.label_anchor = parts[0]?.centre;
    properties.color = color;
    const json = { type: 'Feature', properties, geometry: geometry(parts) };
    this._official.push({ definition, parts, json });
    this.summary.push({
      edition: '2027',
      name: definition.name,
      district: String(definition.properties.district ?? ''),
      file: `import/${fileId}.geojson`,
      areaHa: Math.round(area),
      vertices: vertexCount(parts),
      movedM: movedM(definition.parts, parts),
      scale: Math.min(...parts.map((p) => p.scale)),
    });
    return json;
  }

  /** Part definitions of a 2026 row: its own, or the placed outline of the official territory it varies. */
  private _rowParts(row: EditionRowDefinition): PartDefinition[] {
    if (row.parts !== undefined) return row.parts;
    const from = row.from;
    const source = this._official.find((f) => f.definition.name === from?.name);
    if (from === undefined || source === undefined) {
      throw new Error(`editions row ${row.slug}: no official territory "${from?.name}" to vary`);
    }
    return source.definition.parts.map((part, i) => {
      const placed = source.parts[i] as PlacedPart;
      return { ...part, centre: placed.centre, areaHa: part.areaHa * placed.scale * from.scale };
    });
  }

  private _placeRow(row: EditionRowDefinition): void {
    const restricted = row.group === '2026-restricted';
    const obstacles = restricted
      ? [...this._obstacles.restricted]
      : [...this._obstacles.restricted, ...this._obstacles.editions];
    const definitions = this._rowParts(row);
    const parts = this._placeParts(definitions, obstacles, row.name, row.from?.seed);
    for (const p of parts) {
      (restricted ? this._obstacles.restricted : this._obstacles.editions).push(p.polygon[0] as Ring);
    }
    this._rows.set(row.slug, { row, parts });
    const source = row.from && this._official.find((f) => f.definition.name === row.from?.name);
    this.summary.push({
      edition: row.group,
      name: row.name,
      district: String(source?.definition.properties.district ?? ''),
      file: 'editions-2026.json',
      areaHa: Math.round(areaOf(parts)),
      vertices: vertexCount(parts),
      movedM: movedM(definitions, parts),
      scale: Math.min(...parts.map((p) => p.scale)),
    });
  }

  private _checkTerritories(): void {
    const byName = new Map<string, Json[]>();
    for (const feature of this._official) {
      const name = feature.definition.name.trim();
      byName.set(name, [...(byName.get(name) ?? []), feature.json]);
    }
    const normalised = new Set([...byName.keys()].map(normalizeName));
    if (normalised.size !== byName.size) throw new Error('Two territory names differ only in case or "ё"');
    for (const [name, features] of byName) {
      const bytes = encoder.encode(JSON.stringify({ type: 'FeatureCollection', features })).length;
      if (bytes > MAX_TERRITORY_BYTES)
        throw new Error(`${name}: ${bytes} bytes, more than a territory may hold`);
    }
  }

  private _catalog(files: { id: string; text: string }[]): AssetFile {
    const names = new Set(this._official.map((f) => f.definition.name.trim()));
    const catalog = {
      schema: 1,
      complete: true,
      // A key the app's package check keeps without judging it; the app reads it as the marker.
      ...(this._input.catalog.sample ? { sample: true } : {}),
      revision: this._input.catalog.revision,
      min_app_build: this._input.catalog.minAppBuild,
      territory_count: names.size,
      files: files.map((file) => {
        const bytes = encoder.encode(file.text);
        if (bytes.length > MAX_FILE_BYTES) throw new Error(`import/${file.id}.geojson is larger than 4 MiB`);
        return {
          id: file.id,
          url: `${this._input.publishedBase}import/${file.id}.geojson`,
          sha256: sha256Hex(bytes),
          size_bytes: bytes.length,
          asset: `import/${file.id}.geojson`,
        };
      }),
    };
    return { path: 'catalog.json', text: `${JSON.stringify(catalog, null, 2)}\n` };
  }

  private _editions(): AssetFile {
    const rows = this._input.editions.map((row) => {
      const { parts } = this._rows.get(row.slug) as { parts: PlacedPart[] };
      const area = Math.round(areaOf(parts));
      const properties: Json = { name: row.name, color: row.color, area_ha: area };
      if (row.operatorName !== undefined) properties.operator_name = row.operatorName;
      const geojson: Json = { type: 'FeatureCollection' };
      if (row.description !== undefined) geojson.description = row.description;
      if (row.documentArea) geojson.area_ha = area;
      geojson.features = [{ type: 'Feature', properties, geometry: geometry(parts) }];
      return { id: `builtin:2026:${row.slug}`, group: row.group, geojson, name: row.name, color: row.color };
    });
    return { path: 'editions-2026.json', text: `[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n` };
  }

  /** The placed centre of the territory a colour or label key names. */
  private _centreFor(key: string): Position {
    const official = (name: string) =>
      this._official.find((f) => f.definition.name === name)?.parts[0]?.centre;
    const row = [...this._rows.values()].find((r) => `builtin:2026:${r.row.slug}` === key);
    const centre = key.startsWith('id:')
      ? official(key.slice(3))
      : key.startsWith('2027:')
        ? official(key.slice(5))
        : row?.parts[0]?.centre;
    if (centre === undefined) throw new Error(`colors: no territory for the label key "${key}"`);
    return centre;
  }

  private _resolveKey(key: string): string {
    const officialNames = new Set(this._official.map((f) => f.definition.name));
    const rows = [...this._rows.values()].map((r) => r.row);
    const known = (edition: string, name: string) =>
      edition === '2027'
        ? officialNames.has(name)
        : rows.some(
            (r) => r.name === name && (edition === '2026-restricted') === (r.group === '2026-restricted'),
          );
    if (key.startsWith('id:')) {
      const name = key.slice(3);
      if (!officialNames.has(name)) throw new Error(`colors: "${key}" names no official territory`);
      return canonicalId(this._input.canonicalPrefix, name);
    }
    if (key.startsWith('builtin:2026:')) {
      if (!rows.some((r) => `builtin:2026:${r.slug}` === key)) throw new Error(`colors: no row "${key}"`);
      return key;
    }
    const match = /^(2026-restricted|2026|2027):(.+)$/.exec(key);
    if (match === null || !known(match[1] as string, match[2] as string)) {
      throw new Error(`colors: "${key}" names no territory of that edition`);
    }
    return key;
  }

  private _colors(): AssetFile {
    const { colors, labels } = this._input.colors;
    const out = { colors: {} as Json, labels: {} as Json };
    for (const [key, color] of Object.entries(colors)) out.colors[this._resolveKey(key)] = color;
    for (const [key, label] of Object.entries(labels)) {
      if (!key.startsWith('id:') && !key.startsWith('2027:')) {
        throw new Error(`colors: label key "${key}" must be an area id or "2027:" + name`);
      }
      const resolved = this._resolveKey(key);
      out.labels[resolved] = label.anchor === 'centre' ? { ...label, anchor: this._centreFor(key) } : label;
    }
    return { path: 'colors.json', text: `${JSON.stringify(out, null, 2)}\n` };
  }
}

export function buildTerritoryAssets(input: AssetInput): BuiltAssets {
  const builder = new Builder(input);
  const files = builder.build();
  return { files, summary: builder.summary };
}
