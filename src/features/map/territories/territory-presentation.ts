import { outlineHectares } from '../../../core/territory-area';
import { territoryCaption, territoryHectares, territoryOperator } from '../../../core/territory-caption';
import { DESCRIPTION_LINES, propertyText, territoryDescription } from '../../../core/territory-description';
import {
  groupDigits,
  type TerritoryDetailsContent,
  territoryDetailsContent,
} from '../../../core/territory-details';
import { areaDisplayProperties, editionGroup, firstFeature } from '../../../core/territory-editions';
import type { Area } from '../../../models/entities';

/** The texts of the card of a selected territory. */
export interface TerritoryCardTexts {
  caption: string;
  details: string;
}

/**
 * The hectares the data state, else those of the outline (an imported file states none),
 * else null.
 */
export function areaHectares(area: Pick<Area, 'name' | 'geojson'>): number | null {
  const stated = territoryHectares(area.name, areaDisplayProperties(area));
  if (stated !== null) return stated;
  return firstFeature(area.geojson) === null ? null : outlineHectares(area.geojson);
}

/** Size, the ban of a 2026 zone and the operator, one per line; then the restrictions. */
function detailsText(area: Area): string {
  const properties = areaDisplayProperties(area);
  const hectares = areaHectares(area);
  let text = hectares === null ? 'Площадь не указана' : `${groupDigits(hectares)} га`;
  if (editionGroup(area) === '2026-restricted') text += '\nОхота запрещена';
  const operator = territoryOperator(area.name, properties);
  if (operator !== '') text += `\n${operator}`;
  const regulation = propertyText(properties.regulation);
  return regulation ? `${text}\n${regulation}` : text;
}

export function territoryCardTexts(area: Area): TerritoryCardTexts {
  return {
    caption: territoryCaption(area.name, areaDisplayProperties(area)),
    details: detailsText(area),
  };
}

/** Labels of the description lines that the details text above them already gives. */
const REPEATED_LABELS = new Set(
  DESCRIPTION_LINES.filter(([key]) =>
    ['operator_name', 'regulation', 'area_ha', 'area_thousand_hectares'].includes(key),
  ).map(([, label]) => `${label}: `),
);

/** The description without the lines that restate the size, the operator or the restrictions. */
function descriptionBelowDetails(area: Area): string {
  return territoryDescription(area)
    .split('\n')
    .filter((line) => ![...REPEATED_LABELS].some((label) => line.startsWith(label)))
    .join('\n')
    .replace(/\n{3,}/gu, '\n\n')
    .trim();
}

/** Content of the details sheet of the territory `id` among `areas`, or null when it is gone. */
export function territoryDetailsOf(
  areas: readonly Area[],
  id: string | null,
  isOfficial: (id: string) => boolean,
): TerritoryDetailsContent | null {
  const area = id === null ? undefined : areas.find((candidate) => candidate.id === id);
  if (!area) return null;
  const description = descriptionBelowDetails(area);
  return {
    ...territoryDetailsContent(area, isOfficial(area.id)),
    // The size, the operator and the restrictions once, the size also of an imported outline.
    body: description === '' ? detailsText(area) : `${detailsText(area)}\n\n${description}`,
  };
}
