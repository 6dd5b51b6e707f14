// Writes a few generated picture pairs and one contact sheet to a folder for a look by eye,
// and prints how long each picture took.
//   npx tsx scripts/preview-pictures.ts [out-dir] [pairs-per-world]
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAKERS } from '../server/local/seed/game';
import { encodeJpeg, makePicturePair, sceneKind } from '../server/local/seed/pictures';

const WORLDS = MAKERS.map((m) => m.slug);

async function main() {
  const out = process.argv[2] ?? '/tmp/quorvane-pictures';
  const perWorld = Number(process.argv[3] ?? 2);
  mkdirSync(out, { recursive: true });

  // Warm up the JIT so the figures describe the steady state of a seed run.
  for (let round = 0; round < 4; round++) {
    for (const world of WORLDS) await makePicturePair({ seed: 99, world, subject: round });
  }

  const pairs: { name: string; real: Buffer; ai: Buffer }[] = [];
  const times: number[] = [];
  for (const world of WORLDS) {
    for (let subject = 0; subject < perWorld; subject++) {
      const started = performance.now();
      const pair = await makePicturePair({ seed: 7, world, subject });
      times.push((performance.now() - started) / 2);
      const name = `${world}-${sceneKind(world)}-${subject}`;
      writeFileSync(join(out, `${name}-real.jpg`), pair.real);
      writeFileSync(join(out, `${name}-ai.jpg`), pair.ai);
      pairs.push({ name, ...pair });
      console.log(
        `${name.padEnd(28)} real ${(pair.real.length / 1024).toFixed(0).padStart(4)} KB   ai ${(pair.ai.length / 1024).toFixed(0).padStart(4)} KB`,
      );
    }
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  console.log(
    `per picture: mean ${mean.toFixed(1)} ms, median ${times[times.length >> 1].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`,
  );
  writeFileSync(join(out, 'sheet.jpg'), await contactSheet(pairs.slice(0, 12)));
  console.log(`wrote ${pairs.length} pairs and sheet.jpg to ${out}`);
}

/** Pairs side by side at half size, real on the left, one pair per row. */
function contactSheet(pairs: { real: Buffer; ai: Buffer }[]): Promise<Buffer> {
  const tw = 320;
  const th = 240;
  const gap = 6;
  const w = 2 * tw + 3 * gap;
  const h = pairs.length * (th + gap) + gap;
  const rgb = new Uint8ClampedArray(w * h * 3).fill(24);
  pairs.forEach((pair, row) => {
    [pair.real, pair.ai].forEach((file, col) => {
      const img = jpeg.decode(file, { useTArray: true });
      const ox = gap + col * (tw + gap);
      const oy = gap + row * (th + gap);
      for (let y = 0; y < th; y++) {
        for (let x = 0; x < tw; x++) {
          const s = (y * 2 * img.width + x * 2) * 4;
          const d = ((oy + y) * w + ox + x) * 3;
          rgb[d] = img.data[s];
          rgb[d + 1] = img.data[s + 1];
          rgb[d + 2] = img.data[s + 2];
        }
      }
    });
  });
  return encodeJpeg({ width: w, height: h, rgb }, 90);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
