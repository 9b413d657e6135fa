/**
 * Point marker colours and icons as the editor, the card, the list and the map markers show them.
 */

/** Drawn when a point's colour text cannot be read. */
export const AMBER_MARKER_RGB = 0xf9a825;

/** The editor's colour choices, in the order the swatches are shown. */
export const POINT_PALETTE: readonly string[] = [
  '#D32F2F',
  '#F57C00',
  '#F9A825',
  '#388E3C',
  '#039BE5',
  '#1976D2',
  '#7B1FA2',
  '#263238',
];

export interface PointIconChoice {
  /** Stored in "marker_icon". */
  readonly key: string;
  readonly label: string;
}

/** The editor's icon choices, in the order they are shown. */
export const POINT_ICONS: readonly PointIconChoice[] = [
  { key: 'circle', label: 'Круг' },
  { key: 'flag', label: 'Флаг' },
  { key: 'star', label: 'Звезда' },
  { key: 'plus', label: 'Плюс' },
  { key: 'minus', label: 'Минус' },
  { key: 'question', label: 'Вопрос' },
];

/**
 * The stored colour text as an opaque "#RRGGBB" in upper case, read the same way as the map
 * marker draws it: "#12AB" gives "#0012AB", unreadable text gives the amber "#F9A825".
 */
export function pointColor(text: string): string {
  return `#${markerRgb(text).toString(16).toUpperCase().padStart(6, '0')}`;
}

/**
 * The marker colour as 0xRRGGBB, fully opaque: the colour text without "#" read as one
 * hexadecimal number, of which the last three bytes count; any other text gives amber.
 */
export function markerRgb(colorText: string): number {
  const digits = colorText.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/u.test(digits)) return AMBER_MARKER_RGB;
  return Number(BigInt(`0x${digits}`) & 0xffffffn);
}
