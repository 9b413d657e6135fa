/**
 * Hand-drawn, simplified outlines of Crimea and the neighbouring coasts, as [longitude, latitude].
 * They only have to read as "Crimea" on the splash globe; they are not map data.
 */

export type LonLat = readonly [number, number];

export const CRIMEA: LonLat[] = [
  [33.66, 46.13],
  [33.52, 46.0],
  [33.3, 45.91],
  [33.15, 45.83],
  [32.95, 45.66],
  [32.72, 45.55],
  [32.55, 45.46],
  [32.48, 45.37],
  [32.62, 45.32],
  [32.85, 45.33],
  [33.1, 45.26],
  [33.37, 45.18],
  [33.55, 45.08],
  [33.6, 44.95],
  [33.56, 44.8],
  [33.52, 44.64],
  [33.37, 44.58],
  [33.45, 44.52],
  [33.6, 44.49],
  [33.65, 44.43],
  [33.73, 44.39],
  [33.85, 44.39],
  [33.98, 44.42],
  [34.17, 44.49],
  [34.28, 44.55],
  [34.42, 44.67],
  [34.6, 44.77],
  [34.8, 44.81],
  [34.97, 44.84],
  [35.08, 44.79],
  [35.23, 44.92],
  [35.4, 45.03],
  [35.55, 45.1],
  [35.7, 45.06],
  [35.83, 45.0],
  [36.05, 45.03],
  [36.22, 45.03],
  [36.42, 45.1],
  [36.47, 45.22],
  [36.49, 45.33],
  [36.6, 45.4],
  [36.62, 45.46],
  [36.4, 45.45],
  [36.1, 45.47],
  [35.85, 45.46],
  [35.6, 45.4],
  [35.4, 45.31],
  [35.12, 45.36],
  [34.92, 45.43],
  [34.76, 45.55],
  [34.62, 45.7],
  [34.52, 45.85],
  [34.36, 45.96],
  [34.15, 45.98],
  [33.98, 46.05],
  [33.8, 46.12],
  [33.72, 46.18],
];

/** Mainland north of the isthmus; its far edge lies beyond the globe's horizon. */
export const MAINLAND_NORTH: LonLat[] = [
  [28.0, 46.5],
  [31.0, 46.6],
  [31.6, 46.5],
  [32.1, 46.4],
  [32.5, 46.2],
  [32.9, 46.1],
  [33.3, 46.09],
  [33.6, 46.16],
  [33.72, 46.18],
  [34.0, 46.27],
  [34.35, 46.17],
  [34.6, 46.08],
  [34.75, 46.18],
  [34.85, 46.17],
  [35.2, 46.4],
  [35.5, 46.55],
  [35.9, 46.65],
  [36.4, 46.74],
  [36.8, 46.76],
  [37.3, 47.05],
  [38.2, 47.12],
  [40.0, 47.2],
  [40.0, 50.0],
  [28.0, 50.0],
];

/** The Taman peninsula and the coast east of the Kerch Strait. */
export const TAMAN_EAST: LonLat[] = [
  [40.0, 46.3],
  [38.2, 46.1],
  [37.8, 45.9],
  [37.55, 45.55],
  [37.3, 45.32],
  [36.95, 45.42],
  [36.73, 45.36],
  [36.78, 45.26],
  [36.65, 45.16],
  [36.82, 45.08],
  [37.05, 44.98],
  [37.3, 44.9],
  [37.7, 44.66],
  [37.85, 44.7],
  [38.5, 44.3],
  [40.0, 43.6],
];

/** The Arabat Spit, drawn as a thick line. */
export const ARABAT_SPIT: LonLat[] = [
  [35.4, 45.31],
  [35.3, 45.48],
  [35.15, 45.7],
  [35.0, 45.92],
  [34.85, 46.17],
];

/** Towns that glow on the night side. */
export const TOWNS: LonLat[] = [
  [34.1, 44.95],
  [33.52, 44.6],
  [36.47, 45.36],
  [34.16, 44.5],
  [35.38, 45.03],
  [33.37, 45.19],
  [34.39, 45.71],
  [34.41, 44.68],
  [33.86, 44.75],
  [33.79, 45.96],
  [33.6, 45.13],
  [34.6, 45.05],
  [34.97, 44.85],
  [33.69, 46.11],
  [32.6, 46.64],
  [34.82, 46.17],
  [32.91, 46.11],
  [37.32, 44.89],
  [37.38, 45.27],
  [35.1, 45.35],
  [36.0, 45.3],
  [32.98, 45.45],
];

export interface GlobeProjection {
  /** Screen position of a place, and whether it lies on the visible side. */
  project(point: LonLat): { x: number; y: number; visible: boolean };
}

/**
 * A "small planet" view: offsets from the centre place, exaggerated by `zoom`, become angles on a
 * sphere of radius `radius` seen head on; places beyond the horizon are pinned to the rim so that
 * filled coasts stay closed.
 */
export function globeProjection(
  centre: LonLat,
  zoom: number,
  cx: number,
  cy: number,
  radius: number,
): GlobeProjection {
  const cosLat = Math.cos((centre[1] * Math.PI) / 180);
  return {
    project([lon, lat]) {
      const dx = (lon - centre[0]) * cosLat * zoom;
      const dy = (lat - centre[1]) * zoom;
      const distance = Math.hypot(dx, dy);
      const angle = Math.min(distance, 90) * (Math.PI / 180);
      const r = radius * Math.sin(angle);
      const ux = distance === 0 ? 0 : dx / distance;
      const uy = distance === 0 ? 0 : dy / distance;
      return { x: cx + ux * r, y: cy - uy * r, visible: distance < 90 };
    },
  };
}
