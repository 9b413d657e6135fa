/**
 * Elevation grids: heights in metres on a regular longitude/latitude lattice, the first row at
 * `north`, the first column at `west`, `step` degrees apart both ways. Several grids (one per
 * source tile) make the mosaic the tile builder samples.
 */

/** A height the source does not know. */
export const VOID = Number.NaN;

export interface DemGrid {
  /** Where it came from, for the build summary. */
  readonly name: string;
  readonly west: number;
  readonly north: number;
  readonly step: number;
  readonly cols: number;
  readonly rows: number;
  /** Row-major, north to south; NaN where void. */
  readonly heights: Float32Array;
}

export function gridBounds(grid: DemGrid): [number, number, number, number] {
  return [
    grid.west,
    grid.north - (grid.rows - 1) * grid.step,
    grid.west + (grid.cols - 1) * grid.step,
    grid.north,
  ];
}

/** A window of a grid (rows and columns counted from its north-west corner): a small fixture of a real tile. */
export function cutGrid(grid: DemGrid, row: number, col: number, rows: number, cols: number): DemGrid {
  if (row < 0 || col < 0 || row + rows > grid.rows || col + cols > grid.cols) {
    throw new Error(`The window ${rows}×${cols} at ${row},${col} is outside ${grid.name}`);
  }
  const heights = new Float32Array(rows * cols);
  for (let r = 0; r < rows; r++) {
    heights.set(
      grid.heights.subarray((row + r) * grid.cols + col, (row + r) * grid.cols + col + cols),
      r * cols,
    );
  }
  return {
    name: `${grid.name}[${row}+${rows},${col}+${cols}]`,
    west: grid.west + col * grid.step,
    north: grid.north - row * grid.step,
    step: grid.step,
    cols,
    rows,
    heights,
  };
}

export interface VoidFill {
  /** Void samples given a height. */
  filled: number;
  /** Sample count of the largest void. */
  largest: number;
}

const NEIGHBOURS = [
  [-1, -1],
  [-1, 0],
  [-1, 1],
  [0, -1],
  [0, 1],
  [1, -1],
  [1, 0],
  [1, 1],
] as const;

/**
 * Fills the voids in place, from their edges inward: each pass gives every void sample that
 * touches a known one the mean of its known neighbours (as they were before the pass), until
 * none is left. SRTM's voids are small radar shadows on steep slopes (the largest in N44E033
 * has 230 samples), where that mean is as good a guess as any; a void larger than `maxVoid`
 * samples is refused rather than invented.
 */
export function fillVoids(grid: DemGrid, maxVoid = 40_000): VoidFill {
  const { heights, cols, rows } = grid;
  let pending: number[] = [];
  for (let i = 0; i < heights.length; i++) if (Number.isNaN(heights[i])) pending.push(i);
  if (pending.length === rows * cols) throw new Error(`${grid.name}: every sample is void`);
  const largest = largestVoid(grid, pending);
  if (largest > maxVoid) {
    throw new Error(
      `${grid.name}: a void of ${largest} samples is larger than ${maxVoid} that may be filled`,
    );
  }
  const filled = pending.length;
  while (pending.length > 0) {
    const values: [number, number][] = [];
    const rest: number[] = [];
    for (const index of pending) {
      const r = Math.floor(index / cols);
      const c = index % cols;
      let sum = 0;
      let count = 0;
      for (const [dr, dc] of NEIGHBOURS) {
        const rr = r + dr;
        const cc = c + dc;
        if (rr < 0 || cc < 0 || rr >= rows || cc >= cols) continue;
        const value = heights[rr * cols + cc] as number;
        if (Number.isNaN(value)) continue;
        sum += value;
        count += 1;
      }
      if (count > 0) values.push([index, sum / count]);
      else rest.push(index);
    }
    for (const [index, value] of values) heights[index] = value;
    pending = rest;
  }
  return { filled, largest };
}

function largestVoid(grid: DemGrid, voids: readonly number[]): number {
  const { heights, cols, rows } = grid;
  const seen = new Uint8Array(heights.length);
  let largest = 0;
  for (const start of voids) {
    if (seen[start]) continue;
    seen[start] = 1;
    const stack = [start];
    let size = 0;
    while (stack.length > 0) {
      const index = stack.pop() as number;
      size += 1;
      const r = Math.floor(index / cols);
      const c = index % cols;
      for (const [dr, dc] of NEIGHBOURS) {
        const rr = r + dr;
        const cc = c + dc;
        if (rr < 0 || cc < 0 || rr >= rows || cc >= cols) continue;
        const next = rr * cols + cc;
        if (!seen[next] && Number.isNaN(heights[next])) {
          seen[next] = 1;
          stack.push(next);
        }
      }
    }
    largest = Math.max(largest, size);
  }
  return largest;
}

/**
 * The heights of several grids as one surface, sampled bilinearly. Grids may touch (SRTM tiles
 * share their edge rows) but a point is read from the first grid that holds it.
 */
export class DemMosaic {
  constructor(readonly grids: readonly DemGrid[]) {}

  /** [west, south, east, north] around every grid. */
  get bounds(): [number, number, number, number] {
    const all = this.grids.map(gridBounds);
    return [
      Math.min(...all.map((b) => b[0])),
      Math.min(...all.map((b) => b[1])),
      Math.max(...all.map((b) => b[2])),
      Math.max(...all.map((b) => b[3])),
    ];
  }

  /** The height at a point, or null outside every grid. */
  heightAt(lon: number, lat: number): number | null {
    for (const grid of this.grids) {
      const x = (lon - grid.west) / grid.step;
      const y = (grid.north - lat) / grid.step;
      if (x < 0 || y < 0 || x > grid.cols - 1 || y > grid.rows - 1) continue;
      const c0 = Math.min(Math.floor(x), grid.cols - 2);
      const r0 = Math.min(Math.floor(y), grid.rows - 2);
      const fx = x - c0;
      const fy = y - r0;
      const h = grid.heights;
      const i = r0 * grid.cols + c0;
      const top = (h[i] as number) * (1 - fx) + (h[i + 1] as number) * fx;
      const bottom = (h[i + grid.cols] as number) * (1 - fx) + (h[i + grid.cols + 1] as number) * fx;
      return top * (1 - fy) + bottom * fy;
    }
    return null;
  }
}
