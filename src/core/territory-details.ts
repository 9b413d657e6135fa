import type { AreaFields } from '../models/entities';
import { territoryCaption, territoryHectares, territoryOperator } from './territory-caption';
import { propertyText, territoryDescription } from './territory-description';
import {
  areaDisplayProperties,
  editionGroup,
  editionTitle,
  firstFeature,
  territoryEdition,
} from './territory-editions';

type DetailsArea = Pick<AreaFields, 'name' | 'geojson'>;

export const DETAILS_CLOSING_LINE = 'Перед выходом проверяйте действующие правила охоты.';

/** Digits in groups of three separated by a plain space: 1234567 → "1 234 567". */
export function groupDigits(value: number): string {
  // Half away from zero, and BigInt so that large values keep all their digits.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return BigInt(rounded)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/gu, ' ');
}

/**
 * The size text: hectares, the hunting ban of 2026 zones and the operator, one per line;
 * none when the document has no feature to read or no known area (see `territoryHectares`
 * for values of the wrong kind).
 */
export function areaSizeLabel(area: DetailsArea): string | null {
  if (firstFeature(area.geojson) === null) return null;
  const properties = areaDisplayProperties(area);
  const hectares = territoryHectares(area.name, properties);
  if (hectares === null) return null;
  let text = `${groupDigits(hectares)} га`;
  if (editionGroup(area) === '2026-restricted') text += '\nОхота запрещена';
  const operator = territoryOperator(area.name, properties);
  if (operator !== '') text += `\n${operator}`;
  return text;
}

/** The size text (or that there is none), then the restrictions when the data name any. */
export function territoryDetailsText(area: DetailsArea): string {
  const size = areaSizeLabel(area) ?? 'Площадь не указана';
  const regulation = propertyText(areaDisplayProperties(area).regulation);
  return regulation ? `${size}\n${regulation}` : size;
}

export interface TerritoryDetailsContent {
  /** The caption, shown as the large title. */
  title: string;
  editionTitle: string;
  /** One selectable text: the details text and the description. */
  body: string;
  closing: string;
}

/** What the territory details sheet shows, top to bottom. */
export function territoryDetailsContent(area: DetailsArea, isOfficial: boolean): TerritoryDetailsContent {
  return {
    title: territoryCaption(area.name, areaDisplayProperties(area)),
    editionTitle: editionTitle(territoryEdition(area, isOfficial)) ?? 'Территория',
    body: `${territoryDetailsText(area)}\n\n${territoryDescription(area)}`,
    closing: DETAILS_CLOSING_LINE,
  };
}
