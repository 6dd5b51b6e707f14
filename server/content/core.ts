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
 * Hidden files are left alone; anything else is refused, so nothing is dropped silently.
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
