import { beforeEach, describe, expect, it } from 'vitest';

import { setUpGameStack } from './game-stack';
import {
  call,
  endDay,
  markSent,
  newPlayer,
  openToday,
  payoutsOf,
  playDrop,
  playRound,
  randomAddress,
  score,
  setRule,
  startDrop,
  type Play,
} from './helpers';

const stack = setUpGameStack();

beforeEach(async () => {
  // Each test judges its own players: earlier ones' devices and drops don't count.
  await stack().db.query(`delete from public.payouts`);
  await stack().db.query(`delete from public.payout_budget`);
  await stack().db.query(`update public.devices set device = 'old-' || gen_random_uuid()`);
  await stack().db.query(`update public.drops set conn_hash = null, device = null`);
});

const paid = (rows: Awaited<ReturnType<typeof payoutsOf>>) =>
  rows.map((r) => ({ ticker: r.ticker, cents: r.cents, status: r.status }));

describe('payouts of a finished drop', () => {
  it.each<[string, string[], Play[], string | null, { ticker: string; cents: number }[]]>([
    ['a failing drop pays nothing', ['google'], score(6), null, []],
    [
      'a pass pays each catch in its maker’s token',
      ['google'],
      score(7),
      null,
      [{ ticker: 'GOOGL', cents: 21 }],
    ],
    [
      'catches of other makers pay the other token',
      ['xai'],
      score(8),
      null,
      [{ ticker: 'NVDA', cents: 24 }],
    ],
    [
      'a perfect drop adds the bonus in the other token',
      ['google'],
      score(10),
      null,
      [
        { ticker: 'GOOGL', cents: 30 },
        { ticker: 'NVDA', cents: 10 },
      ],
    ],
    [
      'one payout per token: catches and bonus in the same token add up',
      ['xai'],
      score(10),
      null,
      [{ ticker: 'NVDA', cents: 40 }],
    ],
    [
      'the player’s chosen token takes the other catches and the bonus',
      ['xai', 'meta'],
      score(10),
      'AMD',
      [
        { ticker: 'AMD', cents: 25 },
        { ticker: 'META', cents: 15 },
      ],
    ],
    [
      'late and timed-out rounds are not paid',
      ['google'],
      [...score(7, 7), 'late', 'timeout', 'caught'],
      null,
      [{ ticker: 'GOOGL', cents: 24 }],
    ],
  ])('%s', async (_label, makers, plays, other, expected) => {
    await openToday(stack(), { makers, pairs: 10 });
    const p = await newPlayer(stack());
    if (other) await call(p.client, 'set_other_token', { p_ticker: other });
    const drop = await playDrop(stack(), p, plays);
    const rows = await payoutsOf(stack(), drop);
    expect(paid(rows)).toEqual(expected.map((e) => ({ ...e, status: 'queued' })));
    for (const r of rows) expect(r).toMatchObject({ wait_reason: null, address: p.address });
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    expect(result.payouts).toEqual(
      expected.map((e) => ({ ...e, status: 'queued', hold_reasons: [] })),
    );
  });

  it('shows the player the payouts in their own table, newest first', async () => {
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(7));
    await playDrop(stack(), p, score(8));
    const { data, error } = await p.client
      .from('payouts')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(200);
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(data![0]).sort()).toEqual([
      'cents',
      'created_at',
      'day',
      'id',
      'player',
      'sent_at',
      'status',
      'ticker',
      'tx_hash',
      'wait_reason',
    ]);
    const times = data!.map((r) => Date.parse(r.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe('tokens that can’t be paid right now', () => {
  const withoutPrice = async (tickers: string[], fn: () => Promise<void>) => {
    const { rows } = await stack().db.query(
      `delete from public.prices where ticker = any($1::text[]) returning *`,
      [tickers],
    );
    try {
      await fn();
    } finally {
      for (const r of rows) {
        await stack().db.query(`insert into public.prices (ticker, usd) values ($1, $2)`, [
          r.ticker,
          r.usd,
        ]);
      }
    }
  };

  it.each<[string[], string, Record<string, string>, string | null]>([
    // unpriced tickers, the player's other token, then pays and other_pays as me reports them
    [[], 'NVDA', {}, null],
    [['GOOGL'], 'NVDA', { GOOGL: 'NVDA' }, null],
    [['GOOGL'], 'AMD', { GOOGL: 'AMD' }, null],
    [['AMD'], 'AMD', {}, 'NVDA'],
    [['GOOGL', 'AMD'], 'AMD', { GOOGL: 'NVDA' }, 'NVDA'],
    [['AMD', 'NVDA'], 'AMD', {}, 'ADBE'],
  ])('without prices for %j and other token %s', async (unpriced, other, pays, otherPays) => {
    const p = await newPlayer(stack());
    await call(p.client, 'set_other_token', { p_ticker: other });
    await withoutPrice(unpriced, async () => {
      const me = await call(p.client, 'me');
      expect(me.profile.pays).toEqual(pays);
      expect(me.profile.other_pays).toBe(otherPays);
    });
  });

  it('with no token priced at all, the payout waits for a price', async () => {
    await openToday(stack(), { makers: ['google', 'xai'], pairs: 10 });
    const p = await newPlayer(stack());
    const { rows } = await stack().db.query<{ ticker: string }>(`select ticker from public.prices`);
    await withoutPrice(
      rows.map((r) => r.ticker),
      async () => {
        const drop = await playDrop(stack(), p, score(8));
        const payouts = await payoutsOf(stack(), drop);
        // Every catch goes to the other token, the last resort, which then waits.
        expect(payouts.map((r) => [r.ticker, r.cents, r.status, r.wait_reason])).toEqual([
          ['NVDA', 24, 'queued', 'price'],
        ]);
      },
    );
  });

  it('pays a maker’s catches in the replacement and says so in the round', async () => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    const p = await newPlayer(stack());
    await withoutPrice(['GOOGL'], async () => {
      const drop = await startDrop(p);
      const round = await call(p.client, 'start_round', { p_drop: drop });
      expect(round.maker).toMatchObject({ slug: 'google', pays: 'NVDA' });
      await stack().db.query(`delete from public.rounds where drop_id = $1`, [drop]);
      await stack().db.query(`delete from public.drops where id = $1`, [drop]);
      const played = await playDrop(stack(), p, score(8));
      expect(paid(await payoutsOf(stack(), played))).toEqual([
        { ticker: 'NVDA', cents: 24, status: 'queued' },
      ]);
    });
  });
});

describe('streaks', () => {
  it.each<[string, number, number | null, boolean, number, boolean]>([
    // label, streak before, days since it last counted, passing?, streak after, bonus?
    ['a first passing day starts at 1', 0, null, true, 1, false],
    ['a pass the day after extends it', 3, 1, true, 4, false],
    ['reaching the streak length pays the bonus', 6, 1, true, 7, true],
    ['a missed day starts again at 1', 6, 2, true, 1, false],
    ['the day after reaching the length starts again', 7, 1, true, 1, false],
    ['a second pass on the same day counts once', 6, 0, true, 6, false],
    ['a failing drop changes nothing', 6, 1, false, 6, false],
  ])('%s', async (_label, before, ago, passes, after, bonus) => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    const p = await newPlayer(stack());
    await stack().db.query(
      `update public.profiles set streak = $2,
         streak_day = case when $3::int is null then null else (select day from game.today()) - $3::int end
       where id = $1`,
      [p.id, before, ago],
    );
    const drop = await playDrop(stack(), p, passes ? score(8) : score(3));
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    expect(result.streak).toBe(after);
    const bonusRow = { ticker: 'NVDA', cents: 25, status: 'queued' };
    const rows = paid(await payoutsOf(stack(), drop));
    if (bonus) expect(rows).toContainEqual(bonusRow);
    else expect(rows.filter((r) => r.ticker === 'NVDA')).toEqual([]);
  });

  it('a drop of an earlier day that ends late pays but leaves a later count alone', async () => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    const p = await newPlayer(stack());
    const drop = await startDrop(p);
    for (const play of score(8, 8)) await playRound(stack(), p, drop, play);
    // The player has since counted a pass on the next day; then this day's set retires.
    await stack().db.query(
      `update public.profiles set streak = 3, streak_day = (select day from game.today()) + 1
       where id = $1`,
      [p.id],
    );
    await stack().db.query(
      `update public.game_days set closes_at = now() - interval '1 second'
       where day = (select day from public.drops where id = $1)`,
      [drop],
    );
    expect(await call(p.client, 'start_round', { p_drop: drop })).toEqual({ done: true });
    const { rows } = await stack().db.query(
      `select streak, streak_day - (select day from public.drops where id = $2) as ahead
       from public.profiles where id = $1`,
      [p.id, drop],
    );
    expect(rows[0]).toEqual({ streak: 3, ahead: 1 });
    expect(paid(await payoutsOf(stack(), drop))).toEqual([
      { ticker: 'GOOGL', cents: 24, status: 'queued' },
    ]);
  });

  it('counts passing days across real day ends', async () => {
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(8));
    expect((await call(p.client, 'me')).profile.streak).toBe(1);
    await endDay(stack());
    await openToday(stack());
    const drop = await playDrop(stack(), p, score(9));
    expect((await call(p.client, 'drop_result', { p_drop: drop })).streak).toBe(2);
    await endDay(stack());
    await endDay(stack());
    await openToday(stack());
    // A day without a pass in between: the streak shows 0 until the next pass.
    expect((await call(p.client, 'me')).profile.streak).toBe(0);
  });
});

describe('the daily budget', () => {
  it('queues payouts past the day’s budget with the budget reason', async () => {
    await openToday(stack(), { makers: ['google', 'xai'] });
    await setRule(stack(), 'daily_budget_cents', 40);
    const first = await newPlayer(stack());
    const second = await newPlayer(stack());
    const a = await playDrop(stack(), first, score(10));
    const b = await playDrop(stack(), second, score(8));
    const rowsA = await payoutsOf(stack(), a);
    // The first drop's 40 cents use the budget up exactly; nothing of the second fits.
    expect(rowsA.reduce((s, r) => s + r.cents, 0)).toBe(40);
    expect(rowsA.every((r) => r.status === 'queued' && r.wait_reason === null)).toBe(true);
    const rowsB = await payoutsOf(stack(), b);
    expect(rowsB.length).toBeGreaterThan(0);
    for (const r of rowsB) expect(r).toMatchObject({ status: 'queued', wait_reason: 'budget' });
  });

  it('two drops ending at once share one budget', async () => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    await setRule(stack(), 'daily_budget_cents', 30);
    const players = [];
    for (let i = 0; i < 4; i++) players.push(await newPlayer(stack()));
    const drops: string[] = [];
    const lastRounds: { player: (typeof players)[number]; round: string; side: string }[] = [];
    for (const p of players) {
      const drop = await startDrop(p);
      // 27 cents each with the last catch, and no perfect bonus: only one fits.
      for (const play of score(8, 9)) await playRound(stack(), p, drop, play);
      const r = await call(p.client, 'start_round', { p_drop: drop });
      await stack().db.query(
        `update public.rounds set started_at = started_at - interval '2 seconds' where id = $1`,
        [r.round],
      );
      const { rows } = await stack().db.query(`select ai_side from public.rounds where id = $1`, [
        r.round,
      ]);
      drops.push(drop);
      lastRounds.push({ player: p, round: r.round, side: rows[0].ai_side });
    }
    const ends = await Promise.all(
      lastRounds.map((l) =>
        call(l.player.client, 'answer_round', { p_round: l.round, p_pick: l.side }),
      ),
    );
    expect(ends.every((e) => e.finished)).toBe(true);
    const waits = [];
    for (const d of drops) waits.push(...(await payoutsOf(stack(), d)).map((r) => r.wait_reason));
    expect(waits.sort()).toEqual(['budget', 'budget', 'budget', null]);
  });

  it('a payout that still fits goes out though a bigger one of the same drop waits', async () => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    await setRule(stack(), 'daily_budget_cents', 20);
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(10));
    expect((await payoutsOf(stack(), drop)).map((r) => [r.ticker, r.cents, r.wait_reason])).toEqual(
      [
        ['GOOGL', 30, 'budget'],
        ['NVDA', 10, null],
      ],
    );
  });
});

describe('holds for review', () => {
  it('holds a drop answered very fast', async () => {
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(8), { ms: 300 });
    const rows = await payoutsOf(stack(), drop);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toMatchObject({ status: 'held', hold_reasons: ['fast'] });
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    for (const r of result.payouts)
      expect(r).toMatchObject({ status: 'held', hold_reasons: ['fast'] });
  });

  it('does not hold ordinary answer times', async () => {
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(8), { ms: 1_400 });
    for (const r of await payoutsOf(stack(), drop)) expect(r.status).toBe('queued');
  });

  it('holds an account playing on another account’s device', async () => {
    const first = await newPlayer(stack());
    const second = await newPlayer(stack());
    await call(first.client, 'register_device', {
      p_device: 'a11ce5ab1e0f0001',
      p_platform: 'android',
    });
    const drop = await playDrop(stack(), second, score(8), { device: 'a11ce5ab1e0f0001' });
    for (const r of await payoutsOf(stack(), drop)) {
      expect(r).toMatchObject({ status: 'held', hold_reasons: ['device'] });
    }
  });

  it('holds an account paying to another account’s address', async () => {
    const first = await newPlayer(stack());
    const second = await newPlayer(stack());
    await call(second.client, 'set_wallet', {
      p_address: first.address.toUpperCase().replace('0X', '0x'),
      p_kind: 'linked',
    });
    const drop = await playDrop(stack(), second, score(8));
    for (const r of await payoutsOf(stack(), drop)) {
      expect(r).toMatchObject({ status: 'held', hold_reasons: ['address'] });
    }
  });

  it('holds an account playing from another account’s connection', async () => {
    const first = await newPlayer(stack());
    const second = await newPlayer(stack());
    const earlier = await playDrop(stack(), first, score(2));
    // Loopback addresses count as no connection, so the shared one is written in directly.
    await stack().db.query(`update public.drops set conn_hash = 'shared' where id = $1`, [earlier]);
    const drop = await startDrop(second);
    await stack().db.query(`update public.drops set conn_hash = 'shared' where id = $1`, [drop]);
    for (const play of score(8)) await playRound(stack(), second, drop, play);
    const rows = await payoutsOf(stack(), drop);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toMatchObject({ status: 'held', hold_reasons: ['connection'] });
  });

  it('lists every reason that applies, and held payouts spend none of the budget', async () => {
    await setRule(stack(), 'daily_budget_cents', 30);
    const first = await newPlayer(stack());
    const second = await newPlayer(stack());
    await call(first.client, 'register_device', {
      p_device: 'a11ce5ab1e0f0002',
      p_platform: 'android',
    });
    await call(second.client, 'set_wallet', { p_address: first.address, p_kind: 'linked' });
    const held = await playDrop(stack(), second, score(8), { device: 'a11ce5ab1e0f0002', ms: 200 });
    for (const r of await payoutsOf(stack(), held)) {
      expect(r.status).toBe('held');
      expect(r.hold_reasons.sort()).toEqual(['address', 'device', 'fast']);
    }
    const third = await newPlayer(stack());
    const ok = await playDrop(stack(), third, score(8));
    for (const r of await payoutsOf(stack(), ok)) expect(r.wait_reason).toBeNull();
  });
});

describe('set_wallet', () => {
  it('moves payouts not yet on their way to the new address', async () => {
    const p = await newPlayer(stack());
    const first = await playDrop(stack(), p, score(8));
    const second = await playDrop(stack(), p, score(9));
    await markSent(stack(), first, '0xabc');
    const next = `0x${'ab'.repeat(20)}`;
    await call(p.client, 'set_wallet', { p_address: next, p_kind: 'linked' });
    for (const r of await payoutsOf(stack(), first)) expect(r.address).toBe(p.address);
    for (const r of await payoutsOf(stack(), second)) expect(r.address).toBe(next);
  });

  // A failed payout is tried again, so it must go where the player now wants it; a payout on
  // its way, sent or denied keeps the address it was sent to or meant for.
  it.each([
    ['queued', true],
    ['held', true],
    ['failed', true],
    ['sending', false],
    ['sent', false],
    ['denied', false],
  ])('a %s payout moves to the new address: %s', async (status, moves) => {
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(8));
    await stack().db.query(
      `update public.payouts set status = $2
       where id in (select payout_id from public.payout_meta where drop_id = $1)`,
      [drop, status],
    );
    const next = randomAddress();
    await call(p.client, 'set_wallet', { p_address: next, p_kind: 'linked' });
    const rows = await payoutsOf(stack(), drop);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.address).toBe(moves ? next : p.address);
  });
});
