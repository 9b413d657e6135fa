/** Small GeoJSON documents for the normalisation and import tests. */

/** A closed ring of a small triangle near Simferopol. */
export const ring = [
  [34, 45],
  [34.1, 45],
  [34.1, 45.1],
  [34, 45],
];

export const polygon = { type: 'Polygon', coordinates: [ring] };

export function collection(...features: unknown[]): object {
  return { type: 'FeatureCollection', features };
}

export function feature(geometry: unknown, properties: unknown = {}): object {
  return { type: 'Feature', properties, geometry };
}

/**
 * JSON text of lists nested `levels` deep around one number (`nested(1)` is "[0]"); as text,
 * since serialising a value thousands of levels deep overflows the stack.
 */
export function nested(levels: number): string {
  return `${'['.repeat(levels)}0${']'.repeat(levels)}`;
}

/** JSON text of a one-feature collection whose foreign member "extra" brings it to `depth` levels in all. */
export function collectionOfDepth(depth: number): string {
  // The collection is level 1, "extra" holds the rest.
  return `${JSON.stringify(collection(feature(polygon))).slice(0, -1)},"extra":${nested(depth - 1)}}`;
}

/* Files of other apps and GIS tools, one per style and fault the import must take. */

/** The square 34.1…34.2° E, 44.95…45.0° N as its corners, counter-clockwise, not closed. */
export const SQUARE_WGS84 = [
  [34.1, 44.95],
  [34.2, 44.95],
  [34.2, 45.0],
  [34.1, 45.0],
] as const;

function closed(positions: readonly (readonly number[])[]): number[][] {
  return [...positions, positions[0] as readonly number[]].map((position) => [...position]);
}

/**
 * The square in UTM zone 36N and in Pulkovo 1942 / Gauss–Krüger zone 6, as QGIS writes a layer
 * in its own system. The metres were worked out apart from the app (Krüger series for the
 * projection, a Helmert transformation with EPSG's Pulkovo parameters for the datum) and
 * rounded to centimetres, so the import must give SQUARE_WGS84 back within about a centimetre.
 */
export const projectedSquares = {
  'UTM 36N': {
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::32636' } },
    features: [
      feature(
        {
          type: 'Polygon',
          coordinates: [
            closed([
              [586772.21, 4977984.57],
              [594660.6, 4978096.44],
              [594578.37, 4983650.79],
              [586696.83, 4983538.91],
            ]),
          ],
        },
        { NAME: 'Квадрат' },
      ),
    ],
  },
  'Pulkovo 1942 / Gauss–Krüger 6': {
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: 'EPSG:28406' } },
    features: [
      feature({
        type: 'Polygon',
        coordinates: [
          closed([
            [6586924.77, 4980087.5],
            [6594816.33, 4980199.39],
            [6594734.08, 4985755.97],
            [6586849.38, 4985644.08],
          ]),
        ],
      }),
    ],
  },
} as const;

/**
 * A ring left open by its writer: four corners, the closing edge from the last back to the
 * first (34.3, 45.0 → 34.0, 45.0) about 23.6 km long. `outside` lies 300 m south of the middle
 * of that edge, 11.8 km from every other edge.
 */
export const openRing = {
  polygon: {
    type: 'Polygon',
    coordinates: [
      [
        [34.0, 45.0],
        [34.0, 45.2],
        [34.3, 45.2],
        [34.3, 45.0],
      ],
    ],
  },
  outside: { latitude: 45.0 - 300 / 111_194.93, longitude: 34.15 },
} as const;

/** A GIS tool's geometry without attributes: two polygons and a line in one collection. */
export const geometryCollection = {
  type: 'GeometryCollection',
  geometries: [
    polygon,
    { type: 'LineString', coordinates: [ring[0], ring[1]] },
    { type: 'Polygon', coordinates: [ring.map(([lon, lat]) => [lon, (lat as number) + 0.5])] },
  ],
};

/** The triangle of `ring` with latitude and longitude swapped: it lands near 34° N 45° E. */
export const swappedAxes = {
  type: 'Polygon',
  coordinates: [ring.map(([lon, lat]) => [lat, lon])],
};

/**
 * A desktop globe app's KML: a folder with a named polygon (open ring and altitudes, as such
 * files often have), a MultiGeometry of two polygons named in ExtendedData only, a point and an
 * image overlay.
 */
export const KML_TEXT = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
<Document><name>Угодья</name>
<Folder><name>Участки</name>
<Placemark><name>Балка</name><description><![CDATA[<b>Охотхозяйство</b>]]></description>
<Polygon><outerBoundaryIs><LinearRing><coordinates>
34,45,0 34.1,45,0 34.1,45.1,0 34,45.1,0
</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>
<Placemark><ExtendedData><Data name="NAME"><value>Два поля</value></Data></ExtendedData>
<MultiGeometry>
<Polygon><outerBoundaryIs><LinearRing><coordinates>34.2,45 34.3,45 34.3,45.1 34.2,45</coordinates></LinearRing></outerBoundaryIs></Polygon>
<Polygon><outerBoundaryIs><LinearRing><coordinates>34.4,45 34.5,45 34.5,45.1 34.4,45</coordinates></LinearRing></outerBoundaryIs></Polygon>
</MultiGeometry></Placemark>
<Placemark><name>Вышка</name><Point><coordinates>34.05,45.05</coordinates></Point></Placemark>
<GroundOverlay><name>Снимок</name><LatLonBox><north>45.2</north><south>45</south><east>34.5</east><west>34</west></LatLonBox></GroundOverlay>
</Folder></Document></kml>
`;

/**
 * A closed ring of `count` vertices around (34.1, 44.95) with the given radius, its border
 * wiggling by ±`wiggleM`, at the fifteen digits GIS tools write: a detailed official outline.
 */
export function wigglyRing(count: number, radiusM: number, wiggleM = 3): number[][] {
  const ring = Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    const r = radiusM + wiggleM * Math.sin(i * 1.7) * Math.cos(i * 0.31);
    return [
      34.1 + (r * Math.cos(angle)) / (111_194.93 * Math.cos((44.95 * Math.PI) / 180)),
      44.95 + (r * Math.sin(angle)) / 111_194.93,
    ];
  });
  ring.push([...(ring[0] as number[])]);
  return ring;
}
