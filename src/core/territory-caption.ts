import type { AreaFields } from '../models/entities';
import { BundledAreas } from './bundled-areas';
import { areaDisplayProperties } from './territory-editions';

/**
 * Captions, operators, areas and colours of territories as hunters know them. `properties`
 * are the display properties of the area (`areaDisplayProperties`).
 */
export type TerritoryProperties = { readonly [key: string]: unknown };

export const PUBLIC_GROUND_COLOR = '#FF9E80';
export const HUNTING_BAN_COLOR = '#FF0000';
/** Shown instead of colours that read as the hunting-ban red. */
export const RED_REPLACEMENT_COLOR = '#673AB7';

/** Hectares of territories whose data carry no area, by trimmed lower-case name. */
export const KNOWN_AREA_HECTARES: ReadonlyMap<string, number> = new Map([
  ['крымское лесоохотничье хозяйство', 5134],
  ['ханфилд — участок 1', 19080],
  ['ханфилд — участок 2', 997],
  ['ханфилд — участок 3', 28767],
  ['ханфилд — участок 4', 524],
]);

/** Colours of imported territories, by `BundledAreas.normalizeName`. */
export const IMPORTED_COLORS: ReadonlyMap<string, string> = new Map([
  ['ай-петри', '#7C4DFF'],
  ['тяга-сервис', '#FF5252'],
  ['ано «крцрлисо»', '#8D4E25'],
  ['алма-кермен', '#C62828'],
  ['партнер - проект', '#0097CE'],
  ['бахчисарайское 1', '#FF9E80'],
  ['вепрь', '#FF4081'],
  ['кермен', '#8E24AA'],
  ['ламат', '#E53935'],
  ['крымское лесоохотничье хозяйство', '#00A5CF'],
  ['ханфилд — участок 1', '#D81B60'],
  ['ханфилд — участок 2', '#8D4E25'],
  ['ханфилд — участок 3', '#3949AB'],
  ['ханфилд — участок 4', '#455A64'],
]);

/** Colours of other imported territories, picked by name and seed. */
export const IMPORT_PALETTE: readonly string[] = [
  '#B00020',
  '#005BBB',
  '#2E7D32',
  '#7B1FA2',
  '#EF6C00',
  '#00838F',
  '#6D4C41',
  '#C2185B',
];

const HANFIELD_PLOT = /^ХАНФИЛД\s*[—–-]\s*участок\s*(\d+)$/iu;
const LONG_DASH = /\s*[—–]\s*/gu;
const NO_BREAK_SPACE = /\u00A0/gu;
const PUBLIC_GROUND = /^\s*(?:ООУ|ОдОУ)(?:\s|«|$)|общедоступн/iu;
const WINE_HISTORY_PLOT = /^Бахчисарайское [23]$/iu;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/u;

function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

export function territoryCaption(name: string, properties: TerritoryProperties = {}): string {
  const displayName = properties.display_name;
  let caption: string;
  if (typeof displayName === 'string' && displayName.trim() !== '') {
    caption = displayName;
  } else {
    const key = nameKey(name);
    const plot = HANFIELD_PLOT.exec(name.trim());
    if (key === 'бахчисарайское 1') caption = 'ООУ Бахчисарайское 1';
    else if (plot) caption = `Ханфилд ${plot[1]}`;
    else if (key === 'крымское лесоохотничье хозяйство') caption = 'ГАУ РК "Крымское ЛХ"';
    else caption = name;
  }
  return caption.replace(LONG_DASH, ' - ').replace(NO_BREAK_SPACE, ' ');
}

export function isPublicTerritory(name: string, properties: TerritoryProperties = {}): boolean {
  if (properties.access_type === 'public') return true;
  if (properties.access_type === 'private') return false;
  return nameKey(name) === 'бахчисарайское 1' || PUBLIC_GROUND.test(name);
}

/**
 * An "operator_name" that is not text (none, a number: possible only in imported files)
 * counts as absent, so the name rule still applies.
 */
export function territoryOperator(name: string, properties: TerritoryProperties): string {
  const operator = properties.operator_name;
  if (typeof operator === 'string') return operator;
  return WINE_HISTORY_PLOT.test(name.trim()) ? 'ООО «Винная история»' : '';
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * An area value that is not a finite number (text, none: possible only in imported files)
 * counts as absent, and the next source is tried.
 */
export function territoryHectares(name: string, properties: TerritoryProperties): number | null {
  const hectares = finiteNumber(properties.area_ha);
  if (hectares !== null) return hectares;
  const thousands = finiteNumber(properties.area_thousand_hectares);
  if (thousands !== null) return thousands * 1000;
  return KNOWN_AREA_HECTARES.get(nameKey(name)) ?? null;
}

export function territoryBoundaryColor(
  name: string,
  properties: TerritoryProperties,
  fallback: string,
): string {
  const color = properties.color;
  if (typeof color === 'string' && HEX_COLOR.test(color)) return color;
  return isPublicTerritory(name, properties) ? PUBLIC_GROUND_COLOR : fallback;
}

/** The caption of a bare territory name, from the first loaded area of exactly that name. */
export function captionForName(name: string, areas: readonly Pick<AreaFields, 'name' | 'geojson'>[]): string {
  const area = areas.find((candidate) => candidate.name === name);
  return area ? territoryCaption(name, areaDisplayProperties(area)) : territoryCaption(name);
}

/**
 * The colour of a newly imported territory. The parts of one import differ by `seed`, so
 * each part of a multi-part file gets its own palette colour.
 */
export function territoryImportColor(name: string, seed = 0): string {
  if (isPublicTerritory(name)) return PUBLIC_GROUND_COLOR;
  const known = IMPORTED_COLORS.get(BundledAreas.normalizeName(name));
  if (known !== undefined) return known;
  const n = name.toLowerCase().replaceAll('ё', 'е');
  if (n.includes('бахчисарайское 2')) return '#B00020';
  if (n.includes('бахчисарайское 3')) return '#005BBB';
  if (n.includes('ялтинское') && n.includes('участок 1')) return '#F4B400';
  if (n.includes('ялтинское') && n.includes('участок 2')) return '#7B1FA2';
  if (n === 'партизан') return '#EF6C00';
  let sum = seed;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  const index = ((sum % IMPORT_PALETTE.length) + IMPORT_PALETTE.length) % IMPORT_PALETTE.length;
  return IMPORT_PALETTE[index] as string;
}
