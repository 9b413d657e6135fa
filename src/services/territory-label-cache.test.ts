/*
 * Pins where a territory's label goes and when that point is computed again. A label point comes
 * from an anchor in the colours asset, else one stored in the document, else the visual centre,
 * and results are kept under a hash of the geometries alone. The first tests call the pure
 * function that does this work; the cache tests then send it through a runner, in process or held
 * back so that runs can finish in a chosen order. A cache must be prepared before its points can
 * be read, and a later call to prepare makes an unfinished earlier one stale. The last tests join
 * cache and colours into the GeoJSON of the map labels.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TerritoryColors } from '../core/territory-colors';
import { Area, type JsonObject } from '../models/entities';
import type { BackgroundRunner, TaskInput, TaskResult } from '../platform/background';
import { InProcessBackgroundRunner } from '../platform/node/node-background';
import {
  areaLabelsGeoJson,
  geometryKey,
  type LabelAnchor,
  labelPoint,
  PREPARE_TERRITORY_LABELS_TASK,
  prepareTerritoryLabels,
  TerritoryLabelCache,
  type TerritoryLabelInput,
  type TerritoryLabelTasks,
} from './territory-label-cache';

/** A square from (x, y) with side `size`; its visual centre is its middle. */
function square(x: number, y: number, size = 1) {
  // GeoJSON wants a closed ring, so the first corner is repeated as the fifth position.
  return {
    type: 'Polygon',
    coordinates: [
      [
        [x, y],
        [x + size, y],
        [x + size, y + size],
        [x, y + size],
        [x, y],
      ],
    ],
  };
}

/**
 * Wraps geometries as a feature collection. Keys in `top` sit beside `features` but cannot replace
 * it, because `features` is written after the spread. Every feature shares the one `properties`
 * object, so a feature anchor given here appears on all of them.
 */
function document(geometries: unknown[], top: JsonObject = {}, properties: JsonObject = {}): JsonObject {
  return {
    type: 'FeatureCollection',
    ...top,
    features: geometries.map((geometry) => ({ type: 'Feature', properties, geometry })),
  };
}

function area(id: string, geojson: JsonObject, name = id): Area {
  return new Area({ id, name, geojson, color: '#2E7D32', createdAt: new Date(0), updatedAt: new Date(0) });
}

/**
 * The default map is created anew on each call, so nothing computed by one call reaches the next
 * unless a test passes it on.
 */
function run(areas: { id: string; geojson: JsonObject }[], cached = new Map<string, LabelAnchor | null>()) {
  return prepareTerritoryLabels({ areas, cached });
}

/**
 * Two digits mean a difference below 0.005 degrees. An undefined anchor passes the null check but
 * fails the next line, so a missing id cannot slip through.
 */
function expectNear(anchor: LabelAnchor | null | undefined, longitude: number, latitude: number) {
  expect(anchor).not.toBeNull();
  expect(anchor?.[0]).toBeCloseTo(longitude, 2);
  expect(anchor?.[1]).toBeCloseTo(latitude, 2);
}

/**
 * A line encloses no surface, so there is no centre to find and the result for this document is
 * null.
 */
const noPolygon = document([
  {
    type: 'LineString',
    coordinates: [
      [34, 45],
      [34.1, 45.1],
    ],
  },
]);

describe('geometryKey', () => {
  it('is the SHA-256 of the JSON text of the geometries in feature order', () => {
    const geojson = document([square(34, 45), square(36, 45)], {}, { name: 'Ё' });
    // The digest is built here independently, from the bare geometries in an array, which fixes
    // the exact text that is hashed. The feature's name must not enter it.
    const expected = createHash('sha256')
      .update(JSON.stringify([square(34, 45), square(36, 45)]), 'utf8')
      .digest('hex');
    expect(geometryKey(geojson)).toBe(expected);
  });

  it('depends on the geometries only', () => {
    const key = geometryKey(document([square(34, 45)], { label_anchor: [1, 2] }, { name: 'А' }));
    expect(geometryKey(document([square(34, 45)], {}, { name: 'Б' }))).toBe(key);
    // A shift of a millionth of a degree already gives another key, and so does swapping two
    // features: the key follows the text, not the shape.
    expect(geometryKey(document([square(34, 45.000001)]))).not.toBe(key);
    expect(geometryKey(document([square(34, 45), square(36, 45)]))).not.toBe(
      geometryKey(document([square(36, 45), square(34, 45)])),
    );
  });
});

describe('prepareTerritoryLabels', () => {
  it.each([
    [
      'a top-level anchor inside',
      document([square(34, 45)], { label_anchor: [34.2, 45.3] }),
      [34.2, 45.3],
      0,
    ],
    [
      'a feature anchor inside',
      document([square(34, 45)], {}, { label_anchor: [34.7, 45.1] }),
      [34.7, 45.1],
      0,
    ],
    [
      'a top-level anchor over the feature one',
      document([square(34, 45)], { label_anchor: [34.2, 45.3] }, { label_anchor: [34.7, 45.1] }),
      [34.2, 45.3],
      0,
    ],
  ])('uses %s', (_, geojson, expected, computed) => {
    const output = run([{ id: 'a', geojson }]);
    expect(output.anchors.get('a')).toEqual(expected);
    // An anchor accepted from the document counts as no computation, so the counter stays at 0.
    expect(output.computed).toBe(computed);
  });

  // A rejected anchor is an ordinary case, not an error: the label moves to the centre and the
  // counter rises to 1. A bad top-level anchor also ends the search, so the valid feature anchor
  // [34.2, 45.3] is ignored.
  it.each([
    ['outside the territory', document([square(34, 45)], { label_anchor: [35.5, 45.5] })],
    ['with three numbers', document([square(34, 45)], { label_anchor: [34.2, 45.3, 0] })],
    ['with a text element', document([square(34, 45)], { label_anchor: ['34.2', 45.3] })],
    ['not finite', document([square(34, 45)], { label_anchor: [34.2, null] })],
    [
      'invalid at the top level, the feature one not consulted',
      document([square(34, 45)], { label_anchor: [99, 99] }, { label_anchor: [34.2, 45.3] }),
    ],
    [
      'in the properties of a document with two features',
      document([square(34, 45), square(34.2, 45.2, 0.1)], {}, { label_anchor: [34.25, 45.25] }),
    ],
  ])('falls back to the visual centre for an anchor %s', (_, geojson) => {
    const output = run([{ id: 'a', geojson }]);
    // Every case contains the square from 34 to 35 by 45 to 46, hence 34.5, 45.5. In the
    // two-feature case the small square lies inside it and does not pull the label away.
    expectNear(output.anchors.get('a'), 34.5, 45.5);
    expect(output.computed).toBe(1);
  });

  it('computes identical geometries once per run and keeps only the given keys', () => {
    const geojson = document([square(34, 45)]);
    // An entry under a key that none of the areas below has; it must be gone from the returned
    // cache, which keeps the map from growing.
    const stale = new Map<string, LabelAnchor | null>([['0'.repeat(64), [1, 1]]]);
    const output = run(
      [
        { id: 'a', geojson },
        { id: 'b', geojson: document([square(34, 45)], { label_anchor: [34.1, 45.1] }) },
        { id: 'c', geojson: document([square(36, 45)]) },
      ],
      stale,
    );
    // Three areas but two geometries: a and b share a key, so the work is done for a and c.
    expect(output.computed).toBe(2);
    // The result of the first area with a given key serves the later ones, so b gets the centre
    // found for a and not its own anchor [34.1, 45.1].
    expect(output.anchors.get('b')).toEqual(output.anchors.get('a'));
    expectNear(output.anchors.get('c'), 36.5, 45.5);
    expect([...output.cached.keys()].sort()).toEqual(
      [geometryKey(geojson), geometryKey(document([square(36, 45)]))].sort(),
    );
  });

  it('takes the cached anchor of an unchanged geometry, an absent one included', () => {
    const areas = [
      { id: 'a', geojson: document([square(34, 45)]) },
      { id: 'none', geojson: noPolygon },
    ];
    const first = run(areas);
    // The document without a polygon is counted too, and its null is stored as a result. A lookup
    // must therefore tell a stored null from a missing key, or such areas would be recomputed
    // every time.
    expect(first.computed).toBe(2);
    expect(first.anchors.get('none')).toBeNull();
    const cached = new Map(first.cached);
    // [9, 9] lies far outside the square, so no computation could return it. Seeing it in the
    // second run proves that the anchor was read from the cache.
    cached.set(geometryKey(areas[0]?.geojson ?? {}), [9, 9]);
    const second = run(areas, cached);
    expect(second.computed).toBe(0);
    expect(second.anchors).toEqual(
      new Map([
        ['a', [9, 9]],
        ['none', null],
      ]),
    );
  });
});

/** The in-process runner, which copies input and output as a worker would. */
const runner = () =>
  new InProcessBackgroundRunner({ [PREPARE_TERRITORY_LABELS_TASK]: prepareTerritoryLabels });

/** A runner whose runs the test completes one by one, in any order. */
class HeldRunner implements BackgroundRunner<TerritoryLabelTasks> {
  /**
   * Runs in the order they were started; index 0 is the oldest.
   */
  readonly held: { input: TerritoryLabelInput; finish: () => void }[] = [];

  /**
   * The input is cloned at the start, so later changes by the caller are not seen, while the
   * labels are computed when `finish` is called. Until then the promise stays pending.
   */
  run<K extends keyof TerritoryLabelTasks>(task: K, input: TaskInput<TerritoryLabelTasks[K]>) {
    expect(task).toBe(PREPARE_TERRITORY_LABELS_TASK);
    return new Promise<TaskResult<TerritoryLabelTasks[K]>>((resolve) => {
      const copy = structuredClone(input);
      this.held.push({
        input: copy,
        finish: () => resolve(prepareTerritoryLabels(copy) as TaskResult<TerritoryLabelTasks[K]>),
      });
    });
  }
}

describe('TerritoryLabelCache', () => {
  it('keeps anchors between runs through the worker and recomputes nothing unchanged', async () => {
    const cache = new TerritoryLabelCache(runner());
    const areas = [area('a', document([square(34, 45)])), area('none', noPolygon)];
    expect(await cache.prepare(areas)).toBe(true);
    expect(cache.computed).toBe(2);
    expectNear(cache.point('a'), 34.5, 45.5);
    expect(cache.point('none')).toBeNull();
    // An unknown id and an area without a polygon both read as null, so a caller cannot tell them
    // apart here.
    expect(cache.point('unknown')).toBeNull();

    expect(await cache.prepare(areas)).toBe(true);
    expect(cache.computed).toBe(0);
    expect(cache.point('none')).toBeNull();
    // The generation rises even when nothing had to be computed.
    expect(cache.generation).toBe(2);

    await cache.prepare([area('a', document([square(34, 46)]))]);
    expect(cache.computed).toBe(1);
    expectNear(cache.point('a'), 34.5, 46.5);
    // The old square and the polygonless document are no longer in use, so their entries are
    // dropped and one remains.
    expect(cache.cached.size).toBe(1);
  });

  it('asks the worker only when an id or a document object differs from the applied run', async () => {
    const inner = runner();
    const inputs: TerritoryLabelInput[] = [];
    // Passes each request on unchanged and records it, so the length of `inputs` is the number of
    // times the worker was asked.
    const counting: BackgroundRunner<TerritoryLabelTasks> = {
      run: (task, input) => {
        inputs.push(input);
        return inner.run(task, input);
      },
    };
    const cache = new TerritoryLabelCache(counting);
    const a = area('a', document([square(34, 45)]));
    const b = area('b', document([square(36, 45)]));
    await cache.prepare([a, b]);
    expect(inputs).toHaveLength(1);

    // The same document objects (in another order, in new records): nothing to compute.
    expect(await cache.prepare([b, a.with({ name: 'А' })])).toBe(true);
    expect(inputs).toHaveLength(1);
    expect(cache.computed).toBe(0);
    expect(cache.generation).toBe(2);
    expectNear(cache.point('a'), 34.5, 45.5);

    // Documents are compared by object identity, so an equal clone still goes to the worker. The
    // last case has two entries, both matching the applied run, so comparing lengths and entries
    // alone would miss that b is gone.
    const cases: [string, Area[]][] = [
      ['an equal but new document', [a.with({ geojson: structuredClone(a.geojson) }), b]],
      ['a changed document', [a, b.with({ geojson: document([square(38, 45)]) })]],
      ['an id left out', [a]],
      ['an id added', [a, area('c', b.geojson)]],
      ['a repeated id in place of another', [a, a]],
    ];
    for (const [label, areas] of cases) {
      // Brings the cache back to a and b before each case. This may itself ask the worker, so the
      // count is taken after it.
      await cache.prepare([a, b]);
      const before = inputs.length;
      await cache.prepare(areas);
      expect(inputs.length, label).toBe(before + 1);
    }
    expectNear(cache.point('a'), 34.5, 45.5);
    expect(cache.point('b')).toBeNull();
  });

  it('a run that needs no worker still makes an earlier running one stale', async () => {
    const held = new HeldRunner();
    const cache = new TerritoryLabelCache(held);
    const a = area('a', document([square(34, 45)]));
    const first = cache.prepare([a]);
    // Relies on `prepare` reaching the runner before its first await. Otherwise nothing would be
    // held yet, the optional call would do nothing and the next line would wait forever.
    held.held[0]?.finish();
    await first;
    const moved = cache.prepare([area('a', document([square(36, 45)]))]);
    const again = cache.prepare([a]);
    // The two held runs are `first` and `moved`; `again` matches the applied run and needed no
    // worker.
    expect(held.held).toHaveLength(2);
    for (const run of held.held.slice(1)) run.finish();
    expect(await again).toBe(true);
    // Had the late output been applied, the label would have jumped to 36.5 although the last
    // request was for the square at 34.
    expect(await moved).toBe(false);
    expectNear(cache.point('a'), 34.5, 45.5);
  });

  it('applies only the output of the last started run', async () => {
    const held = new HeldRunner();
    const cache = new TerritoryLabelCache(held);
    const earlier = cache.prepare([area('a', document([square(34, 45)]))]);
    const later = cache.prepare([area('a', document([square(36, 45)]))]);
    held.held[1]?.finish();
    expect(await later).toBe(true);
    held.held[0]?.finish();
    expect(await earlier).toBe(false);
    expectNear(cache.point('a'), 36.5, 45.5);
    expect(cache.cached.size).toBe(1);
    // Both started runs count, although the output of one was discarded.
    expect(cache.generation).toBe(2);
  });

  it('drops an earlier run that finishes first', async () => {
    const held = new HeldRunner();
    const cache = new TerritoryLabelCache(held);
    const earlier = cache.prepare([area('a', document([square(34, 45)]))]);
    const later = cache.prepare([area('b', document([square(36, 45)]))]);
    held.held[0]?.finish();
    // Finishing first does not help: a newer run has started, so this output is discarded and the
    // cache stays empty until the newer one completes.
    expect(await earlier).toBe(false);
    expect(cache.point('a')).toBeNull();
    held.held[1]?.finish();
    expect(await later).toBe(true);
    expect(cache.point('a')).toBeNull();
    expectNear(cache.point('b'), 36.5, 45.5);
  });
});

describe('label source', () => {
  // Loads real colours from an asset built in memory. Its colour table is empty, so a test
  // controls just the label entries.
  async function colorsWith(labels: JsonObject): Promise<TerritoryColors> {
    const colors = new TerritoryColors();
    await colors.load(async () => new TextEncoder().encode(JSON.stringify({ colors: {}, labels })));
    return colors;
  }

  it('prefers an anchor of the colours asset, even outside the territory', async () => {
    // Nothing is ever prepared on this cache, so it has no point for any id.
    const cache = new TerritoryLabelCache(new HeldRunner());
    const points = { point: () => [34.5, 45.5] as LabelAnchor };
    const colors = await colorsWith({
      a: { anchor: [50, 60] },
      '2027:Б': { anchor: [51, 61] },
      c: { anchor: ['x', 1] },
    });
    expect(labelPoint(area('a', document([square(34, 45)])), colors, points)).toEqual([50, 60]);
    // No entry has the id b; this one is found by the area's name, after the colon in the key.
    expect(labelPoint(area('b', document([square(34, 45)]), 'Б'), colors, points)).toEqual([51, 61]);
    // The text element makes the asset anchor invalid, so the prepared point is used instead.
    expect(labelPoint(area('c', document([square(34, 45)])), colors, points)).toEqual([34.5, 45.5]);
    expect(labelPoint(area('d', document([square(34, 45)])), colors, cache)).toBeNull();
  });

  it('has one point per visible area with a label, in order, with caption, size, colour and zooms', async () => {
    const colors = await colorsWith({ 'id-lake': { name_zoom: 7, full_zoom: 11.5, anchor: [35, 44] } });
    const cache = new TerritoryLabelCache(runner());
    const ban = area(
      'id-ban',
      document([square(34, 45)], { ostrel_edition: '2026-restricted', area_ha: 1234 }),
      'Зона',
    );
    // Has no polygon and gets its place from the asset anchor alone. The next area has neither, so
    // it is left out of the result.
    const lake = area('id-lake', noPolygon, 'Ялта — Север');
    const nothing = area('id-none', noPolygon, 'Пусто');
    await cache.prepare([ban, lake, nothing]);
    // The order differs from that given to `prepare`: the features must follow this list.
    const labels = areaLabelsGeoJson([lake, nothing, ban], {
      colors,
      cache,
      isOfficial: (id) => id === 'id-ban',
    });
    // The lake takes zooms 7 and 11.5 from its asset entry; the other area has no entry and gets 9
    // and 10. Without `area_ha` the area text is empty, and the long dash in the name becomes a
    // hyphen.
    expect(labels).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: 'Ялта - Север', area: '', color: '#2E7D32', name_zoom: 7, full_zoom: 11.5 },
          geometry: { type: 'Point', coordinates: [35, 44] },
        },
        {
          type: 'Feature',
          properties: {
            name: 'Зона',
            area: '1 234 га\nОхота запрещена',
            color: '#FF0000',
            name_zoom: 9,
            full_zoom: 10,
          },
          geometry: { type: 'Point', coordinates: cache.point('id-ban') },
        },
      ],
    });
  });
});
