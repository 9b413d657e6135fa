import { GeoJsonException } from '../core/geojson-normalization';
import { isJsonObject, type JsonObject } from '../models/entities';

/*
 * Files in projected coordinates. GIS tools that write GeoJSON in the layer's own system name it
 * in the old "crs" member; the systems used for Crimea are reprojected to WGS-84, any other one
 * is refused by its name. Only files whose coordinates do not fit WGS-84 are looked at, so a
 * "crs" left over on degrees changes nothing.
 */

/** A coordinate system the import reprojects from. */
export interface KnownProjection {
  /** How the system is named to the user. */
  readonly label: string;
  /** proj4 definition. */
  readonly definition: string;
}

const WEB_MERCATOR: KnownProjection = {
  label: 'Web Mercator (EPSG:3857)',
  definition:
    '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +no_defs',
};

function utm(zone: number): KnownProjection {
  return {
    label: `UTM ${zone}N (EPSG:${32600 + zone})`,
    definition: `+proj=utm +zone=${zone} +datum=WGS84 +units=m +no_defs`,
  };
}

/**
 * Pulkovo 1942 / Gauss–Krüger, 6° zones with the zone number before the false easting; the
 * datum shift is EPSG's for the former USSR, good to a few metres.
 */
function gaussKruger(zone: number): KnownProjection {
  return {
    label: `Пулково 1942 / Гаусс–Крюгер, зона ${zone} (EPSG:${28400 + zone})`,
    definition:
      `+proj=tmerc +lat_0=0 +lon_0=${zone * 6 - 3} +k=1 +x_0=${zone * 1_000_000 + 500_000} +y_0=0 ` +
      '+ellps=krass +towgs84=23.92,-141.27,-80.9,0,0.35,0.82,-0.12 +units=m +no_defs',
  };
}

/** By EPSG code (and the ESRI codes of Web Mercator). */
const PROJECTIONS: ReadonlyMap<number, KnownProjection> = new Map([
  [3857, WEB_MERCATOR],
  [3785, WEB_MERCATOR],
  [900913, WEB_MERCATOR],
  [102100, WEB_MERCATOR],
  [102113, WEB_MERCATOR],
  ...[35, 36, 37].map((zone): [number, KnownProjection] => [32600 + zone, utm(zone)]),
  ...[5, 6, 7].map((zone): [number, KnownProjection] => [28400 + zone, gaussKruger(zone)]),
]);

/** Codes and names of WGS-84 in degrees: nothing to reproject. */
const GEOGRAPHIC = /^(?:EPSG:{1,2}4326|urn:ogc:def:crs:(?:OGC:1\.3:CRS84|OGC::CRS84|EPSG:[\d.]*:4326))$/iu;

/** The name a "crs" member gives its system: a "name" member, an old EPSG code or a link. */
export function crsName(root: JsonObject): string | null {
  const crs = root.crs;
  if (!isJsonObject(crs) || !isJsonObject(crs.properties)) return null;
  const { name, code, href } = crs.properties;
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  if (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) {
    return `EPSG:${String(code).trim()}`;
  }
  if (typeof href === 'string' && href.trim() !== '') return href.trim();
  return null;
}

/** The EPSG (or ESRI) code in a system name, in any of the spellings GIS tools write. */
function codeOf(name: string): number | null {
  const match =
    /^(?:EPSG|ESRI):{1,2}(\d+)$/iu.exec(name) ??
    /^urn:ogc:def:crs:(?:EPSG|ESRI):[\d.]*:(\d+)$/iu.exec(name) ??
    /\/def\/crs\/(?:EPSG|ESRI)\/[\d.]+\/(\d+)$/iu.exec(name);
  return match ? Number(match[1]) : null;
}

/** Clipped, since the name comes from the file and goes into a message. */
function shown(name: string): string {
  return name.length > 80 ? `${name.slice(0, 80)}…` : name;
}

/**
 * The projection to undo for a file whose coordinates do not fit WGS-84: null when the file
 * names no system or names WGS-84 itself (then the coordinates are simply wrong); fails with
 * a message naming the system when the app cannot reproject from it.
 */
export function projectionToUndo(root: JsonObject): KnownProjection | null {
  const name = crsName(root);
  if (name === null) return null;
  const code = codeOf(name);
  if (GEOGRAPHIC.test(name) || code === 4326) return null;
  const known = code === null ? undefined : PROJECTIONS.get(code);
  if (known === undefined) {
    throw new GeoJsonException(
      `Координаты файла заданы в системе «${shown(name)}», которую приложение не умеет пересчитывать. ` +
        'Сохраните файл в WGS-84 (EPSG:4326).',
    );
  }
  return known;
}

/**
 * Calls `visit` with every position of the polygon geometries normalisation keeps (a bare
 * polygon, a feature's, a collection's features'). Misshapen parts are passed over: the
 * normalisation that follows refuses them with its own messages.
 */
export function forEachPolygonPosition(root: JsonObject, visit: (position: number[]) => void): void {
  const features: unknown[] =
    root.type === 'FeatureCollection'
      ? Array.isArray(root.features)
        ? (root.features as unknown[])
        : []
      : root.type === 'Feature'
        ? [root]
        : [{ geometry: root }];
  for (const feature of features) {
    if (!isJsonObject(feature) || !isJsonObject(feature.geometry)) continue;
    const { type, coordinates } = feature.geometry;
    if ((type !== 'Polygon' && type !== 'MultiPolygon') || !Array.isArray(coordinates)) continue;
    const polygons: unknown[] = type === 'Polygon' ? [coordinates] : coordinates;
    for (const polygon of polygons) {
      if (!Array.isArray(polygon)) continue;
      for (const ring of polygon) {
        if (!Array.isArray(ring)) continue;
        for (const position of ring) {
          if (Array.isArray(position) && typeof position[0] === 'number' && typeof position[1] === 'number') {
            visit(position as number[]);
          }
        }
      }
    }
  }
}

function fitsWgs84(longitude: number, latitude: number): boolean {
  return longitude >= -180 && longitude <= 180 && latitude >= -90 && latitude <= 90;
}

/** Whether some polygon position lies outside the WGS-84 bounds (NaN counts as outside). */
export function leavesWgs84(root: JsonObject): boolean {
  let outside = false;
  forEachPolygonPosition(root, (position) => {
    if (!fitsWgs84(position[0] as number, position[1] as number)) outside = true;
  });
  return outside;
}

/**
 * Rewrites every polygon position of `root` in place from `projection` to WGS-84 degrees; an
 * altitude stays as it was. Fails when a position has no place in WGS-84 even so.
 */
export async function reprojectToWgs84(root: JsonObject, projection: KnownProjection): Promise<void> {
  // Loaded only for the rare projected file.
  const { default: proj4 } = await import('proj4');
  const converter = proj4(projection.definition, 'WGS84');
  let failed = false;
  forEachPolygonPosition(root, (position) => {
    const [longitude, latitude] = converter.forward([position[0] as number, position[1] as number]) as [
      number,
      number,
    ];
    if (!fitsWgs84(longitude, latitude)) failed = true;
    position[0] = longitude;
    position[1] = latitude;
  });
  if (failed) {
    throw new GeoJsonException(
      `Координаты выходят за пределы WGS-84 и после пересчёта из системы «${projection.label}».`,
    );
  }
}
