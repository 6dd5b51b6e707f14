import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { checkDay, listRoot, type DayCommitments } from '@/game/fairness';

import { checkDayCommand } from '../../scripts/check-day';
import { appClient } from '../local/testing';
import { playPicks, playRing } from './attack';
import { setUpGameStack } from './game-stack';
import {
  call,
  dropRefusal,
  endDay,
  newPlayer,
  openToday,
  payoutsOf,
  playDrop,
  refusal,
  score,
  setRule,
  startDrop,
  type Stack,
} from './helpers';

const stack = setUpGameStack();

beforeEach(async () => {
  for (const [rule, value] of Object.entries({
    pairs_per_set: 400,
    pairs_per_player: 40,
    deal_spread: 2,
    probed_hold_share: 0.5,
  })) {
    await setRule(stack(), rule, value);
  }
});

/** Leaves exactly n pairs that no set holds and no round dealt. */
async function freshStock(s: Stack, n: number): Promise<void> {
  await s.db.query(`delete from public.pairs p where game.fresh_pair(p.id)`);
  await s.db.query(
    `insert into public.pairs (model_id, real_path, ai_path)
     select (select id from public.models order by name limit 1),
            gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
     from generate_series(1, $1::integer)`,
    [n],
  );
}

async function setOf(s: Stack, day: string): Promise<string[]> {
  const { rows } = await s.db.query<{ pair_id: string }>(
    `select pair_id from public.set_pairs where day = $1`,
    [day],
  );
  return rows.map((r) => r.pair_id);
}

const todayOf = async (s: Stack) =>
  (await s.db.query<{ day: string }>(`select to_char(day, 'YYYY-MM-DD') as day from game.today()`))
    .rows[0].day;

describe('a new day’s set', () => {
  it('never holds a pair of a retired set or one dealt before, across many days', async () => {
    await setRule(stack(), 'pairs_per_set', 30);
    await freshStock(stack(), 30 * 8 + 7);
    const p = await newPlayer(stack());
    const earlier = new Set(await setOf(stack(), await todayOf(stack())));
    await playDrop(stack(), p, score(6));
    for (let d = 0; d < 8; d++) {
      await endDay(stack());
      const set = await setOf(stack(), await todayOf(stack()));
      expect(set).toHaveLength(30);
      for (const id of set) expect(earlier.has(id)).toBe(false);
      set.forEach((id) => earlier.add(id));
      // Every day somebody plays, so pairs are dealt and answers come out.
      await playDrop(stack(), await newPlayer(stack()), score(5));
    }
    const { rows } = await stack().db.query<{ n: number }>(
      `select count(*)::int as n from (
         select pair_id from public.set_pairs group by pair_id having count(*) > 1) x`,
    );
    expect(rows[0].n).toBe(0);
  });

  it('opens smaller when fresh pairs run short, and without a set under one drop’s worth', async () => {
    await freshStock(stack(), 14);
    await endDay(stack());
    expect(await setOf(stack(), await todayOf(stack()))).toHaveLength(14);
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(4));
    expect(await dropRefusal(p.client)).toBe('seen_all');

    await freshStock(stack(), 9);
    await endDay(stack());
    expect(await setOf(stack(), await todayOf(stack()))).toHaveLength(0);
    expect(await dropRefusal(p.client)).toBe('no_set');
    expect((await call(p.client, 'me')).set_ready).toBe(false);

    // Fresh pairs arrive later the same day: opening it again makes the set, ready from now,
    // so its commitments still come before any play.
    const day = await todayOf(stack());
    await freshStock(stack(), 12);
    await stack().db.query(
      `select game.open_day($1::date, (select closes_at from public.game_days where day = $1::date))`,
      [day],
    );
    expect(await setOf(stack(), day)).toHaveLength(12);
    const c = await call<DayCommitments>(appClient(stack()), 'day_commitments', { p_day: day });
    expect(Date.parse(c.committed_at)).toBeLessThanOrEqual(Date.parse(c.ready_at));
    await playDrop(stack(), p, score(4));
  });
});

describe('the deal', () => {
  it('gives one player at most pairs_per_player pairs a day of a larger pool', async () => {
    await openToday(stack(), { pairs: 100 });
    await setRule(stack(), 'pairs_per_player', 20);
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(5));
    expect((await call(p.client, 'me')).today.pairs_left).toBe(10);
    await playDrop(stack(), p, score(5));
    expect((await call(p.client, 'me')).today).toMatchObject({ pairs_left: 0, can_start: false });
    expect(await dropRefusal(p.client)).toBe('seen_all');
  });

  it('keeps a ring of five from learning anything the exploiting account can use', async () => {
    await openToday(stack(), { pairs: 400 });
    const ring = await playRing(stack(), { probers: 5 });
    // The ring did work out pictures of its own drops, as the results allow…
    expect(ring.learnt).toBeGreaterThan(10);
    // …but none of them came the exploiter's way.
    expect(ring.drops.map((d) => d.known)).toEqual([0, 0, 0, 0]);
    const { rows } = await stack().db.query<{ n: number }>(
      `select count(*)::int as n from public.rounds r join public.drops d on d.id = r.drop_id
       where d.id = any($1::uuid[])
         and exists (select 1 from public.rounds o join public.drops od on od.id = o.drop_id
                     where o.pair_id = r.pair_id and od.player <> d.player)`,
      [ring.drops.map((d) => d.drop)],
    );
    expect(rows[0].n).toBe(0);
  });

  it('spreads players apart once the pool is used up: no two share more than they must', async () => {
    await openToday(stack(), { pairs: 60 });
    const players = [];
    for (let i = 0; i < 4; i++) {
      const p = await newPlayer(stack());
      players.push(p);
      for (let d = 0; d < 4; d++) await playDrop(stack(), p, score(5));
    }
    const { rows } = await stack().db.query<{ n: number }>(
      `select count(*)::int as n
       from public.rounds r1 join public.drops d1 on d1.id = r1.drop_id
       join public.rounds r2 on r2.pair_id = r1.pair_id
       join public.drops d2 on d2.id = r2.drop_id and d2.player > d1.player
       where d1.player = any($1::uuid[]) group by d1.player, d2.player`,
      [players.map((p) => p.id)],
    );
    // 160 deals from 60 pairs: each pair goes to two or three players. An even spread shares
    // about 26 pairs per couple of players; a lopsided one would share all 40 with someone.
    expect(Math.max(...rows.map((r) => r.n))).toBeLessThanOrEqual(30);
  });
});

/** A finished drop of today for the player, holding the given pairs. */
async function heldDrop(s: Stack, player: string, pairs: string[]): Promise<void> {
  const { rows } = await s.db.query<{ id: string }>(
    `insert into public.drops (player, day, of, finished_at)
     select $1, t.day, $2, now() from game.today() t returning id`,
    [player, pairs.length],
  );
  await s.db.query(
    `insert into public.rounds (drop_id, idx, pair_id, ai_side)
     select $1, p.i, p.pair_id, 'a' from unnest($2::uuid[]) with ordinality p(pair_id, i)`,
    [rows[0].id, pairs],
  );
}

// The day's set is exactly the pairs named; `me` is the dealt player's own earlier drop, every
// other key another player's. Each round dealt must be one of the pairs listed for it.
const DEALS: { name: string; held: Record<string, string[]>; picks: string[][] }[] = [
  {
    name: 'a holder of two of the new pairs shares two with the player',
    held: { q: ['A', 'B', 'C'], r1: ['Y'], r2: ['Y'] },
    picks: [['A', 'B', 'C'], ['A', 'B', 'C'], ['Y']],
  },
  {
    name: 'two holders of one dealt pair share one each, not two together',
    held: { q1: ['P', 'Z'], q2: ['P', 'Z'], r1: ['W'], r2: ['W'], r3: ['W'] },
    picks: [
      ['P', 'Z'],
      ['P', 'Z'],
    ],
  },
  {
    name: 'the player’s earlier drop of the day counts with the new pairs',
    held: { me: ['A'], q: ['A', 'B', 'C'], r1: ['Y'], r2: ['Y'] },
    picks: [['B', 'C'], ['Y']],
  },
];

describe('the deal round by round', () => {
  it.each(DEALS)('$name', async ({ held, picks }) => {
    const names = [...new Set(Object.values(held).flat())].sort();
    await openToday(stack(), { pairs: names.length });
    const { rows: set } = await stack().db.query<{ pair_id: string }>(
      `select s.pair_id from public.set_pairs s, game.today() t where s.day = t.day order by s.pos`,
    );
    const idOf = new Map(names.map((n, i) => [n, set[i].pair_id]));
    const nameOf = new Map(names.map((n, i) => [set[i].pair_id, n]));
    const me = await newPlayer(stack());
    for (const [who, pairs] of Object.entries(held)) {
      const player = who === 'me' ? me.id : (await newPlayer(stack(), { setup: false })).id;
      await heldDrop(
        stack(),
        player,
        pairs.map((n) => idOf.get(n)!),
      );
    }
    await setRule(stack(), 'pairs_per_drop', picks.length);
    const drop = await startDrop(me);
    const { rows } = await stack().db.query<{ pair_id: string }>(
      `select pair_id from public.rounds where drop_id = $1 order by idx`,
      [drop],
    );
    const dealt = rows.map((r) => nameOf.get(r.pair_id)!);
    expect(dealt).toHaveLength(picks.length);
    dealt.forEach((n, i) => expect(picks[i]).toContain(n));
  });
});

describe('the probing hold', () => {
  it('holds the exploiter’s passing drops on a set the ring has seen, with its own reason', async () => {
    // One player's day is the whole set: the ring and the exploiter see the same pairs.
    await openToday(stack(), { pairs: 40, makers: ['google', 'openai', 'meta', 'adobe', 'xai'] });
    const ring = await playRing(stack(), { probers: 5, probe: 'alternating' });
    expect(ring.drops.reduce((s, d) => s + d.known, 0)).toBeGreaterThan(10);
    for (const d of ring.drops.filter((x) => x.passed)) {
      const rows = await payoutsOf(stack(), d.drop);
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(r).toMatchObject({ status: 'held', hold_reasons: ['probed'] });
    }
    // A player who knew every answer of the probed set passes, and waits for review.
    const drop = await playDrop(stack(), await newPlayer(stack()), score(9));
    const rows = await payoutsOf(stack(), drop);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toMatchObject({ status: 'held', hold_reasons: ['probed'] });
  });

  it('leaves a drop alone whose pairs were played before by accounts picking freely', async () => {
    await openToday(stack(), { pairs: 10 });
    for (let i = 0; i < 3; i++) {
      // Picks in no fixed pattern: a, a, b, b, a, a, …
      await playPicks(stack(), await newPlayer(stack()), ({ idx }) =>
        Math.floor((idx - 1) / 2) % 2 === 0 ? 'a' : 'b',
      );
    }
    const drop = await playDrop(stack(), await newPlayer(stack()), score(9));
    const rows = await payoutsOf(stack(), drop);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toMatchObject({ status: 'queued', hold_reasons: [] });
  });
});

describe('the day’s commitments', () => {
  it('are public before the first drop, open their salts at retirement and check out', async () => {
    await freshStock(stack(), 40);
    await endDay(stack());
    const day = await todayOf(stack());
    const anon = appClient(stack());

    const before = await call<DayCommitments>(anon, 'day_commitments', { p_day: day });
    expect(before).toMatchObject({ day, retired: false });
    expect(before.pairs).toHaveLength(40);
    expect(before.pairs.every((p) => p.salt === null)).toBe(true);
    expect(listRoot(before.pairs)).toBe(before.root);
    expect(Date.parse(before.committed_at)).toBeLessThanOrEqual(Date.parse(before.ready_at));

    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(6));
    await playDrop(stack(), p, score(3));
    expect(await refusal(anon, 'day_commitments', { p_day: '2026-02-30' })).toBe('bad_day');
    expect(await refusal(anon, 'day_commitments', { p_day: '1999-01-01' })).toBe('no_set');
    await endDay(stack());

    const after = await call<DayCommitments>(anon, 'day_commitments', { p_day: day });
    // The same list as before play, now with its salts.
    expect(after.root).toBe(before.root);
    expect(after.pairs.every((x) => /^[0-9a-f]{64}$/.test(x.salt ?? ''))).toBe(true);
    const answers = await call(p.client, 'answers', { p_day: day });
    expect(answers.rounds).toHaveLength(20);
    expect(checkDay(after, answers.rounds)).toEqual({ ok: true, rounds: 20 });

    // An answer told the other way round, by the reply or by the stored pair, fails.
    const told = answers.rounds.map((r: any, i: number) =>
      i === 4 ? { ...r, ai_side: r.ai_side === 'a' ? 'b' : 'a' } : r,
    );
    expect(checkDay(after, told)).toEqual({ ok: false, problem: 'mismatch', idx: 5 });
    await stack().db.query(
      `update public.pairs set ai_path = real_path, real_path = ai_path
       where id = (select r.pair_id from public.rounds r join public.drops d on d.id = r.drop_id
                   where d.player = $1 order by d.created_at, r.idx limit 1)`,
      [p.id],
    );
    const swapped = await call(p.client, 'answers', { p_day: day });
    expect(checkDay(after, swapped.rounds)).toEqual({ ok: false, problem: 'mismatch', idx: 1 });
  });

  it('can be checked from outside with the script, against a list kept before play', async () => {
    await freshStock(stack(), 40);
    await endDay(stack());
    const day = await todayOf(stack());
    const dir = mkdtempSync(join(tmpdir(), 'check-day-'));
    const opts = { url: stack().url, key: stack().anonKey, day };
    const live = await checkDayCommand({ ...opts, save: join(dir, 'before.json') });
    expect(live.ok).toBe(true);
    expect(live.lines).toContain('the set is live: its salts come out when it retires');

    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(7));
    await endDay(stack());
    const answers = await call(p.client, 'answers', { p_day: day });
    writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers));
    const after = await checkDayCommand({
      ...opts,
      before: join(dir, 'before.json'),
      answers: join(dir, 'answers.json'),
    });
    expect(after).toEqual({ ok: true, lines: expect.any(Array) });
    expect(after.lines).toContain('✓ all 10 answers match their commitments');

    answers.rounds[2].ai_side = answers.rounds[2].ai_side === 'a' ? 'b' : 'a';
    writeFileSync(join(dir, 'told.json'), JSON.stringify(answers));
    const told = await checkDayCommand({ ...opts, answers: join(dir, 'told.json') });
    expect(told.ok).toBe(false);
    expect(told.lines).toContain('✖ a round’s answer is not the one committed to (round 3)');
  });
});
