/**
 * Streets, addresses, natural objects and built-up-area outlines of an OpenStreetMap extract
 * (.osm XML or .osm.pbf, read with osm-read). Nodes come first in an extract, then ways, then
 * relations, so each way and relation finds the positions it refers to.
 */
import type { Position } from 'geojson';
import osmread, { type OsmNode, type OsmRelation, type OsmWay } from 'osm-read';
import { normalizeSearch } from '../../src/core/search-text';
import { type IndexPlace, type PlaceObject, round6 } from './index-place';

const PLACE_LABELS: Readonly<Record<string, string>> = {
  city: 'Город',
  town: 'Город',
  village: 'Село',
  hamlet: 'Деревня',
  suburb: 'Микрорайон',
  neighbourhood: 'Микрорайон',
  locality: 'Урочище',
};

const NATURAL_LABELS: Readonly<Record<string, string>> = {
  peak: 'Вершина',
  volcano: 'Вершина',
  saddle: 'Перевал',
  ridge: 'Хребет',
  cliff: 'Обрыв',
  rock: 'Скала',
  cave_entrance: 'Пещера',
  spring: 'Родник',
  water: 'Водоём',
  bay: 'Залив',
  cape: 'Мыс',
  beach: 'Пляж',
  valley: 'Долина',
  wood: 'Лес',
  gorge: 'Ущелье',
};

/** Streets are named in their settlement when one lies this close (metres). */
const LOCALITY_RADIUS_M = 5_000;

type Ring = Position[];

function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const kx = 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((a.lon - b.lon) * kx, (a.lat - b.lat) * 110_540);
}

function boundsOf(positions: readonly Position[]): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lon = 0, lat = 0] of positions) {
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  }
  return [round6(w), round6(s), round6(e), round6(n)];
}

/** Joins way pieces end to end into closed rings; pieces that close nothing are dropped. */
export function assembleRings(pieces: readonly Ring[]): Ring[] {
  const open = pieces.filter((piece) => piece.length >= 2).map((piece) => [...piece]);
  const rings: Ring[] = [];
  const same = (a: Position | undefined, b: Position | undefined) =>
    a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1];
  while (open.length > 0) {
    const ring = open.shift() as Ring;
    let grown = true;
    while (!same(ring[0], ring[ring.length - 1]) && grown) {
      grown = false;
      for (let i = 0; i < open.length; i++) {
        const piece = open[i] as Ring;
        const end = ring[ring.length - 1];
        if (same(piece[0], end)) ring.push(...piece.slice(1));
        else if (same(piece[piece.length - 1], end)) ring.push(...piece.reverse().slice(1));
        else continue;
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (same(ring[0], ring[ring.length - 1]) && ring.length >= 4) rings.push(ring);
  }
  return rings;
}

interface Outline {
  id: string;
  name: string;
  rings: Ring[];
  source: string;
}

/** What one extract gives: its own places, and the outlines of settlements named by places. */
export interface OsmExtract {
  places: IndexPlace[];
  /** Built-up-area outlines by the normalised settlement name. */
  outlines: Outline[];
}

function readExtract(filePath: string): Promise<{
  nodes: OsmNode[];
  ways: OsmWay[];
  relations: OsmRelation[];
  positions: Map<string, Position>;
  wayRefs: Map<string, string[]>;
}> {
  const positions = new Map<string, Position>();
  const wayRefs = new Map<string, string[]>();
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  const relations: OsmRelation[] = [];
  return new Promise((resolve, reject) => {
    osmread.parse({
      filePath,
      format: /\.pbf$/i.test(filePath) ? 'pbf' : 'xml',
      node(node) {
        positions.set(node.id, [round6(node.lon), round6(node.lat)]);
        if (Object.keys(node.tags).length > 0) nodes.push(node);
      },
      way(way) {
        wayRefs.set(way.id, way.nodeRefs);
        if (Object.keys(way.tags).length > 0) ways.push(way);
      },
      relation(relation) {
        relations.push(relation);
      },
      endDocument: () => resolve({ nodes, ways, relations, positions, wayRefs }),
      error: (message) => reject(new Error(`${filePath}: ${message}`)),
    });
  });
}

function wayPositions(refs: readonly string[], positions: ReadonlyMap<string, Position>): Position[] {
  return refs.map((ref) => positions.get(ref)).filter((p): p is Position => p !== undefined);
}

function isClosed(refs: readonly string[]): boolean {
  return refs.length >= 4 && refs[0] === refs[refs.length - 1];
}

function addressText(tags: Record<string, string>): string | null {
  const street = tags['addr:street'];
  const number = tags['addr:housenumber'];
  if (!street || !number) return null;
  return [street, number, tags['addr:city']].filter(Boolean).join(', ');
}

export async function osmExtract(filePath: string): Promise<OsmExtract> {
  const { nodes, ways, relations, positions, wayRefs } = await readExtract(filePath);
  const settlements: PlaceObject[] = [];
  const places: IndexPlace[] = [];
  const outlines: Outline[] = [];
  const add = (key: string, place: PlaceObject, isAddress = false) =>
    places.push({ key: `4 osm ${key}`, place, isAddress });

  for (const node of nodes) {
    const { tags } = node;
    const at = { lat: round6(node.lat), lon: round6(node.lon) };
    const source = `OpenStreetMap node ${node.id}`;
    const key = `node ${node.id.padStart(12, '0')}`;
    const address = addressText(tags);
    if (tags.name && tags.place && PLACE_LABELS[tags.place]) {
      const place = { name: tags.name, ...at, kind: 'place', type_label: PLACE_LABELS[tags.place], source };
      settlements.push(place);
      add(key, place);
    } else if (tags.name && tags.natural && NATURAL_LABELS[tags.natural]) {
      const elevation = Number.parseFloat(tags.ele ?? '');
      add(key, {
        name: tags.name,
        ...at,
        kind: tags.natural === 'peak' ? 'mountain_peak' : 'natural',
        type_label: NATURAL_LABELS[tags.natural] as string,
        ...(Number.isFinite(elevation) ? { elevation_m: elevation } : {}),
        source,
      });
    } else if (address !== null) {
      add(
        key,
        {
          name: address.split(', ').slice(0, 2).join(', '),
          ...at,
          kind: 'address',
          type_label: 'Адрес',
          address,
          source,
        },
        true,
      );
    }
  }

  // Streets: every named way of the same name and settlement is one street.
  const streets = new Map<string, { name: string; ways: OsmWay[]; points: Position[] }>();
  for (const way of ways) {
    const { tags } = way;
    const points = wayPositions(way.nodeRefs, positions);
    if (points.length === 0) continue;
    const source = `OpenStreetMap way ${way.id}`;
    const key = `way ${way.id.padStart(12, '0')}`;
    const address = addressText(tags);
    if (tags.highway && tags.name) {
      const id = `${normalizeSearch(tags.name)}|${tags['addr:city'] ?? ''}`;
      const street = streets.get(id) ?? { name: tags.name, ways: [], points: [] };
      street.ways.push(way);
      street.points.push(...points);
      streets.set(id, street);
    } else if (tags.name && (tags.place || tags.landuse === 'residential') && isClosed(way.nodeRefs)) {
      outlines.push({ id: `osm-way-${way.id}`, name: tags.name, rings: [points], source });
    } else if (tags.name && tags.natural && NATURAL_LABELS[tags.natural]) {
      const bounds = boundsOf(points);
      const closed = isClosed(way.nodeRefs);
      add(key, {
        name: tags.name,
        lon: round6((bounds[0] + bounds[2]) / 2),
        lat: round6((bounds[1] + bounds[3]) / 2),
        kind: 'natural',
        type_label: NATURAL_LABELS[tags.natural] as string,
        bounds,
        ...(closed ? { geometry_id: `osm-way-${way.id}`, geometry_kind: 'natural' } : {}),
        source,
      });
      if (closed) {
        const last = places[places.length - 1] as IndexPlace;
        last.outline = {
          type: 'Feature',
          properties: { name: tags.name },
          geometry: { type: 'Polygon', coordinates: [points] },
        };
      }
    } else if (address !== null) {
      const bounds = boundsOf(points);
      add(
        key,
        {
          name: address.split(', ').slice(0, 2).join(', '),
          lon: round6((bounds[0] + bounds[2]) / 2),
          lat: round6((bounds[1] + bounds[3]) / 2),
          kind: 'address',
          type_label: 'Адрес',
          address,
          source,
        },
        true,
      );
    }
  }
  for (const street of streets.values()) {
    const first = street.ways.slice().sort((a, b) => Number(a.id) - Number(b.id))[0] as OsmWay;
    const middle =
      wayPositions(first.nodeRefs, positions)[Math.floor(first.nodeRefs.length / 2)] ?? street.points[0];
    const [lon = 0, lat = 0] = middle ?? [];
    const city = first.tags['addr:city'];
    add(`street ${first.id.padStart(12, '0')}`, {
      name: street.name,
      lat,
      lon,
      kind: 'street',
      type_label: 'Улица',
      ...(city ? { locality: city } : {}),
      bounds: boundsOf(street.points),
      source: `OpenStreetMap ways ${street.ways
        .map((w) => w.id)
        .sort((a, b) => Number(a) - Number(b))
        .join(', ')}`,
    });
  }
  for (const relation of relations) {
    const { tags } = relation;
    if (!tags.name || !(tags.place || tags.landuse === 'residential')) continue;
    if (tags.type !== 'multipolygon' && tags.type !== 'boundary') continue;
    const pieces = relation.members
      .filter((m) => m.type === 'way' && m.role !== 'inner')
      .map((m) => wayPositions(wayRefs.get(m.ref) ?? [], positions));
    const rings = assembleRings(pieces);
    if (rings.length > 0) {
      outlines.push({
        id: `osm-relation-${relation.id}`,
        name: tags.name,
        rings,
        source: `OpenStreetMap relation ${relation.id}`,
      });
    }
  }
  // A street or address without its own settlement takes the nearest one.
  for (const { place } of places) {
    if ((place.kind !== 'street' && place.kind !== 'address') || place.locality) continue;
    const city = place.address?.split(', ')[2];
    if (city) {
      place.locality = city;
      continue;
    }
    let best: { name: string; distance: number } | null = null;
    for (const settlement of settlements) {
      const distance = metres(place, settlement);
      if (distance <= LOCALITY_RADIUS_M && (best === null || distance < best.distance)) {
        best = { name: settlement.name, distance };
      }
    }
    if (best) place.locality = best.name;
  }
  return { places, outlines };
}

/**
 * Gives each settlement the built-up outline of its name that contains it (or lies nearest, within
 * the outline's box): "geometry_id", "geometry_kind" "built_up_area" and the outline's bounds.
 */
export function attachOutlines(places: IndexPlace[], outlines: readonly Outline[]): void {
  for (const outline of outlines) {
    const name = normalizeSearch(outline.name);
    const bounds = boundsOf(outline.rings.flat());
    const inside = (p: PlaceObject) =>
      p.lon >= bounds[0] && p.lon <= bounds[2] && p.lat >= bounds[1] && p.lat <= bounds[3];
    const owner = places.find(
      (p) =>
        p.place.kind === 'place' &&
        !p.place.geometry_id &&
        normalizeSearch(p.place.name) === name &&
        inside(p.place),
    );
    if (!owner) continue;
    owner.place.geometry_id = outline.id;
    owner.place.geometry_kind = 'built_up_area';
    owner.place.bounds = bounds;
    owner.outline = {
      type: 'Feature',
      properties: { name: outline.name, source: outline.source },
      geometry:
        outline.rings.length === 1
          ? { type: 'Polygon', coordinates: outline.rings }
          : { type: 'MultiPolygon', coordinates: outline.rings.map((ring) => [ring]) },
    };
  }
}

/** An OSM settlement node with the name of a GeoNames settlement close by is the same place. */
export function withoutDuplicateSettlements(
  geoNames: readonly IndexPlace[],
  osm: readonly IndexPlace[],
): IndexPlace[] {
  return osm.filter(
    ({ place }) =>
      place.kind !== 'place' ||
      !geoNames.some(
        (other) =>
          normalizeSearch(other.place.name) === normalizeSearch(place.name) &&
          metres(other.place, place) < 3_000,
      ),
  );
}
