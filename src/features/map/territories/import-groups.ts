import { isJsonObject, type JsonObject } from '../../../models/entities';

/** Group name → the features that form one area, in the order the groups first appear. */
export type ImportGroups = Map<string, JsonObject[]>;

/**
 * Splits a territory document into one group per feature name. A feature without a usable
 * "name" belongs to the fallback name when it is the document's only feature, else to the
 * fallback name and its 1-based position.
 */
export function groupFeatures(document: JsonObject, fallbackName: string): ImportGroups {
  const groups: ImportGroups = new Map();
  const features = Array.isArray(document.features) ? (document.features as unknown[]) : [];
  for (const [index, feature] of features.entries()) {
    if (!isJsonObject(feature)) continue;
    const properties = isJsonObject(feature.properties) ? feature.properties : {};
    const name = typeof properties.name === 'string' ? properties.name.trim() : '';
    const group = name !== '' ? name : features.length === 1 ? fallbackName : `${fallbackName} ${index + 1}`;
    const members = groups.get(group);
    if (members) members.push(feature);
    else groups.set(group, [feature]);
  }
  return groups;
}
