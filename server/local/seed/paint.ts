// Tiny raster toolkit for the generated pictures: a float RGB canvas, colour ramps, periodic
// value noise and soft-edged shapes. Everything is plain loops over typed arrays, for speed.
import type { Rng } from './seeded-random';

export type Rgb = readonly [number, number, number];

export type Canvas = { w: number; h: number; px: Float32Array };

export function makeCanvas(w: number, h: number): Canvas {
  return { w, h, px: new Float32Array(w * h * 3) };
}

export const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);
export const smooth = (t: number) => t * t * (3 - 2 * t);
export const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
}

export function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Colour along stops given as [position 0..1, colour], positions ascending. */
export function ramp(stops: readonly (readonly [number, Rgb])[], t: number): Rgb {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [p0, c0] = stops[i - 1];
      const [p1, c1] = stops[i];
      return mixRgb(c0, c1, smooth((t - p0) / (p1 - p0)));
    }
  }
  return stops[stops.length - 1][1];
}

/** Blends a colour into one pixel with coverage `a`. */
export function blend(c: Canvas, x: number, y: number, col: Rgb, a: number): void {
  if (a <= 0 || x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 3;
  const k = a > 1 ? 1 : a;
  c.px[i] += (col[0] - c.px[i]) * k;
  c.px[i + 1] += (col[1] - c.px[i + 1]) * k;
  c.px[i + 2] += (col[2] - c.px[i + 2]) * k;
}

/** `blend` for a colour given as three numbers, for per-pixel loops that must not allocate. */
export function blend3(
  c: Canvas,
  x: number,
  y: number,
  r: number,
  g: number,
  b: number,
  a: number,
) {
  if (a <= 0 || x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 3;
  const k = a > 1 ? 1 : a;
  c.px[i] += (r - c.px[i]) * k;
  c.px[i + 1] += (g - c.px[i + 1]) * k;
  c.px[i + 2] += (b - c.px[i + 2]) * k;
}

/** Adds light to one pixel. */
export function addLight(c: Canvas, x: number, y: number, col: Rgb, a: number): void {
  if (a <= 0 || x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 3;
  c.px[i] += col[0] * a;
  c.px[i + 1] += col[1] * a;
  c.px[i + 2] += col[2] * a;
}

/** Fills every pixel from a function of its row, for skies and backdrops. */
export function fillRows(c: Canvas, colorAt: (y: number) => Rgb, rows = c.h): void {
  for (let y = 0; y < Math.min(rows, c.h); y++) {
    const [r, g, b] = colorAt(y);
    for (let x = 0, i = y * c.w * 3; x < c.w; x++, i += 3) {
      c.px[i] = r;
      c.px[i + 1] = g;
      c.px[i + 2] = b;
    }
  }
}

/** Lattice of random values, `size` a power of two, sampled with wrap-around. */
export type Noise = { size: number; v: Float32Array };

export function makeNoise(rng: Rng, size = 64): Noise {
  const v = new Float32Array(size * size);
  for (let i = 0; i < v.length; i++) v[i] = rng.next();
  return { size, v };
}

/** Smooth value noise in [0, 1) at lattice coordinates (x, y); periodic with the lattice. */
export function noise2(n: Noise, x: number, y: number): number {
  const m = n.size - 1;
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = smooth(x - xi);
  const fy = smooth(y - yi);
  const x0 = xi & m;
  const y0 = yi & m;
  const x1 = (x0 + 1) & m;
  const y1 = (y0 + 1) & m;
  const s = n.size;
  const a = n.v[y0 * s + x0];
  const b = n.v[y0 * s + x1];
  const c = n.v[y1 * s + x0];
  const d = n.v[y1 * s + x1];
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Fractal sum of `octaves` layers of noise, roughly in [0, 1). */
export function fbm(n: Noise, x: number, y: number, octaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amp * noise2(n, x, y + o * 17.3);
    norm += amp;
    x *= 2.03;
    y *= 2.03;
    amp *= 0.5;
  }
  return sum / norm;
}

/**
 * Evaluates `fn` on a grid `step` pixels apart over rows `top` to `bottom` and returns a
 * bilinear sampler over it, for soft fields (clouds, shading) that need no per-pixel detail.
 */
export function coarse(
  w: number,
  top: number,
  bottom: number,
  step: number,
  fn: (x: number, y: number) => number,
): (x: number, y: number) => number {
  const y0 = Math.max(0, Math.floor(top));
  const gw = Math.ceil(w / step) + 2;
  const gh = Math.ceil((bottom - y0) / step) + 2;
  const g = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) g[j * gw + i] = fn(i * step, y0 + j * step);
  }
  return (x, y) => {
    const fx = x / step;
    const fy = (y - y0) / step;
    const i = fx | 0;
    const j = fy | 0;
    const tx = fx - i;
    const ty = fy - j;
    const o = j * gw + i;
    const a = g[o] + (g[o + 1] - g[o]) * tx;
    const b = g[o + gw] + (g[o + gw + 1] - g[o + gw]) * tx;
    return a + (b - a) * ty;
  };
}

/** A one-dimensional fractal profile of `w` samples in [0, 1), for ridges and horizons. */
export function profile(rng: Rng, w: number, scale: number, octaves: number): Float32Array {
  const n = makeNoise(rng, 64);
  const out = new Float32Array(w);
  const row = rng.range(0, 64);
  for (let x = 0; x < w; x++) out[x] = fbm(n, x / scale, row, octaves);
  return out;
}

/** A filled disc with a soft rim `soft` pixels wide. */
export function disc(
  c: Canvas,
  cx: number,
  cy: number,
  r: number,
  col: Rgb,
  soft = 1.2,
  alpha = 1,
) {
  const x0 = Math.max(0, Math.floor(cx - r - soft));
  const x1 = Math.min(c.w - 1, Math.ceil(cx + r + soft));
  const y0 = Math.max(0, Math.floor(cy - r - soft));
  const y1 = Math.min(c.h - 1, Math.ceil(cy + r + soft));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy));
      blend(c, x, y, col, alpha * clamp01((r + soft - d) / (2 * soft)));
    }
  }
}

/** Light that falls off from a point: a sun, a lamp, a highlight. */
export function glow(c: Canvas, cx: number, cy: number, r: number, col: Rgb, strength: number) {
  // A compact bell, close to a Gaussian of width r and zero from 2.5 r out.
  const reach = r * 2.5;
  const inv = 1 / (reach * reach);
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(c.w - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(c.h - 1, Math.ceil(cy + reach));
  const [cr, cg, cb] = col;
  for (let y = y0; y <= y1; y++) {
    const dy2 = (y - cy) * (y - cy);
    for (let x = x0; x <= x1; x++) {
      const q = 1 - ((x - cx) * (x - cx) + dy2) * inv;
      if (q <= 0) continue;
      const q2 = q * q;
      const a = strength * q2 * q2;
      const i = (y * c.w + x) * 3;
      c.px[i] += cr * a;
      c.px[i + 1] += cg * a;
      c.px[i + 2] += cb * a;
    }
  }
}

/** An axis-aligned rectangle with soft edges. */
export function rect(
  c: Canvas,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  col: Rgb,
  alpha = 1,
  soft = 0.6,
) {
  const ax = Math.max(0, Math.floor(x0 - soft));
  const bx = Math.min(c.w - 1, Math.ceil(x1 + soft));
  const ay = Math.max(0, Math.floor(y0 - soft));
  const by = Math.min(c.h - 1, Math.ceil(y1 + soft));
  for (let y = ay; y <= by; y++) {
    const cy =
      clamp01((y + 0.5 - y0) / (2 * soft) + 0.5) * clamp01((y1 - y - 0.5) / (2 * soft) + 0.5);
    if (cy <= 0) continue;
    for (let x = ax; x <= bx; x++) {
      const cx =
        clamp01((x + 0.5 - x0) / (2 * soft) + 0.5) * clamp01((x1 - x - 0.5) / (2 * soft) + 0.5);
      blend(c, x, y, col, alpha * cx * cy);
    }
  }
}
