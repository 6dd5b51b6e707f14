import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { serviceClient } from '../local/testing';
import { setUpGameStack } from './game-stack';
import { call, newPlayer, openToday, payoutsOf, playDrop, score } from './helpers';

const stack = setUpGameStack({ fresh: false });
const q = (sql: string, params: unknown[] = []) => stack().db.query<any>(sql, params);

// GOOGL is priced from share quotes, AMD from its Chainlink feed.
const SHARE = 'GOOGL';
const FEED = 'AMD';

beforeAll(async () => {
  await q(`update public.prices set source = 'chainlink' where ticker = $1`, [FEED]);
});

/** New York wall-clock time in 2026 ('01-10 12:00'), in winter (−05:00) or summer (−04:00). */
const est = (local: string) => `2026-${local.replace(' ', 'T')}:00-05:00`;
const edt = (local: string) => `2026-${local.replace(' ', 'T')}:00-04:00`;

describe('the freshness rule, judged at a given instant', () => {
  it.each<[string, typeof SHARE | typeof FEED, string, string | null, boolean]>([
    // weekend: Friday's closing quote holds until Monday's open
    ['Saturday, Friday’s close', SHARE, est('01-10 12:00'), est('01-09 16:00'), true],
    ['Saturday, a quote of 15:56 Friday', SHARE, est('01-10 12:00'), est('01-09 15:56'), true],
    ['Saturday, a quote of 15:54 Friday', SHARE, est('01-10 12:00'), est('01-09 15:54'), false],
    ['Saturday, Thursday’s close', SHARE, est('01-10 12:00'), est('01-08 16:00'), false],
    ['Sunday night, Friday’s close', SHARE, est('01-11 23:30'), est('01-09 16:00'), true],
    ['Monday 09:30, Friday’s close', SHARE, est('01-12 09:30'), est('01-09 16:00'), false],
    // holidays: Martin Luther King Jr. Day, and Good Friday in summer time
    ['MLK Day, Friday’s close', SHARE, est('01-19 11:00'), est('01-16 16:00'), true],
    ['a plain Monday, Friday’s close', SHARE, est('01-12 11:00'), est('01-09 16:00'), false],
    ['after MLK Day, Friday’s close', SHARE, est('01-20 08:00'), est('01-16 16:00'), true],
    ['Good Friday, Thursday’s close', SHARE, edt('04-03 10:00'), edt('04-02 16:00'), true],
    ['Good Friday, Wednesday’s close', SHARE, edt('04-03 10:00'), edt('04-01 16:00'), false],
    // an early close at 13:00
    ['after an early close, its close', SHARE, est('11-27 14:00'), est('11-27 13:00'), true],
    ['after an early close, 12:50', SHARE, est('11-27 14:00'), est('11-27 12:50'), false],
    ['before an early close, 12:50', SHARE, est('11-27 12:55'), est('11-27 12:50'), true],
    // an open session wants a quote of the last ten minutes
    ['in session, 9 minutes old', SHARE, est('01-13 11:00'), est('01-13 10:51'), true],
    ['in session, 10 minutes old', SHARE, est('01-13 11:00'), est('01-13 10:50'), true],
    ['in session, 11 minutes old', SHARE, est('01-13 11:00'), est('01-13 10:49'), false],
    ['in session, yesterday’s close', SHARE, est('01-13 11:00'), est('01-12 16:00'), false],
    ['in session, 4 minutes ahead', SHARE, est('01-13 11:00'), est('01-13 11:04'), true],
    ['in session, 6 minutes ahead', SHARE, est('01-13 11:00'), est('01-13 11:06'), false],
    // 14:00 UTC: before the session in winter, inside it in summer
    ['summer session, 5 minutes old', SHARE, edt('07-07 10:00'), edt('07-07 09:55'), true],
    ['summer session, the last close', SHARE, edt('07-07 10:00'), edt('07-06 16:00'), false],
    // after the close and before the open
    ['after the close, its close', SHARE, est('01-13 16:30'), est('01-13 16:00'), true],
    ['after the close, 15:50', SHARE, est('01-13 16:30'), est('01-13 15:50'), false],
    ['before the open, the last close', SHARE, est('01-13 08:00'), est('01-12 16:00'), true],
    ['before the open, an older close', SHARE, est('01-13 08:00'), est('01-09 16:00'), false],
    ['without a stamp', SHARE, est('01-13 11:00'), null, false],
    // a feed-priced token wants a round within the feed's heartbeat, at any hour
    ['feed in session, 2 hours old', FEED, est('01-13 11:00'), est('01-13 09:00'), true],
    ['feed in session, 23 hours old', FEED, est('01-13 11:00'), est('01-12 12:00'), true],
    ['feed, heartbeat 4 minutes late', FEED, est('01-13 11:00'), est('01-12 10:56'), true],
    ['feed, no round for 24 h 6 min', FEED, est('01-13 11:00'), est('01-12 10:54'), false],
    ['feed on Sunday, Saturday’s round', FEED, est('01-11 12:00'), est('01-10 13:00'), true],
    ['feed on Sunday, Friday’s close', FEED, est('01-11 12:00'), est('01-09 16:00'), false],
    ['feed, 10 minutes in the future', FEED, est('01-13 11:00'), est('01-13 11:10'), false],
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
