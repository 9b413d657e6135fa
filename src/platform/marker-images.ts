/**
 * Draws the PNG marker images. Drawing needs a canvas, which is the platform's: the browser
 * implements this with an offscreen canvas and the Material Icons font.
 */
export interface MarkerImageSource {
  /**
   * The 96 × 96 point marker: a shadow, a white disc, a disc of colour `rgb` (0xRRGGBB, opaque)
   * and the Material Icons glyph `codepoint` in white on it.
   */
  pointMarker(codepoint: number, rgb: number): Promise<Uint8Array>;
  /** The 64 × 80 search result pin: a red drop with a white outline and a white dot. */
  searchPin(): Promise<Uint8Array>;
}
