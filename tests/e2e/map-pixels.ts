import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { territoryCaption } from '../../src/core/territory-caption';
import { TerritoryColors } from '../../src/core/territory-colors';
import { areaDisplayProperties } from '../../src/core/territory-editions';
import { BUILTIN_ORIGIN } from '../../src/data/territory-store';
import type { CameraPosition } from '../../src/platform/map-view';
import { projectPath } from './app-server';

/*
 * The shipped territories and the map's pixels as browser tests check them: the 2026 editions
 * with their overlay colours and polygons, Web Mercator as the renderer projects it, and the
 * colours of a screenshot of the map.
 */

export type Rgb = [number, number, number];
export type Ring = [number, number][];

export interface Territory {
  id: string;
  name: string;
  color: Rgb;
  /** Polygons as rings of [longitude, latitude]; the first ring is the outline, the rest holes. */
  polygons: Ring[][];
  /** The document as the store holds it. */
  geojson: Record<string, unknown>;
}

export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The 2026 editions as the screen shows them: each with the colour the overlay gives it. */
export async function visibleTerritories(): Promise<Territory[]> {
  const rows = JSON.parse(
    await readFile(projectPath('public/assets/territories/editions-2026.json'), 'utf8'),
  ) as { id: string; group: string; name: string; color: string; geojson: Record<string, unknown> }[];
  const colors = new TerritoryColors();
  await colors.load(async (asset) => new Uint8Array(await readFile(projectPath('public', asset))));
  return rows.map((row) => {
    const area = {
      id: row.id,
      name: row.name,
      color: row.color,
      geojson: { ...row.geojson, ostrel_edition: row.group, ostrel_origin: BUILTIN_ORIGIN },
    };
    const polygons: Ring[][] = [];
    for (const feature of row.geojson.features as { geometry: { type: string; coordinates: unknown } }[]) {
      if (feature.geometry.type === 'Polygon') polygons.push(feature.geometry.coordinates as Ring[]);
      if (feature.geometry.type === 'MultiPolygon')
        polygons.push(...(feature.geometry.coordinates as Ring[][]));
    }
    return {
      id: row.id,
      name: row.name,
      color: rgbOf(colors.color(area, true)),
      polygons,
      geojson: area.geojson,
    };
  });
}

/** Web Mercator as the renderer draws it: 512 px tiles, the camera target in the middle of the view. */
export function projector(camera: CameraPosition, width: number, height: number) {
  const world = 512 * 2 ** camera.zoom;
  const x = (lon: number) => (lon + 180) / 360;
  const y = (lat: number) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  };
  const cx = x(camera.target.longitude);
  const cy = y(camera.target.latitude);
  return ([lon, lat]: [number, number]): [number, number] => [
    width / 2 + (x(lon) - cx) * world,
    height / 2 + (y(lat) - cy) * world,
  ];
}

export function insideRing(px: number, py: number, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function insidePolygons(px: number, py: number, polygons: [number, number][][][]): boolean {
  return polygons.some(
    ([outline, ...holes]) =>
      outline !== undefined && insideRing(px, py, outline) && !holes.some((hole) => insideRing(px, py, hole)),
  );
}

export function distanceToEdges(px: number, py: number, polygons: [number, number][][][]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (let i = 1; i < ring.length; i++) {
        const [ax, ay] = ring[i - 1] as [number, number];
        const [bx, by] = ring[i] as [number, number];
        const dx = bx - ax;
        const dy = by - ay;
        const t =
          dx === 0 && dy === 0
            ? 0
            : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
        best = Math.min(best, Math.hypot(px - (ax + t * dx), py - (ay + t * dy)));
      }
    }
  }
  return best;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The map's box on the page and the floating controls over it, in its own pixels. */
export async function mapLayout(page: Page): Promise<{
  width: number;
  height: number;
  left: number;
  top: number;
  covered: Box[];
}> {
  return page.getByTestId('map-container').evaluate((container) => {
    const own = container.getBoundingClientRect();
    // The panel column lets the map through between its panels: they count, the column does not.
    const covered = [
      ...document.querySelectorAll(
        '.map-area > *:not(.map-view-host, .map-panel-column), .map-panel-column > :not(.position-slot), .position-slot > *, .maplibregl-ctrl',
      ),
    ]
      .map((element) => element.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => ({
        left: rect.left - own.left,
        top: rect.top - own.top,
        right: rect.right - own.left,
        bottom: rect.bottom - own.top,
      }));
    return { width: own.width, height: own.height, left: own.left, top: own.top, covered };
  });
}

/** Colours of the screenshot at the given pixels of the map (the page decodes the PNG). */
export async function pixelsAt(page: Page, points: [number, number][]): Promise<Rgb[]> {
  const layout = await mapLayout(page);
  return screenPixelsAt(page, points, {
    x: layout.left,
    y: layout.top,
    width: layout.width,
    height: layout.height,
  });
}

/** Colours of a screenshot of the page (or of the clip, in its own pixels) at the given pixels. */
export async function screenPixelsAt(
  page: Page,
  points: [number, number][],
  clip?: { x: number; y: number; width: number; height: number },
): Promise<Rgb[]> {
  const shot = await page.screenshot(clip ? { clip } : {});
  return page.evaluate(
    async ({ png, points }) => {
      const blob = new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const bitmap = await createImageBitmap(blob, {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return points.map(([x, y]) => {
        const at = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
        return [data[at], data[at + 1], data[at + 2]] as [number, number, number];
      });
    },
    { png: shot.toString('base64'), points },
  );
}

/** A position well inside exactly one shipped territory, with the caption the screen gives it. */
export async function standingPlace(): Promise<{ latitude: number; longitude: number; caption: string }> {
  const territories = await visibleTerritories();
  for (const territory of territories) {
    const ring = territory.polygons[0]?.[0] ?? [];
    const lons = ring.map(([lon]) => lon);
    const lats = ring.map(([, lat]) => lat);
    for (let lon = Math.min(...lons); lon <= Math.max(...lons); lon += 0.005) {
      for (let lat = Math.min(...lats); lat <= Math.max(...lats); lat += 0.005) {
        const others = territories.filter((other) => insidePolygons(lon, lat, other.polygons));
        if (others.length !== 1 || others[0] !== territory) continue;
        // Room for a short walk east and a tap beside the position.
        if (distanceToEdges(lon, lat, territory.polygons) < 0.03) continue;
        const caption = territoryCaption(territory.name, areaDisplayProperties(territory));
        return { latitude: lat, longitude: lon, caption };
      }
    }
  }
  throw new Error('no territory with room inside');
}
