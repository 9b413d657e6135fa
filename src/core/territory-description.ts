import { type AreaFields, isJsonObject } from '../models/entities';

/** Feature properties shown in the description, in order, with their labels. */
export const DESCRIPTION_LINES: readonly (readonly [key: string, label: string])[] = [
  ['district', 'Район'],
  ['operator_name', 'Организация'],
  ['source_caption', 'Описание'],
  ['regulation', 'Ограничения'],
  ['area_ha', 'Площадь, га'],
  ['area_thousand_hectares', 'Площадь, тыс. га'],
];

/**
 * A property value as shown to the user; none for an absent or null value. Lists and
 * objects, which only imported files can hold here, are shown as their JSON text.
 */
export function propertyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

function featureBlock(feature: unknown): string {
  const properties = isJsonObject(feature) && isJsonObject(feature.properties) ? feature.properties : {};
  const detailLines = properties.source_detail_lines;
  if (Array.isArray(detailLines) && detailLines.length > 0) {
    return detailLines.map((line) => propertyText(line) ?? '').join('\n');
  }
  const lines: string[] = [];
  for (const [key, label] of DESCRIPTION_LINES) {
    const text = propertyText(properties[key]);
    if (text !== null && text.trim() !== '') lines.push(`${label}: ${text}`);
  }
  return lines.join('\n');
}

/**
 * The long description: the document's own "description" when it says something,
 * otherwise one block of lines per feature; a feature with nothing to show adds no block.
 */
export function territoryDescription(area: Pick<AreaFields, 'geojson'>): string {
  const description = area.geojson.description;
  if (typeof description === 'string' && description.trim() !== '') return description;
  const features = Array.isArray(area.geojson.features) ? area.geojson.features : [];
  return features
    .map(featureBlock)
    .filter((block) => block !== '')
    .join('\n\n');
}
