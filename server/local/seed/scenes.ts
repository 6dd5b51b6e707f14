// The scenes of the generated pictures. Each painter draws one kind of world twice over from
// the same layout: once as a camera would see it, once with the slips image models make
// (mirror-perfect symmetry, wrong reflections and shadows, tiled texture, plastic gloss).
// `layout` must be drawn from identically in both versions; anything that differs comes
// from `detail`.
import * as paint from './paint';
import type { Canvas, Noise, Rgb } from './paint';
import { makeRng, type Rng } from './seeded-random';

// Read once: calls through the module object cost a property lookup per pixel.
const { blend3, clamp01, disc, fbm, fillRows, glow, hexRgb, lerp, makeNoise, mixRgb, noise2 } =
  paint;
const { profile, ramp, rect, addLight, coarse } = paint;

/**
 * The caller seeds `layout` alike for both versions and `detail` differently, so one extra
 * `layout` draw in only one version would shift every later choice there.
 */
export type SceneInput = { layout: Rng; detail: Rng; ai: boolean };
export type Painter = (c: Canvas, s: SceneInput) => void;

/**
 * Stop positions must ascend, since `ramp` searches them in order. The city also reads `stops[1]`
 * for its unlit windows, so a sky needs at least two stops.
 */
type Sky = { stops: [number, Rgb][]; sun: Rgb; haze: Rgb };

const SKIES: Sky[] = [
  {
    stops: [
      [0, hexRgb('#2f64b1')],
      [0.7, hexRgb('#8fbde6')],
      [1, hexRgb('#dcebf5')],
    ],
    sun: hexRgb('#fff6dc'),
    haze: hexRgb('#c9dced'),
  },
  {
    stops: [
      [0, hexRgb('#3a4f86')],
      [0.6, hexRgb('#d59a83')],
      [1, hexRgb('#f7c77d')],
    ],
    sun: hexRgb('#fff0c0'),
    haze: hexRgb('#e9b48f'),
  },
  {
    stops: [
      [0, hexRgb('#141c3a')],
      [0.55, hexRgb('#6a4a78')],
      [1, hexRgb('#f08a5d')],
    ],
    sun: hexRgb('#ffd2a0'),
    haze: hexRgb('#b27183'),
  },
  {
    stops: [
      [0, hexRgb('#8c9aa6')],
      [0.7, hexRgb('#c9d1d6')],
      [1, hexRgb('#e6e9ea')],
    ],
    sun: hexRgb('#fbfbf5'),
    haze: hexRgb('#d6dcdf'),
  },
];

/** Mirrors x around the middle for the symmetric slips of the AI version. */
const mirrorX = (x: number, w: number) => (x < w / 2 ? x : w - 1 - x);
/** Runs back and forth over [0, period): a seamless repeat of the same stretch. */
const pingPong = (x: number, period: number) => {
  // With a period of 213, x = 212 and x = 213 both give 212, and x = 425 and x = 426 both give 0.
  // The end samples are doubled, so the stretch turns round without a jump.
  const m = x % (2 * period);
  return m < period ? m : 2 * period - 1 - m;
};

/** Sky down to `horizon`, and the same colour below it down to `rows`. */
function paintSky(c: Canvas, sky: Sky, horizon: number, rows = horizon + 2) {
  // Rows past the horizon clamp to 1 and take the last stop's colour.
  fillRows(c, (y) => ramp(sky.stops, clamp01(y / horizon)), Math.ceil(rows));
}

/** Wispy clouds; the AI version's are smoother and the same on both halves. */
function paintClouds(c: Canvas, s: SceneInput, horizon: number, cover: number, tint: Rgb) {
  // The lattice and the stretch are drawn before any branch on `ai`, and the octave count uses no
  // random numbers, so both versions leave `layout` at the same point.
  const n = makeNoise(s.layout, 64);
  const stretch = s.layout.range(90, 150);
  const octaves = s.ai ? 3 : 4;
  const edge = s.ai ? 6 : 3.2;
  const alpha = coarse(c.w, 0, horizon, s.ai ? 3 : 2, (x, y) => {
    // Dividing y by about a third of the x stretch makes the noise change faster downwards than
    // sideways, which draws the clouds out into flat streaks.
    const v = fbm(n, (s.ai ? mirrorX(x, c.w) : x) / stretch, y / (stretch * 0.35), octaves);
    // With cover 0.4, noise below 0.6 is clear sky. A value of 0.8 gives 0.2 * 3.2 * 0.85 = 0.54
    // in the real version, while the AI one's steeper edge already reaches the 0.85 ceiling.
    return clamp01((v - (1 - cover)) * edge) * 0.85;
  });
  const [r, g, b] = tint;
  for (let y = 0; y < horizon; y++) {
    // Clouds thin out over the lowest 35% of the sky: with the horizon at row 260, the fade covers
    // its last 91 rows.
    const fade = clamp01((horizon - y) / (horizon * 0.35));
    for (let x = 0; x < c.w; x++) {
      const a = alpha(x, y) * fade;
      if (a > 0.01) blend3(c, x, y, r, g, b, a);
    }
  }
}

/** Fine texture: fractal noise for the real one, one small tile repeated for the AI one. */
function texture(
  c: Canvas,
  top: number,
  tex: Noise,
  ai: boolean,
  scale: number,
): (x: number, y: number) => number {
  // The tile spans eight lattice cells in 48 pixels, whatever `scale` is.
  if (ai) return (x, y) => noise2(tex, (x % 48) / 6, (y % 48) / 6);
  // This sampler holds values only from `top` down. Callers must pass a `top` at or above the
  // first row they will read, or the lookup leaves its grid.
  return coarse(c.w, top, c.h, 2, (x, y) => fbm(tex, x / scale, y / scale, 3));
}

/**
 * Paints back to front straight into the canvas: sky, sun, clouds, ridges, water, shore. The water
 * copies pixels already painted above the horizon, so everything that should be reflected must
 * come before it.
 */
export const landscape: Painter = (c, s) => {
  const { w, h } = c;
  const L = s.layout;
  const sky = L.pick(SKIES);
  const horizon = Math.round(h * L.range(0.5, 0.6));
  const shore = Math.round(lerp(horizon, h, L.range(0.55, 0.7)));
  paintSky(c, sky, horizon);
  const sunX = w * L.range(0.2, 0.8);
  const sunY = horizon * L.range(0.25, 0.7);
  disc(c, sunX, sunY, h * 0.025, sky.sun, 1.5);
  glow(c, sunX, sunY, h * 0.09, sky.sun, s.ai ? 0.75 : 0.35);
  paintClouds(c, s, horizon, L.range(0.3, 0.5), mixRgb(sky.haze, [255, 255, 255], 0.5));

  // Ridges from far to near, each darker and less hazy.
  const layers = 3;
  const base: Rgb = L.pick([hexRgb('#3d5a4a'), hexRgb('#4a4f5e'), hexRgb('#5b5141')]);
  const snowLine = L.range(0.2, 0.4);
  for (let k = 0; k < layers; k++) {
    // `profile` draws the same amount from `layout` for any octave count, so 3 or 7 octaves change
    // the roughness and leave later draws alone.
    const ridge = profile(L, w, L.range(90, 170), s.ai ? 3 : 7);
    const period = Math.round(w / 3);
    // Far ridges reach higher so that they show behind the near ones: with a factor of 1, the
    // farthest has 0.32 of the height to rise into and the nearest 0.14.
    const top = horizon - h * (0.05 + 0.09 * (layers - k) * L.range(0.8, 1.2));
    const snowY = lerp(top, horizon, snowLine);
    // The haze share falls from 0.6 through 0.32 to 0.04 as the layers come nearer.
    const col = mixRgb(base, sky.haze, 0.6 - 0.28 * k);
    const tex = makeNoise(s.detail, 64);
    // The grid starts at `top`, the highest row a full peak can reach, so the lookups below stay
    // inside it. Blotches grow from 8 to 28 pixels with nearness.
    const shadeAt = coarse(w, top, horizon, 3, (x, y) =>
      fbm(tex, x / (8 + 10 * k), y / (8 + 10 * k), 3),
    );
    for (let x = 0; x < w; x++) {
      // The AI one's near ridge repeats itself across the frame; the far ones are mirrored.
      const rx = s.ai && k === layers - 1 ? pingPong(x, period) : s.ai ? mirrorX(x, w) : x;
      // Profile values up to 0.28 give no height at all, and the power keeps middling ones low so
      // that peaks stand out: 0.53 becomes 0.5 ** 1.7, about 0.31.
      const peak = clamp01((ridge[rx] - 0.28) / 0.5) ** 1.7;
      const y0 = Math.round(horizon - (horizon - top) * peak);
      // Sunlit and shaded flanks, from the ridge's lie over a few pixels.
      const slope = (ridge[Math.min(w - 1, rx + 5)] - ridge[Math.max(0, rx - 5)]) / 10;
      for (let y = Math.max(0, y0); y < horizon; y++) {
        const depth = (y - y0) / Math.max(1, horizon - y0);
        // A slope of 0.01 brightens the flank to 1.1, and -0.01 darkens it to 0.94.
        const lit = 1 + clamp01(slope * 40) * 0.25 - clamp01(-slope * 40) * 0.15;
        const shade = (s.ai ? 0.92 + 0.12 * depth : 0.7 + 0.55 * shadeAt(x, y)) * lit;
        let r = col[0] * shade;
        let g = col[1] * shade;
        let b = col[2] * shade;
        // Real snow gathers in gullies; the AI version's line is a tidy wave.
        const jag = s.ai ? 5 * Math.sin(x / 17) : (shadeAt(x, y) - 0.5) * 26;
        // Only the two farther layers carry snow; the nearest stays bare.
        if (k < 2 && y < snowY + jag) {
          const snow = (s.ai ? 250 : 226) * (k === 0 ? 0.97 : 1) * lit;
          r = g = b = snow;
          b += 6;
        }
        const i = (y * w + x) * 3;
        // The top pixel of each column is mixed half and half with what lies behind it, which
        // softens the jagged outline.
        const edge = y === y0 ? 0.5 : 1;
        c.px[i] = lerp(c.px[i], r, edge);
        c.px[i + 1] = lerp(c.px[i + 1], g, edge);
        c.px[i + 2] = lerp(c.px[i + 2], b, edge);
      }
    }
  }

  // Still water: the mirror image of everything above, rippled in the real one. The AI one's
  // reflection is glassy and does not line up with the ridges above it.
  const shift = s.ai ? Math.round(w * s.detail.range(0.08, 0.16)) : 0;
  const ripple = makeNoise(s.detail, 64);
  for (let y = horizon; y < shore; y++) {
    const d = y - horizon;
    // Source rows climb from just above the horizon, a little faster than the water descends: 100
    // rows down reads 105 rows further up. They stay above the horizon, so no water pixel is
    // copied from water.
    const src = horizon - 1 - Math.round(d * 1.05);
    for (let x = 0; x < w; x++) {
      // The sway grows with distance from the horizon, from at most 1 pixel to about 5 at 100 rows
      // down. Noise stretched along x turns it into flat ripples.
      const wob = s.ai ? 0 : (noise2(ripple, x / 30, y / 2.2) - 0.5) * (2 + d * 0.08);
      // The remainder wraps the AI version's shift round the right edge. It keeps the sign of a
      // negative x, so the lower clamp is still needed when a ripple points left of column 0.
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + wob + shift) % w));
      const sy = Math.max(0, src + Math.round(s.ai ? 0 : wob * 0.4));
      const i = (y * w + x) * 3;
      const j = (sy * w + sx) * 3;
      const dark = s.ai ? 0.9 : 0.72;
      // Red and green are damped more than blue, giving the reflection a cool tint.
      c.px[i] = c.px[j] * dark * 0.92;
      c.px[i + 1] = c.px[j + 1] * dark * 0.97;
      c.px[i + 2] = c.px[j + 2] * dark;
    }
  }
  // Added after the water, which would otherwise overwrite it. It sits straight below the sun,
  // without the sideways shift of the reflection.
  if (s.ai) glow(c, sunX, horizon + (horizon - sunY), h * 0.06, sky.sun, 0.6);

  // Near shore: grass and stones.
  const ground: Rgb = L.pick([hexRgb('#3f5a2c'), hexRgb('#55603a'), hexRgb('#4b4a33')]);
  // The grass edge below rises at most 20 rows above `shore`, which is why the texture starts
  // there.
  const grass = texture(c, shore - 20, makeNoise(s.detail, 64), s.ai, 6);
  const edge = profile(L, w, 40, 4);
  for (let x = 0; x < w; x++) {
    const y0 = Math.round(shore - 6 - edge[x] * 14);
    for (let y = y0; y < h; y++) {
      const t = grass(x, y);
      // The last term lightens the far edge of the grass by 0.25 and fades to almost nothing at
      // the bottom of the frame.
      const light = 0.55 + 0.7 * t + 0.25 * ((h - y) / (h - y0));
      const i = (y * w + x) * 3;
      c.px[i] = ground[0] * light;
      c.px[i + 1] = ground[1] * light;
      c.px[i + 2] = ground[2] * light;
    }
  }
};

/**
 * Kept out of `SKIES` so that daytime scenes, which pick from that list, cannot get it.
 */
const NIGHT: Sky = {
  stops: [
    [0, hexRgb('#070b1c')],
    [0.6, hexRgb('#1b2447')],
    [1, hexRgb('#3d3a5c')],
  ],
  sun: hexRgb('#fff3d6'),
  haze: hexRgb('#2c3152'),
};

/**
 * `top` is a row, so a smaller value means a taller building, and `x0` may be negative. `seed`
 * drives the windows, so a mirrored copy gets the same run of lit and dark ones.
 */
type Block = { x0: number; x1: number; top: number; face: Rgb; cell: number; seed: number };

/** A row of buildings across the frame, left to right. */
function skyline(L: Rng, w: number, low: number, high: number, faces: Rgb[]): Block[] {
  // The row starts up to 30 pixels left of the frame and runs on until it passes the right edge,
  // so buildings may be cut off at either side. Gaps are under the width of a lamp arm.
  const out: Block[] = [];
  let x = -L.range(0, 30);
  while (x < w) {
    const width = L.range(36, 96);
    out.push({
      x0: x,
      x1: x + width,
      top: L.range(high, low),
      face: L.pick(faces),
      cell: L.int(9, 14),
      seed: L.int(0, 1 << 30),
    });
    x += width + L.range(0, 8);
  }
  return out;
}

/** The AI version builds the right half as a mirror image of the left. */
function mirrorBlocks(blocks: Block[], w: number): Block[] {
  // A building that crosses the middle is kept and overlaps its own copy: at width 640, one from
  // 300 to 360 is mirrored to 280 to 340.
  const left = blocks.filter((b) => b.x0 < w / 2);
  return left.concat(left.map((b) => ({ ...b, x0: w - b.x1, x1: w - b.x0 })));
}

export const city: Painter = (c, s) => {
  const { w, h } = c;
  const L = s.layout;
  // A night scene skips the sky pick. That keeps the versions in step because the choice itself
  // comes from `layout` and falls the same way in both.
  const night = L.next() < 0.55;
  const sky = night ? NIGHT : L.pick(SKIES);
  const street = Math.round(h * L.range(0.76, 0.82));
  paintSky(c, sky, street);
  // Drawn by day as well, though only night uses it. It comes from `layout`, so moving it into the
  // branch would change every daytime city.
  const stars = makeNoise(L, 64);
  if (night) {
    for (let i = 0; i < 160; i++) {
      const x = s.detail.int(0, w - 1);
      const y = s.detail.int(0, Math.round(street * 0.6));
      addLight(c, x, y, [255, 255, 255], 0.25 + 0.5 * noise2(stars, x, y));
    }
  }
  const faces = night
    ? [hexRgb('#1c2130'), hexRgb('#242634'), hexRgb('#2b2a2f'), hexRgb('#1d2a33')]
    : [
        hexRgb('#8a8f99'),
        hexRgb('#a79f92'),
        hexRgb('#6f7a86'),
        hexRgb('#b8b2a7'),
        hexRgb('#5d6670'),
      ];
  let back = skyline(L, w, street - h * 0.25, street - h * 0.62, faces);
  let front = skyline(L, w, street - h * 0.12, street - h * 0.45, faces);
  // Mirroring waits until both rows have been drawn in full, so the AI version has used up as much
  // of `layout` as the real one.
  if (s.ai) {
    back = mirrorBlocks(back, w);
    front = mirrorBlocks(front, w);
  }
  const lit: Rgb = [255, 206, 140];
  for (const [layer, blocks] of [back, front].entries()) {
    const haze = layer === 0 ? 0.45 : 0.1;
    for (const b of blocks) {
      const face = mixRgb(b.face, sky.haze, haze);
      const x0 = Math.max(0, Math.round(b.x0));
      const x1 = Math.min(w, Math.round(b.x1));
      for (let x = x0; x < x1; x++) {
        // Melting rooflines give the AI version away.
        const sag = s.ai ? 6 * Math.sin(((x - b.x0) / (b.x1 - b.x0)) * Math.PI) : 0;
        const top = Math.round(b.top - sag);
        // The left 18% of each front is darkened and reads as a side wall.
        const side = x - b.x0 < (b.x1 - b.x0) * 0.18 ? 0.82 : 1;
        for (let y = Math.max(0, top); y < street; y++) {
          const i = (y * w + x) * 3;
          const k = side * (0.85 + 0.15 * ((y - top) / (street - top)));
          c.px[i] = face[0] * k;
          c.px[i + 1] = face[1] * k;
          c.px[i + 2] = face[2] * k;
        }
      }
      // Windows have their own generator, so their number, which depends on building size, does
      // not disturb `layout`.
      const win = makeRng(b.seed);
      const cell = b.cell;
      const share = night ? 0.45 : 0.12;
      // With a cell of 10, windows are 7.5 pixels tall and start every 13 rows. They stop 1.5
      // cells above the street, leaving a blank ground floor.
      for (let wy = b.top + cell * 0.8; wy < street - cell * 1.5; wy += cell * 1.3) {
        for (let wx = b.x0 + cell * 0.7; wx < b.x1 - cell; wx += cell) {
          const on = win.next() < share;
          // Drawn for dark windows too, so each window takes two values and the sequence does not
          // depend on which are lit.
          const bright = win.range(0.6, 1);
          const warpX = s.ai ? 2.2 * Math.sin(wy / 7 + b.seed) : 0;
          const warpY = s.ai ? 2 * Math.sin(wx / 11) : 0;
          // The AI version's windows vary between 0.15 and 0.65 of a cell in width, against a
          // steady 0.55.
          const ww = s.ai ? cell * (0.4 + 0.25 * Math.sin(wx * 0.7 + wy)) : cell * 0.55;
          const col: Rgb = on
            ? [lit[0] * bright, lit[1] * bright, lit[2] * bright]
            : mixRgb(face, sky.stops[1][1], 0.35);
          const ax = wx + warpX;
          const ay = wy + warpY;
          rect(
            c,
            ax,
            ay,
            ax + ww,
            ay + cell * 0.75,
            layer === 0 ? mixRgb(col, face, 0.5) : col,
            1,
            s.ai ? 1.4 : 0.5,
          );
          if (on && s.ai && layer === 1)
            glow(c, ax + ww / 2, ay + cell * 0.35, cell * 0.5, lit, 0.18);
        }
      }
    }
  }

  // Street, pavement and lamps.
  const road: Rgb = night ? [28, 28, 34] : [74, 74, 80];
  // The noise comes from `detail`, so the road's grain differs between the versions while its
  // place does not.
  const asphalt = texture(c, street, makeNoise(s.detail, 64), s.ai, 3);
  for (let y = street; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = asphalt(x, y);
      // The six rows next to the buildings are brightened to stand for the pavement.
      const k = 0.8 + 0.35 * t + (y < street + 6 ? 0.35 : 0);
      const i = (y * w + x) * 3;
      c.px[i] = road[0] * k;
      c.px[i + 1] = road[1] * k;
      c.px[i + 2] = road[2] * k;
    }
  }
  const laneY = lerp(street, h, 0.55);
  for (let x = L.range(-40, 0); x < w; x += 70)
    rect(c, x, laneY, x + 34, laneY + 4, [220, 210, 170], 0.8);
  const lamp: Rgb = [255, 220, 160];
  // The spacing is drawn in the loop's step, which `continue` still runs. A real daytime city
  // therefore uses the same `layout` values as one with glowing lamps.
  for (let x = L.range(20, 80); x < w; x += L.range(140, 200)) {
    rect(c, x - 1.5, street - h * 0.2, x + 1.5, street + 4, [30, 30, 34]);
    rect(c, x - 1.5, street - h * 0.2, x + 14, street - h * 0.2 + 3, [30, 30, 34]);
    if (!night && !s.ai) continue;
    glow(c, x + 12, street - h * 0.2 + 6, s.ai ? 26 : 9, lamp, s.ai ? 0.9 : 0.7);
    // Wet-road streaks under each lamp, far too clean in the AI version.
    for (let y = street + 4; y < h; y++) {
      // The streak fades to nothing at the bottom edge; sideways it falls from full strength to a
      // fifth over 4 pixels.
      const a = (s.ai ? 0.55 : 0.18) * (1 - (y - street) / (h - street));
      for (let dx = -4; dx <= 4; dx++)
        addLight(c, Math.round(x + 12 + dx), y, lamp, a * (1 - Math.abs(dx) / 5));
    }
  }
};

/**
 * `kind` 0 is a disc, 1 half a disc and 2 a bar three radii long; `angle` is in radians and turns
 * the last two.
 */
type Shape = { x: number; y: number; r: number; col: Rgb; kind: number; angle: number };

const PALETTES: Rgb[][] = [
  ['#e4572e', '#f3a712', '#29335c', '#669bbc', '#f0e6d2'].map(hexRgb),
  ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'].map(hexRgb),
  ['#d62828', '#003049', '#fcbf49', '#eae2b7', '#4a5759'].map(hexRgb),
  ['#5f0f40', '#9a031e', '#fb8b24', '#e36414', '#0f4c5c'].map(hexRgb),
];

/** Bold flat forms on paper; the AI version renders them as glossy, mirrored, repeated. */
export const abstract: Painter = (c, s) => {
  const { w, h } = c;
  const L = s.layout;
  const pal = L.pick(PALETTES);
  const paper = L.next() < 0.6 ? hexRgb('#efe7d8') : hexRgb('#1d1f24');
  // The backdrop takes on up to a quarter of the palette's fourth colour towards the bottom.
  fillRows(c, (y) => mixRgb(paper, mixRgb(paper, pal[3], 0.25), y / h));
  const shapes: Shape[] = [];
  const count = L.int(6, 10);
  for (let i = 0; i < count; i++) {
    shapes.push({
      x: L.range(0, w),
      y: L.range(h * 0.1, h * 0.9),
      r: L.range(h * 0.08, h * 0.26),
      col: L.pick(pal),
      kind: L.int(0, 2),
      angle: L.range(0, Math.PI),
    });
  }
  // The AI version drops the shapes centred in the right half and puts a copy of each left one
  // there. All were drawn from `layout` first, so the later draws still match.
  const drawn = s.ai
    ? shapes.filter((p) => p.x < w / 2).flatMap((p) => [p, { ...p, x: w - p.x }])
    : shapes;
  const paperTex = texture(c, 0, makeNoise(s.detail, 64), false, 5);
  const edge = makeNoise(s.detail, 64);
  for (const p of drawn) {
    const ca = Math.cos(p.angle);
    const sa = Math.sin(p.angle);
    // Bars are long and thin: bound them by their own extent, not a square.
    const rx = p.kind === 2 ? p.r * (1.5 * Math.abs(ca) + 0.22 * Math.abs(sa)) + 3 : p.r + 3;
    const ry = p.kind === 2 ? p.r * (1.5 * Math.abs(sa) + 0.22 * Math.abs(ca)) + 3 : p.r + 3;
    const x0 = Math.max(0, Math.floor(p.x - rx));
    const x1 = Math.min(w - 1, Math.ceil(p.x + rx));
    const y0 = Math.max(0, Math.floor(p.y - ry));
    const y1 = Math.min(h - 1, Math.ceil(p.y + ry));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = x - p.x;
        const dy = y - p.y;
        // Turns the offset into the shape's own axes, u along a bar and v across it.
        const u = dx * ca + dy * sa;
        const v = -dx * sa + dy * ca;
        const dist = Math.sqrt(dx * dx + dy * dy);
        // Distance to the nearest edge in pixels, positive inside. Combining limits with
        // `Math.min` keeps only the points that satisfy them all.
        let inside: number;
        if (p.kind === 0) inside = p.r - dist;
        else if (p.kind === 1) inside = Math.min(p.r - dist, v);
        else inside = Math.min(p.r * 1.5 - Math.abs(u), p.r * 0.22 - Math.abs(v));
        if (inside < -2) continue;
        // Hand-cut edges for the real one.
        if (!s.ai && inside < 2) inside += (noise2(edge, x / 9, y / 9) - 0.5) * 3;
        // The edge itself gets half coverage. Full coverage comes 0.8 pixels inside in the real
        // version and 0.6 in the AI one, whose outline is crisper.
        const a = clamp01(inside / (s.ai ? 1.2 : 1.6) + 0.5);
        if (a <= 0) continue;
        let k: number;
        if (s.ai) {
          // Plastic shading with a hard specular spot.
          const nx = dx / p.r;
          const ny = dy / p.r;
          // The spot peaks up and left of the centre, at (-0.35, -0.4) radii, and has dropped to
          // about 0.02 at the centre itself.
          const spec = Math.exp(-((nx + 0.35) ** 2 + (ny + 0.4) ** 2) * 14);
          k = 1.05 - 0.35 * clamp01(dist / p.r) + 0.9 * spec;
        } else {
          k = 0.93 + 0.14 * paperTex(x, y);
        }
        // The real version stops at 0.92, so paper and lower shapes show faintly through.
        blend3(c, x, y, p.col[0] * k, p.col[1] * k, p.col[2] * k, a * (s.ai ? 1 : 0.92));
      }
    }
  }
  // The AI version repeats one small motif in a band.
  if (s.ai) {
    const motifY = h * L.range(0.15, 0.85);
    for (let x = 18; x < w; x += 44) disc(c, x, motifY, 7, pal[0], 1, 0.9);
  } else {
    // Spends the draw that `motifY` takes in the other branch, so both versions use `layout`
    // equally.
    L.range(0.15, 0.85);
  }
};

const PRODUCT_BACKDROPS: Rgb[] = ['#d9d4cc', '#c9d6df', '#e8d6c8', '#cfd8c8', '#3a3f47'].map(
  hexRgb,
);
const PRODUCT_BODIES: Rgb[] = [
  '#2e5e4e',
  '#b5462f',
  '#e0b341',
  '#2f4b7c',
  '#f2f0ea',
  '#7a4e8c',
].map(hexRgb);

/** Radius of a turned object at height t (0 top, 1 bottom), as a fraction of its width. */
function bodyRadius(kind: number, t: number): number {
  // A narrow neck, a shoulder between 0.25 and 0.38, then straight sides. Halfway down the
  // shoulder, at t = 0.315, the radius is 0.64.
  if (kind === 0)
    return t < 0.25 ? 0.28 : t < 0.38 ? lerp(0.28, 1, smoothstep((t - 0.25) / 0.13)) : 1;
  // The belly is widest near t = 0.47, with a radius of 1, and narrows to about 0.79 at the top
  // and 0.74 at the base.
  if (kind === 1) return 0.62 + 0.38 * Math.sin(Math.PI * (0.15 + 0.75 * t));
  return 0.92 + 0.08 * t;
}

const smoothstep = (t: number) => {
  // Without the clamp, the cubic would leave the range 0 to 1 for inputs outside it.
  const k = clamp01(t);
  return k * k * (3 - 2 * k);
};

/** A bottle, vase or jar on a table in a studio; the AI version gets plastic gloss, gibberish
 * on its label and a shadow thrown towards the light. */
export const product: Painter = (c, s) => {
  const { w, h } = c;
  const L = s.layout;
  const back = L.pick(PRODUCT_BACKDROPS);
  const table = Math.round(h * L.range(0.66, 0.74));
  const lightLeft = L.next() < 0.5;
  const lx = lightLeft ? -0.55 : 0.55;
  // The gradient is scaled to end at the table; the rows below it are painted over by the table
  // surface.
  fillRows(c, (y) =>
    mixRgb(mixRgb(back, [255, 255, 255], 0.12), mixRgb(back, [0, 0, 0], 0.2), y / table),
  );
  glow(c, lightLeft ? w * 0.25 : w * 0.75, h * 0.3, h * 0.35, [255, 250, 240], 0.12);

  const surface: Rgb = L.pick(['#8a6a4f', '#b8a48c', '#6f6a66', '#c9c2b5'].map(hexRgb));
  const tex = makeNoise(s.detail, 64);
  // Noise squeezed in y and stretched in x gives long grain lines across the table.
  const wood = coarse(w, table, h, 2, (x, y) => fbm(tex, x / 60, y / 2.5, 3));
  for (let y = table; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const grain = s.ai ? noise2(tex, pingPong(x, 64) / 10, (y % 24) / 3) : wood(x, y);
      const k = 0.82 + 0.3 * grain + 0.15 * ((y - table) / (h - table));
      const i = (y * w + x) * 3;
      c.px[i] = surface[0] * k;
      c.px[i + 1] = surface[1] * k;
      c.px[i + 2] = surface[2] * k;
    }
  }

  const kind = L.int(0, 2);
  const cx = w * L.range(0.38, 0.62);
  const width = h * L.range(0.13, 0.18);
  const tall = h * L.range(0.42, 0.55);
  // The base sits slightly below the table's back edge, so the object stands on the surface and
  // not on its rim.
  const bottom = table + h * 0.05;
  const topY = bottom - tall;
  const body = L.pick(PRODUCT_BODIES);
  const labelCol = L.pick(PRODUCT_BACKDROPS.concat([hexRgb('#f5efe0')]));
  // The side the shadow treats as lit. With the light on the left, the real version gets -1 and
  // the shadow moves right; the AI version flips the sign.
  const side = s.ai ? -Math.sign(lx) : Math.sign(lx);

  // Contact shadow, away from the light in the real one.
  const sx = cx - side * width * 0.9;
  for (let y = Math.floor(bottom - 14); y < Math.min(h, bottom + 22); y++) {
    for (let x = Math.floor(sx - width * 2.2); x < sx + width * 2.2; x++) {
      // An ellipse 1.9 widths by 13 rows in half-size, centred two rows below the base; d reaches
      // 1 at its rim, where the shadow ends. `blend3` ignores columns outside the frame.
      const d = ((x - sx) / (width * 1.9)) ** 2 + ((y - bottom - 2) / 13) ** 2;
      blend3(c, x, y, 20, 18, 16, clamp01(1 - d) * (s.ai ? 0.6 : 0.4));
    }
  }

  const light = [lx, -0.35, 0.77];
  const norm = Math.hypot(light[0], light[1], light[2]);
  const [Lx, Ly, Lz] = light.map((v) => v / norm);
  // Scales the vector halfway between the light and a viewer straight ahead to unit length, for
  // the highlight term below.
  const halfNorm = 1 / Math.hypot(Lx, Ly, Lz + 1);
  const labelTop = 0.5;
  const labelBottom = 0.78;
  for (let y = Math.max(0, Math.floor(topY)); y < bottom; y++) {
    const t = (y - topY) / tall;
    const r = width * bodyRadius(kind, t);
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      const u = (x + 0.5 - cx) / r;
      // Fades the outline over one pixel: exactly on the edge coverage is 0.5, and half a pixel
      // outside it is 0.
      const cover = clamp01((1 - Math.abs(u)) * r + 0.5);
      if (cover <= 0) continue;
      // The surface is shaded as an upright cylinder. Edge pixels can have |u| slightly above 1,
      // where the root would be NaN without the floor at 0.
      const nz = Math.sqrt(Math.max(0, 1 - u * u));
      const diffuse = Math.max(0, u * Lx + nz * Lz + 0.0 * Ly);
      const spec = Math.max(0, (u * Lx + nz * (Lz + 1)) * halfNorm);
      let col: Rgb = body;
      const onLabel = kind !== 1 && t > labelTop && t < labelBottom;
      if (onLabel) {
        col = labelCol;
        const row = (t - labelTop) / (labelBottom - labelTop);
        // The label is split into six lines, and only 1 to 4 carry ink, which leaves a margin
        // above and below.
        const line = Math.floor(row * 6);
        const inLine = row * 6 - line;
        // The offset per line keeps the gaps between words from lining up vertically.
        const textX = u * 4 + line * 1.7;
        let ink = false;
        if (line >= 1 && line <= 4 && Math.abs(u) < 0.6) {
          if (s.ai) {
            // Lettering that does not add up: wavy strokes of changing weight.
            const wave = Math.sin(textX * 9 + Math.sin(textX * 3) * 2);
            ink = Math.abs(inLine - 0.5 - 0.25 * wave) < 0.12 + 0.08 * Math.sin(textX * 5);
          } else {
            ink =
              inLine > 0.3 &&
              inLine < 0.7 &&
              Math.sin(textX * 14) > -0.2 &&
              (line !== 1 || Math.abs(u) < 0.4);
          }
        }
        if (ink) col = [40, 38, 40];
      }
      const shade = 0.28 + 0.8 * diffuse;
      // A lower power spreads the highlight. At spec = 0.9 the AI version adds about 0.41 and the
      // real one under 0.01, so its shine stays a thin streak.
      const gloss = s.ai ? 0.9 * spec ** 12 + 0.55 * spec ** 3 * 0.4 : 0.45 * spec ** 40;
      const rim = s.ai ? 0.25 * (1 - nz) ** 3 : 0;
      const lift = 255 * (gloss + rim);
      // The highlight is added equally to all three channels, so it looks white on any body
      // colour. Values above 255 are cut when the picture is developed.
      blend3(c, x, y, col[0] * shade + lift, col[1] * shade + lift, col[2] * shade + lift, cover);
    }
  }
  // A cap or rim on top.
  rect(
    c,
    cx - width * bodyRadius(kind, 0) * 1.05,
    topY - h * 0.03,
    cx + width * bodyRadius(kind, 0) * 1.05,
    topY + 1,
    mixRgb(body, [20, 20, 20], 0.5),
  );
};

/** A beach under an open sky; the AI version's sea repeats itself and its horizon tilts. */
export const seascape: Painter = (c, s) => {
  const { w, h } = c;
  const L = s.layout;
  const sky = L.pick(SKIES);
  const horizon = h * L.range(0.42, 0.52);
  // Drawn from `detail`, so the real version can skip it without upsetting `layout`. At 640 pixels
  // wide, 0.035 puts one end of the horizon about 22 rows below the other.
  const tilt = s.ai ? s.detail.range(0.025, 0.045) * (s.detail.next() < 0.5 ? -1 : 1) : 0;
  const horizonAt = (x: number) => horizon + (x - w / 2) * tilt;
  // The extra rows carry the sky down to the lower end of the tilted horizon, so no unpainted
  // wedge is left above the sea.
  paintSky(c, sky, horizon, horizon + Math.abs(tilt) * w + 2);
  const sunX = w * L.range(0.25, 0.75);
  const sunY = horizon * L.range(0.35, 0.8);
  disc(c, sunX, sunY, h * 0.028, sky.sun, 1.5);
  glow(c, sunX, sunY, h * 0.08, sky.sun, s.ai ? 0.8 : 0.4);
  paintClouds(
    c,
    s,
    Math.round(horizon),
    L.range(0.25, 0.45),
    mixRgb(sky.haze, [255, 255, 255], 0.55),
  );

  const deep: Rgb = L.pick(['#1f4e6b', '#245e73', '#2c4f5e'].map(hexRgb));
  const shallow: Rgb = L.pick(['#4e9aa6', '#5fa8a0', '#6fa3b5'].map(hexRgb));
  const sand: Rgb = L.pick(['#d8c39a', '#cdb48a', '#e2d1ac'].map(hexRgb));
  const shoreBase = h * L.range(0.74, 0.82);
  const shoreLine = profile(L, w, 120, 4);
  const waves = makeNoise(s.detail, 64);
  const glints = makeNoise(s.detail, 64);
  // The shoreline rises at most 0.04 of the height above `shoreBase`, so starting 0.05 above it
  // keeps all sand lookups inside the texture's grid.
  const sandTex = texture(c, shoreBase - h * 0.05, waves, s.ai, 2.5);
  // Works by column because horizon, shoreline and foam edge each depend on x alone.
  for (let x = 0; x < w; x++) {
    const hz = horizonAt(x);
    const shore = shoreBase + (shoreLine[x] - 0.5) * h * 0.08;
    const foamEdge = s.ai
      ? shore + 3 * Math.sin(x / 23)
      : shore + (noise2(glints, x / 6, 3) - 0.5) * 6;
    for (let y = Math.max(0, Math.floor(hz)); y < h; y++) {
      const i = (y * w + x) * 3;
      if (y < shore) {
        const d = clamp01((y - hz) / (shore - hz));
        // Falls from 4 at the horizon to 0.16 at the shore. In the real version this widens the
        // waves from 10 to 250 pixels, which gives the sea its depth.
        const persp = 1 / (d * 6 + 0.25);
        const wave = s.ai
          ? 0.5 + 0.5 * Math.sin(y * persp * 0.9 + Math.sin(x / 40) * 1.5)
          : fbm(waves, x / (40 / persp), (y * persp) / 3, 2);
        // Squaring keeps the deep colour far out: halfway to the shore only a quarter of the
        // shallow colour is mixed in.
        const m = d * d;
        const k = 0.8 + 0.4 * wave;
        let r = (deep[0] + (shallow[0] - deep[0]) * m) * k;
        let g = (deep[1] + (shallow[1] - deep[1]) * m) * k;
        let b = (deep[2] + (shallow[2] - deep[2]) * m) * k;
        // The sun's path widens towards the viewer, from 32 pixels either side at the horizon to
        // about 109 at the shore for a width of 640.
        const fromSun = Math.abs(x - sunX) / (w * (0.05 + 0.12 * d));
        if (fromSun < 1) {
          // The real version sparkles only on wave crests where a finer noise is also high; the AI
          // version fills the whole path evenly.
          const glint = s.ai
            ? (1 - fromSun) * 0.9
            : wave > 0.62 && noise2(glints, x / 1.5, y / 1.1) > 0.55
              ? (1 - fromSun) * 1.3
              : 0;
          r += sky.sun[0] * glint;
          g += sky.sun[1] * glint;
          b += sky.sun[2] * glint;
        }
        c.px[i] = r;
        c.px[i + 1] = g;
        c.px[i + 2] = b;
        // Foam builds up over the seven rows before its edge. Only sea pixels reach this branch,
        // so foam never covers the sand.
        if (y > foamEdge - 7) {
          const a =
            clamp01((y - (foamEdge - 7)) / 7) * (s.ai ? 0.95 : 0.8 * noise2(glints, x / 3, y / 2));
          blend3(c, x, y, 244, 246, 244, a);
        }
      } else {
        const grain = sandTex(x, y);
        // Sand is darkest at the waterline, by 0.25, and dries out over 18 rows.
        const wet = clamp01(1 - (y - shore) / 18) * 0.25;
        const k = 0.85 + 0.25 * grain - wet;
        c.px[i] = sand[0] * k;
        c.px[i + 1] = sand[1] * k;
        c.px[i + 2] = sand[2] * k;
      }
    }
  }
};

/**
 * The keys define `SceneKind`, and their order matters: an unknown world gets its scene by hashing
 * its name into this list, so adding or reordering entries can change its pictures.
 */
export const PAINTERS = { landscape, city, product, abstract, seascape } as const;
export type SceneKind = keyof typeof PAINTERS;
