import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { serviceClient } from '../local/testing';
import { setUpGameStack } from './gameStack';
import { call, newPlayer, openToday, payoutsOf, playDrop, score } from './helpers';

const stack = setUpGameStack({ fresh: false });
const q = (sql: string, params: unknown[] = []) => stack().db.query<any>(sql, params);

// GOOGL is priced from share quotes, AMD from its Chainlink feed.
const SHARE = 'GOOGL';
const FEED = 'AMD';

beforeAll(async () => {
  await q(`update public.prices set source = 'chainlink' where ticker = $1`, [FEED]);
});

/** New York wall-clock time in winter (−05:00) or, with `edt`, in summer (−04:00). */
const ny = (local: string, edt = false) => `${local}${edt ? '-04:00' : '-05:00'}`;

describe('the freshness rule, judged at a given instant', () => {
  it.each<[string, typeof SHARE | typeof FEED, string, string | null, boolean]>([
    // weekend: Friday's closing quote holds until Monday's open
    ['Saturday, Friday’s close', SHARE, ny('2026-01-10T12:00'), ny('2026-01-09T16:00'), true],
    ['Saturday, a quote just before Friday’s close', SHARE, ny('2026-01-10T12:00'), ny('2026-01-09T15:56'), true],
    ['Saturday, a quote from Friday afternoon', SHARE, ny('2026-01-10T12:00'), ny('2026-01-09T15:54'), false],
    ['Saturday, Thursday’s close', SHARE, ny('2026-01-10T12:00'), ny('2026-01-08T16:00'), false],
    ['Sunday night, Friday’s close', SHARE, ny('2026-01-11T23:30'), ny('2026-01-09T16:00'), true],
    ['Monday 09:30, Friday’s close', SHARE, ny('2026-01-12T09:30'), ny('2026-01-09T16:00'), false],
    // holidays: Martin Luther King Jr. Day, and Good Friday in summer time
    ['MLK Day, Friday’s close', SHARE, ny('2026-01-19T11:00'), ny('2026-01-16T16:00'), true],
    ['an ordinary Monday, Friday’s close', SHARE, ny('2026-01-12T11:00'), ny('2026-01-09T16:00'), false],
    ['the morning after MLK Day, Friday’s close', SHARE, ny('2026-01-20T08:00'), ny('2026-01-16T16:00'), true],
    ['Good Friday, Thursday’s close', SHARE, ny('2026-04-03T10:00', true), ny('2026-04-02T16:00', true), true],
    ['Good Friday, Wednesday’s close', SHARE, ny('2026-04-03T10:00', true), ny('2026-04-01T16:00', true), false],
    // an early close at 13:00
    ['after the early close, its closing quote', SHARE, ny('2026-11-27T14:00'), ny('2026-11-27T13:00'), true],
    ['after the early close, a quote of 12:50', SHARE, ny('2026-11-27T14:00'), ny('2026-11-27T12:50'), false],
    ['before the early close, a quote of 12:50', SHARE, ny('2026-11-27T12:55'), ny('2026-11-27T12:50'), true],
    // an open session wants a quote of the last ten minutes
    ['in session, 9 minutes old', SHARE, ny('2026-01-13T11:00'), ny('2026-01-13T10:51'), true],
    ['in session, 10 minutes old', SHARE, ny('2026-01-13T11:00'), ny('2026-01-13T10:50'), true],
    ['in session, 11 minutes old', SHARE, ny('2026-01-13T11:00'), ny('2026-01-13T10:49'), false],
    ['in session, yesterday’s close', SHARE, ny('2026-01-13T11:00'), ny('2026-01-12T16:00'), false],
    ['in session, 4 minutes ahead of our clock', SHARE, ny('2026-01-13T11:00'), ny('2026-01-13T11:04'), true],
    ['in session, 6 minutes in the future', SHARE, ny('2026-01-13T11:00'), ny('2026-01-13T11:06'), false],
    ['in a summer session (14:00 UTC), 5 minutes old', SHARE, ny('2026-07-07T10:00', true), ny('2026-07-07T09:55', true), true],
    ['in a summer session, yesterday’s close', SHARE, ny('2026-07-07T10:00', true), ny('2026-07-06T16:00', true), false],
    // after the close and before the open
    ['after the close, its closing quote', SHARE, ny('2026-01-13T16:30'), ny('2026-01-13T16:00'), true],
    ['after the close, a quote of 15:50', SHARE, ny('2026-01-13T16:30'), ny('2026-01-13T15:50'), false],
    ['before the open, the last close', SHARE, ny('2026-01-13T08:00'), ny('2026-01-12T16:00'), true],
    ['before the open, a close one session too old', SHARE, ny('2026-01-13T08:00'), ny('2026-01-09T16:00'), false],
    ['without a stamp', SHARE, ny('2026-01-13T11:00'), null, false],
    // a feed-priced token wants a round within the feed's heartbeat, at any hour
    ['feed in session, a round of 2 hours', FEED, ny('2026-01-13T11:00'), ny('2026-01-13T09:00'), true],
    ['feed in session, a round of 23 hours', FEED, ny('2026-01-13T11:00'), ny('2026-01-12T12:00'), true],
    ['feed, a heartbeat round 4 minutes late', FEED, ny('2026-01-13T11:00'), ny('2026-01-12T10:56'), true],
    ['feed, no round for 24 hours and 6 minutes', FEED, ny('2026-01-13T11:00'), ny('2026-01-12T10:54'), false],
    ['feed on Sunday, Saturday’s heartbeat round', FEED, ny('2026-01-11T12:00'), ny('2026-01-10T13:00'), true],
    ['feed on Sunday, nothing since Friday’s close', FEED, ny('2026-01-11T12:00'), ny('2026-01-09T16:00'), false],
    ['feed, a round 10 minutes in the future', FEED, ny('2026-01-13T11:00'), ny('2026-01-13T11:10'), false],
  ])('%s', async (_label, ticker, now, at, fresh) => {
    const { rows } = await q(`select game.price_ok($1, $2::timestamptz, $3::timestamptz) as ok`, [
      ticker,
      at,
      now,
    ]);
    expect(rows[0].ok).toBe(fresh);
  });

  it('keeps a full-day closure for every NYSE holiday of 2026 and 2027, all on weekdays', async () => {
    const { rows } = await q(
      `select to_char(day, 'YYYY-MM-DD') as day from game.market_holidays
       where closes is null and day < '2028-01-01' order by day`,
    );
    expect(rows.map((r) => r.day)).toEqual([
      ...['2026-01-01', '2026-01-19', '2026-02-16', '2026-04-03', '2026-05-25', '2026-06-19'],
      ...['2026-07-03', '2026-09-07', '2026-11-26', '2026-12-25'],
      ...['2027-01-01', '2027-01-18', '2027-02-15', '2027-03-26', '2027-05-31', '2027-06-18'],
      ...['2027-07-05', '2027-09-06', '2027-11-25', '2027-12-24'],
    ]);
    await expect(
      q(`insert into game.market_holidays (day, name) values ('2026-01-03', 'a Saturday')`),
    ).rejects.toThrow(/check/);
  });
});

describe('every reader follows the rule at the database’s clock', () => {
  // Stamps chosen against the rule at this very moment, so the cases hold at any hour.
  const stamp = {
    fresh: `now()`,
    // in session 11 minutes old, outside it from before the last close's margin
    stale: `game.share_quote_since(now()) - interval '1 minute'`,
    justFresh: `game.share_quote_since(now()) + interval '1 minute'`,
    roundOf23h: `now() - interval '23 hours'`,
    roundOf25h: `now() - interval '25 hours'`,
  };
  const price = (ticker: string, at: keyof typeof stamp) =>
    q(`update public.prices set at = ${stamp[at]} where ticker = $1`, [ticker]);

  beforeEach(async () => {
    await q(`update public.prices set at = now()`);
  });

  it.each<[string, Record<string, keyof typeof stamp>, Record<string, string>, string | null]>([
    // what each ticker's price is stamped with (the rest are stamped now), then pays and
    // other_pays as me reports them to Today, the You tab and the token choice; the player's
    // other token is AMD, priced from its feed
    ['all fresh', {}, {}, null],
    ['a stale share quote', { GOOGL: 'stale' }, { GOOGL: 'AMD' }, null],
    ['a share quote just inside the rule', { GOOGL: 'justFresh' }, {}, null],
    ['a feed round within the heartbeat', { AMD: 'roundOf23h' }, {}, null],
    ['a feed round past the heartbeat', { AMD: 'roundOf25h' }, {}, 'NVDA'],
    ['both stale', { GOOGL: 'stale', AMD: 'roundOf25h' }, { GOOGL: 'NVDA' }, 'NVDA'],
  ])('%s', async (_label, stamps, pays, otherPays) => {
    const p = await newPlayer(stack());
    await call(p.client, 'set_other_token', { p_ticker: FEED });
    for (const [ticker, at] of Object.entries(stamps)) await price(ticker, at);
    const me = await call(p.client, 'me');
    expect(me.profile.pays).toEqual(pays);
    expect(me.profile.other_pays).toBe(otherPays);
  });

  it('the sender is handed the same verdict', async () => {
    await openToday(stack(), { makers: ['google'], pairs: 10 });
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(8));
    expect((await payoutsOf(stack(), drop)).map((r) => [r.ticker, r.status])).toEqual([
      ['GOOGL', 'queued'],
    ]);
    const fresh = async () => {
      // No lease outlives the call, so each claim sees the payout anew.
      await q(`delete from public.payout_sends`);
      const jobs = await call(serviceClient(stack()), 'payout_next', {
        p_worker: 'market-hours-test',
        p_limit: 10,
        p_lease_ms: 60_000,
      });
      return jobs.map((j: { ticker: string; price: { fresh: boolean } }) => [
        j.ticker,
        j.price.fresh,
      ]);
    };
    expect(await fresh()).toEqual([['GOOGL', true]]);
    await price(SHARE, 'stale');
    expect(await fresh()).toEqual([['GOOGL', false]]);
    await price(SHARE, 'justFresh');
    expect(await fresh()).toEqual([['GOOGL', true]]);
  });
});
