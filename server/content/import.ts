// Imports picture pairs from a folder: one sub-folder per pair with `real.*`, `ai.*` and
// `model.txt`. Both pictures lose every metadata block and are re-encoded alike; a pair whose
// files could still be told apart, an unreadable picture, a missing side or an unknown model
// refuses the whole import before anything is stored. Then the files go to the bucket under
// random names and the pairs are registered in one call; a failure on the way removes what
// was stored.
//
//   QUORVANE_SERVICE_KEY=… npx tsx server/content/import.ts FOLDER --url URL [--storage DIR]
// --storage writes into a local stack's storage folder (its gateway takes no uploads);
// without it the files are uploaded to the project's Storage.
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import {
  INPUT_FORMATS,
  OUTPUT,
  leftovers,
  pairFiles,
  pictureFormat,
  printable,
  tellApart,
} from './core';

export const BUCKET = 'pairs';

/** Where the files go: a bucket that can take a file and give it back up. */
export type Bucket = {
  put(name: string, bytes: Buffer, stamp: Date): Promise<void>;
  remove(names: string[]): Promise<void>;
};

/** A local stack's storage folder. */
export function folderBucket(storageDir: string): Bucket {
  const dir = join(storageDir, BUCKET);
  return {
    async put(name, bytes, stamp) {
      await mkdir(dir, { recursive: true });
      const file = join(dir, name);
      await writeFile(file, bytes, { flag: 'wx' });
      await utimes(file, stamp, stamp);
    },
    async remove(names) {
      await Promise.all(names.map((n) => rm(join(dir, n), { force: true })));
    },
  };
}

/** The project's Storage, through the service client. */
export function storageBucket(client: SupabaseClient): Bucket {
  const bucket = client.storage.from(BUCKET);
  return {
    async put(name, bytes) {
      const { error } = await bucket.upload(name, bytes, {
        contentType: 'image/jpeg',
        cacheControl: '31536000',
        upsert: false,
      });
      if (error) throw new Error(`upload of ${name} failed: ${error.message}`);
    },
    async remove(names) {
      if (names.length > 0) await bucket.remove(names);
    },
  };
}

export class ImportRefused extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    // Names from outside go to a terminal: nothing in them may act on it.
    const shown = problems.map(printable);
    super(`nothing was imported:\n${shown.map((p) => `  - ${p}`).join('\n')}`);
    this.problems = shown;
  }
}

type Prepared = { name: string; model: string; real: Buffer; ai: Buffer };

const FORMAT_NAMES = 'JPEG, PNG, WebP, TIFF, HEIF or AVIF';

/**
 * One picture, stripped and re-encoded; sharp writes no metadata unless told to keep it. Only
 * the formats the import promises reach the decoder: an SVG (which may pull in other files),
 * a GIF or a PDF named real.jpg is refused by its first bytes, and again by what sharp reads.
 */
async function finish(file: string): Promise<Buffer> {
  const bytes = await readFile(file);
  if (!pictureFormat(bytes.subarray(0, 64))) throw new Error(`it is not a ${FORMAT_NAMES} file`);
  const input = sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 });
  const { format } = await input.metadata();
  if (!(INPUT_FORMATS as readonly string[]).includes(format ?? '')) {
    throw new Error(`it is not a ${FORMAT_NAMES} file`);
  }
  return input
    .rotate()
    .resize(OUTPUT.width, OUTPUT.height, { fit: 'cover', position: 'centre' })
    .flatten({ background: '#000000' })
    .toColourspace('srgb')
    .jpeg({
      quality: OUTPUT.quality,
      chromaSubsampling: '4:2:0',
      // Standard tables and a plain baseline: the same header for every picture.
      optimiseCoding: false,
      progressive: false,
      mozjpeg: false,
      trellisQuantisation: false,
      overshootDeringing: false,
      optimiseScans: false,
    })
    .toBuffer();
}

/**
 * Folders whose names start with ".": not read, as hidden files are not, but reported, since
 * one may hold a pair that was meant to go in.
 */
function hiddenFolders(entries: Dirent[]): string[] {
  return entries
    .filter((e) => e.isDirectory() && e.name.startsWith('.'))
    .map((e) => `the folder ${e.name} is hidden (its name starts with "."); rename or remove it`);
}

/** Reads and finishes every pair of the folder; throws ImportRefused with every problem found. */
export async function preparePairs(folder: string, models: readonly string[]): Promise<Prepared[]> {
  const problems: string[] = [];
  let entries: string[];
  try {
    const all = await readdir(folder, { withFileTypes: true });
    problems.push(...hiddenFolders(all));
    entries = all
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => (e.isDirectory() ? e.name : `/${e.name}`));
  } catch (e) {
    throw new ImportRefused([`cannot read the folder ${folder}: ${(e as Error).message}`]);
  }
  const loose = entries.filter((e) => e.startsWith('/'));
  if (loose.length > 0) {
    problems.push(`files outside a pair folder: ${loose.map((e) => e.slice(1)).join(', ')}`);
  }
  const names = entries.filter((e) => !e.startsWith('/')).sort();
  if (names.length === 0) throw new ImportRefused([...problems, `no pair folders in ${folder}`]);
  const known = new Set(models);
  const out: Prepared[] = [];
  for (const name of names) {
    const dir = join(folder, name);
    const inside = await readdir(dir, { withFileTypes: true });
    const hidden = hiddenFolders(inside).map((p) => `${name}: ${p}`);
    const { files, problems: own } = pairFiles(inside.map((e) => e.name));
    if (!files || hidden.length > 0) {
      problems.push(...hidden, ...own.map((p) => `${name}: ${p}`));
      continue;
    }
    const model = (await readFile(join(dir, files.model), 'utf8')).trim();
    if (!known.has(model)) {
      problems.push(`${name}: unknown model “${model}” (known: ${[...known].join(', ')})`);
      continue;
    }
    const sides: Partial<Record<'real' | 'ai', Buffer>> = {};
    for (const side of ['real', 'ai'] as const) {
      try {
        sides[side] = await finish(join(dir, files[side]));
      } catch (e) {
        problems.push(
          `${name}: ${files[side]} is not a picture that can be read (${(e as Error).message})`,
        );
      }
    }
    if (!sides.real || !sides.ai) continue;
    const left = [...leftovers(sides.real), ...leftovers(sides.ai)];
    if (left.length > 0) {
      problems.push(`${name}: the finished files still carry ${[...new Set(left)].join(', ')}`);
      continue;
    }
    const [mr, ma] = await Promise.all([sharp(sides.real).metadata(), sharp(sides.ai).metadata()]);
    if (mr.width !== ma.width || mr.height !== ma.height) {
      problems.push(`${name}: the finished pictures differ in size`);
      continue;
    }
    const apart = tellApart(sides.real, sides.ai);
    if (apart) {
      problems.push(`${name}: ${apart}`);
      continue;
    }
    out.push({ name, model, real: sides.real, ai: sides.ai });
  }
  if (problems.length > 0) throw new ImportRefused(problems);
  return out;
}

const randomName = () => `${randomBytes(16).toString('hex')}.jpg`;

/** The whole import: prepare, store, register; all or nothing. Returns the pairs registered. */
export async function importPairs(opts: {
  folder: string;
  client: SupabaseClient;
  bucket: Bucket;
}): Promise<{ name: string; model: string; real_path: string; ai_path: string }[]> {
  const { data: models, error } = await opts.client.rpc('content_models');
  if (error) throw new Error(`content_models refused: ${error.message}`);
  const prepared = await preparePairs(opts.folder, models as string[]);
  const stored: string[] = [];
  const rows = prepared.map((p) => ({ ...p, real_path: randomName(), ai_path: randomName() }));
  try {
    // One file time for a pair, and its two files written in a random order, so neither the
    // headers nor the order of writes tells which came first.
    const stamp = new Date(Math.floor(Date.now() / 1000) * 1000);
    for (const r of rows) {
      const files: [string, Buffer][] = [
        [r.real_path, r.real],
        [r.ai_path, r.ai],
      ];
      if (randomBytes(1)[0] < 128) files.reverse();
      for (const [name, bytes] of files) {
        await opts.bucket.put(name, bytes, stamp);
        stored.push(name);
      }
    }
    const { error: refused } = await opts.client.rpc('import_pairs', {
      p_pairs: rows.map((r) => ({ model: r.model, real_path: r.real_path, ai_path: r.ai_path })),
    });
    if (refused) throw new Error(`import_pairs refused: ${refused.message}`);
  } catch (e) {
    await opts.bucket.remove(stored);
    throw e;
  }
  return rows.map(({ name, model, real_path, ai_path }) => ({ name, model, real_path, ai_path }));
}

// Node 20 has no WebSocket, which the client wants at creation; nothing here uses realtime.
class NoRealtime {
  constructor() {
    throw new Error('no realtime here');
  }
}

export function serviceClientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
}

async function main() {
  const args = process.argv.slice(2);
  const folder = args[0];
  const flag = (name: string) => {
    const i = args.indexOf(name);
    return i > 0 ? args[i + 1] : undefined;
  };
  const url = flag('--url') ?? process.env.QUORVANE_URL ?? process.env.EXPO_PUBLIC_SUPABASE_URL;
  const key = process.env.QUORVANE_SERVICE_KEY;
  if (!folder || folder.startsWith('--') || !url || !key) {
    console.error(
      '✖ usage: QUORVANE_SERVICE_KEY=… npx tsx server/content/import.ts FOLDER --url URL [--storage DIR]',
    );
    process.exit(2);
  }
  const storage = flag('--storage');
  if (storage && !(await stat(storage).catch(() => null))?.isDirectory()) {
    console.error(`✖ ${printable(storage)} is not a folder`);
    process.exit(2);
  }
  const client = serviceClientFor(url, key);
  const bucket = storage ? folderBucket(storage) : storageBucket(client);
  const rows = await importPairs({ folder, client, bucket });
  for (const r of rows) console.log(`✓ ${printable(r.name)} (${printable(r.model)})`);
  console.log(`${rows.length} pair${rows.length === 1 ? '' : 's'} imported`);
}

if (/content\/import\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    // An ImportRefused message is printable already, with its lines.
    const text = e instanceof ImportRefused ? e.message : printable(String(e?.message ?? e));
    console.error(`✖ ${text}`);
    process.exit(1);
  });
}
