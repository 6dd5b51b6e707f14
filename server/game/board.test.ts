import { beforeAll, describe, expect, it } from 'vitest';

import { SCAN_FUNCTION, seedHistory } from './board-week';
import { setUpGameStack } from './game-stack';
import {
  call,
  endDay,
  newPlayer,
  openToday,
  playDrop,
  score,
  setRule,
  type Player,
} from './helpers';

const stack = setUpGameStack({ fresh: false });

const scan = async () =>
  (await stack().db.query(`select game.board_scan() as b`)).rows[0].b as Record<string, any>;
const tallied = async () =>
  (
    await stack().db.query<{ day: string }>(
      `select to_char(day, 'YYYY-MM-DD') as day from public.board_days order by day`,
    )
  ).rows.map((r) => r.day);

describe('realness board tally', () => {
  let p: Player;

  beforeAll(async () => {
    const { db } = stack();
    await db.query(`delete from public.drops`);
    await db.query(`delete from public.game_days`);
    await setRule(stack(), 'board_min_rounds', 100);
    await openToday(stack(), { makers: ['google', 'openai', 'meta'], pairs: 20 });
    // Nine past days, so the week's edge is crossed; one more model is shown on one day only,
    // in a single pair, and stays under the minimum.
    await seedHistory(db, { players: 40, days: 9, makers: ['google', 'openai', 'meta'] });
    await db.query(
      `with extra as (
         insert into public.pairs (model_id, real_path, ai_path)
         select mo.id, gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
         from public.models mo where mo.maker = 'xai' limit 1 returning id
       )
       insert into public.set_pairs (day, pos, pair_id)
       select (select day from game.today()) - 3, 1000, id from extra`,
    );
    await db.query(
      `update public.rounds r set pair_id = (select pair_id from public.set_pairs where pos = 1000)
       from public.drops d
       where d.id = r.drop_id and d.day = (select day from game.today()) - 3 and r.idx = 1
         and d.player in (select player from public.drops
                          where day = (select day from game.today()) - 3
                          order by player limit 12)`,
    );
    await db.exec(SCAN_FUNCTION);
    p = await newPlayer(stack());
    // Today's drop: not on the board until today retires.
    await playDrop(stack(), p, score(3));
  });

  it('equals the scan of every round before any day is tallied, and after', async () => {
    expect(await tallied()).toEqual([]);
    const before = await scan();
    expect(before.models.length).toBeGreaterThan(2);
    expect(before.counting).toEqual([{ model: 'Grok Imagine', rounds: expect.any(Number) }]);
    expect(await call(p.client, 'realness_board')).toEqual(before);

    // Ending the day writes the tally of every retired day, today's included.
    await endDay(stack());
    const days = await tallied();
    expect(days).toHaveLength(10);
    const after = await scan();
    expect(after).not.toEqual(before);
    expect(await call(p.client, 'realness_board')).toEqual(after);
    // The board reads the tally: a round changed behind it after the tally leaves it as it was.
    const { rows } = await stack().db.query(
      `update public.rounds r set pick = null from (
         select r.id, r.pick from public.rounds r join public.drops d on d.id = r.drop_id
         where d.day = (select day from game.today()) - 2 and r.pick is not null and not r.late
         limit 1) old
       where r.id = old.id returning r.id, old.pick`,
    );
    expect(await call(p.client, 'realness_board')).toEqual(after);
    await stack().db.query(`update public.rounds set pick = $2 where id = $1`, [
      rows[0].id,
      rows[0].pick,
    ]);
  });

  it('takes a day that retired a moment ago once more, for picks still on their way', async () => {
    const { db } = stack();
    await endDay(stack());
    const ended = (await db.query(`select (select day from game.today()) - 1 as d`)).rows[0].d;
    // A pick whose transaction began before the closing and landed after the tally.
    await db.query(
      `update public.rounds r set pick = r.ai_side, late = false, correct = true, ms = 1500,
              answered_at = r.started_at + interval '1.5 seconds'
       where r.id in (select r2.id from public.rounds r2 join public.drops d on d.id = r2.drop_id
                      where d.day = $1 and r2.pick is null)`,
      [ended],
    );
    await db.query(`select game.tally_retired()`);
    expect(await call(p.client, 'realness_board')).toEqual(await scan());
    // Once the tally is more than a minute younger than the closing, it is left alone.
    const at = async () =>
      (await db.query(`select tallied_at from public.board_days where day = $1`, [ended])).rows[0]
        .tallied_at;
    await db.query(
      `update public.game_days set opens_at = opens_at - interval '2 minutes',
              closes_at = closes_at - interval '2 minutes' where day = $1`,
      [ended],
    );
    const first = await at();
    await db.query(`select game.tally_retired()`);
    expect(await at()).toEqual(first);
  });

  it('counts a retired day without a tally from its rounds', async () => {
    const { db } = stack();
    await db.query(`delete from public.board_days where day = (select day from game.today()) - 4`);
    expect(await call(p.client, 'realness_board')).toEqual(await scan());
  });
});
