// Decisions of the pair import, kept pure: which files of a pair folder are which, what a
// finished JPEG may still carry, and whether the two files of a pair can be told apart by
// anything but looking.

/** Picture files the import reads, by extension. */
export const PICTURE_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
];

/** What both pictures of every pair become. */
export const OUTPUT = { width: 960, height: 720, quality: 84 } as const;

/** How far the two finished files of a pair may differ in size, as a share of the larger. */
export const SIZE_GAP = 0.2;

export type PairFiles = { real: string; ai: string; model: string };

/**
 * The files of one pair folder: `real.*`, `ai.*` (any picture extension) and `model.txt`.
 * Hidden files (.DS_Store and the like) are left alone; anything else is refused, so nothing is
 * dropped silently. Hidden folders are the caller's to report.
 */
export function pairFiles(names: readonly string[]): { files?: PairFiles; problems: string[] } {
  const problems: string[] = [];
  const visible = names.filter((n) => !n.startsWith('.'));
  const sideOf = (side: 'real' | 'ai') =>
    visible.filter((n) => {
      const m = /^(real|ai)\.([a-z0-9]+)$/i.exec(n);
      return (
        m !== null && m[1].toLowerCase() === side && PICTURE_EXTENSIONS.includes(m[2].toLowerCase())
      );
    });
  const real = sideOf('real');
  const ai = sideOf('ai');
  const model = visible.filter((n) => n.toLowerCase() === 'model.txt');
  for (const [side, found] of [
    ['real', real],
    ['AI', ai],
  ] as const) {
    if (found.length === 0)
      problems.push(`the ${side} picture is missing (${side.toLowerCase()}.jpg, .png, …)`);
    if (found.length > 1) problems.push(`more than one ${side} picture: ${found.join(', ')}`);
  }
  if (model.length === 0)
    problems.push('model.txt, naming the model that made the AI picture, is missing');
  const known = new Set([...real, ...ai, ...model]);
  const stray = visible.filter((n) => !known.has(n));
  if (stray.length > 0) problems.push(`files that are not part of a pair: ${stray.join(', ')}`);
  if (problems.length > 0) return { problems };
  return { files: { real: real[0], ai: ai[0], model: model[0] }, problems };
}

export type Segment = { marker: number; start: number; length: number };

/** The marker segments of a JPEG up to its first scan, and where the coded data ends. */
export function jpegSegments(file: Uint8Array): {
  segments: Segment[];
  scanAt: number;
  end: number;
} {
  if (file[0] !== 0xff || file[1] !== 0xd8) throw new Error('not a JPEG file');
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (at + 4 > file.length || file[at] !== 0xff) throw new Error('broken JPEG marker');
    const marker = file[at + 1];
    const length = (file[at + 2] << 8) | file[at + 3];
    segments.push({ marker, start: at, length: length + 2 });
    at += length + 2;
    if (marker === 0xda) break;
  }
  // The end of image: the last FF D9 of the file.
  let end = file.length;
  while (end >= 2 && !(file[end - 2] === 0xff && file[end - 1] === 0xd9)) end--;
  return { segments, scanAt: at, end };
}

const APP0 = 0xe0;
// Segments a plain baseline picture needs: its JFIF header, tables, frame, restart interval, scan.
const PLAIN = new Set([APP0, 0xdb, 0xc4, 0xc0, 0xdd, 0xda]);

/**
 * What a finished file still carries that is not picture: EXIF, XMP, ICC, IPTC, C2PA/JUMBF,
 * comments, or bytes after the end of the picture. Empty for a clean file.
 */
export function leftovers(file: Uint8Array): string[] {
  const { segments, end } = jpegSegments(file);
  const out: string[] = [];
  const text = (s: Segment) =>
    Buffer.from(file.subarray(s.start + 4, s.start + Math.min(s.length, 40))).toString('latin1');
  for (const s of segments) {
    if (PLAIN.has(s.marker)) {
      if (s.marker === APP0 && !text(s).startsWith('JFIF\0'))
        out.push('an APP0 block other than JFIF');
      continue;
    }
    const head = text(s);
    if (s.marker === 0xe1) out.push(head.startsWith('Exif') ? 'EXIF' : 'XMP');
    else if (s.marker === 0xe2)
      out.push(head.startsWith('ICC_PROFILE') ? 'ICC profile' : 'APP2 block');
    else if (s.marker === 0xed) out.push('IPTC');
    else if (s.marker === 0xeb) out.push('C2PA/JUMBF');
    else if (s.marker === 0xfe) out.push('comment');
    else out.push(`segment ${s.marker.toString(16)}`);
  }
  if (end !== file.length) out.push('data after the end of the picture');
  return out;
}

/** Everything of a JPEG before its coded picture data. */
export function jpegHeader(file: Uint8Array): Uint8Array {
  return file.subarray(0, jpegSegments(file).scanAt);
}

/**
 * Why the two finished files of a pair could be told apart without looking, or null: their
 * headers must be byte for byte the same and their sizes within SIZE_GAP of each other.
 */
export function tellApart(real: Uint8Array, ai: Uint8Array, gap = SIZE_GAP): string | null {
  const hr = jpegHeader(real);
  const ha = jpegHeader(ai);
  if (hr.length !== ha.length || hr.some((b, i) => b !== ha[i])) {
    return 'the two files’ headers differ';
  }
  const big = Math.max(real.length, ai.length);
  const small = Math.min(real.length, ai.length);
  if (big - small > big * gap) {
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    return (
      `the two files would differ in size by ${Math.ceil(((big - small) / big) * 100)} % ` +
      `(real ${kb(real.length)}, AI ${kb(ai.length)}); they must stay within ` +
      `${Math.round(gap * 100)} % of each other so that size tells nothing`
    );
  }
  return null;
}

/** The input formats the import decodes, as sharp names them (AVIF is a kind of HEIF). */
export const INPUT_FORMATS = ['jpeg', 'png', 'webp', 'tiff', 'heif'] as const;
export type InputFormat = (typeof INPUT_FORMATS)[number];

// The ISO base media brands of HEIF stills and sequences and of AVIF.
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/**
 * The format of a picture file by its first bytes, or null for anything else (SVG, GIF, PDF,
 * text …): only the formats the import promises are handed to the decoder at all.
 */
export function pictureFormat(head: Uint8Array): InputFormat | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const at = (offset: number, text: string) =>
    b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(0, 'II*\0') || at(0, 'MM\0*')) return 'tiff';
  if (at(4, 'ftyp') && b.length >= 12) {
    const size = Math.min(b.readUInt32BE(0), b.length);
    const brands = [b.toString('latin1', 8, 12)];
    for (let i = 16; i + 4 <= size; i += 4) brands.push(b.toString('latin1', i, i + 4));
    if (brands.some((x) => HEIF_BRANDS.has(x))) return 'heif';
  }
  return null;
}

/**
 * Text from outside (folder, file and model names, messages) made safe to print: control
 * characters, which a terminal would act on, and the marks that reorder text on screen are
 * written as escapes.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => {
      const code = c.charCodeAt(0);
      return code < 0x100
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u{${code.toString(16)}}`;
    },
  );
}
