// Generated picture pairs for the dev world: one "real" and one "AI" picture of the same kind
// of scene, told apart only by looking. Both come out of the same writer with the same
// settings, so nothing in the files says which is which.
import sharp from 'sharp';

import { type Canvas, makeCanvas } from './paint';
import { PAINTERS, type SceneKind } from './scenes';
import { hashText, makeRng, mixSeed, type Rng } from './seeded-random';

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 480;

/** A plain baseline JPEG with the standard tables, as the content import writes them. */
const JPEG_OPTIONS = {
  chromaSubsampling: '4:2:0',
  optimiseCoding: false,
  progressive: false,
  mozjpeg: false,
  trellisQuantisation: false,
  overshootDeringing: false,
  optimiseScans: false,
} as const;

export type RgbImage = { width: number; height: number; rgb: Uint8Array | Uint8ClampedArray };

/** Raw RGB as a JPEG file; sharp writes no metadata unless told to. */
export function encodeJpeg(image: RgbImage, quality = 84): Promise<Buffer> {
  const { width, height, rgb } = image;
  return sharp(Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength), {
    raw: { width, height, channels: 3 },
  })
    .jpeg({ quality, ...JPEG_OPTIONS })
    .toBuffer();
}

const KINDS = Object.keys(PAINTERS) as SceneKind[];

// Each maker's pictures come from one world; an unknown maker gets one by its name.
const WORLD_KINDS: Record<string, SceneKind> = {
  google: 'landscape',
  bfl: 'landscape',
  stability: 'landscape',
  openai: 'city',
  alibaba: 'city',
  meta: 'seascape',
  xai: 'seascape',
  amazon: 'product',
  nvidia: 'product',
  adobe: 'abstract',
  midjourney: 'abstract',
};

export function sceneKind(world: string): SceneKind {
  return WORLD_KINDS[world] ?? KINDS[hashText(world) % KINDS.length];
}

/** What a camera adds: sensor grain, a little falloff towards the corners. */
function developReal(c: Canvas, rng: Rng): Uint8ClampedArray {
  const { w, h, px } = c;
  const out = new Uint8ClampedArray(w * h * 3);
  const grain = rng.range(4.5, 8);
  const vignette = rng.range(0.18, 0.3);
  let state = (rng.next() * 0xffffffff) >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    const dy = (y - h / 2) / h;
    for (let x = 0; x < w; x++) {
      const dx = (x - w / 2) / w;
      const fall = 1 - vignette * (dx * dx + dy * dy) * 2;
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const n = (((state >>> 0) & 0xffff) / 65536 + ((state >>> 16) & 0xffff) / 65536 - 1) * grain;
      const i = (y * w + x) * 3;
      out[i] = px[i] * fall + n;
      out[i + 1] = px[i + 1] * fall + n;
      out[i + 2] = px[i + 2] * fall + n * 1.2;
    }
  }
  return out;
}

/**
 * What an image model adds: colours pushed a little too far, a too-clean finish, and the faint
 * checkerboard that upsampling leaves behind.
 */
function developAi(c: Canvas, rng: Rng): Uint8ClampedArray {
  const { w, h, px } = c;
  const out = new Uint8ClampedArray(w * h * 3);
  const sat = rng.range(1.18, 1.3);
  const checker = rng.range(1.1, 2.5);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const r = px[i];
      const g = px[i + 1];
      const b = px[i + 2];
      const l = 0.299 * r + 0.587 * g + 0.114 * b;
      const k = ((x >> 1) + (y >> 1)) & 1 ? checker : -checker;
      out[i] = l + (r - l) * sat + k;
      out[i + 1] = l + (g - l) * sat + k;
      out[i + 2] = l + (b - l) * sat + k;
    }
  }
  return out;
}

/** The painted scene of one side, before its finish; kept so a reuse can be finished anew. */
export type Painted = { canvas: Canvas; ai: boolean };

function paint(kind: SceneKind, layoutSeed: number, detailSeed: number, ai: boolean): Painted {
  const c = makeCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  PAINTERS[kind](c, { layout: makeRng(layoutSeed), detail: makeRng(detailSeed), ai });
  return { canvas: c, ai };
}

/** The side's finish (grain or model look) from the finish seed, written as a JPEG. */
export function develop(p: Painted, finishSeed: number): Promise<Buffer> {
  const rng = makeRng(finishSeed);
  const rgb = p.ai ? developAi(p.canvas, rng) : developReal(p.canvas, rng);
  return encodeJpeg({ width: p.canvas.w, height: p.canvas.h, rgb });
}

/** What picks one scene of a maker's world. */
export type SceneSpec = { seed: number; world: string; subject: number };

/** The two painted sides of one scene of the maker's world, not yet finished. */
export function paintPair(opts: SceneSpec): { real: Painted; ai: Painted } {
  const kind = sceneKind(opts.world);
  const layout = mixSeed(opts.seed, hashText(opts.world), opts.subject);
  return {
    real: paint(kind, layout, mixSeed(layout, 1), false),
    ai: paint(kind, layout, mixSeed(layout, 2), true),
  };
}

/** One scene painted once and finished for each use, by the finish seeds of its two sides. */
export async function finishScene(
  spec: SceneSpec,
  uses: readonly { real: number; ai: number }[],
): Promise<{ real: Buffer; ai: Buffer }[]> {
  const { real, ai } = paintPair(spec);
  // Each finish is made at once; its encoding runs off this thread while the next is made.
  const files = await Promise.all(uses.flatMap((u) => [develop(real, u.real), develop(ai, u.ai)]));
  return uses.map((_, i) => ({ real: files[2 * i], ai: files[2 * i + 1] }));
}

/** Two 640×480 JPEG pictures of one scene of the maker's world: the real one and the AI one. */
export async function makePicturePair(opts: SceneSpec): Promise<{ real: Buffer; ai: Buffer }> {
  const layout = mixSeed(opts.seed, hashText(opts.world), opts.subject);
  const [pair] = await finishScene(opts, [{ real: mixSeed(layout, 1), ai: mixSeed(layout, 2) }]);
  return pair;
}
