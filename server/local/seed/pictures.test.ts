import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { leftovers } from '../../content/core';
import { MAKERS } from './game';
import { finishScenes } from './painters';
import { PICTURE_HEIGHT, PICTURE_WIDTH, finishScene, makePicturePair, sceneKind } from './pictures';

// The dev world's makers, and one the generator has never heard of.
const WORLDS = [...MAKERS.map((m) => m.slug), 'a-new-maker'];

/** The file up to and including its scan header: everything but the coded picture data. */
function header(file: Buffer): Buffer {
  let i = 2;
  while (i < file.length && !(file[i] === 0xff && file[i + 1] === 0xda)) {
    i += 2 + file.readUInt16BE(i + 2);
  }
  return file.subarray(0, i + 2 + file.readUInt16BE(i + 2));
}

function segments(file: Buffer): number[] {
  const out: number[] = [];
  let i = 2;
  for (;;) {
    out.push(file[i + 1]);
    if (file[i + 1] === 0xda) return out;
    i += 2 + file.readUInt16BE(i + 2);
  }
}

/** Mean colour over a 4×4 grid: a rough fingerprint of a picture's composition. */
function layoutPrint(file: Buffer): number[] {
  const img = jpeg.decode(file, { useTArray: true });
  const cells = new Array(48).fill(0);
  for (let y = 0; y < img.height; y += 2) {
    for (let x = 0; x < img.width; x += 2) {
      const cell = (Math.floor((y * 4) / img.height) * 4 + Math.floor((x * 4) / img.width)) * 3;
      const i = (y * img.width + x) * 4;
      for (let c = 0; c < 3; c++) cells[cell + c] += img.data[i + c];
    }
  }
  const per = (img.width * img.height) / 4 / 16;
  return cells.map((v) => v / per);
}

const distance = (a: number[], b: number[]) =>
  Math.sqrt(a.reduce((s, v, i) => s + (v - b[i]) ** 2, 0) / a.length);

describe('makePicturePair', () => {
  it.each(WORLDS)('draws two different 4:3 JPEG pictures of tens of KB for %s', async (world) => {
    const { real, ai } = await makePicturePair({ seed: 11, world, subject: 3 });
    for (const file of [real, ai]) {
      const img = jpeg.decode(file, { useTArray: true });
      expect([img.width, img.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
      expect(img.width * 3).toBe(img.height * 4);
      expect(file.length).toBeGreaterThan(10_000);
      expect(file.length).toBeLessThan(300_000);
    }
    expect(real.equals(ai)).toBe(false);
  });

  it('draws the same pair again from the same inputs, and another from other inputs', async () => {
    const opts = { seed: 5, world: 'google', subject: 9 };
    const a = await makePicturePair(opts);
    const b = await makePicturePair(opts);
    expect(a.real.equals(b.real) && a.ai.equals(b.ai)).toBe(true);
    for (const other of [
      { ...opts, seed: 6 },
      { ...opts, subject: 10 },
      { ...opts, world: 'openai' },
    ]) {
      const c = await makePicturePair(other);
      expect(c.real.equals(a.real) || c.ai.equals(a.ai)).toBe(false);
    }
  });

  it('draws both of a pair as the same kind of scene, nearer each other than other kinds', async () => {
    const pairs = await Promise.all(
      WORLDS.slice(0, 11).flatMap((world) =>
        [1, 2].map(async (subject) => {
          const p = await makePicturePair({ seed: 21, world, subject });
          return { kind: sceneKind(world), real: layoutPrint(p.real), ai: layoutPrint(p.ai) };
        }),
      ),
    );
    const strays = pairs.filter((p) =>
      pairs.some((q) => q.kind !== p.kind && distance(p.ai, q.real) < distance(p.ai, p.real)),
    );
    expect(strays).toEqual([]);
  });

  describe('nothing but the picture tells which is which', () => {
    let pairs: { real: Buffer; ai: Buffer }[] = [];
    beforeAll(async () => {
      pairs = await Promise.all(
        WORLDS.flatMap((world) =>
          [0, 1, 2, 3].map((subject) => makePicturePair({ seed: 8, world, subject })),
        ),
      );
    });

    it('gives both files the same header, free of metadata: baseline tables and the scan', () => {
      for (const { real, ai } of pairs) {
        expect(header(ai).equals(header(real))).toBe(true);
        expect(segments(real)).toEqual([0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
      }
    });

    it('carries nothing the content import would strip, and reads back as what it is', async () => {
      for (const { real, ai } of pairs) {
        expect([...leftovers(real), ...leftovers(ai)]).toEqual([]);
        expect(await sharp(real).metadata()).toMatchObject({
          format: 'jpeg',
          width: PICTURE_WIDTH,
          height: PICTURE_HEIGHT,
          channels: 3,
          isProgressive: false,
        });
      }
    });

    it('does not make the AI picture reliably the larger or the smaller file', () => {
      const aiLarger = pairs.filter((p) => p.ai.length > p.real.length).length / pairs.length;
      expect(aiLarger).toBeGreaterThan(0.25);
      expect(aiLarger).toBeLessThan(0.75);
    });
  });
});

describe('finishScenes', () => {
  it('paints on its threads exactly what one thread paints, in the order of the jobs', async () => {
    const jobs = [
      { spec: { seed: 3, world: 'meta', subject: 1 }, uses: [{ real: 1, ai: 2 }] },
      {
        spec: { seed: 3, world: 'adobe', subject: 2 },
        uses: [
          { real: 3, ai: 4 },
          { real: 5, ai: 6 },
        ],
      },
      { spec: { seed: 4, world: 'amazon', subject: 3 }, uses: [] },
    ];
    const threaded = await finishScenes(jobs, 2);
    const alone = await Promise.all(jobs.map((j) => finishScene(j.spec, j.uses)));
    expect(threaded.map((j) => j.length)).toEqual([1, 2, 0]);
    threaded.forEach((job, i) =>
      job.forEach((p, u) => {
        expect(p.real.equals(alone[i][u].real)).toBe(true);
        expect(p.ai.equals(alone[i][u].ai)).toBe(true);
      }),
    );
    // Two finishes of one painting are two different files.
    expect(threaded[1][0].real.equals(threaded[1][1].real)).toBe(false);
  });

  it('reports a scene it cannot paint', async () => {
    const broken = { seed: 1, world: undefined as unknown as string, subject: 1 };
    await expect(finishScenes([{ spec: broken, uses: [{ real: 1, ai: 2 }] }], 1)).rejects.toThrow();
  });
});
