import { describe, expect, it } from 'vitest';

import { leftovers, pairFiles, tellApart } from './core';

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
