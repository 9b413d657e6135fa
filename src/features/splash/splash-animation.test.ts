import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  easeInOut,
  easeOutBack,
  easeOutCubic,
  globeSide,
  linear,
  slice,
  splashFrame,
} from './splash-animation';

describe('slice', () => {
  it.each([
    [0, 0.2, 0.6, 0],
    [0.1, 0.2, 0.6, 0],
    [0.2, 0.2, 0.6, 0],
    [0.4, 0.2, 0.6, 0.5],
    [0.6, 0.2, 0.6, 1],
    [0.9, 0.2, 0.6, 1],
    [-1, 0, 1, 0],
    [2, 0, 1, 1],
  ])('t=%f in [%f, %f] gives %f', (t, start, end, expected) => {
    expect(slice(t, start, end)).toBeCloseTo(expected, 12);
  });

  it('treats an empty slice as a step', () => {
    expect(slice(0.29, 0.3, 0.3)).toBe(0);
    expect(slice(0.3, 0.3, 0.3)).toBe(1);
  });
});

describe('easing curves', () => {
  it.each([
    ['linear', linear],
    ['easeOutCubic', easeOutCubic],
    ['easeOutBack', easeOutBack],
    ['easeInOut', easeInOut],
  ])('%s starts at 0 and ends at 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 12);
    expect(curve(1)).toBeCloseTo(1, 12);
  });

  it.each([
    ['linear', linear, 0.3, 0.3],
    ['easeOutCubic', easeOutCubic, 0.5, 0.875],
    // 1 + 2.70158 (−0.5)³ + 1.70158 (−0.5)²
    ['easeOutBack', easeOutBack, 0.5, 1 - 2.70158 / 8 + 1.70158 / 4],
    ['easeInOut', easeInOut, 0.5, 0.5],
  ])('%s at %f', (_name, curve, x, expected) => {
    expect(curve(x)).toBeCloseTo(expected, 6);
  });

  it('easeOutBack overshoots 1 before settling', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)));
    expect(peak).toBeGreaterThan(1.09);
    expect(peak).toBeLessThan(1.11);
  });

  /** A point of the Bézier curve from its parameter u, independent of the solver. */
  const bezierPoint = (x1: number, y1: number, x2: number, y2: number, u: number) => {
    const v = 1 - u;
    const coord = (a: number, b: number) => 3 * a * v * v * u + 3 * b * v * u * u + u ** 3;
    return { x: coord(x1, x2), y: coord(y1, y2) };
  };

  it.each([
    ['ease-in-out', [0.42, 0, 0.58, 1]],
    ['steep start', [0, 1, 0, 1]],
    ['flat start', [1, 0, 1, 0]],
    ['overshooting', [0.175, 0.885, 0.32, 1.275]],
  ])('cubicBezier follows the %s curve', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1 as number, y1 as number, x2 as number, y2 as number);
    for (const u of [0.01, 0.05, 0.2, 0.35, 0.5, 0.7, 0.93, 0.99]) {
      const p = bezierPoint(x1 as number, y1 as number, x2 as number, y2 as number, u);
      expect(curve(p.x)).toBeCloseTo(p.y, 5);
    }
  });

  it('easeInOut is the (0.42,0,0.58,1) curve, slow at both ends, and clamps outside 0..1', () => {
    for (const u of [0.05, 0.2, 0.35, 0.7, 0.93]) {
      const p = bezierPoint(0.42, 0, 0.58, 1, u);
      expect(easeInOut(p.x)).toBeCloseTo(p.y, 6);
    }
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.75)).toBeGreaterThan(0.75);
    expect(easeInOut(-0.5)).toBe(0);
    expect(easeInOut(1.5)).toBe(1);
  });
});

describe('splashFrame on a 400 x 800 screen', () => {
  // Globe side = min(0.82 × 400, 0.48 × 800) = 328, centred at (36, 236).
  const s = 328;
  const globeLeft = 36;
  const globeTop = 236;

  it('sizes and places the globe and the pin', () => {
    expect(globeSide(400, 800)).toBeCloseTo(s, 10);
    expect(globeSide(1000, 800)).toBeCloseTo(384, 10);
    const frame = splashFrame(1, 400, 800);
    expect(frame.globe.box).toEqual({ left: globeLeft, top: globeTop, width: s, height: s });
    expect(frame.glint.box).toEqual(frame.globe.box);
    const pin = frame.pin.box;
    expect(pin.width).toBeCloseTo(0.42 * s, 10);
    expect(pin.height).toBeCloseTo(0.42 * s, 10);
    expect(pin.top - globeTop).toBeCloseTo(0.27 * s, 10);
    expect(globeLeft + s - (pin.left + pin.width)).toBeCloseTo(0.05 * s, 10);
  });

  const sinOfEaseInOut = (x: number) => Math.sin(Math.PI * easeInOut(x));

  it.each([
    // t, background, globe opacity, globe scale, pin opacity, pin offset, pin angle, glint opacity, glint angle, caption
    {
      t: 0,
      bg: 0,
      globe: 0,
      scale: 0.94,
      pin: 0,
      offset: -22,
      pinAngle: -0.22,
      glint: 0,
      glintAngle: -0.28,
      caption: 0,
    },
    {
      t: 0.07,
      bg: 0.5,
      globe: easeOutCubic(1 / 6),
      scale: 0.94 + 0.06 * easeOutCubic(1 / 6),
      pin: 0,
      offset: -22,
      pinAngle: -0.22,
      glint: 0,
      glintAngle: -0.28,
      caption: 0,
    },
    {
      t: 0.14,
      bg: 1,
      globe: easeOutCubic(1 / 3),
      scale: 0.94 + 0.06 * easeOutCubic(1 / 3),
      pin: 0,
      offset: -22,
      pinAngle: -0.22,
      glint: 0,
      glintAngle: -0.28,
      caption: 0,
    },
    {
      t: 0.36,
      bg: 1,
      globe: easeOutCubic(6 / 7),
      scale: 0.94 + 0.06 * easeOutCubic(6 / 7),
      pin: 0,
      offset: -22,
      pinAngle: -0.22,
      glint: 0,
      glintAngle: -0.28,
      caption: easeOutCubic(0.5),
    },
    {
      t: 0.42,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 0,
      offset: -22,
      pinAngle: -0.22,
      glint: 0,
      glintAngle: -0.28,
      caption: easeOutCubic(0.6875),
    },
    {
      t: 0.55,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 1,
      offset: (1 - easeOutBack(0.5)) * -22,
      pinAngle: (1 - easeOutBack(0.5)) * -0.22,
      glint: 0,
      glintAngle: -0.28,
      caption: 1,
    },
    {
      t: 0.68,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 1,
      offset: 0,
      pinAngle: 0,
      glint: 0,
      glintAngle: -0.28,
      caption: 1,
    },
    {
      t: 0.75,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 1,
      offset: 0,
      pinAngle: 0,
      glint: sinOfEaseInOut(7 / 22),
      glintAngle: 0.62 * easeInOut(7 / 22) - 0.28,
      caption: 1,
    },
    {
      t: 0.79,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 1,
      offset: 0,
      pinAngle: 0,
      glint: 1,
      glintAngle: 0.03,
      caption: 1,
    },
    {
      t: 0.9,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 1,
      offset: 0,
      pinAngle: 0,
      glint: 0,
      glintAngle: 0.34,
      caption: 1,
    },
    {
      t: 1,
      bg: 1,
      globe: 1,
      scale: 1,
      pin: 1,
      offset: 0,
      pinAngle: 0,
      glint: 0,
      glintAngle: 0.34,
      caption: 1,
    },
  ])('t = $t', ({ t, bg, globe, scale, pin, offset, pinAngle, glint, glintAngle, caption }) => {
    const frame = splashFrame(t, 400, 800);
    expect(frame.backgroundOpacity).toBeCloseTo(bg, 9);
    expect(frame.globe.opacity).toBeCloseTo(globe, 9);
    expect(frame.globe.scale).toBeCloseTo(scale, 9);
    expect(frame.pin.opacity).toBeCloseTo(pin, 9);
    expect(frame.pin.offsetY).toBeCloseTo(offset, 9);
    expect(frame.pin.angle).toBeCloseTo(pinAngle, 9);
    expect(frame.glint.opacity).toBeCloseTo(glint, 9);
    expect(frame.glint.angle).toBeCloseTo(glintAngle, 9);
    expect(frame.captionOpacity).toBeCloseTo(caption, 9);
  });

  it('keeps the pin opaque but lets it bounce while the back curve overshoots', () => {
    const frame = splashFrame(0.6, 400, 800);
    expect(easeOutBack(slice(0.6, 0.42, 0.68))).toBeGreaterThan(1);
    expect(frame.pin.opacity).toBe(1);
    expect(frame.pin.offsetY).toBeGreaterThan(0);
    expect(frame.pin.angle).toBeGreaterThan(0);
  });

  it('clamps progress outside 0..1', () => {
    expect(splashFrame(-0.5, 400, 800)).toEqual(splashFrame(0, 400, 800));
    expect(splashFrame(1.5, 400, 800)).toEqual(splashFrame(1, 400, 800));
  });
});
