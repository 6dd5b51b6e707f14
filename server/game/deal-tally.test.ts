// The deal and the probe check read tallies kept as rounds come and go. Two things must hold:
// the tallies are always what a count of the rounds gives, and the deal deals exactly what the
// deal of 0009 dealt when it counted everything from the day's rounds, pick for pick.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../local/index';
import { makeRng } from '../local/seed/seeded-random';
import { playPicks, playRing } from './attack';
import { setUpGameStack } from './game-stack';
import {
  call,
  endDay,
  newPlayer,
  openToday,
  playDrop,
  playRound,
  score,
  setRule,
  startDrop,
  type Stack,
} from './helpers';

const stack = setUpGameStack();

/** A function of 0009 as it was, renamed, with the functions it calls renamed as given. */
function asOf0009(name: string, renames: Record<string, string> = {}): string {
  const file = readFileSync(
    join(REPO_ROOT, 'supabase', 'migrations', '0009_integrity.sql'),
    'utf8',
  );
  const start = file.indexOf(`create function game.${name}(`);
  if (start < 0) throw new Error(`0009 has no game.${name}`);
  const end = file.indexOf('$$;', file.indexOf('$$', start) + 2);
  let text = file.slice(start, end + 3).replace(`game.${name}(`, `game.${name}_0009(`);
  for (const [from, to] of Object.entries(renames)) text = text.split(from).join(to);
  return text;
}

beforeAll(async () => {
  await stack().db.exec(asOf0009('deal_drop'));
  await stack().db.exec(asOf0009('probing_drop'));
  await stack().db.exec(
    asOf0009('probed_share', { 'game.probing_drop(': 'game.probing_drop_0009(' }),
  );
});

const today = async (s: Stack) =>
  (await s.db.query<{ day: string }>(`select to_char(day, 'YYYY-MM-DD') as day from game.today()`))
    .rows[0].day;

/**
 * Every way the tallies differ from a count of the rounds, as readable lines: of the days not
 * retired, the rounds and holders of each pair, each player's pairs and the pairs held beside
 * each pair; of every day, the answered rounds of drops that play like probes.
 */
async function mismatches(s: Stack): Promise<string[]> {
  const { rows } = await s.db.query<{ line: string }>(`
    with every as (
      select d.day, d.player, r.pair_id, r.id, r.drop_id, r.answered_at
      from public.rounds r join public.drops d on d.id = r.drop_id
    ), open_days as (
      select g.day from public.game_days g where g.closes_at > now()
    ), r as (
      select * from every where day in (select day from open_days)
    ), pairs_counted as (
      select day, pair_id, count(*)::int as uses, array_agg(distinct player order by player) as holders
      from r group by day, pair_id
    ), pairs_kept as (
      select t.day, t.pair_id, t.uses,
             array(select h.player from public.deal_days dd
                   cross join generate_series(0, length(t.holder_bits) - 1) g
                   join public.deal_players h on h.n = dd.base + g
                   where dd.day = t.day and get_bit(t.holder_bits, g) = 1
                   order by h.player) as holders
      from public.deal_pairs t where t.day in (select day from open_days)
    ), players_counted as (
      select day, player, array_agg(pair_id order by pair_id) as pairs from r group by day, player
    ), players_kept as (
      select h.day, h.player,
             array(select t.pair_id from unnest(h.pairs) x(num)
                   join public.deal_pairs t on t.day = h.day and t.n = x.num order by t.pair_id) as pairs
      from public.deal_players h where h.day in (select day from open_days)
    ), beside_counted as (
      select a.day, a.pair_id, array_agg(distinct b.pair_id order by b.pair_id) as beside
      from r a join r b on b.day = a.day and b.player = a.player
      group by a.day, a.pair_id
    ), beside_kept as (
      select t.day, t.pair_id,
             array(select u.pair_id from public.deal_pairs u
                   where u.day = t.day and u.n < length(t.partners) and get_bit(t.partners, u.n) = 1
                   order by u.pair_id) as beside
      from public.deal_pairs t where t.day in (select day from open_days)
    ), probes_counted as (
      select id as round_id, drop_id, day, player, pair_id, answered_at from every
      where answered_at is not null and game.probing_drop_0009(drop_id)
    ), probes_kept as (
      select round_id, drop_id, day, player, pair_id, answered_at from public.probe_rounds
    )
    select format('pair %s of %s: %s rounds by %s, kept %s by %s', coalesce(a.pair_id, b.pair_id),
                  coalesce(a.day, b.day), a.uses, a.holders, b.uses, b.holders) as line
    from pairs_counted a full join pairs_kept b on b.day = a.day and b.pair_id = a.pair_id
    where coalesce(a.uses, 0) <> coalesce(b.uses, 0)
       or coalesce(a.holders, '{}') <> coalesce(b.holders, '{}')
    union all
    select format('player %s of %s: %s, kept %s', coalesce(a.player, b.player),
                  coalesce(a.day, b.day), a.pairs, b.pairs)
    from players_counted a full join players_kept b on b.day = a.day and b.player = a.player
    where a.pairs is distinct from b.pairs
    union all
    select format('beside pair %s of %s: %s, kept %s', coalesce(a.pair_id, b.pair_id),
                  coalesce(a.day, b.day), a.beside, b.beside)
    from beside_counted a full join beside_kept b on b.day = a.day and b.pair_id = a.pair_id
    where coalesce(a.beside, '{}') <> coalesce(b.beside, '{}')
    union all
    select format('probe round %s: %s, kept %s', coalesce(a.round_id, b.round_id), a, b)
    from probes_counted a full join probes_kept b on b.round_id = a.round_id
    where a is distinct from b
    union all
    select format('numbers of %s: %s pairs numbered, up to %s', d.day, d.numbered,
                  (select max(t.n) from public.deal_pairs t where t.day = d.day))
    from public.deal_days d
    where d.day in (select day from open_days)
      and (d.numbered <> (select count(*) from public.deal_pairs t where t.day = d.day)
       or d.numbered <> coalesce((select max(t.n) + 1 from public.deal_pairs t where t.day = d.day), 0))
  `);
  return rows.map((x) => x.line);
}

type Fixture = { day: string; pairs: string[]; dealt: Record<string, string> };

/**
 * A crowded day: 24 pairs (or as given), some of them much more popular than others, held by 30
 * players (or as given) in one to three drops each, one of them holding a pair twice; and three
 * players to deal to, with no, one and two drops of their own.
 */
async function crowdedDay(
  s: Stack,
  seed: number,
  size: { pairs?: number; players?: number } = {},
): Promise<Fixture> {
  const rng = makeRng(seed);
  const day = await openToday(s, { pairs: size.pairs ?? 24 });
  const { rows } = await s.db.query<{ pair_id: string }>(
    `select pair_id from public.set_pairs where day = $1 order by pos`,
    [day],
  );
  const pairs = rows.map((r) => r.pair_id);
  const popular = (n: number) => {
    const out = new Set<string>();
    while (out.size < n) out.add(pairs[Math.floor(pairs.length * rng.next() ** 2)]);
    return [...out];
  };
  const drop = async (player: string, held: string[]) => {
    const { rows: d } = await s.db.query<{ id: string }>(
      `insert into public.drops (player, day, of, finished_at) values ($1, $2, $3, now()) returning id`,
      [player, day, held.length],
    );
    await s.db.query(
      `insert into public.rounds (drop_id, idx, pair_id, ai_side)
       select $1, p.i, p.pair_id, 'a' from unnest($2::uuid[]) with ordinality p(pair_id, i)`,
      [d[0].id, held],
    );
  };
  for (let i = 0; i < (size.players ?? 30); i++) {
    const p = await newPlayer(s, { setup: false });
    const drops = rng.int(1, 3);
    for (let k = 0; k < drops; k++) await drop(p.id, popular(rng.int(3, 8)));
    if (i === 7) await drop(p.id, [pairs[0]]);
  }
  const dealt: Record<string, string> = {};
  for (const [name, own] of [
    ['new', 0],
    ['one drop', 1],
    ['two drops', 2],
  ] as const) {
    const p = await newPlayer(s);
    const half = Math.floor(pairs.length / 4);
    const held = popular(half * 2);
    if (own >= 1) await drop(p.id, held.slice(0, half));
    if (own >= 2) await drop(p.id, held.slice(half));
    dealt[name] = p.id;
  }
  return { day, pairs, dealt };
}

class Undo extends Error {
  constructor(readonly value: string[]) {
    super('undone');
  }
}

/**
 * The pairs a deal function deals to a new drop of the player, with random() seeded, after what
 * `first` writes in the same transaction; all undone after.
 */
async function dealtBy(
  s: Stack,
  fn: string,
  player: string,
  day: string,
  count: number,
  seed: number,
  first?: (tx: Stack['db']) => Promise<void>,
): Promise<string[]> {
  try {
    await s.db.transaction(async (tx) => {
      await first?.(tx);
      await tx.query(`select setseed($1)`, [seed]);
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.drops (player, day, of) values ($1, $2, $3) returning id`,
        [player, day, count],
      );
      await tx.query(`select ${fn}($1, $2, $3::date, $4)`, [rows[0].id, player, day, count]);
      const dealt = await tx.query<{ pair_id: string }>(
        `select pair_id from public.rounds where drop_id = $1 order by idx`,
        [rows[0].id],
      );
      throw new Undo(dealt.rows.map((r) => r.pair_id));
    });
  } catch (e) {
    if (e instanceof Undo) return e.value;
    throw e;
  }
  throw new Error('not undone');
}

describe('the deal from the tallies', () => {
  // Sparse days have few holders per pair, dense ones many: the deal counts them differently.
  it.each([
    { spread: 2, seed: 1, pairs: 24, players: 30 },
    { spread: 2, seed: 2, pairs: 24, players: 30 },
    { spread: 0, seed: 3, pairs: 24, players: 30 },
    { spread: 1, seed: 4, pairs: 24, players: 30 },
    { spread: 3, seed: 5, pairs: 24, players: 30 },
    { spread: 2, seed: 6, pairs: 16, players: 60 },
    { spread: 4, seed: 7, pairs: 16, players: 60 },
    { spread: 2, seed: 8, pairs: 60, players: 20 },
  ])(
    'deals pick for pick what 0009 dealt, with deal_spread $spread ($pairs pairs, $players players)',
    async ({ spread, seed, pairs, players }) => {
      await setRule(stack(), 'deal_spread', spread);
      const f = await crowdedDay(stack(), seed, { pairs, players });
      expect(await mismatches(stack())).toEqual([]);
      for (const [name, player] of Object.entries(f.dealt)) {
        for (let k = 0; k < 6; k++) {
          const draw = (seed * 100 + k) / 1000;
          const before = await dealtBy(stack(), 'game.deal_drop_0009', player, f.day, 8, draw);
          const now = await dealtBy(stack(), 'game.deal_drop', player, f.day, 8, draw);
          expect({ name, k, dealt: now }).toEqual({ name, k, dealt: before });
          expect(now).toHaveLength(8);
        }
      }
      // Undone deals leave the tallies as they were.
      expect(await mismatches(stack())).toEqual([]);
    },
  );

  it('weighs the rounds its own transaction wrote before it, not yet committed', async () => {
    const f = await crowdedDay(stack(), 10);
    const other = (await newPlayer(stack(), { setup: false })).id;
    // Another player's drop on the least dealt pairs, written in the deal's transaction.
    const first = async (tx: Stack['db']) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.drops (player, day, of, finished_at) values ($1, $2, 6, now()) returning id`,
        [other, f.day],
      );
      await tx.query(
        `insert into public.rounds (drop_id, idx, pair_id, ai_side)
         select $1, row_number() over (order by r.uses, r.pair_id), r.pair_id, 'a'
         from (select s.pair_id, count(x.id) as uses from public.set_pairs s
               left join public.rounds x on x.pair_id = s.pair_id
               where s.day = $2 group by s.pair_id order by 2, 1 limit 6) r`,
        [rows[0].id, f.day],
      );
    };
    for (const player of Object.values(f.dealt)) {
      for (const draw of [0.31, 0.32, 0.33]) {
        const before = await dealtBy(stack(), 'game.deal_drop_0009', player, f.day, 8, draw, first);
        const now = await dealtBy(stack(), 'game.deal_drop', player, f.day, 8, draw, first);
        expect(now).toEqual(before);
      }
    }
    expect(await mismatches(stack())).toEqual([]);
  });

  it('deals what is left when the pool runs short, and nothing from an empty one', async () => {
    const f = await crowdedDay(stack(), 9);
    const mine = f.dealt['two drops'];
    const left = await stack().db.query<{ n: number }>(
      `select count(*)::int as n from public.set_pairs s where s.day = $1 and not exists (
         select 1 from public.rounds r join public.drops d on d.id = r.drop_id
         where d.player = $2 and r.pair_id = s.pair_id)`,
      [f.day, mine],
    );
    const before = await dealtBy(stack(), 'game.deal_drop_0009', mine, f.day, 30, 0.5);
    const now = await dealtBy(stack(), 'game.deal_drop', mine, f.day, 30, 0.5);
    expect(now).toEqual(before);
    expect(now).toHaveLength(left.rows[0].n);
    await stack().db.query(`delete from public.set_pairs where day = $1`, [f.day]);
    expect(await dealtBy(stack(), 'game.deal_drop', mine, f.day, 10, 0.5)).toEqual([]);
  });
});

describe('the tallies', () => {
  it('stay a count of the rounds through a day of play and the next day’s', async () => {
    await openToday(stack(), { pairs: 30 });
    const players = await Promise.all(Array.from({ length: 6 }, () => newPlayer(stack())));
    for (const [i, p] of players.entries()) {
      await playDrop(stack(), p, score(i % 4 === 0 ? 8 : 5));
      if (i % 2 === 0) await playDrop(stack(), p, score(6));
    }
    // One left open half played, one played as a probe.
    const open = await startDrop(players[1]);
    await playRound(stack(), players[1], open, 'caught');
    await playPicks(stack(), players[2], () => 'b');
    expect(await mismatches(stack())).toEqual([]);

    const first = await today(stack());
    await stack().db.query(
      `insert into public.pairs (model_id, real_path, ai_path)
       select (select id from public.models order by name limit 1),
              gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
       from generate_series(1, 40)`,
    );
    await endDay(stack());
    expect(await today(stack())).not.toBe(first);
    for (const p of players.slice(0, 3)) await playDrop(stack(), p, score(7));
    // The drop left open yesterday ends today.
    await call(players[1].client, 'start_round', { p_drop: open });
    // A retired day is never dealt from again: rounds written into it later (a seed's history)
    // leave its deal tallies alone, and still count for its probes.
    const late = await newPlayer(stack(), { setup: false });
    await stack().db.query(
      `with d as (
         insert into public.drops (player, day, of, finished_at) values ($1, $2, 5, now()) returning id
       )
       insert into public.rounds (drop_id, idx, pair_id, ai_side, answered_at, pick)
       select d.id, s.pos, s.pair_id, 'a', now(), 'b' from d, public.set_pairs s
       where s.day = $2 and s.pos <= 5`,
      [late.id, first],
    );
    const { rows: held } = await stack().db.query(
      `select 1 from public.deal_players where player = $1`,
      [late.id],
    );
    expect(held).toEqual([]);
    const { rows: probes } = await stack().db.query<{ n: number }>(
      `select count(*)::int as n from public.probe_rounds p join public.drops d on d.id = p.drop_id
       where d.player = $1`,
      [late.id],
    );
    expect(probes[0].n).toBe(5);
    expect(await mismatches(stack())).toEqual([]);
    const { rows } = await stack().db.query<{ days: number }>(
      `select count(distinct day)::int as days from public.deal_players`,
    );
    expect(rows[0].days).toBeGreaterThanOrEqual(2);
  });

  it('follow rounds that go away or move: a deleted account, a deleted drop, a moved round', async () => {
    await openToday(stack(), { pairs: 20 });
    const players = await Promise.all(Array.from({ length: 5 }, () => newPlayer(stack())));
    for (const p of players) await playDrop(stack(), p, score(5));
    await playDrop(stack(), players[0], score(6));
    await playPicks(stack(), players[3], () => 'a');

    await call(players[0].client, 'delete_account');
    expect(await mismatches(stack())).toEqual([]);

    const { rows: drops } = await stack().db.query<{ id: string }>(
      `select id from public.drops where player = $1`,
      [players[3].id],
    );
    await stack().db.query(`delete from public.drops where id = $1`, [drops[0].id]);
    expect(await mismatches(stack())).toEqual([]);

    // A round moved onto a pair nobody held, and a round of a probe taken back.
    await stack().db.query(
      `with fresh as (
         insert into public.pairs (model_id, real_path, ai_path)
         select model_id, gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
         from public.pairs limit 1 returning id
       )
       update public.rounds set pair_id = (select id from fresh)
       where id = (select r.id from public.rounds r join public.drops d on d.id = r.drop_id
                   where d.player = $1 order by r.idx limit 1)`,
      [players[1].id],
    );
    await stack().db.query(
      `delete from public.rounds where id = (
         select r.id from public.rounds r join public.drops d on d.id = r.drop_id
         where d.player = $1 order by r.idx desc limit 1)`,
      [players[2].id],
    );
    expect(await mismatches(stack())).toEqual([]);

    // Counted afresh, as the migration counts a day in progress, they come out the same.
    await stack().db.query(`select game.retally_day($1::date)`, [await today(stack())]);
    expect(await mismatches(stack())).toEqual([]);
  });

  it.each([
    { name: 'a few players’ rounds in one statement', players: 30 },
    { name: 'more rounds in one statement than a deal writes by far', players: 150 },
  ])('take $name', async ({ players }) => {
    const day = await openToday(stack(), { pairs: 30 });
    await stack().db.query(
      `with u as (
         insert into auth.users (id, email)
         select gen_random_uuid(), 'bulk-' || gen_random_uuid() || '@players.test'
         from generate_series(1, $1::integer) returning id
       )
       insert into public.drops (player, day, of, finished_at) select id, $2, 10, now() from u`,
      [players, day],
    );
    await stack().db.query(
      // About half of them pick one side only, as probes do.
      `insert into public.rounds (drop_id, idx, pair_id, ai_side, answered_at, pick)
       select d.id, p.i, p.pair_id, 'a', now() - interval '1 minute',
              case when p.i % 3 = 0 and d.player::text > '8' then 'b' else 'a' end
       from public.drops d
       cross join lateral (
         select s.pair_id, row_number() over () as i
         from (select s.pair_id from public.set_pairs s where s.day = d.day and d.id is not null
               order by random() limit 10) s
       ) p
       where d.day = $1 and not exists (select 1 from public.rounds r where r.drop_id = d.id)`,
      [day],
    );
    expect(await mismatches(stack())).toEqual([]);
  });

  it('are made for a day written without them', async () => {
    const f = await crowdedDay(stack(), 11);
    await stack().db.query(`delete from public.deal_pairs where day = $1`, [f.day]);
    await stack().db.query(`delete from public.deal_players where day = $1`, [f.day]);
    await stack().db.query(`delete from public.deal_days where day = $1`, [f.day]);
    expect(await mismatches(stack())).not.toEqual([]);
    await stack().db.query(`select game.retally_day($1::date)`, [f.day]);
    expect(await mismatches(stack())).toEqual([]);
    const player = f.dealt['one drop'];
    expect(await dealtBy(stack(), 'game.deal_drop', player, f.day, 8, 0.25)).toEqual(
      await dealtBy(stack(), 'game.deal_drop_0009', player, f.day, 8, 0.25),
    );
  });
});

describe('the probe check from the tallies', () => {
  it('gives every drop the share 0009 gave it, as a ring probes and others play', async () => {
    await openToday(stack(), { pairs: 40, makers: ['google', 'openai', 'meta', 'adobe', 'xai'] });
    await playRing(stack(), { probers: 4, probe: 'alternating' });
    for (let i = 0; i < 3; i++) {
      await playPicks(stack(), await newPlayer(stack()), ({ idx }) =>
        Math.floor((idx - 1) / 2) % 2 === 0 ? 'a' : 'b',
      );
    }
    // A probe whose last pick breaks its pattern stops counting as one.
    await playPicks(stack(), await newPlayer(stack()), ({ idx }) => (idx < 10 ? 'a' : 'b'));
    const half = await newPlayer(stack());
    const open = await startDrop(half);
    for (let i = 0; i < 4; i++) await playRound(stack(), half, open, 'caught');

    const { rows } = await stack().db.query<{ id: string; now: number; before: number }>(
      `select d.id, game.probed_share(d.id) as now, game.probed_share_0009(d.id) as before
       from public.drops d where d.day = (select day from game.today())`,
    );
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter((r) => r.now > 0).length).toBeGreaterThan(2);
    for (const r of rows)
      expect({ drop: r.id, share: r.now }).toEqual({ drop: r.id, share: r.before });
    expect(await mismatches(stack())).toEqual([]);
  });
});
