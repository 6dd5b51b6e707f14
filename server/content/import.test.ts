import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildWorld, startGameStack, type Stack } from '../game/helpers';
import { jpegHeader, leftovers, tellApart } from './core';
import { ImportRefused, folderBucket, importPairs, serviceClientFor } from './import';

let stack: Stack;
beforeAll(async () => {
  stack = await startGameStack();
  await buildWorld(stack);
});
afterAll(() => stack?.close());

const MODEL = 'Midjourney v7';

/** A busy picture: blurred noise, so its JPEG has some body, like a photo. */
async function busy(width = 1200, height = 900, sigma = 40) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .blur(1.2)
    .png()
    .toBuffer();
}

/** Inserts marker segments right after a JPEG's start of image. */
function withSegments(jpeg: Buffer, segments: [number, Buffer][]): Buffer {
  const parts = segments.map(([marker, body]) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  });
  return Buffer.concat([jpeg.subarray(0, 2), ...parts, jpeg.subarray(2)]);
}

// A C2PA manifest store as a JPEG carries it: APP11 with a JUMBF box labelled c2pa.
const C2PA = Buffer.concat([
  Buffer.from('JP\0\0\0\0\0\x01', 'latin1'),
  Buffer.from(
    '\0\0\0\x2ajumb\0\0\0\x1ejumdc2pa\0\x11\0\x10\x80\0\0\xaa\0\x38\x9b\x71c2pa\0',
    'latin1',
  ),
  Buffer.from('c2pa.claim: made by Midjourney v7, c2pa.actions.created', 'latin1'),
]);
const IPTC = Buffer.from(
  'Photoshop 3.0\x008BIM\x04\x04\0\0\0\0\0\x0c\x1c\x02\x65\0\x07Latvia!',
  'latin1',
);
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="Midjourney"/></rdf:RDF></x:xmpmeta>';

/** A real photo as a camera's software leaves it: EXIF, a wide-gamut ICC profile, XMP, IPTC. */
async function cameraJpeg(): Promise<Buffer> {
  const jpeg = await sharp(await busy())
    .withExif({ IFD0: { Software: 'Digital Photo Professional 4', Make: 'Canon' } })
    .withIccProfile('p3')
    .withXmp(XMP.replace('Midjourney', 'Lightroom'))
    .jpeg({ quality: 93 })
    .toBuffer();
  return withSegments(jpeg, [[0xed, IPTC]]);
}

/** An AI picture as a generator leaves it: EXIF Software, XMP and a C2PA manifest. */
async function generatorJpeg(): Promise<Buffer> {
  const jpeg = await sharp(await busy(1024, 1024))
    .withExif({ IFD0: { Software: 'Midjourney v7' } })
    .withXmp(XMP)
    .jpeg({ quality: 90 })
    .toBuffer();
  return withSegments(jpeg, [[0xeb, C2PA]]);
}

type PairSpec = Record<string, Buffer | string>;

/** A folder of pair folders; a name ending in / is a folder. */
function folderOf(pairs: Record<string, PairSpec>): string {
  const root = mkdtempSync(join(tmpdir(), 'pairs-in-'));
  for (const [name, files] of Object.entries(pairs)) {
    mkdirSync(join(root, name));
    for (const [file, body] of Object.entries(files)) {
      if (file.endsWith('/')) mkdirSync(join(root, name, file));
      else writeFileSync(join(root, name, file), body);
    }
  }
  return root;
}

// An SVG that would draw a file of the machine into the picture, were it decoded.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="960" height="720">' +
  '<image xlink:href="file:///etc/hostname" width="960" height="720"/></svg>';

const stored = () => readdirSync(join(stack.storageDir, 'pairs')).sort();
const pairCount = async () =>
  (await stack.db.query<{ n: number }>(`select count(*)::int as n from public.pairs`)).rows[0].n;

const TELLS = [
  'Software',
  'Canon',
  'Midjourney',
  'Lightroom',
  'c2pa',
  'jumb',
  'Exif',
  'ICC_PROFILE',
  'Photoshop',
  'xmpmeta',
  'Latvia',
];

describe('the pair import', () => {
  it('strips EXIF, XMP, IPTC, ICC and C2PA and stores two files nothing tells apart', async () => {
    const [camera, generator] = [await cameraJpeg(), await generatorJpeg()];
    // What the inputs carry, so that the import has something to strip.
    expect(leftovers(camera)).toEqual(
      expect.arrayContaining(['EXIF', 'ICC profile', 'XMP', 'IPTC']),
    );
    expect(leftovers(generator)).toEqual(expect.arrayContaining(['EXIF', 'XMP', 'C2PA/JUMBF']));
    expect(camera.toString('latin1')).toContain('Digital Photo Professional');
    const folder = folderOf({
      camera: { 'real.jpg': camera, 'ai.jpg': generator, 'model.txt': `${MODEL}\n` },
      formats: {
        'real.png': await busy(1600, 1200),
        'ai.webp': await sharp(await busy(1600, 1200))
          .webp({ quality: 95 })
          .toBuffer(),
        'model.txt': 'Imagen 4',
        '.DS_Store': 'finder',
      },
    });
    const client = serviceClientFor(stack.url, stack.serviceKey);
    const before = await pairCount();
    const rows = await importPairs({ folder, client, bucket: folderBucket(stack.storageDir) });
    expect(rows.map((r) => [r.name, r.model])).toEqual([
      ['camera', MODEL],
      ['formats', 'Imagen 4'],
    ]);
    expect(await pairCount()).toBe(before + 2);

    for (const r of rows) {
      const { rows: db } = await stack.db.query(
        `select mo.name from public.pairs p join public.models mo on mo.id = p.model_id
         where p.real_path = $1 and p.ai_path = $2`,
        [r.real_path, r.ai_path],
      );
      expect(db).toEqual([{ name: r.model }]);
      const files: Buffer[] = [];
      const headers: Headers[] = [];
      for (const path of [r.real_path, r.ai_path]) {
        // Random names: nothing in a path names a side or a model.
        expect(path).toMatch(/^[0-9a-f]{32}\.jpg$/);
        const res = await fetch(`${stack.url}/storage/v1/object/public/pairs/${path}`);
        expect(res.status).toBe(200);
        headers.push(res.headers);
        const bytes = Buffer.from(await res.arrayBuffer());
        files.push(bytes);
        const text = bytes.toString('latin1');
        for (const tell of TELLS)
          expect(text.includes(tell), `${path} carries ${tell}`).toBe(false);
        expect(leftovers(bytes)).toEqual([]);
        const meta = await sharp(bytes).metadata();
        expect(meta).toMatchObject({ format: 'jpeg', width: 960, height: 720 });
        expect([meta.exif, meta.icc, meta.xmp, meta.iptc]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
      }
      expect(headers[0].get('content-type')).toBe(headers[1].get('content-type'));
      expect(headers[0].get('last-modified')).toBe(headers[1].get('last-modified'));
      expect(
        Buffer.compare(Buffer.from(jpegHeader(files[0])), Buffer.from(jpegHeader(files[1]))),
      ).toBe(0);
      expect(tellApart(files[0], files[1])).toBeNull();
    }
  });

  it.each([
    [
      'an unreadable picture',
      { 'real.jpg': 'camera', 'ai.jpg': Buffer.from('not a picture at all'), 'model.txt': MODEL },
      /broken: ai\.jpg is not a picture that can be read/,
    ],
    [
      'a missing side',
      { 'real.jpg': 'camera', 'model.txt': MODEL },
      /broken: the AI picture is missing/,
    ],
    [
      'no model',
      { 'real.jpg': 'camera', 'ai.jpg': 'generator' },
      /broken: model\.txt, naming the model/,
    ],
    [
      'a model we do not know',
      { 'real.jpg': 'camera', 'ai.jpg': 'generator', 'model.txt': 'Dall-E 9' },
      /broken: unknown model “Dall-E 9”/,
    ],
    [
      'two files whose size tells them apart',
      { 'real.jpg': 'camera', 'ai.png': 'flat', 'model.txt': MODEL },
      /broken: the two files would differ in size by \d+ %/,
    ],
    [
      'a stray file',
      { 'real.jpg': 'camera', 'ai.jpg': 'generator', 'model.txt': MODEL, 'notes.doc': 'x' },
      /broken: files that are not part of a pair: notes\.doc/,
    ],
    [
      'an SVG under a picture’s name',
      { 'real.png': SVG, 'ai.jpg': 'generator', 'model.txt': MODEL },
      /broken: real\.png is not a picture that can be read \(it is not a JPEG, PNG, WebP, TIFF, HEIF or AVIF file\)/,
    ],
    [
      'a GIF under a picture’s name',
      { 'real.jpg': 'camera', 'ai.webp': 'gif', 'model.txt': MODEL },
      /broken: ai\.webp is not a picture that can be read/,
    ],
    [
      'a hidden folder inside a pair',
      { 'real.jpg': 'camera', 'ai.jpg': 'generator', 'model.txt': MODEL, '.old/': '' },
      /broken: the folder \.old is hidden/,
    ],
  ])('refuses %s and stores nothing, not even the good pairs', async (_what, broken, message) => {
    const made: Record<string, Buffer> = {
      camera: await cameraJpeg(),
      generator: await generatorJpeg(),
      flat: await sharp({ create: { width: 960, height: 720, channels: 3, background: '#808080' } })
        .png()
        .toBuffer(),
      gif: await sharp(await busy(960, 720))
        .gif()
        .toBuffer(),
    };
    const resolve = (spec: Record<string, Buffer | string>) =>
      Object.fromEntries(
        Object.entries(spec).map(([k, v]) => [k, typeof v === 'string' && made[v] ? made[v] : v]),
      );
    const folder = folderOf({
      good: { 'real.jpg': made.camera, 'ai.jpg': made.generator, 'model.txt': MODEL },
      broken: resolve(broken),
    });
    const files = stored();
    const before = await pairCount();
    const client = serviceClientFor(stack.url, stack.serviceKey);
    const run = importPairs({ folder, client, bucket: folderBucket(stack.storageDir) });
    await expect(run).rejects.toBeInstanceOf(ImportRefused);
    await expect(run).rejects.toThrow(message);
    expect(stored()).toEqual(files);
    expect(await pairCount()).toBe(before);
  });

  it('reports a hidden pair folder instead of skipping it, and leaves hidden files alone', async () => {
    const pair = { 'real.jpg': await cameraJpeg(), 'ai.jpg': await generatorJpeg() };
    const folder = folderOf({
      good: { ...pair, 'model.txt': MODEL, '.DS_Store': 'x' },
      '.meant_to_go_in': { ...pair, 'model.txt': MODEL },
    });
    writeFileSync(join(folder, '.DS_Store'), 'x');
    const before = await pairCount();
    const client = serviceClientFor(stack.url, stack.serviceKey);
    const run = importPairs({ folder, client, bucket: folderBucket(stack.storageDir) });
    await expect(run).rejects.toThrow(
      /^nothing was imported:\n {2}- the folder \.meant_to_go_in is hidden[^\n]*$/,
    );
    expect(await pairCount()).toBe(before);
  });

  it('reports folder and model names with their control characters escaped', async () => {
    const pair = { 'real.jpg': await cameraJpeg(), 'ai.jpg': await generatorJpeg() };
    const folder = folderOf({
      'red\u001b[31m': { 'real.jpg': pair['real.jpg'], 'model.txt': MODEL },
      bell: { ...pair, 'model.txt': 'Dall-E\u0007\n  - fine' },
    });
    const client = serviceClientFor(stack.url, stack.serviceKey);
    const refused = await importPairs({ folder, client, bucket: folderBucket(stack.storageDir) })
      .then(() => null)
      .catch((e: Error) => e);
    expect(refused).toBeInstanceOf(ImportRefused);
    const text = refused!.message;
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f]/);
    expect(text).toContain('red\\x1b[31m: the AI picture is missing');
    expect(text).toContain('bell: unknown model “Dall-E\\x07\\x0a  - fine”');
    // One line per problem: a name cannot add a line of its own.
    expect(text.split('\n')).toHaveLength(3);
  });

  it('takes back the stored files when the registration fails', async () => {
    const folder = folderOf({
      one: { 'real.jpg': await cameraJpeg(), 'ai.jpg': await generatorJpeg(), 'model.txt': MODEL },
    });
    await stack.db
      .query(`create function public.refuse_pairs() returns trigger language plpgsql as $$
      begin raise exception 'database_down'; end $$`);
    await stack.db.query(
      `create trigger refuse_pairs before insert on public.pairs for each row execute function public.refuse_pairs()`,
    );
    const files = stored();
    try {
      const client = serviceClientFor(stack.url, stack.serviceKey);
      await expect(
        importPairs({ folder, client, bucket: folderBucket(stack.storageDir) }),
      ).rejects.toThrow(/import_pairs refused: database_down/);
      expect(stored()).toEqual(files);
    } finally {
      await stack.db.query(`drop trigger refuse_pairs on public.pairs`);
      await stack.db.query(`drop function public.refuse_pairs()`);
    }
  });

  it('keeps the registration call to the service role', async () => {
    const { appClient } = await import('../local/testing');
    const { error } = await appClient(stack).rpc('import_pairs', {
      p_pairs: [{ model: MODEL, real_path: 'aaaaaaaaaa.jpg', ai_path: 'bbbbbbbbbb.jpg' }],
    });
    expect(error?.message).toMatch(/^not_allowed/);
  });
});
