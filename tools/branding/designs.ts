/** The splash and icon artwork as SVG documents. Every image is drawn on a square or portrait canvas. */
import { seededRandom } from '../seeded-random';
import { contourPath } from './contours';
import { ARABAT_SPIT, CRIMEA, globeProjection, type LonLat, MAINLAND_NORTH, TAMAN_EAST, TOWNS } from './geo';

export const STAGE_COLOUR = '#061C13';

/** Globe canvas: the sphere with room for its glow. */
const G = 1024;
const GC = G / 2;
const GR = 452;

/**
 * Where the pin stands within the globe square; the view lays the layers out the same way
 * (a square of 0.42 s, 0.27 s from the top and 0.05 s from the right).
 */
export const PIN_BOX = { left: 1 - 0.05 - 0.42, top: 0.27, side: 0.42 };
/** The pin's tip within its own square. */
const PIN_TIP = { x: 0.5, y: 0.95 };

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function pathOf(points: { x: number; y: number }[], close = true): string {
  return (
    points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join('') +
    (close ? 'Z' : '')
  );
}

/** Catmull-Rom through the points, as cubic Bézier path data: the hand-drawn coast gets soft bends. */
function smoothPath(points: { x: number; y: number }[]): string {
  const n = points.length;
  const p = (i: number) => points[(i + n) % n] as { x: number; y: number };
  let d = `M${p(0).x.toFixed(1)} ${p(0).y.toFixed(1)}`;
  for (let i = 0; i < n; i++) {
    const p0 = p(i - 1);
    const p1 = p(i);
    const p2 = p(i + 1);
    const p3 = p(i + 2);
    const c1 = { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 };
    const c2 = { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 };
    d += `C${c1.x.toFixed(1)} ${c1.y.toFixed(1)} ${c2.x.toFixed(1)} ${c2.y.toFixed(1)} ${p2.x.toFixed(1)} ${p2.y.toFixed(1)}`;
  }
  return `${d}Z`;
}

/** Extra points along long edges, so that edges running past the horizon follow the rim. */
function densify(points: LonLat[], maxStep = 0.1): LonLat[] {
  const out: LonLat[] = [];
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as LonLat;
    const b = points[(i + 1) % points.length] as LonLat;
    const steps = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / maxStep));
    for (let k = 0; k < steps; k++)
      out.push([a[0] + ((b[0] - a[0]) * k) / steps, a[1] + ((b[1] - a[1]) * k) / steps]);
  }
  return out;
}

/** Angles on a tilted sphere to screen points, for the graticule. */
function sphereLine(points: Array<[number, number]>, tilt: number): string {
  const segments: string[] = [];
  let current: string[] = [];
  const flush = () => {
    if (current.length > 1) segments.push(current.join(''));
    current = [];
  };
  for (const [lonDeg, latDeg] of points) {
    const lon = (lonDeg * Math.PI) / 180;
    const lat = (latDeg * Math.PI) / 180;
    const visible = Math.sin(tilt) * Math.sin(lat) + Math.cos(tilt) * Math.cos(lat) * Math.cos(lon);
    if (visible < 0) {
      flush();
      continue;
    }
    const x = GC + GR * Math.cos(lat) * Math.sin(lon);
    const y = GC - GR * (Math.cos(tilt) * Math.sin(lat) - Math.sin(tilt) * Math.cos(lat) * Math.cos(lon));
    current.push(`${current.length === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  flush();
  return segments.join('');
}

function graticule(): string {
  const tilt = (22 * Math.PI) / 180;
  const lines: string[] = [];
  for (let lon = -180; lon < 180; lon += 20) {
    const pts: Array<[number, number]> = [];
    for (let lat = -90; lat <= 90; lat += 3) pts.push([lon + 8, lat]);
    lines.push(sphereLine(pts, tilt));
  }
  for (let lat = -60; lat <= 75; lat += 15) {
    const pts: Array<[number, number]> = [];
    for (let lon = -180; lon <= 180; lon += 3) pts.push([lon, lat]);
    lines.push(sphereLine(pts, tilt));
  }
  return lines.join('');
}

/** The globe artwork inside a 1024 square; `id` keeps gradient ids unique when composed. */
function globeBody(id: string): string {
  const projection = globeProjection([34.05, 45.72], 30, GC, GC, GR);
  const project = (points: LonLat[]) => densify(points).map((point) => projection.project(point));
  const crimea = smoothPath(CRIMEA.map((point) => projection.project(point)));
  const north = pathOf(project(MAINLAND_NORTH));
  const east = pathOf(project(TAMAN_EAST));
  const spit = pathOf(
    ARABAT_SPIT.map((point) => projection.project(point)),
    false,
  );
  const towns = TOWNS.map((town) => projection.project(town)).filter((town) => town.visible);
  const random = seededRandom(7);

  return `
  <defs>
    <radialGradient id="${id}-sea" cx="0.36" cy="0.3" r="0.85">
      <stop offset="0" stop-color="#1A5A3C"/>
      <stop offset="0.45" stop-color="#0C3624"/>
      <stop offset="1" stop-color="#03140C"/>
    </radialGradient>
    <radialGradient id="${id}-land" cx="0.38" cy="0.32" r="0.8">
      <stop offset="0" stop-color="#4E9A68"/>
      <stop offset="0.6" stop-color="#2C6E48"/>
      <stop offset="1" stop-color="#173F2A"/>
    </radialGradient>
    <radialGradient id="${id}-halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="${(GR / 512 - 0.02).toFixed(3)}" stop-color="#7FE0A8" stop-opacity="0.55"/>
      <stop offset="${(GR / 512 + 0.02).toFixed(3)}" stop-color="#4CC486" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#2FA56A" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-night" cx="0.78" cy="0.84" r="0.75">
      <stop offset="0" stop-color="#010805" stop-opacity="0.72"/>
      <stop offset="0.55" stop-color="#010805" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#010805" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-rim" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.86" stop-color="#9DF2C0" stop-opacity="0"/>
      <stop offset="0.985" stop-color="#9DF2C0" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#9DF2C0" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-town" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF1C2" stop-opacity="1"/>
      <stop offset="0.25" stop-color="#FFC865" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#FFB347" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="${id}-disc"><circle cx="${GC}" cy="${GC}" r="${GR}"/></clipPath>
  </defs>
  <circle cx="${GC}" cy="${GC}" r="${GC}" fill="url(#${id}-halo)"/>
  <circle cx="${GC}" cy="${GC}" r="${GR}" fill="url(#${id}-sea)"/>
  <g clip-path="url(#${id}-disc)">
    <path d="${graticule()}" fill="none" stroke="#9FE6BC" stroke-opacity="0.13" stroke-width="2"/>
    <g fill="url(#${id}-land)" stroke="#8FDDB0" stroke-opacity="0.55" stroke-width="3" stroke-linejoin="round">
      <path d="${north}" fill-opacity="0.8"/>
      <path d="${east}" fill-opacity="0.8"/>
      <path d="${crimea}"/>
    </g>
    <path d="${spit}" fill="none" stroke="#3F8A5C" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="${crimea}" fill="none" stroke="#BFF5D4" stroke-opacity="0.22" stroke-width="12" stroke-linejoin="round"/>
    ${towns
      .map((town) => {
        const size = 16 + random() * 16;
        return `<circle cx="${town.x.toFixed(1)}" cy="${town.y.toFixed(1)}" r="${size.toFixed(1)}" fill="url(#${id}-town)"/>`;
      })
      .join('')}
    <circle cx="${GC}" cy="${GC}" r="${GR}" fill="url(#${id}-night)"/>
  </g>
  <circle cx="${GC}" cy="${GC}" r="${GR}" fill="url(#${id}-rim)"/>`;
}

/** The pin artwork inside a 512 square, its tip at PIN_TIP. */
function pinBody(id: string): string {
  const S = 512;
  const tip = { x: PIN_TIP.x * S, y: PIN_TIP.y * S };
  const head = { x: S / 2, y: 178, r: 146 };
  const d = tip.y - head.y;
  const alpha = Math.asin(head.r / d);
  // Points where the sides touch the head circle.
  const tx = head.r * Math.cos(alpha);
  const ty = head.r * Math.sin(alpha);
  const left = { x: head.x - tx, y: head.y + ty };
  const right = { x: head.x + tx, y: head.y + ty };
  const outline = `M${tip.x} ${tip.y}L${left.x.toFixed(1)} ${left.y.toFixed(1)}A${head.r} ${head.r} 0 1 1 ${right.x.toFixed(1)} ${right.y.toFixed(1)}Z`;
  return `
  <defs>
    <linearGradient id="${id}-body" x1="0.2" y1="0" x2="0.8" y2="1">
      <stop offset="0" stop-color="#FFC15A"/>
      <stop offset="0.55" stop-color="#F28A24"/>
      <stop offset="1" stop-color="#C95F12"/>
    </linearGradient>
    <radialGradient id="${id}-shadow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#000" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#000" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="${id}-shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <ellipse cx="${tip.x}" cy="${tip.y - 4}" rx="54" ry="14" fill="url(#${id}-shadow)"/>
  <path d="${outline}" fill="url(#${id}-body)" stroke="#7A3A08" stroke-opacity="0.45" stroke-width="5" stroke-linejoin="round"/>
  <path d="M${head.x - 104} ${head.y - 40}A${head.r - 30} ${head.r - 30} 0 0 1 ${head.x + 40} ${head.y - 112}" fill="none" stroke="url(#${id}-shine)" stroke-width="22" stroke-linecap="round"/>
  <circle cx="${head.x}" cy="${head.y}" r="66" fill="#0B3A26"/>
  <circle cx="${head.x}" cy="${head.y}" r="66" fill="none" stroke="#062417" stroke-width="6"/>
  <circle cx="${head.x}" cy="${head.y}" r="22" fill="#F5F7F1"/>`;
}

/** The sheen over the globe inside a 1024 square: a band of light, a rim light and a star-like glint. */
function glintBody(id: string): string {
  const star = { x: GC - 0.62 * GR, y: GC - 0.66 * GR };
  const ray = (length: number, width: number) =>
    `M${star.x} ${star.y - length}Q${star.x + width} ${star.y - width} ${star.x + length} ${star.y}` +
    `Q${star.x + width} ${star.y + width} ${star.x} ${star.y + length}` +
    `Q${star.x - width} ${star.y + width} ${star.x - length} ${star.y}` +
    `Q${star.x - width} ${star.y - width} ${star.x} ${star.y - length}Z`;
  return `
  <defs>
    <clipPath id="${id}-disc"><circle cx="${GC}" cy="${GC}" r="${GR}"/></clipPath>
    <linearGradient id="${id}-band" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
      <stop offset="0.3" stop-color="#E9FFF2" stop-opacity="0.05"/>
      <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.26"/>
      <stop offset="0.7" stop-color="#E9FFF2" stop-opacity="0.05"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="${id}-spot" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.36"/>
      <stop offset="0.35" stop-color="#FFFFFF" stop-opacity="0.2"/>
      <stop offset="0.7" stop-color="#FFFFFF" stop-opacity="0.05"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="${id}-rim" x1="0.1" y1="0.05" x2="0.75" y2="0.8">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.75"/>
      <stop offset="0.45" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="${id}-spark" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.9"/>
      <stop offset="0.25" stop-color="#DFFFEA" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#DFFFEA" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <g clip-path="url(#${id}-disc)">
    <rect x="${GC - 300}" y="-200" width="600" height="${G + 400}" fill="url(#${id}-band)" transform="rotate(-38 ${GC} ${GC})"/>
    <ellipse cx="${GC - 0.36 * GR}" cy="${GC - 0.4 * GR}" rx="${0.42 * GR}" ry="${0.26 * GR}" fill="url(#${id}-spot)" transform="rotate(-40 ${GC - 0.36 * GR} ${GC - 0.4 * GR})"/>
    <circle cx="${GC}" cy="${GC}" r="${GR - 7}" fill="none" stroke="url(#${id}-rim)" stroke-width="14"/>
  </g>
  <circle cx="${star.x}" cy="${star.y}" r="70" fill="url(#${id}-spark)"/>
  <path d="${ray(86, 9)}" fill="#FFFFFF" fill-opacity="0.92"/>
  <path d="${ray(38, 7)}" fill="#FFFFFF" fill-opacity="0.7" transform="rotate(45 ${star.x} ${star.y})"/>`;
}

/** The final mark: the globe with the pin at rest, in a 1024 square. */
function markBody(id: string): string {
  const pinSize = PIN_BOX.side * G;
  return `
  <svg x="0" y="0" width="${G}" height="${G}" viewBox="0 0 ${G} ${G}">${globeBody(`${id}-g`)}</svg>
  <svg x="${(PIN_BOX.left * G).toFixed(2)}" y="${(PIN_BOX.top * G).toFixed(2)}" width="${pinSize.toFixed(2)}" height="${pinSize.toFixed(2)}" viewBox="0 0 512 512">${pinBody(`${id}-p`)}</svg>`;
}

export function globeSvg(): string {
  return svg(G, G, globeBody('globe'));
}

export function pinSvg(): string {
  return svg(512, 512, pinBody('pin'));
}

export function glintSvg(): string {
  return svg(G, G, glintBody('glint'));
}

export function finalSvg(): string {
  return svg(G, G, markBody('mark'));
}

/** The app icon: the mark on the stage colour, kept inside the central 80 % so it survives masking. */
/**
 * The app icon: the mark on the dark stage. `markShare` is the mark's side as a share of the
 * icon's; the maskable icon keeps it inside the 80 % circle that every launcher mask leaves.
 */
export function iconSvg(markShare = 0.72): string {
  const S = 1024;
  const markSide = markShare * S;
  const offset = (S - markSide) / 2;
  return svg(
    S,
    S,
    `<defs>
      <radialGradient id="icon-bg" cx="0.5" cy="0.42" r="0.75">
        <stop offset="0" stop-color="#0F3A27"/>
        <stop offset="1" stop-color="${STAGE_COLOUR}"/>
      </radialGradient>
    </defs>
    <rect width="${S}" height="${S}" fill="url(#icon-bg)"/>
    <svg x="${offset}" y="${offset}" width="${markSide}" height="${markSide}" viewBox="0 0 ${G} ${G}">${markBody('icon')}</svg>`,
  );
}

/** The portrait stage behind the globe: a dark gradient with faint contour lines. */
export function backgroundSvg(width: number, height: number): string {
  const random = seededRandom(42);
  const hills = Array.from({ length: 9 }, () => ({
    x: random() * width,
    y: random() * height,
    r: (0.18 + random() * 0.3) * width,
    h: 0.5 + random() * 0.9,
  }));
  const phase = Array.from({ length: 4 }, () => random() * Math.PI * 2);
  const field = (x: number, y: number) => {
    let value = 0;
    for (const hill of hills) {
      const dx = (x - hill.x) / hill.r;
      const dy = (y - hill.y) / hill.r;
      value += hill.h * Math.exp(-(dx * dx + dy * dy));
    }
    value += 0.12 * Math.sin(x / 170 + (phase[0] as number)) * Math.cos(y / 230 + (phase[1] as number));
    value += 0.06 * Math.sin(x / 61 + y / 83 + (phase[2] as number));
    return value;
  };
  const minor: string[] = [];
  const major: string[] = [];
  for (let i = 1; i <= 16; i++) {
    const d = contourPath(field, width, height, 10, i * 0.12);
    (i % 5 === 0 ? major : minor).push(d);
  }
  return svg(
    width,
    height,
    `<defs>
      <radialGradient id="bg-glow" cx="0.5" cy="0.46" r="0.62">
        <stop offset="0" stop-color="#0E3423"/>
        <stop offset="0.6" stop-color="#08251A"/>
        <stop offset="1" stop-color="${STAGE_COLOUR}"/>
      </radialGradient>
      <linearGradient id="bg-fade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${STAGE_COLOUR}" stop-opacity="0.55"/>
        <stop offset="0.3" stop-color="${STAGE_COLOUR}" stop-opacity="0"/>
        <stop offset="0.7" stop-color="${STAGE_COLOUR}" stop-opacity="0"/>
        <stop offset="1" stop-color="${STAGE_COLOUR}" stop-opacity="0.7"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg-glow)"/>
    <g fill="none" stroke="#A8E6C2" stroke-linecap="butt">
      <g opacity="0.07" stroke-width="1.6"><path d="${minor.join('')}"/></g>
      <g opacity="0.12" stroke-width="2.4"><path d="${major.join('')}"/></g>
    </g>
    <rect width="${width}" height="${height}" fill="url(#bg-fade)"/>`,
  );
}
