import type { LabelAnchor } from './territory-label-cache';

/**
 * Label anchors kept between starts, by geometry key: computing the visual centres is most of
 * a cold start's label step, and a geometry's anchor never changes. Stored as one setting.
 */
export const LABEL_ANCHORS_SETTING = 'territory_label_anchors';

const KEY_PATTERN = /^[0-9a-f]{64}$/u;

function anchorOf(value: unknown): LabelAnchor | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return undefined;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return undefined;
  return [longitude, latitude];
}

/** The stored anchors; entries that are not a geometry key with an anchor (or none) are skipped. */
export function decodeLabelAnchors(text: string | null): Map<string, LabelAnchor | null> {
  const anchors = new Map<string, LabelAnchor | null>();
  if (text === null) return anchors;
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return anchors;
  }
  if (!Array.isArray(entries)) return anchors;
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') continue;
    const anchor = anchorOf(entry[1]);
    if (KEY_PATTERN.test(entry[0]) && anchor !== undefined) anchors.set(entry[0], anchor);
  }
  return anchors;
}

export function encodeLabelAnchors(anchors: ReadonlyMap<string, LabelAnchor | null>): string {
  return JSON.stringify([...anchors]);
}
