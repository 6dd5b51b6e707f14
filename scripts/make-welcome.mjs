// Renders the welcome film and its poster from frames drawn here, encoded with ffmpeg:
//   node scripts/make-welcome.mjs
// Output: assets/welcome/welcome-phones.mp4 (muted, seamless loop) and welcome-phones-poster.webp.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Phone centres and sizes in drawFrame are absolute pixels for this frame size. Both sides must
 * stay even, because yuv420p stores colour at half resolution each way.
 */
const W = 360;
const H = 640;
const FPS = 20;
const SECONDS = 6;
const FRAMES = FPS * SECONDS;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'welcome');

const TAU = Math.PI * 2;
const clamp = (v, a = 0, b = 1) => Math.min(b, Math.max(a, v));
const mix = (a, b, t) => a + (b - a) * t;
/**
 * Eased step from 0 at e0 to 1 at e1, flat outside them; smooth(0.35, 0.45, 0.4) gives 0.5. The
 * two edges must differ, or it divides by zero.
 */
const smooth = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Signed distance to a rounded rectangle centred at (0, 0). */
function roundedBox(px, py, hw, hh, r) {
  // Negative inside, positive outside, in pixels. With hw 74, hh 150 and r 22, the point (84, 0)
  // gives qx 32 and qy -128, so 32 + 0 - 22 = 10 pixels outside.
  const qx = Math.abs(px) - hw + r;
  const qy = Math.abs(py) - hh + r;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

// Two made-up landscapes: the real one steady, the fake one with a slow, too-smooth shimmer.
const SCENES = [
  {
    sky: [
      [34, 52, 78],
      [196, 160, 126],
    ],
    sun: [255, 226, 180],
    hills: [
      [46, 60, 58],
      [28, 38, 40],
      [16, 22, 24],
    ],
  },
  {
    sky: [
      [40, 36, 72],
      [214, 150, 150],
    ],
    sun: [255, 214, 200],
    hills: [
      [62, 52, 74],
      [40, 34, 52],
      [20, 18, 30],
    ],
  },
];

function photo(scene, u, v, phase, fake) {
  // u, v in 0..1 across the picture.
  const warp = fake ? 0.012 * Math.sin(TAU * (v * 3 + phase)) : 0;
  const uu = u + warp;
  let c = [0, 1, 2].map((i) => mix(scene.sky[0][i], scene.sky[1][i], smooth(0, 0.75, v)));
  // 0.47 is the screen's width over its height (136 / 288), which keeps the sun round although u
  // and v both run 0 to 1.
  const sd = Math.hypot((uu - 0.66) * 0.47, v - 0.4) - 0.045;
  const sun = 1 - smooth(0, 0.01, sd);
  const glow = Math.exp(-Math.max(sd, 0) * 14) * 0.35;
  c = c.map((x, i) => mix(x, scene.sun[i], clamp(sun + glow)));
  // Painted far to near: v grows downwards and each hill covers everything below its line, so the
  // order decides which one hides which.
  scene.hills.forEach((hill, k) => {
    const base = 0.55 + k * 0.12;
    const line =
      base +
      0.05 * Math.sin(TAU * (uu * (1.3 + k * 0.7) + k * 0.31)) +
      0.02 * Math.sin(TAU * (uu * (4.1 + k) + 0.2 * k));
    const edge = smooth(line - 0.004, line + 0.004, v);
    c = c.map((x, i) => mix(x, hill[i], edge));
  });
  if (fake) {
    const sheen = 0.5 + 0.5 * Math.sin(TAU * (u * 1.5 - v + phase));
    c = c.map((x) => x + 10 * sheen);
  }
  return c;
}

function drawFrame(f) {
  const buf = Buffer.alloc(W * H * 3);
  // Frame 120 would equal frame 0 and is never drawn, so the loop has no doubled frame. Motion
  // added here must also complete whole cycles over t.
  const t = f / FRAMES; // 0..1, everything below is periodic in t
  const phones = [
    { cx: 102, cy: 318 + 8 * Math.sin(TAU * t), tilt: -0.07, fake: false, scene: SCENES[0] },
    {
      cx: 258,
      cy: 300 + 8 * Math.sin(TAU * t + Math.PI),
      tilt: 0.07,
      fake: true,
      scene: SCENES[1],
    },
  ];
  const hw = 74;
  const hh = 150;
  // The pick: a white outline settles around the fake in the middle of the loop.
  const pick = smooth(0.35, 0.45, t) * (1 - smooth(0.8, 0.92, t));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const vig = Math.hypot((x - W / 2) / W, (y - H * 0.45) / H);
      let c = [6 + 22 * (1 - vig), 6 + 22 * (1 - vig), 7 + 24 * (1 - vig)];
      for (const p of phones) {
        const cos = Math.cos(p.tilt);
        const sin = Math.sin(p.tilt);
        const dx = x - p.cx;
        const dy = y - p.cy;
        // Turns the pixel into the phone's own upright axes, so the box distances and the picture
        // coordinates can ignore the tilt.
        const lx = dx * cos + dy * sin;
        const ly = -dx * sin + dy * cos;
        const body = roundedBox(lx, ly, hw, hh, 22);
        // Darkens whatever is already painted, so the second phone also casts its shadow on the
        // first.
        const shadow = Math.exp(-Math.max(body, 0) / 14) * 0.5;
        c = c.map((v) => v * (1 - shadow));
        if (body < 1) {
          // Coverage across a one-pixel edge for antialiasing: a distance of 0.25 gives 0.75.
          const a = clamp(1 - body);
          c = c.map((v) => mix(v, 20, a));
          const screen = roundedBox(lx, ly, hw - 6, hh - 6, 17);
          if (screen < 1) {
            const s = clamp(1 - screen);
            const u = (lx + hw - 6) / (2 * (hw - 6));
            const v = (ly + hh - 6) / (2 * (hh - 6));
            const col = photo(p.scene, u, v, t, p.fake);
            c = c.map((val, i) => mix(val, col[i], s));
          }
          const rim = clamp(1.2 - Math.abs(body + 0.5));
          c = c.map((v) => mix(v, 70, rim * 0.6));
        }
        // Kept outside the body test because the outline runs 9 pixels beyond the phone's edge.
        if (p.fake && pick > 0) {
          const outline = roundedBox(lx, ly, hw + 9, hh + 9, 28);
          const line = clamp(1.6 - Math.abs(outline)) * pick;
          c = c.map((v) => mix(v, 255, line));
        }
      }
      const o = (y * W + x) * 3;
      // A Buffer wraps values past 255 instead of limiting them: a sun at 255 plus a sheen of 10
      // would be stored as 9.
      buf[o] = clamp(c[0], 0, 255);
      buf[o + 1] = clamp(c[1], 0, 255);
      buf[o + 2] = clamp(c[2], 0, 255);
    }
  }
  return buf;
}

function ffmpeg(args, frames) {
  return new Promise((resolve, reject) => {
    const proc = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    proc.on('error', reject);
    proc.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`)),
    );
    (async () => {
      for (const f of frames) {
        // Frames are drawn one at a time and wait for the pipe to drain; otherwise some 83 MB of
        // raw video could pile up in memory.
        if (!proc.stdin.write(drawFrame(f))) await new Promise((r) => proc.stdin.once('drain', r));
      }
      // Closing stdin marks the end of the video; ffmpeg finishes the file and exits only then.
      proc.stdin.end();
    })().catch(reject);
  });
}

mkdirSync(OUT, { recursive: true });
/**
 * Raw video has no header, so size, pixel order and rate must match drawFrame's bytes, and must
 * precede the input they describe.
 */
const raw = [
  '-f',
  'rawvideo',
  '-pix_fmt',
  'rgb24',
  '-s',
  `${W}x${H}`,
  '-r',
  String(FPS),
  '-i',
  '-',
];
await ffmpeg(
  [
    ...raw,
    '-an',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'slow',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    join(OUT, 'welcome-phones.mp4'),
  ],
  Array.from({ length: FRAMES }, (_, i) => i),
);
// Frame 60 is t = 0.5, where the outline is at full strength, so the poster shows the pick.
await ffmpeg(
  [
    ...raw,
    '-frames:v',
    '1',
    '-c:v',
    'libwebp',
    '-quality',
    '70',
    join(OUT, 'welcome-phones-poster.webp'),
  ],
  [Math.round(FRAMES * 0.5)],
);
console.log('wrote', OUT);
