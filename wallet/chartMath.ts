/** Geometry of line charts and sparklines, and their draw-on curve. Pure. */
import type { Point } from './series';

export type Geometry = {
  /** The line: "M" then "L" commands with one decimal each. */
  path: string;
  /** Length of the line in drawing units, at least 1. */
  length: number;
  xs: number[];
  ys: number[];
};

/**
 * Places points in a box: time across (or position, for evenly spaced charts, when the points'
 * `t` are their indexes), value up, `pad` kept clear above and below.
 */
export function chartGeometry(
  points: readonly Point[],
  width: number,
  height: number,
  pad: number,
): Geometry {
  let vmin = Infinity;
  let vmax = -Infinity;
  for (const p of points) {
    if (p.v < vmin) vmin = p.v;
    if (p.v > vmax) vmax = p.v;
  }
  if (vmin === vmax) {
    vmin -= 1;
    vmax += 1;
  }
  const t0 = points.length ? points[0].t : 0;
  const last = points.length ? points[points.length - 1].t : 0;
  const t1 = last === 0 ? t0 + 1 : last;
  const x = (t: number) => (t1 === t0 ? width / 2 : ((t - t0) / (t1 - t0)) * width);
  const y = (v: number) => pad + (1 - (v - vmin) / (vmax - vmin)) * (height - 2 * pad);

  const xs = points.map((p) => x(p.t));
  const ys = points.map((p) => y(p.v));
  const path = xs
    .map((px, i) => `${i === 0 ? 'M' : 'L'}${px.toFixed(1)},${ys[i].toFixed(1)}`)
    .join(' ');
  let length = 0;
  for (let i = 1; i < xs.length; i++) length += Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1]);
  return { path, length: Math.max(1, length), xs, ys };
}

/** The filled area under a line path, closed along the bottom of the box. */
export function areaPath(path: string, width: number, height: number): string {
  return `${path} L${width},${height} L0,${height} Z`;
}

/** The point whose x is nearest to the finger; the earlier one on a tie. */
export function nearestIndex(xs: readonly number[], x: number): number {
  let best = 0;
  for (let i = 1; i < xs.length; i++) {
    if (Math.abs(xs[i] - x) < Math.abs(xs[best] - x)) best = i;
  }
  return best;
}

/** Points with `t` replaced by their position, for evenly spaced drawing. */
export function evenly(points: readonly Point[]): Point[] {
  return points.map((p, i) => ({ t: i, v: p.v }));
}

/** Draw-on progress after `elapsed` of `duration` ms: a cubic ease-out from 0 to 1. */
export function drawOnAt(elapsed: number, duration: number): number {
  if (duration <= 0) return 1;
  const s = Math.min(1, Math.max(0, elapsed / duration));
  return 1 - (1 - s) ** 3;
}

/** Dash pattern and offset that show exactly the first `p` of a line of length `length`. */
export function dash(length: number, p: number): { dashArray: string; dashOffset: number } {
  return { dashArray: `${length} ${length}`, dashOffset: length * (1 - p) };
}
