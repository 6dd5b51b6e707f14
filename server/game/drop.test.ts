import { describe, expect, it } from 'vitest';

import { setUpGameStack } from './game-stack';
import {
  aiSide,
  backdateRound,
  call,
  dropRefusal,
  newPlayer,
  openToday,
  playDrop,
  playRound,
  refusal,
  score,
  setRule,
  startDrop,
  storedRound,
} from './helpers';

const stack = setUpGameStack();

describe('start_drop', () => {
  it('deals pairs_per_drop pairs the player has not been dealt today, until none are left', async () => {
    const p = await newPlayer(stack());
    const seen = new Set<string>();
    for (let k = 0; k < 4; k++) {
      const drop = await playDrop(stack(), p, score(0));
      const { rows } = await stack().db.query<{ pair_id: string }>(
        `select pair_id from public.rounds where drop_id = $1`,
        [drop],
      );
      expect(rows).toHaveLength(10);
      for (const r of rows) {
        expect(seen.has(r.pair_id)).toBe(false);
        seen.add(r.pair_id);
      }
    }
    expect(await dropRefusal(p.client, 'android')).toBe('seen_all');
  });

  it('draws the AI side of each round at random', async () => {
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(0));
    await playDrop(stack(), p, score(0));
    const { rows } = await stack().db.query<{ a: number }>(
      `select count(*) filter (where r.ai_side = 'a')::int as a
       from public.rounds r join public.drops d on d.id = r.drop_id where d.player = $1`,
      [p.id],
    );
    // 20 fair draws all on one side happen about twice in a million runs.
    expect(rows[0].a).toBeGreaterThan(0);
    expect(rows[0].a).toBeLessThan(20);
  });

  it('hands back the unfinished drop instead of dealing another', async () => {
    const p = await newPlayer(stack());
    const first = await startDrop(p, 'android');
    expect(await startDrop(p, 'android')).toBe(first);
  });

  it('refuses with no_set when the day has no set, or it is not ready yet', async () => {
    const p = await newPlayer(stack());
    await stack().db.query(`update public.game_days set ready_at = now() + interval '1 hour'`);
    expect(await dropRefusal(p.client)).toBe('no_set');
    await stack().db.query(`delete from public.set_pairs`);
    await stack().db.query(`update public.game_days set ready_at = now() - interval '1 hour'`);
    expect(await dropRefusal(p.client)).toBe('no_set');
  });

  it('refuses a set with fewer unseen pairs than a drop takes', async () => {
    await openToday(stack(), { pairs: 15 });
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(3));
    expect(await dropRefusal(p.client)).toBe('seen_all');
  });

  it.each([
    ['bad_device', 'device-1', 'android'],
    ['bad_device', '9774d56d682e549cff', 'android'],
    ['bad_device', '9774 d56d', 'android'],
    ['bad_platform', null, 'ios'],
    ['bad_platform', '9774d56d682e549c', 'android phone'],
    ['bad_platform', null, null],
  ])(
    'refuses with %s for the device %j on %j, and deals nothing',
    async (code, device, platform) => {
      const p = await newPlayer(stack());
      expect(
        await refusal(p.client, 'start_drop', { p_device: device, p_platform: platform }),
      ).toBe(code);
      const { rows } = await stack().db.query(`select 1 from public.drops where player = $1`, [
        p.id,
      ]);
      expect(rows).toEqual([]);
    },
  );

  it('takes the app’s Android ID, or none, and records the device', async () => {
    const p = await newPlayer(stack());
    const drop = await call(p.client, 'start_drop', {
      p_device: '9774d56d682e549c',
      p_platform: 'android',
    });
    const { rows } = await stack().db.query(
      `select d.device, d.platform, v.player is not null as registered
         from public.drops d left join public.devices v on v.player = d.player and v.device = d.device
        where d.id = $1`,
      [drop],
    );
    expect(rows).toEqual([{ device: '9774d56d682e549c', platform: 'android', registered: true }]);
  });

  it('is not open to callers without a session', async () => {
    const p = await newPlayer(stack());
    await p.client.auth.signOut();
    expect(await dropRefusal(p.client)).toMatch(/^not_allowed$/);
  });
});

describe('start_round', () => {
  it('runs the clock on the server and reports time already spent on a round', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const first = await call(p.client, 'start_round', { p_drop: drop });
    expect(first).toMatchObject({ idx: 1, of: 10, ring_ms: 6000, elapsed_ms: expect.any(Number) });
    expect(first.elapsed_ms).toBeLessThan(1000);
    expect(first.maker).toEqual({
      slug: expect.any(String),
      spot: expect.any(String),
      earn: expect.any(String),
      pays: expect.any(String),
    });
    expect(first.a).not.toBe(first.b);
    await backdateRound(stack(), first.round, 3_000);
    const again = await call(p.client, 'start_round', { p_drop: drop });
    expect(again.round).toBe(first.round);
    expect(again.elapsed_ms).toBeGreaterThanOrEqual(3_000);
    expect(again.elapsed_ms).toBeLessThan(4_500);
  });

  it('gives picture paths that say nothing of which is AI', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const r = await call(p.client, 'start_round', { p_drop: drop });
    for (const path of [r.a, r.b]) expect(path).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(JSON.stringify(r)).not.toMatch(/ai_side|real|correct/);
  });

  it('skips a round whose time ran out and counts it as missed', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const first = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), first.round, 7_600);
    const next = await call(p.client, 'start_round', { p_drop: drop });
    expect(next.idx).toBe(2);
    const side = await aiSide(stack(), first.round);
    // A pick arriving now for the expired round is stored as missed.
    expect(await call(p.client, 'answer_round', { p_round: first.round, p_pick: side })).toEqual({
      finished: false,
    });
    expect(await storedRound(stack(), first.round)).toEqual({
      correct: false,
      late: true,
      pick: side,
    });
  });

  it('moves on as soon as the ring is over; a pick sent after that counts as missed', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const first = await call(p.client, 'start_round', { p_drop: drop });
    // The ring is over but the network grace is not: "Next" pressed right after "Time".
    await backdateRound(stack(), first.round, 6_200);
    const next = await call(p.client, 'start_round', { p_drop: drop });
    expect(next).toMatchObject({ idx: 2, elapsed_ms: expect.any(Number) });
    expect(next.elapsed_ms).toBeLessThan(1_000);
    // The grace is for picks in flight; the app sends none after it has started the next
    // round, so one that comes now was made while looking on.
    const side = await aiSide(stack(), first.round);
    expect(await call(p.client, 'answer_round', { p_round: first.round, p_pick: side })).toEqual({
      finished: false,
    });
    expect(await storedRound(stack(), first.round)).toEqual({
      correct: false,
      late: true,
      pick: side,
    });
  });

  it('ends the drop with its last pick when a round timed out only moments before', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    for (let n = 1; n <= 10; n++) {
      const r = await call(p.client, 'start_round', { p_drop: drop });
      expect(r.idx).toBe(n);
      if (n === 5) {
        // "Time" on the phone, then the next rounds are played quickly, inside the grace.
        await backdateRound(stack(), r.round, 6_300);
        continue;
      }
      const side = await aiSide(stack(), r.round);
      const answer = await call(p.client, 'answer_round', { p_round: r.round, p_pick: side });
      expect(answer).toEqual({ finished: n === 10 });
    }
    expect(await call(p.client, 'drop_result', { p_drop: drop })).toMatchObject({ catches: 9 });
  });

  it('finishes a drop in which every round timed out', async () => {
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, Array(10).fill('timeout'));
    expect(await call(p.client, 'start_round', { p_drop: drop })).toEqual({ done: true });
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    expect(result).toMatchObject({ catches: 0, of: 10, eye: '0/10', passed: false, payouts: [] });
  });

  it('ends the drop once the set has retired, leaving the rest as misses', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    await playRound(stack(), p, drop, 'caught');
    await stack().db.query(
      `update public.game_days set closes_at = now() - interval '1 second'
                          where day = (select day from public.drops where id = $1)`,
      [drop],
    );
    expect(await call(p.client, 'start_round', { p_drop: drop })).toEqual({ done: true });
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    expect(result).toMatchObject({ catches: 1, of: 10, passed: false });
  });

  it.each([
    ['another player’s drop', 'other'],
    ['an unknown id', '00000000-0000-4000-8000-000000000000'],
    ['text that is no id', 'not-an-id'],
  ])('refuses %s as not_found', async (_label, which) => {
    const owner = await newPlayer(stack());
    const intruder = await newPlayer(stack());
    const drop = await startDrop(owner, 'android');
    const id = which === 'other' ? drop : which;
    expect(await refusal(intruder.client, 'start_round', { p_drop: id })).toBe('not_found');
    expect(await refusal(intruder.client, 'drop_result', { p_drop: id })).toBe('not_found');
  });
});

describe('answer_round', () => {
  it('takes one pick per round and says finished after the last one', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    let last: { round: string; finished?: boolean } = { round: '' };
    for (let i = 0; i < 10; i++) {
      last = await playRound(stack(), p, drop, 'caught');
      expect(last.finished).toBe(i === 9);
    }
    expect(await refusal(p.client, 'answer_round', { p_round: last.round, p_pick: 'a' })).toBe(
      'already_answered',
    );
    expect(await call(p.client, 'start_round', { p_drop: drop })).toEqual({ done: true });
  });

  it('refuses a second pick for the same round', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const { round } = await playRound(stack(), p, drop, 'missed');
    expect(await refusal(p.client, 'answer_round', { p_round: round, p_pick: 'a' })).toBe(
      'already_answered',
    );
    expect((await storedRound(stack(), round)).correct).toBe(false);
  });

  it.each([
    // ms after the round started, and whether a right pick still counts
    [5_900, true],
    [7_400, true],
    [7_600, false],
    [60_000, false],
    [40 * 86_400_000, false],
  ])('a right pick %i ms after the start counts: %s', async (ms, counts) => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const r = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), r.round, ms);
    const side = await aiSide(stack(), r.round);
    // A late pick gets the same answer as any other: nothing tells the player.
    expect(await call(p.client, 'answer_round', { p_round: r.round, p_pick: side })).toEqual({
      finished: false,
    });
    expect(await storedRound(stack(), r.round)).toEqual({
      correct: counts,
      late: !counts,
      pick: side,
    });
  });

  it('a late pick for an earlier round does not end the round in play', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    for (let i = 0; i < 8; i++) await playRound(stack(), p, drop, 'caught');
    const ninth = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), ninth.round, 8_000);
    const tenth = await call(p.client, 'start_round', { p_drop: drop });
    expect(tenth.idx).toBe(10);
    expect(await call(p.client, 'answer_round', { p_round: ninth.round, p_pick: 'a' })).toEqual({
      finished: false,
    });
    await backdateRound(stack(), tenth.round, 2_000);
    const side = await aiSide(stack(), tenth.round);
    expect(await call(p.client, 'answer_round', { p_round: tenth.round, p_pick: side })).toEqual({
      finished: true,
    });
    expect(await call(p.client, 'drop_result', { p_drop: drop })).toMatchObject({ catches: 9 });
  });

  it('refuses a pick for a round that has not started', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const { rows } = await stack().db.query(
      `select id from public.rounds where drop_id = $1 and idx = 2`,
      [drop],
    );
    expect(await refusal(p.client, 'answer_round', { p_round: rows[0].id, p_pick: 'a' })).toBe(
      'not_started',
    );
  });

  it.each([['c'], [''], ['A'], [null]])('refuses the pick %j as bad_pick', async (pick) => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const r = await call(p.client, 'start_round', { p_drop: drop });
    expect(await refusal(p.client, 'answer_round', { p_round: r.round, p_pick: pick })).toBe(
      'bad_pick',
    );
  });

  it('refuses another player’s round and leaves it unanswered', async () => {
    const owner = await newPlayer(stack());
    const intruder = await newPlayer(stack());
    const drop = await startDrop(owner, 'android');
    const r = await call(owner.client, 'start_round', { p_drop: drop });
    expect(await refusal(intruder.client, 'answer_round', { p_round: r.round, p_pick: 'a' })).toBe(
      'not_found',
    );
    expect((await storedRound(stack(), r.round)).pick).toBeNull();
  });

  it('scores a drop as its catches, eye score and pass at the pass mark', async () => {
    for (const [catches, passed] of [
      [7, true],
      [6, false],
    ] as const) {
      await openToday(stack());
      const p = await newPlayer(stack());
      const drop = await playDrop(stack(), p, score(catches));
      const result = await call(p.client, 'drop_result', { p_drop: drop });
      expect(result).toMatchObject({ catches, of: 10, eye: `${catches}/10`, passed });
    }
  });

  it('counts with the rules of the day: a higher pass mark fails the same drop', async () => {
    await setRule(stack(), 'pass_mark', 9);
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(8));
    expect(await call(p.client, 'drop_result', { p_drop: drop })).toMatchObject({ passed: false });
  });
});

describe('drop_result', () => {
  it('refuses a drop still being played', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    expect(await refusal(p.client, 'drop_result', { p_drop: drop })).toBe('not_finished');
  });

  it('lists rounds and catches per maker, with what each pays', async () => {
    await openToday(stack(), { makers: ['google', 'xai'] });
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(10));
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    expect(result.by_maker).toEqual([
      expect.objectContaining({ slug: 'google', earn: 'Gemini', spot: 'Google', pays: 'GOOGL' }),
      expect.objectContaining({ slug: 'xai', earn: 'Grok', spot: 'xAI', pays: 'NVDA' }),
    ]);
    const rounds = result.by_maker.reduce((s: number, m: { rounds: number }) => s + m.rounds, 0);
    expect(rounds).toBe(10);
    expect(result.answers_at).toEqual(expect.any(String));
  });
});

describe('calls racing each other', () => {
  it('two starts at once give one drop', async () => {
    const p = await newPlayer(stack());
    const ids = await Promise.all([
      startDrop(p, 'android'),
      startDrop(p, 'android'),
      startDrop(p, 'android'),
    ]);
    expect(new Set(ids).size).toBe(1);
    const { rows } = await stack().db.query(
      `select count(*)::int as n from public.drops where player = $1`,
      [p.id],
    );
    expect(rows[0].n).toBe(1);
  });

  it('a drop ended by several calls at once is scored and paid once', async () => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    for (let i = 0; i < 9; i++) await playRound(stack(), p, drop, 'caught');
    const last = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), last.round, 9_000);
    await Promise.all([
      call(p.client, 'start_round', { p_drop: drop }),
      call(p.client, 'start_round', { p_drop: drop }),
      call(p.client, 'me'),
      call(p.client, 'me'),
    ]);
    const { rows } = await stack().db.query(
      `select p.ticker, p.cents from public.payouts p
       join public.payout_meta m on m.payout_id = p.id where m.drop_id = $1`,
      [drop],
    );
    expect(rows).toEqual([{ ticker: 'GOOGL', cents: 27 }]);
    expect((await call(p.client, 'me')).profile.streak).toBe(1);
  });

  it('two picks at once for one round: one is taken, the other refused', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    const r = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), r.round, 1_500);
    const answers = await Promise.all(
      (['a', 'b'] as const).map((pick) =>
        p.client.rpc('answer_round', { p_round: r.round, p_pick: pick }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message === 'already_answered')).toHaveLength(1);
  });
});
