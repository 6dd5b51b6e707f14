/*
 * Checks the JPEG encoder by decoding its output with jpeg-js and measuring how far the pixels
 * drift from the source. Small generators build packed RGB pictures, the round-trip helper encodes
 * and decodes them and returns the error figures, and the tests hold those to limits. A separate
 * walker reads the file's segments directly, since a decoder would accept extra ones without
 * complaint.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';

import { encodeJpeg } from './jpeg';
import { makeRng } from './seeded-random';

type Fixture = { width: number; height: number; rgb: Uint8Array };

function smooth(width: number, height: number): Fixture {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = (x / width) * 255;
      rgb[i + 1] = (y / height) * 255;
      // Stays within 38 to 218, so storing it in a byte array drops the fraction but can't wrap
      // around.
      rgb[i + 2] = 128 + 90 * Math.sin(x / 23) * Math.cos(y / 17);
    }
  }
  return { width, height, rgb };
}

function flat(width: number, height: number, [r, g, b]: number[]): Fixture {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([r, g, b], i);
  return { width, height, rgb };
}

/** Grey pixel noise: all of it in brightness, which is kept at full resolution. */
function noisy(width: number, height: number): Fixture {
  const rng = makeRng(5);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.fill(rng.int(0, 255), i, i + 3);
  return { width, height, rgb };
}

/** Decodes with an independent decoder and compares every pixel. */
function roundTrip(f: Fixture, quality = 85) {
  const file = encodeJpeg(f, quality);
  const img = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
  let sq = 0;
  let worst = 0;
  for (let p = 0; p < f.width * f.height; p++) {
    for (let c = 0; c < 3; c++) {
      // The decoder returns four bytes per pixel and the fixture three, hence the two strides;
      // alpha is not compared.
      const d = img.data[p * 4 + c] - f.rgb[p * 3 + c];
      sq += d * d;
      worst = Math.max(worst, Math.abs(d));
    }
  }
  const mse = sq / (f.width * f.height * 3);
  // The floor on the error keeps an exact match finite, at about 138 dB. A mean squared error near
  // 16 gives 36 dB.
  return { file, img, psnr: 10 * Math.log10((255 * 255) / Math.max(mse, 1e-9)), worst };
}

/** Marker codes of the file's segments up to the start of the picture data, then EOI. */
function markers(file: Buffer): number[] {
  const out: number[] = [];
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  while (i < file.length) {
    expect(file[i]).toBe(0xff);
    const code = file[i + 1];
    out.push(code);
    const len = file.readUInt16BE(i + 2);
    // Coded picture data follows this segment without a length of its own, so the walk can't step
    // past it.
    if (code === 0xda) break;
    // The stored length counts its own two bytes but not the marker's: the JFIF segment at 2 has
    // length 16, so the next starts at 20.
    i += 2 + len;
  }
  out.push(file[file.length - 1] === 0xd9 && file[file.length - 2] === 0xff ? 0xd9 : -1);
  return out;
}

describe('encodeJpeg', () => {
  // 101×77 takes 7 by 5 units, the last column and row filled by repeating edge pixels.
  it.each([
    { name: 'a 4:3 picture', f: smooth(640, 480), psnr: 36 },
    { name: 'sizes that are not whole 16-pixel units', f: smooth(101, 77), psnr: 32 },
    { name: 'a sliver narrower than one block', f: smooth(5, 3), psnr: 20 },
    { name: 'one pixel', f: flat(1, 1, [200, 40, 90]), psnr: 30 },
  ])('keeps $name faithful through a standard decoder', ({ f, psnr }) => {
    const { img, psnr: got } = roundTrip(f);
    expect([img.width, img.height]).toEqual([f.width, f.height]);
    expect(got).toBeGreaterThan(psnr);
  });

  it.each([
    ['white', [255, 255, 255]],
    ['black', [0, 0, 0]],
    ['pure red', [255, 0, 0]],
    ['pure blue', [0, 0, 255]],
    ['pure green', [0, 255, 0]],
  ])('keeps %s flat and true', (_, colour) => {
    const { worst } = roundTrip(flat(48, 32, colour), 90);
    expect(worst).toBeLessThanOrEqual(6);
  });

  it('survives pixel noise, where the coded data is full of 0xFF bytes to escape', () => {
    const { file, psnr } = roundTrip(noisy(64, 48), 95);
    expect(file.includes(Buffer.from([0xff, 0x00]))).toBe(true);
    expect(psnr).toBeGreaterThan(18);
  });

  it('trades size for fidelity with the quality setting', () => {
    const f = smooth(160, 120);
    const low = roundTrip(f, 30);
    const high = roundTrip(f, 95);
    expect(high.file.length).toBeGreaterThan(low.file.length);
    expect(high.psnr).toBeGreaterThan(low.psnr);
  });

  it('writes only the segments a baseline picture needs, no metadata', () => {
    // SOI is checked by the walker; then JFIF, two tables, frame, Huffman, scan, end.
    expect(markers(encodeJpeg(smooth(64, 48)))).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda, 0xd9]);
  });

  // The empty picture has as many bytes as it needs, zero, so only the size check can refuse it;
  // 299 is one byte short of 10 × 10 × 3.
  it.each([
    { name: 'no width', f: { width: 0, height: 10, rgb: new Uint8Array(0) } },
    { name: 'too little pixel data', f: { width: 10, height: 10, rgb: new Uint8Array(299) } },
  ])('refuses $name', ({ f }) => {
    expect(() => encodeJpeg(f)).toThrow();
  });
});
