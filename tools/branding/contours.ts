/** Contour lines of a height field by marching squares, as SVG path data of separate segments. */

export type HeightField = (x: number, y: number) => number;

export function contourPath(
  field: HeightField,
  width: number,
  height: number,
  step: number,
  level: number,
): string {
  const cols = Math.ceil(width / step) + 1;
  const rows = Math.ceil(height / step) + 1;
  const values = new Float64Array(cols * rows);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) values[j * cols + i] = field(i * step, j * step);
  }
  const at = (i: number, j: number) => values[j * cols + i] as number;
  const parts: string[] = [];
  const lerp = (a: number, b: number) => (level - a) / (b - a);
  const fmt = (v: number) => v.toFixed(1);
  for (let j = 0; j < rows - 1; j++) {
    for (let i = 0; i < cols - 1; i++) {
      const a = at(i, j);
      const b = at(i + 1, j);
      const c = at(i + 1, j + 1);
      const d = at(i, j + 1);
      const code = (a > level ? 8 : 0) | (b > level ? 4 : 0) | (c > level ? 2 : 0) | (d > level ? 1 : 0);
      if (code === 0 || code === 15) continue;
      const x = i * step;
      const y = j * step;
      const top = [x + lerp(a, b) * step, y];
      const right = [x + step, y + lerp(b, c) * step];
      const bottom = [x + lerp(d, c) * step, y + step];
      const left = [x, y + lerp(a, d) * step];
      const edges: Record<number, number[][][]> = {
        1: [[left, bottom]],
        2: [[bottom, right]],
        3: [[left, right]],
        4: [[top, right]],
        5: [
          [left, top],
          [bottom, right],
        ],
        6: [[top, bottom]],
        7: [[left, top]],
        8: [[left, top]],
        9: [[top, bottom]],
        10: [
          [top, right],
          [left, bottom],
        ],
        11: [[top, right]],
        12: [[left, right]],
        13: [[bottom, right]],
        14: [[left, bottom]],
      };
      for (const [p, q] of edges[code] ?? []) {
        if (!p || !q) continue;
        parts.push(
          `M${fmt(p[0] as number)} ${fmt(p[1] as number)}L${fmt(q[0] as number)} ${fmt(q[1] as number)}`,
        );
      }
    }
  }
  return parts.join('');
}
