import { describe, expect, it } from 'vitest';

import { leftovers, pairFiles, pictureFormat, printable, tellApart } from './core';

describe('pairFiles', () => {
  it.each([
    [['real.jpg', 'ai.png', 'model.txt'], { real: 'real.jpg', ai: 'ai.png', model: 'model.txt' }],
    [
      ['REAL.JPEG', 'Ai.WebP', 'model.txt', '.DS_Store'],
      { real: 'REAL.JPEG', ai: 'Ai.WebP', model: 'model.txt' },
    ],
  ])('reads %j', (names, files) => {
    expect(pairFiles(names)).toEqual({ files, problems: [] });
  });

  it.each([
    [['ai.jpg', 'model.txt'], /the real picture is missing/],
    [['real.jpg', 'model.txt'], /the AI picture is missing/],
    [
      ['real.jpg', 'real.png', 'ai.jpg', 'model.txt'],
      /more than one real picture: real\.jpg, real\.png/,
    ],
    [['real.jpg', 'ai.jpg'], /model\.txt/],
    [['real.jpg', 'ai.gif', 'model.txt'], /the AI picture is missing/],
    [['real.jpg', 'ai.jpg', 'model.txt', 'ai.jpg.bak'], /not part of a pair: ai\.jpg\.bak/],
  ])('refuses %j', (names, problem) => {
    const out = pairFiles(names);
    expect(out.files).toBeUndefined();
    expect(out.problems.join('\n')).toMatch(problem);
  });
});

// The smallest JPEG shape the checks read: start, segments, a scan header, data, end.
function jpeg(segments: [number, string][], data = 'xxxx', tail = ''): Buffer {
  const parts = [Buffer.from([0xff, 0xd8])];
  for (const [marker, body] of [...segments, [0xda, 'scan'] as [number, string]]) {
    const b = Buffer.from(body, 'latin1');
    parts.push(Buffer.from([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 0xff]), b);
  }
  parts.push(Buffer.from(data, 'latin1'), Buffer.from([0xff, 0xd9]), Buffer.from(tail, 'latin1'));
  return Buffer.concat(parts);
}

describe('leftovers', () => {
  it.each([
    [
      [
        [0xe0, 'JFIF\0rest'],
        [0xdb, 'q'],
        [0xc0, 'f'],
        [0xc4, 'h'],
      ],
      '',
      [],
    ],
    [
      [
        [0xe0, 'JFIF\0'],
        [0xe1, 'Exif\0\0Software'],
      ],
      '',
      ['EXIF'],
    ],
    [[[0xe1, 'http://ns.adobe.com/xap/1.0/\0']], '', ['XMP']],
    [[[0xe2, 'ICC_PROFILE\0']], '', ['ICC profile']],
    [[[0xeb, 'JP\0\0jumbc2pa']], '', ['C2PA/JUMBF']],
    [[[0xed, 'Photoshop 3.0']], '', ['IPTC']],
    [[[0xfe, 'made with care']], '', ['comment']],
    [[[0xe0, 'JFXX\0']], '', ['an APP0 block other than JFIF']],
    [[[0xe0, 'JFIF\0']], 'trailer', ['data after the end of the picture']],
  ] as [[number, string][], string, string[]][])('%j %j → %j', (segments, tail, found) => {
    expect(leftovers(jpeg(segments, 'xxxx', tail))).toEqual(found);
  });
});

describe('tellApart', () => {
  const head: [number, string][] = [
    [0xe0, 'JFIF\0'],
    [0xdb, 'q'],
  ];
  it.each([
    [
      'the same header, sizes 10 % apart',
      jpeg(head, 'x'.repeat(900)),
      jpeg(head, 'x'.repeat(1000)),
      null,
    ],
    [
      'sizes far apart',
      jpeg(head, 'x'.repeat(500)),
      jpeg(head, 'x'.repeat(1000)),
      /differ in size by 49 %/,
    ],
    [
      'other tables',
      jpeg(
        [
          [0xe0, 'JFIF\0'],
          [0xdb, 'Q'],
        ],
        'x'.repeat(1000),
      ),
      jpeg(head, 'x'.repeat(1000)),
      /headers differ/,
    ],
  ])('%s', (_what, real, ai, expected) => {
    const out = tellApart(real, ai);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatch(expected);
  });
});

describe('pictureFormat', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );
  const ftyp = (major: string, ...compatible: string[]) => {
    const body = bytes('ftyp', major, [0, 0, 0, 0], ...compatible);
    const size = Buffer.alloc(4);
    size.writeUInt32BE(body.length + 4);
    return Buffer.concat([size, body]);
  };
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['PNG', bytes('\x89PNG\r\n\x1a\n'), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['TIFF, little-endian', bytes('II*\0'), 'tiff'],
    ['TIFF, big-endian', bytes('MM\0*'), 'tiff'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'heif'],
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'heif'],
    ['HEIF by a compatible brand only', ftyp('zzzz', 'mif1'), 'heif'],
    ['an MP4 film', ftyp('isom', 'iso2', 'mp41'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['SVG behind an XML declaration', bytes('<?xml version="1.0"?><svg/>'), null],
    ['GIF', bytes('GIF89a'), null],
    ['PDF', bytes('%PDF-1.7'), null],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('tells %s', (_, head, format) => {
    expect(pictureFormat(head)).toBe(format);
  });
});

describe('printable', () => {
  it.each([
    ['a plain name', 'pair_01 (Midjourney v7)', 'pair_01 (Midjourney v7)'],
    ['letters of any script', 'Rīga, 東京', 'Rīga, 東京'],
    ['a colour change', 'red\u001b[31mname', 'red\\x1b[31mname'],
    ['a title change', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['a new line that would forge a report line', 'a\n  - b', 'a\\x0a  - b'],
    ['a carriage return and a delete', 'a\rb\u007f', 'a\\x0db\\x7f'],
    ['an 8-bit control', 'a\u009bc', 'a\\x9bc'],
    ['a right-to-left override', 'gpj.\u202eexe', 'gpj.\\u{202e}exe'],
  ])('escapes %s', (_, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
