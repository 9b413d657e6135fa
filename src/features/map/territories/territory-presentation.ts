import { territoryCaption } from '../../../core/territory-caption';
import { territoryDetailsContent, territoryDetailsText } from '../../../core/territory-details';
import { areaDisplayProperties } from '../../../core/territory-editions';
import type { Area } from '../../../models/entities';

/** The texts of the card of a selected territory. */
export interface TerritoryCardTexts {
  caption: string;
  details: string;
}

export function territoryCardTexts(area: Area): TerritoryCardTexts {
  return {
    caption: territoryCaption(area.name, areaDisplayProperties(area)),
    details: territoryDetailsText(area),
  };
}

/** Content of the details sheet of the territory `id` among `areas`, or null when it is gone. */
export function territoryDetailsOf(
  areas: readonly Area[],
  id: string | null,
  isOfficial: (id: string) => boolean,
): ReturnType<typeof territoryDetailsContent> | null {
  const area = id === null ? undefined : areas.find((candidate) => candidate.id === id);
  return area ? territoryDetailsContent(area, isOfficial(area.id)) : null;
}
