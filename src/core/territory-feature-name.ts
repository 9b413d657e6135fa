import { RECORD_NAME_MAX_LENGTH } from './record-name';

/**
 * Where files from other apps keep a territory's name, in the order they are tried: the GeoJSON
 * habit first, then the Russian names of multilingual sets (OpenStreetMap's "name:ru", the
 * "NAME_RU" of boundary sets), then the spellings of GIS tools ("Name" of GDAL's KML driver,
 * "NAME" of shapefile exports, "shapeName" of the geoBoundaries sets) and a "title".
 */
export const TERRITORY_NAME_KEYS = [
  'name',
  'name:ru',
  'NAME_RU',
  'name_ru',
  'Name',
  'NAME',
  'shapeName',
  'title',
] as const;

/**
 * A territory's name in a feature's properties: the first of `TERRITORY_NAME_KEYS` that holds
 * text with a non-blank trimmed form, as it stands (untrimmed). A "description" is taken last,
 * and only when it reads as a name: one line of plain text within the name length (KML
 * descriptions are mostly HTML tables of attributes).
 */
export function territoryFeatureName(properties: { readonly [key: string]: unknown }): string | null {
  for (const key of TERRITORY_NAME_KEYS) {
    const value = properties[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  const description = properties.description;
  if (typeof description !== 'string') return null;
  const text = description.trim();
  if (text === '' || text.length > RECORD_NAME_MAX_LENGTH || /[<\n\r]/u.test(text)) return null;
  return description;
}
