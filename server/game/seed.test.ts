import { createHash } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../local/index';
import { startTestStack } from '../local/testing';
import { call, endDay, newPlayer, playDrop, score, type Stack } from './helpers';

let stack: Stack;

beforeAll(async () => {
  stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    seed: true,
    rateLimits: { signUps: 1000 },
  });
});
afterAll(() => stack?.close());

/** The APPn and comment segments of a JPEG: where a file could carry words about itself. */
function metadataSegments(jpeg: Buffer): string[] {
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8);
  const out: string[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break;
    const len = jpeg.readUInt16BE(at + 2);
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      out.push(`${marker.toString(16)}:${jpeg.subarray(at + 4, at + 2 + len).toString('hex')}`);
    }
    at += 2 + len;
  }
  return out;
}

describe('the dev world', () => {
  it('has the six named makers with their tokens, and others paying the other token', async () => {
    const { rows } = await stack.db.query(
      `select m.slug, m.earn, m.ticker from public.makers m order by m.position`,
    );
    expect(rows.slice(0, 6)).toEqual([
      { slug: 'google', earn: 'Gemini', ticker: 'GOOGL' },
      { slug: 'openai', earn: 'ChatGPT', ticker: 'MSFT' },
      { slug: 'meta', earn: 'Meta AI', ticker: 'META' },
      { slug: 'amazon', earn: 'Amazon Nova', ticker: 'AMZN' },
      { slug: 'adobe', earn: 'Firefly', ticker: 'ADBE' },
      { slug: 'alibaba', earn: 'Qwen', ticker: 'BABA' },
    ]);
    expect(rows.slice(6).map((r) => r.ticker)).toEqual(rows.slice(6).map(() => null));
    expect(rows.map((r) => r.slug)).toContain('nvidia');
    const { rows: models } = await stack.db.query(`select name from public.models`);
    const names = models.map((m) => m.name).join(' ');
    for (const m of ['Grok', 'FLUX', 'Midjourney']) expect(names).toContain(m);
    const { rows: tokens } = await stack.db.query(
      `select m.ticker from public.makers m where m.ticker is not null
       and not exists (select 1 from public.tokens t where t.ticker = m.ticker)`,
    );
    expect(tokens).toEqual([]);
  });

  it('has a set for today and retired sets for the seven days before', async () => {
    // One statement, so one now() decides both what has retired and which day is today.
    const { rows } = await stack.db.query<{ pairs: number; retired: boolean; today: boolean }>(
      `select count(s.pair_id)::int as pairs, g.closes_at <= now() as retired,
              g.day = (select t.day from game.today() t) as today
       from public.game_days g join public.set_pairs s on s.day = g.day
       group by g.day order by g.day`,
    );
    expect(rows).toHaveLength(8);
    expect(rows.map((r) => r.pairs)).toEqual(Array(8).fill(40));
    expect(rows.map((r) => r.retired)).toEqual([...Array(7).fill(true), false]);
    expect(rows.map((r) => r.today)).toEqual([...Array(7).fill(false), true]);
  });

  it('stores pictures under opaque names, as small JPEGs whose metadata can’t tell them apart', async () => {
    const { rows } = await stack.db.query<{ real_path: string; ai_path: string }>(
      `select real_path, ai_path from public.pairs order by random() limit 40`,
    );
    for (const { real_path, ai_path } of rows) {
      for (const p of [real_path, ai_path]) expect(p).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      const [real, ai] = await Promise.all(
        [real_path, ai_path].map((p) => readFile(join(stack.storageDir, 'pairs', p))),
      );
      expect(metadataSegments(real)).toEqual(metadataSegments(ai));
      const [realStat, aiStat] = await Promise.all(
        [real_path, ai_path].map((p) => stat(join(stack.storageDir, 'pairs', p))),
      );
      for (const st of [realStat, aiStat]) expect(st.size).toBeLessThan(400_000);
      // The file time reaches players in the storage's headers.
      expect(aiStat.mtimeMs).toBe(realStat.mtimeMs);
      expect(real.equals(ai)).toBe(false);
    }
  });

  it('gives the realness board ranked models and some still counting', async () => {
    const p = await newPlayer(stack);
    const board = await call(p.client, 'realness_board');
    expect(board.models.length).toBeGreaterThan(3);
    expect(board.counting.length).toBeGreaterThan(0);
    const rates = board.models.map((m: { rate: number }) => Number(m.rate));
    expect([...rates].sort((a, b) => b - a)).toEqual(rates);
  });

  it('lets a new player play today’s set', async () => {
    const p = await newPlayer(stack);
    const drop = await playDrop(stack, p, score(8));
    expect(await call(p.client, 'drop_result', { p_drop: drop })).toMatchObject({ passed: true });
  });

  it('repeats no picture’s bytes, so no validator names a picture seen on another day', async () => {
    const dir = join(stack.storageDir, 'pairs');
    const names = await readdir(dir);
    const digests = new Set<string>();
    for (const n of names) {
      digests.add(
        createHash('sha256')
          .update(await readFile(join(dir, n)))
          .digest('hex'),
      );
    }
    expect(names.length).toBeGreaterThan(8 * 80);
    expect(digests.size).toBe(names.length);
  });

  it('keeps fresh pairs for the days an end of day opens, never a retired one', async () => {
    const { rows: before } = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.pairs p where game.fresh_pair(p.id)`,
    );
    expect(before[0].n).toBeGreaterThanOrEqual(80);
    const ended = await endDay(stack);
    const { rows } = await stack.db.query<{ old: number; n: number }>(
      `select count(*)::int as n,
              count(*) filter (where exists (
                select 1 from public.set_pairs o where o.pair_id = s.pair_id and o.day < s.day))::int as old
       from public.set_pairs s where s.day = $1`,
      [ended.day],
    );
    expect(rows[0]).toEqual({ n: 40, old: 0 });
    const p = await newPlayer(stack);
    await playDrop(stack, p, score(5));
  });
});
