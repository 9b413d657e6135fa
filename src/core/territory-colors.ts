import { isJsonObject, type JsonObject } from '../models/entities';
import { HUNTING_BAN_COLOR, RED_REPLACEMENT_COLOR, territoryBoundaryColor } from './territory-caption';
import {
  areaDisplayProperties,
  editionGroup,
  type TerritoryArea,
  territoryEdition,
} from './territory-editions';

export const TERRITORY_COLORS_ASSET = 'assets/territories/colors.json';

/** A label setting of the colours asset: optional "anchor", "name_zoom" and "full_zoom". */
export type TerritoryLabelSetting = JsonObject;

/**
 * Colour and label overrides of the shipped asset, by area id or by edition and name.
 * Until `load` has finished every lookup finds nothing.
 */
export class TerritoryColors {
  colors: ReadonlyMap<string, unknown> = new Map();
  labels: ReadonlyMap<string, unknown> = new Map();

  async load(loadAsset: (path: string) => Promise<Uint8Array>): Promise<void> {
    const bytes = await loadAsset(TERRITORY_COLORS_ASSET);
    const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const colors = isJsonObject(decoded) ? decoded.colors : undefined;
    if (!isJsonObject(colors)) throw new Error('В файле цветов территорий нет раздела "colors"');
    const labels = isJsonObject(decoded) && isJsonObject(decoded.labels) ? decoded.labels : {};
    this.colors = new Map(Object.entries(colors));
    this.labels = new Map(Object.entries(labels));
  }

  color(area: TerritoryArea, isOfficial: boolean): string {
    if (isOfficial && editionGroup(area) === '2026-restricted') return HUNTING_BAN_COLOR;
    const edition = territoryEdition(area, isOfficial);
    const override = this.colors.get(area.id) ?? this.colors.get(`${edition}:${area.name}`);
    if (isOfficial && typeof override === 'string') return override;
    const color = territoryBoundaryColor(area.name, areaDisplayProperties(area), area.color);
    return isRedLike(color) ? RED_REPLACEMENT_COLOR : color;
  }

  /** A value under the key that is not an object gives none. */
  label(area: Pick<TerritoryArea, 'id' | 'name'>): TerritoryLabelSetting | null {
    const setting = this.labels.get(area.id) ?? this.labels.get(`2027:${area.name}`);
    return isJsonObject(setting) ? setting : null;
  }
}

/**
 * Colours that could be taken for the hunting-ban red. The text after its first "#" is read
 * as one hexadecimal number whose last three bytes are red, green and blue; text that is
 * not hexadecimal counts as black.
 */
export function isRedLike(color: string): boolean {
  const digits = color.replace('#', '');
  const value = /^[0-9a-fA-F]+$/u.test(digits) ? Number(BigInt(`0x${digits}`) & 0xffffffn) : 0;
  const red = (value >> 16) & 0xff;
  const green = (value >> 8) & 0xff;
  const blue = value & 0xff;
  return red > 160 && red > green * 1.6 && red > blue * 1.2 && green < 100;
}
