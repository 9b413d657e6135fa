import { clipRecordName, RECORD_NAME_MAX_LENGTH } from '../../../core/record-name';
import { territoryFeatureName } from '../../../core/territory-feature-name';
import { isJsonObject, type JsonObject } from '../../../models/entities';

/** Group name → the features that form one area, in the order the groups first appear. */
export type ImportGroups = Map<string, JsonObject[]>;

/** `text` cut to `length` UTF-16 units without splitting a surrogate pair. */
function cutTo(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Splits a territory document into one group per feature name (`territoryFeatureName`: "name",
 * else a common alternative such as "NAME" or "shapeName"). A feature without a usable name
 * belongs to the fallback name when it is the document's only feature, else to the fallback
 * name and its 1-based position. Group names keep to the record name rule (a file
 * may name a feature at any length): a long name is clipped, and the fallback is cut so that
 * the position still fits.
 */
export function groupFeatures(document: JsonObject, fallbackName: string): ImportGroups {
  const groups: ImportGroups = new Map();
  const features = Array.isArray(document.features) ? (document.features as unknown[]) : [];
  for (const [index, feature] of features.entries()) {
    if (!isJsonObject(feature)) continue;
    const properties = isJsonObject(feature.properties) ? feature.properties : {};
    const text = territoryFeatureName(properties);
    const name = text === null ? null : clipRecordName(text);
    const position = ` ${index + 1}`;
    const group =
      name ??
      (features.length === 1
        ? cutTo(fallbackName, RECORD_NAME_MAX_LENGTH)
        : cutTo(fallbackName, RECORD_NAME_MAX_LENGTH - position.length) + position);
    const members = groups.get(group);
    if (members) members.push(feature);
    else groups.set(group, [feature]);
  }
  return groups;
}
