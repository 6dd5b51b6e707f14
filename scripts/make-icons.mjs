// Draws the app icon, adaptive icon layers, splash mark, notification icon and favicon:
//   node scripts/make-icons.mjs
// Output: assets/app/*.png. The mark is the game itself: two pictures side by side, one real
// (an outline) and one made (filled), on the app's background colour.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'app');
const BG = '#060606';
const INK = '#FFFFFF';

/** The mark on a square of `size`, taking `scale` of its width. */
function mark(size, scale, { background = null, ink = INK } = {}) {
  const w = size * scale;
  const card = w * 0.44;
  const gap = w * 0.12;
  const h = card * 1.42;
  const x0 = (size - (card * 2 + gap)) / 2;
  const y0 = (size - h) / 2;
  const r = card * 0.16;
  const stroke = card * 0.1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
  <rect x="${x0 + stroke / 2}" y="${y0 + stroke / 2}" width="${card - stroke}" height="${h - stroke}" rx="${r}" fill="none" stroke="${ink}" stroke-width="${stroke}"/>
  <rect x="${x0 + card + gap}" y="${y0}" width="${card}" height="${h}" rx="${r}" fill="${ink}"/>
</svg>`;
}

const files = [
  // The launcher icon on stores and old Android: full square, the mark on the background.
  ['icon.png', mark(1024, 0.62, { background: BG })],
  // Adaptive icon: the system crops to its own shape, so the mark keeps to the middle 60 %.
  ['adaptive-foreground.png', mark(1024, 0.5)],
  ['splash-icon.png', mark(1024, 0.9)],
  // Android draws notification icons from their alpha only: white on transparent.
  ['notification-icon.png', mark(96, 0.8)],
  ['favicon.png', mark(48, 0.9, { background: BG })],
];

mkdirSync(OUT, { recursive: true });
for (const [name, svg] of files) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(OUT, name));
  console.log(`wrote assets/app/${name}`);
}
