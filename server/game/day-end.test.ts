// The local stack opens each game day's set at the day's end, on a clock the test drives. The
// database keeps its own time, so the day's end is moved there by closing the day's row.
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { dateIn, nextMidnight, startDayTimer, type DayClock } from '../local/run/day-timer';
import { REPO_ROOT } from '../local/index';
import { startTestStack } from '../local/testing';
import {
  buildWorld,
  call,
  endDay,
  newPlayer,
  openToday,
  playDrop,
  refusal,
  score,
  type Stack,
} from './helpers';

const ZONE = 'Europe/Riga';

/** A clock whose time the test sets and whose timers fire when the test says. */
function testClock(start: number) {
  const timers = new Map<number, { run: () => void; ms: number; armedAt: number }>();
  let ids = 0;
  const clock: DayClock & { at: number } = {
    at: start,
    now: () => clock.at,
    setTimeout: (run, ms) => {
      timers.set(++ids, { run, ms, armedAt: clock.at });
      return ids;
    },
    clearTimeout: (id) => void timers.delete(id as number),
  };
  /** The one timer armed, as the instant it is due. */
  const due = () => {
    expect(timers.size).toBe(1);
    const [timer] = timers.values();
    return timer.armedAt + timer.ms;
  };
  /** Moves the clock to the armed instant, fires the timer and waits until it is armed again. */
  const fire = async () => {
    const [[id, timer]] = timers.entries();
    clock.at = timer.armedAt + timer.ms;
    timers.delete(id);
    timer.run();
    await vi.waitFor(() => expect(timers.size).toBe(1));
  };
  return { clock, timers, due, fire };
}

let stack: Stack;
const time = testClock(Date.now());

/** Pairs in no set yet, for the days the timer opens. */
async function freshPairs(n: number) {
  await stack.db.query(
    `insert into public.pairs (model_id, real_path, ai_path)
     select m.id, gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
     from generate_series(1, $1::integer) g
     join (select id, row_number() over (order by name) - 1 as k, count(*) over () as c
           from public.models) m on m.k = g % m.c`,
    [n],
  );
}

/** Ends the day in the database, as its closing instant passing does. */
const closeDay = (day: string) =>
  stack.db.query(`update public.game_days set closes_at = now() where day = $1::date`, [day]);

const current = async () =>
  (
    await stack.db.query<{ day: string; closes_at: string; pairs: number }>(
      `select to_char(t.day, 'YYYY-MM-DD') as day, t.closes_at::text,
              (select count(*)::int from public.set_pairs s where s.day = t.day) as pairs
       from game.today() t`,
    )
  ).rows[0];

beforeAll(async () => {
  stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    rateLimits: { signUps: 1000 },
    dayClock: time.clock,
  });
  await buildWorld(stack);
});
afterAll(() => stack?.close());

describe('the end of a game day on the local stack', () => {
  it('opens the next day’s set at midnight in Riga, after which the day before is retired and tallied', async () => {
    expect(time.due()).toBe(nextMidnight(time.clock.at, ZONE));
    const day = await openToday(stack);
    await freshPairs(40);
    const p = await newPlayer(stack);
    await playDrop(stack, p, score(8));
    expect(await refusal(p.client, 'answers', { p_day: day })).toMatch(/^locked/);

    await closeDay(day);
    await time.fire();
    const midnight = time.clock.at;
    const next = dateIn(midnight, ZONE);
    const now = await current();
    expect(now.day).toBe(next);
    expect(now.pairs).toBe(40);
    expect(Date.parse(now.closes_at)).toBe(nextMidnight(midnight, ZONE));
    // Armed again for the end of the new day, 23 to 25 hours on, as summer time has it.
    expect(time.due()).toBe(nextMidnight(midnight, ZONE));

    expect(await call(p.client, 'me')).toMatchObject({ day: next, set_ready: true });
    expect(await call(p.client, 'answers', { p_day: day })).toMatchObject({ drops: 1 });
    const { rows } = await stack.db.query(`select 1 from public.board_days where day = $1`, [day]);
    expect(rows).toHaveLength(1);
    await playDrop(stack, p, score(8));
  });

  it('keeps a day that the dev end of day opened ahead, and waits for its end', async () => {
    await freshPairs(40);
    const ended = await endDay(stack);
    const before = await current();
    expect(before).toMatchObject({ day: ended.day, pairs: 40 });
    await time.fire();
    expect(await current()).toEqual(before);
    expect(time.due()).toBe(nextMidnight(time.clock.at, ZONE));
  });

  it('opens at once a day that began while the stack was down, as a start does', async () => {
    // Two days on, the open day long over: a start of the stack on this database runs this.
    await closeDay((await current()).day);
    const later = testClock(nextMidnight(time.clock.at + 86_400_000, ZONE) + 3_600_000);
    await freshPairs(40);
    const timer = await startDayTimer({ db: stack.db, clock: later.clock });
    expect(await current()).toMatchObject({ day: dateIn(later.clock.at, ZONE), pairs: 40 });
    expect(later.due()).toBe(nextMidnight(later.clock.at, ZONE));
    await timer.close();
    expect(later.timers.size).toBe(0);
  });

  it('clears its timer when the stack closes', async () => {
    expect(time.timers.size).toBe(1);
    await stack.close();
    expect(time.timers.size).toBe(0);
  });
});
