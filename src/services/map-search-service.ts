/** Offline search over places, territories and points; for now the coordinate parser. */
// biome-ignore lint/complexity/noStaticOnlyClass: the search over the offline index joins the parser here
export class MapSearchService {
  private static readonly coordinatePattern =
    /^\s*([-+]?\d{1,2}(?:[.,]\d+)?)\s*[,;\s]\s*([-+]?\d{1,3}(?:[.,]\d+)?)\s*$/;

  /**
   * Typed "latitude, longitude": two numbers with a decimal point or comma, separated by a
   * comma, semicolon or blank. Null unless the latitude is within ±90 and the longitude ±180.
   */
  static parseCoordinate(text: string): { latitude: number; longitude: number } | null {
    const match = MapSearchService.coordinatePattern.exec(text.trim());
    if (!match?.[1] || !match[2]) return null;
    const latitude = Number.parseFloat(match[1].replace(',', '.'));
    const longitude = Number.parseFloat(match[2].replace(',', '.'));
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
    return { latitude, longitude };
  }
}
