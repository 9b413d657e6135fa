/** Pure math of the start-up splash: progress slices, easing curves and the layout of each layer. */

export type Easing = (x: number) => number;

function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value));
}

/** Re-maps the part [start, end] of the progress t to 0..1, clamped outside it. */
export function slice(t: number, start: number, end: number): number {
  if (end <= start) return t < start ? 0 : 1;
  return clamp01((t - start) / (end - start));
}

export const linear: Easing = (x) => x;

export const easeOutCubic: Easing = (x) => 1 - (1 - x) ** 3;

const BACK_C1 = 1.70158;
const BACK_C3 = BACK_C1 + 1;

/** Overshoots past 1 (to about 1.1) before settling: the pin's small bounce. */
export const easeOutBack: Easing = (x) => 1 + BACK_C3 * (x - 1) ** 3 + BACK_C1 * (x - 1) ** 2;

/**
 * A CSS-style cubic Bézier timing curve from (0,0) to (1,1) with control points (x1,y1), (x2,y2).
 * The curve parameter for a given x is found by Newton's method, with bisection as the fallback
 * where the slope is too flat for Newton to converge.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coord = (a: number, b: number, u: number) => {
    const v = 1 - u;
    return 3 * a * v * v * u + 3 * b * v * u * u + u * u * u;
  };
  const slope = (a: number, b: number, u: number) => {
    const v = 1 - u;
    return 3 * a * v * v + 6 * (b - a) * v * u + 3 * (1 - b) * u * u;
  };
  const solveU = (x: number): number => {
    // Converge on u itself: where the curve is steep a tiny error in x is a large error in y.
    let u = x;
    for (let i = 0; i < 12; i++) {
      const d = slope(x1, x2, u);
      if (Math.abs(d) < 1e-6) break;
      const step = (coord(x1, x2, u) - x) / d;
      u -= step;
      if (u < 0 || u > 1) break;
      if (Math.abs(step) < 1e-12) return u;
    }
    let lo = 0;
    let hi = 1;
    while (hi - lo > 1e-12) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return (lo + hi) / 2;
  };
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return coord(y1, y2, solveU(x));
  };
}

export const easeInOut: Easing = cubicBezier(0.42, 0, 0.58, 1);

/** Length of the splash animation in milliseconds. */
export const SPLASH_DURATION_MS = 1800;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LayerFrame {
  opacity: number;
  scale: number;
  /** Vertical shift in pixels, negative = up. */
  offsetY: number;
  /** Rotation about the box centre in radians. */
  angle: number;
  box: Box;
}

export interface SplashFrame {
  backgroundOpacity: number;
  globe: LayerFrame;
  pin: LayerFrame;
  glint: LayerFrame;
  captionOpacity: number;
}

/** Side of the globe square for a screen of the given size. */
export function globeSide(width: number, height: number): number {
  return Math.max(0, Math.min(0.82 * width, 0.48 * height));
}

/** The pin's square inside a globe square of side s at (left, top). */
export function pinBox(globe: Box): Box {
  const s = globe.width;
  const side = 0.42 * s;
  return {
    left: globe.left + s - 0.05 * s - side,
    top: globe.top + 0.27 * s,
    width: side,
    height: side,
  };
}

/** Every layer's look at progress t (0..1) on a screen of width × height pixels. */
export function splashFrame(t: number, width: number, height: number): SplashFrame {
  const progress = clamp01(t);
  const s = globeSide(width, height);
  const globeBox: Box = { left: (width - s) / 2, top: (height - s) / 2, width: s, height: s };

  const globeV = easeOutCubic(slice(progress, 0, 0.42));
  const pinV = easeOutBack(slice(progress, 0.42, 0.68));
  const glintV = easeInOut(slice(progress, 0.68, 0.9));

  return {
    backgroundOpacity: linear(slice(progress, 0, 0.14)),
    globe: { opacity: globeV, scale: 0.94 + 0.06 * globeV, offsetY: 0, angle: 0, box: globeBox },
    pin: {
      // The back curve overshoots 1: opacity must stay in range, the motion may bounce.
      opacity: clamp01(pinV),
      scale: 1,
      offsetY: (1 - pinV) * -22,
      angle: (1 - pinV) * -0.22,
      box: pinBox(globeBox),
    },
    glint: {
      opacity: clamp01(Math.sin(Math.PI * glintV)),
      scale: 1,
      offsetY: 0,
      angle: 0.62 * glintV - 0.28,
      box: { ...globeBox },
    },
    captionOpacity: easeOutCubic(slice(progress, 0.2, 0.52)),
  };
}
