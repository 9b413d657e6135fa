/**
 * The elevation encoding of the terrain pack's tiles: Terrarium, the RGB code that MapLibre's
 * "raster-dem" sources read with `"encoding": "terrarium"`:
 *
 *   height = R × 256 + G + B / 256 − 32768   (metres, steps of 1/256 m)
 *
 * The builder writes it (tools/terrain/dem-tiles.ts) and the height lookup reads it here.
 */

export const TERRARIUM = 'terrarium';
export const TERRARIUM_OFFSET = 32768;

export function decodeTerrarium(r: number, g: number, b: number): number {
  return r * 256 + g + b / 256 - TERRARIUM_OFFSET;
}
