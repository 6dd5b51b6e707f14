// A small baseline JPEG writer: JFIF, 4:2:0 chroma, the standard Huffman tables, no metadata.
// Generated dev pictures are written by the hundred on a first start, and halving the chroma
// work with subsampling is what keeps one 640×480 picture well under the time a general
// encoder needs.

export type RgbImage = { width: number; height: number; rgb: Uint8Array | Uint8ClampedArray };

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// Quantisation tables of the JPEG standard, in natural order.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

// Huffman tables of the JPEG standard: code counts per length 1..16, then the symbols.
const hex = (s: string) => s.match(/../g)!.map((h) => parseInt(h, 16));
const DC_LUMA = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: hex('000102030405060708090a0b'),
};
const DC_CHROMA = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: hex('000102030405060708090a0b'),
};
const AC_LUMA = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: hex(
    '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa',
  ),
};
const AC_CHROMA = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: hex(
    '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
  ),
};
type HuffSpec = { counts: number[]; symbols: number[] };

/** Code and length per symbol, from the canonical code of the table. */
function huffmanCodes(spec: HuffSpec): { code: Uint16Array; size: Uint8Array } {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]; i++) {
      const sym = spec.symbols[k++];
      code[sym] = next++;
      size[sym] = len;
    }
    next <<= 1;
  }
  return { code, size };
}

const HUFF = {
  dcLuma: huffmanCodes(DC_LUMA),
  acLuma: huffmanCodes(AC_LUMA),
  dcChroma: huffmanCodes(DC_CHROMA),
  acChroma: huffmanCodes(AC_CHROMA),
};

const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** Quality 1..100 as the usual scaling of the standard tables; natural order. */
export function scaledTable(base: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

/** Factors for the scaled float DCT output, indexed in zigzag order. */
function divisors(table: number[]): Float64Array {
  const out = new Float64Array(64);
  for (let i = 0; i < 64; i++) {
    const z = ZIGZAG[i];
    out[i] = 1 / (table[z] * AAN[z >> 3] * AAN[z & 7] * 8);
  }
  return out;
}

/** One 8-point AAN butterfly over d[o], d[o + k], …, d[o + 7k], in place. */
function dct8(d: Float64Array, o: number, k: number): void {
  const d0 = d[o];
  const d1 = d[o + k];
  const d2 = d[o + 2 * k];
  const d3 = d[o + 3 * k];
  const d4 = d[o + 4 * k];
  const d5 = d[o + 5 * k];
  const d6 = d[o + 6 * k];
  const d7 = d[o + 7 * k];
  const t0 = d0 + d7;
  const t7 = d0 - d7;
  const t1 = d1 + d6;
  const t6 = d1 - d6;
  const t2 = d2 + d5;
  const t5 = d2 - d5;
  const t3 = d3 + d4;
  const t4 = d3 - d4;
  const t10 = t0 + t3;
  const t13 = t0 - t3;
  const t11 = t1 + t2;
  const t12 = t1 - t2;
  d[o] = t10 + t11;
  d[o + 4 * k] = t10 - t11;
  const z1 = (t12 + t13) * 0.707106781;
  d[o + 2 * k] = t13 + z1;
  d[o + 6 * k] = t13 - z1;
  const s10 = t4 + t5;
  const s11 = t5 + t6;
  const s12 = t6 + t7;
  const z5 = (s10 - s12) * 0.382683433;
  const z2 = 0.5411961 * s10 + z5;
  const z4 = 1.306562965 * s12 + z5;
  const z3 = s11 * 0.707106781;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[o + 5 * k] = z13 + z2;
  d[o + 3 * k] = z13 - z2;
  d[o + k] = z11 + z4;
  d[o + 7 * k] = z11 - z4;
}

/** In-place separable float DCT of one 8×8 block (the AAN factorisation, scaled outputs). */
function forwardDct(d: Float64Array): void {
  for (let row = 0; row < 64; row += 8) dct8(d, row, 1);
  for (let col = 0; col < 8; col++) dct8(d, col, 8);
}

class BitWriter {
  bytes: Uint8Array;
  length = 0;
  private buf = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Makes room for `extra` more bytes; the bit path below writes without checking. */
  ensure(extra: number) {
    if (this.length + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(b: number) {
    this.ensure(1);
    this.bytes[this.length++] = b;
  }

  word(w: number) {
    this.byte(w >> 8);
    this.byte(w & 0xff);
  }

  raw(list: ArrayLike<number>) {
    for (let i = 0; i < list.length; i++) this.byte(list[i]);
  }

  bits(value: number, size: number) {
    let buf = (this.buf << size) | (value & ((1 << size) - 1));
    let count = this.count + size;
    const bytes = this.bytes;
    while (count >= 8) {
      count -= 8;
      const b = (buf >>> count) & 0xff;
      bytes[this.length++] = b;
      if (b === 0xff) bytes[this.length++] = 0;
    }
    this.buf = buf & ((1 << count) - 1);
    this.count = count;
  }

  /** Pads the last byte with one bits, as the format asks. */
  flush() {
    this.ensure(2);
    if (this.count > 0) this.bits(0x7f, 8 - this.count);
  }
}

function writeHeaders(out: BitWriter, width: number, height: number, lq: number[], cq: number[]) {
  out.word(0xffd8);
  // JFIF 1.01, square pixels, no thumbnail.
  out.raw([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  out.word(0xffdb);
  out.word(2 + 2 * 65);
  out.byte(0);
  for (let i = 0; i < 64; i++) out.byte(lq[ZIGZAG[i]]);
  out.byte(1);
  for (let i = 0; i < 64; i++) out.byte(cq[ZIGZAG[i]]);
  out.word(0xffc0);
  out.raw([0, 17, 8]);
  out.word(height);
  out.word(width);
  out.raw([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const tables: [number, HuffSpec][] = [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ];
  out.word(0xffc4);
  out.word(2 + tables.reduce((n, [, t]) => n + 17 + t.symbols.length, 0));
  for (const [id, t] of tables) {
    out.byte(id);
    out.raw(t.counts);
    out.raw(t.symbols);
  }
  out.word(0xffda);
  out.raw([0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

type Huff = { code: Uint16Array; size: Uint8Array };

/** Transforms, quantises and entropy-codes one block; returns its DC value for the next one. */
function encodeBlock(
  out: BitWriter,
  block: Float64Array,
  div: Float64Array,
  prevDc: number,
  dc: Huff,
  ac: Huff,
  coef: Int32Array,
): number {
  // A block codes to at most 64 × 27 bits; twice that leaves room for stuffed bytes.
  out.ensure(512);
  forwardDct(block);
  for (let i = 0; i < 64; i++) {
    // Round to nearest without a branch; quantised values stay far inside ±16384.
    coef[i] = ((block[ZIGZAG[i]] * div[i] + 16384.5) | 0) - 16384;
  }
  const diff = coef[0] - prevDc;
  emitValue(out, diff, dc);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    const v = coef[i];
    if (v === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.bits(ac.code[0xf0], ac.size[0xf0]);
      run -= 16;
    }
    const mag = v < 0 ? -v : v;
    const cat = 32 - Math.clz32(mag);
    const sym = (run << 4) | cat;
    out.bits(ac.code[sym], ac.size[sym]);
    out.bits(v < 0 ? v + (1 << cat) - 1 : v, cat);
    run = 0;
  }
  if (run > 0) out.bits(ac.code[0], ac.size[0]);
  return coef[0];
}

function emitValue(out: BitWriter, v: number, table: Huff) {
  const mag = v < 0 ? -v : v;
  const cat = mag === 0 ? 0 : 32 - Math.clz32(mag);
  out.bits(table.code[cat], table.size[cat]);
  if (cat) out.bits(v < 0 ? v + (1 << cat) - 1 : v, cat);
}

/** Encodes packed RGB (3 bytes per pixel, rows top to bottom) as a baseline JPEG. */
export function encodeJpeg(image: RgbImage, quality = 85): Buffer {
  const { width, height, rgb } = image;
  if (!(width > 0 && height > 0 && width < 65536 && height < 65536)) {
    throw new Error(`bad picture size ${width}×${height}`);
  }
  if (rgb.length < width * height * 3) throw new Error('pixel data is shorter than the picture');
  const lq = scaledTable(LUMA_Q, quality);
  const cq = scaledTable(CHROMA_Q, quality);
  const ldiv = divisors(lq);
  const cdiv = divisors(cq);

  const out = new BitWriter(Math.max(4096, width * height));
  writeHeaders(out, width, height, lq, cq);
  // One 16×16 unit at a time: four luma blocks and one averaged block per chroma channel,
  // repeating the last row and column past the picture's edge.
  const luma = new Float64Array(256);
  const ys = [0, 1, 2, 3].map((q) => luma.subarray(q * 64, q * 64 + 64));
  const cb = new Float64Array(64);
  const cr = new Float64Array(64);
  const coef = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      cb.fill(0);
      cr.fill(0);
      for (let dy = 0; dy < 16; dy++) {
        const sy = my + dy < height ? my + dy : height - 1;
        const row = sy * width;
        const yo = (dy >> 3) * 128 + (dy & 7) * 8;
        const co = (dy >> 1) * 8;
        for (let dx = 0; dx < 16; dx++) {
          const sx = mx + dx < width ? mx + dx : width - 1;
          const i = (row + sx) * 3;
          const r = rgb[i];
          const g = rgb[i + 1];
          const b = rgb[i + 2];
          luma[yo + (dx >> 3) * 64 + (dx & 7)] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          const c = co + (dx >> 1);
          cb[c] += -0.042184 * r - 0.082816 * g + 0.125 * b;
          cr[c] += 0.125 * r - 0.104672 * g - 0.020328 * b;
        }
      }
      for (let q = 0; q < 4; q++) {
        dcY = encodeBlock(out, ys[q], ldiv, dcY, HUFF.dcLuma, HUFF.acLuma, coef);
      }
      dcCb = encodeBlock(out, cb, cdiv, dcCb, HUFF.dcChroma, HUFF.acChroma, coef);
      dcCr = encodeBlock(out, cr, cdiv, dcCr, HUFF.dcChroma, HUFF.acChroma, coef);
    }
  }
  out.flush();
  out.word(0xffd9);
  return Buffer.from(out.bytes.buffer, out.bytes.byteOffset, out.length);
}
