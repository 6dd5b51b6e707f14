import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isAddress } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Db, openPglite } from '../db/db';
import { applyPlatform } from '../db/migrate';
import { seedMarket } from './market';

const MIGRATION = join(__dirname, '../../../supabase/migrations/0001_market.sql');
const PLATFORM = join(__dirname, '../db/platform.sql');
const GROUPS = ['makers', 'software', 'chips', 'cloud', 'network', 'power'];
// The tickers the app ships a logo for.
const LOGO_TICKERS =
  'AAPL ADBE ALAB AMAT AMD AMZN ANET APLD ASML AVGO BABA CBRS CEG CIEN COHR CRDO CRM CRWV DELL GOOGL HPE IBM INOD INTC KLAC LITE LRCX META MPWR MRVL MSFT MU NBIS NET NOW NVDA ORCL PATH PLTR QCOM SKHY SMCI SNAP SNDK SNOW SOUN TEM TSM VRT VST'.split(
    ' ',
  );
const MAKER_TICKERS = ['GOOGL', 'MSFT', 'META', 'AMZN', 'ADBE', 'BABA'];
const MARKET_TABLES = ['tokens', 'prices', 'price_history', 'price_intraday'];
const DAY = 86_400_000;
const QUARTER = 900_000;

let db: Db;

// The platform's own roles and default grants first, as on a hosted project.
async function freshDb(): Promise<Db> {
  const fresh = await openPglite();
  await applyPlatform(fresh, PLATFORM);
  await fresh.exec(readFileSync(MIGRATION, 'utf8'));
  return fresh;
}

const num = (v: unknown) => (v === null ? null : Number(v));
const ms = (v: Date | string) => new Date(v).getTime();

class Rollback {
  constructor(readonly value: unknown) {}
}

/** Runs `fn` as `role` inside a transaction that is always rolled back. */
async function asRole<T>(role: string, fn: (tx: Db) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      await tx.exec(`set local role ${role}`);
      throw new Rollback(await fn(tx));
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  throw new Error('unreachable');
}

async function errorCode(role: string, sql: string): Promise<string | null> {
  try {
    await asRole(role, (tx) => tx.query(sql));
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? 'unknown';
  }
}

beforeAll(async () => {
  db = await freshDb();
}, 30_000);

afterAll(async () => {
  await db?.close();
});

describe('market seed on a Wednesday afternoon', () => {
  const now = new Date('2026-12-23T17:05:00Z');

  beforeAll(async () => {
    await seedMarket(db, now);
  }, 30_000);

  it('lists a token for every logo ticker, each in a known group with a name and a reason', async () => {
    const { rows } = await db.query<{
      ticker: string;
      name: string;
      address: string;
      grp: string;
      why: string;
    }>('select * from tokens');
    const tickers = rows.map((r) => r.ticker);
    expect(tickers).toEqual(expect.arrayContaining([...LOGO_TICKERS, 'NVDA']));
    for (const r of rows) {
      expect(GROUPS).toContain(r.grp);
      expect(r.name.trim()).not.toBe('');
      expect(r.why.trim().length).toBeGreaterThan(20);
      expect(isAddress(r.address, { strict: true })).toBe(true);
    }
    expect(new Set(rows.map((r) => r.address.toLowerCase())).size).toBe(rows.length);
    for (const g of GROUPS) expect(rows.some((r) => r.grp === g)).toBe(true);
    for (const t of MAKER_TICKERS) expect(rows.find((r) => r.ticker === t)?.grp).toBe('makers');
  });

  it('prices most tokens, some from Chainlink, some with a multiplier, and leaves a few unpriced', async () => {
    const { rows } = await db.query<Record<string, any>>(
      'select t.ticker, p.* from tokens t left join prices p on p.ticker = t.ticker',
    );
    const priced = rows.filter((r) => r.usd !== null);
    const unpriced = rows.filter((r) => r.usd === null);
    expect(unpriced.length).toBeGreaterThanOrEqual(2);
    expect(priced.filter((r) => r.source === 'chainlink').length).toBeGreaterThanOrEqual(3);
    expect(priced.filter((r) => num(r.multiplier) !== 1).length).toBeGreaterThanOrEqual(2);
    for (const ticker of MAKER_TICKERS.concat('NVDA')) {
      expect(priced.map((r) => r.ticker)).toContain(ticker);
    }
    for (const r of priced) {
      const expected = num(r.share_usd)! * num(r.multiplier)!;
      const tolerance = r.source === 'chainlink' ? 0.005 : 1e-6;
      expect(Math.abs(num(r.usd)! / expected - 1)).toBeLessThan(tolerance);
      expect(num(r.prev_close)).toBeGreaterThan(0);
      expect(ms(r.at)).toBeLessThanOrEqual(now.getTime());
    }
  });

  it('keeps five years of weekday closes per priced token and none for unpriced ones', async () => {
    const { rows } = await db.query<{ ticker: string; days: string[]; closes: string[] }>(
      `select t.ticker, array_agg(h.day::text order by h.day) filter (where h.day is not null) days,
              array_agg(h.close::text order by h.day) filter (where h.day is not null) closes
       from tokens t left join prices p on p.ticker = t.ticker
       left join price_history h on h.ticker = t.ticker
       group by t.ticker, p.ticker is null`,
    );
    const { rows: priced } = await db.query<{ ticker: string }>('select ticker from prices');
    const isPriced = new Set(priced.map((r) => r.ticker));
    const fiveYearsAgo = Date.UTC(2021, 11, 23);
    for (const r of rows) {
      if (!isPriced.has(r.ticker)) {
        expect(r.days).toBeNull();
        continue;
      }
      const first = ms(`${r.days[0]}T00:00:00Z`);
      expect(first).toBeGreaterThanOrEqual(fiveYearsAgo);
      expect(first).toBeLessThan(fiveYearsAgo + 4 * DAY);
      expect(r.days.at(-1)).toBe('2026-12-22');
      const weekend = r.days.filter((d) => [0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()));
      expect(weekend).toEqual([]);
      const closes = r.closes.map(Number);
      let sumSq = 0;
      let largest = 0;
      for (let i = 1; i < closes.length; i++) {
        const move = Math.log(closes[i] / closes[i - 1]);
        largest = Math.max(largest, Math.abs(move));
        sumSq += move * move;
      }
      expect(largest).toBeLessThan(0.4);
      // Yearly volatility of listed shares: calm utilities to wild small caps.
      const yearlyVol = Math.sqrt((sumSq / (closes.length - 1)) * 252);
      expect(yearlyVol).toBeGreaterThan(0.1);
      expect(yearlyVol).toBeLessThan(1.6);
    }
  });

  it('gives every token its own path, moving with the market but not in lockstep', async () => {
    const { rows } = await db.query<{ ticker: string; closes: string[] }>(
      `select ticker, array_agg(close::text order by day) closes from price_history
       where ticker in ('NVDA', 'AMD', 'CEG') group by ticker`,
    );
    const returns = rows.map((r) => {
      const c = r.closes.map(Number);
      return c.slice(1).map((v, i) => Math.log(v / c[i]));
    });
    const corr = (a: number[], b: number[]) => {
      const ma = a.reduce((s, x) => s + x, 0) / a.length;
      const mb = b.reduce((s, x) => s + x, 0) / b.length;
      let ab = 0;
      let aa = 0;
      let bb = 0;
      for (let i = 0; i < a.length; i++) {
        ab += (a[i] - ma) * (b[i] - mb);
        aa += (a[i] - ma) ** 2;
        bb += (b[i] - mb) ** 2;
      }
      return ab / Math.sqrt(aa * bb);
    };
    for (const [i, j] of [
      [0, 1],
      [0, 2],
      [1, 2],
    ]) {
      const c = corr(returns[i], returns[j]);
      expect(c).toBeGreaterThan(0.05);
      expect(c).toBeLessThan(0.9);
    }
  });

  it('stamps intraday prices every quarter hour of the session over the last eight days', async () => {
    const { rows } = await db.query<{ ticker: string; at: Date; close: string }>(
      'select ticker, at, close from price_intraday order by ticker, at',
    );
    expect(rows.length).toBeGreaterThan(50 * 27 * 5);
    const misplaced = rows.filter((r) => {
      const t = ms(r.at);
      const minute = (t % DAY) / 60_000;
      return (
        t > now.getTime() ||
        t < now.getTime() - 8 * DAY ||
        t % QUARTER !== 0 ||
        minute < 14 * 60 + 30 ||
        minute > 21 * 60 ||
        [0, 6].includes(new Date(t).getUTCDay()) ||
        !(Number(r.close) > 0)
      );
    });
    expect(misplaced).toEqual([]);
  });

  it('ends each finished session at that day’s close', async () => {
    const { rows } = await db.query<{ ticker: string; day: string; close: string; last: string }>(
      `select h.ticker, h.day, h.close::text, i.close::text last
       from price_history h
       join price_intraday i on i.ticker = h.ticker
        and i.at = (h.day::timestamp + interval '21 hours') at time zone 'UTC'`,
    );
    expect(rows.length).toBeGreaterThan(50 * 4);
    expect(rows.filter((r) => Number(r.last) !== Number(r.close))).toEqual([]);
  });
});

// What the app derives from a price: the day's change since the close before the latest session,
// and a current share price equal to the latest quarter-hour price.
describe.each([
  { when: 'during a session', now: '2026-12-23T17:05:00Z', prevDay: '2026-12-22', points: 11 },
  { when: 'before the open', now: '2026-12-23T08:00:00Z', prevDay: '2026-12-21', points: 27 },
  { when: 'after the close', now: '2026-12-22T22:10:00Z', prevDay: '2026-12-21', points: 27 },
  { when: 'on a Sunday', now: '2026-12-27T12:00:00Z', prevDay: '2026-12-24', points: 27 },
  { when: 'on a Monday morning', now: '2026-12-28T09:00:00Z', prevDay: '2026-12-24', points: 27 },
])('prices $when', ({ now, prevDay, points }) => {
  beforeAll(async () => {
    await seedMarket(db, new Date(now));
  }, 30_000);

  it('takes the previous close from the trading day before the latest session', async () => {
    const { rows } = await db.query<{ ticker: string; prev: string; close: string }>(
      `select p.ticker, p.prev_close::text prev, h.close::text close
       from prices p left join price_history h on h.ticker = p.ticker and h.day = $1::date`,
      [prevDay],
    );
    expect(rows.length).toBeGreaterThan(40);
    expect(rows.filter((r) => r.close === null || Number(r.prev) !== Number(r.close))).toEqual([]);
  });

  it('sets the share price and its time from the latest session’s last quarter hour', async () => {
    const { rows } = await db.query<{
      ticker: string;
      share: string;
      at: Date;
      last: Date;
      close: string;
    }>(
      `select p.ticker, p.share_usd::text share, p.at, i.at last, i.close::text close
       from prices p join lateral (
         select at, close from price_intraday where ticker = p.ticker order by at desc limit 1
       ) i on true`,
    );
    expect(rows.length).toBeGreaterThan(40);
    const off = rows.filter((r) => Number(r.share) !== Number(r.close) || ms(r.at) !== ms(r.last));
    expect(off).toEqual([]);
  });

  it('makes the latest session one unbroken run after a gap of hours', async () => {
    const { rows } = await db.query<{ at: Date }>(
      `select at from price_intraday where ticker = 'NVDA' order by at`,
    );
    const times = rows.map((r) => ms(r.at));
    let i = times.length - 1;
    while (i > 0 && times[i] - times[i - 1] < 2 * 3_600_000) i--;
    expect(times.length - i).toBe(points);
    expect(i).toBeGreaterThan(0);
  });
});

describe('seeding again', () => {
  it('replaces prices and history without duplicates, keeping rows that refer to tokens', async () => {
    await seedMarket(db, new Date('2026-12-23T17:05:00Z'));
    await db.exec(
      `create table if not exists maker_probe (ticker text references tokens (ticker));
       insert into maker_probe values ('GOOGL');`,
    );
    const count = async () =>
      (
        await db.query<{ n: number }>(
          `select (select count(*) from tokens) + (select count(*) from prices) +
                  (select count(*) from price_history) + (select count(*) from price_intraday) n`,
        )
      ).rows[0].n;
    const before = await count();
    await seedMarket(db, new Date('2026-12-23T17:05:00Z'));
    expect(await count()).toBe(before);
    const { rows } = await db.query('select * from maker_probe');
    expect(rows).toEqual([{ ticker: 'GOOGL' }]);
  });
});

describe('who may read and write the market tables', () => {
  it.each(
    MARKET_TABLES.flatMap((table) => ['anon', 'authenticated'].map((role) => ({ table, role }))),
  )('$role reads $table', async ({ table, role }) => {
    const { rows } = await asRole(role, (tx) =>
      tx.query<{ n: number }>(`select count(*)::int n from public.${table}`),
    );
    expect(rows[0].n).toBeGreaterThan(0);
  });

  const writes = (table: string) => [
    `delete from public.${table}`,
    `update public.${table} set ticker = ticker`,
    table === 'tokens'
      ? `insert into public.tokens (ticker, name, address) values ('ZZZ', 'Z', '0x${'1'.repeat(40)}')`
      : `insert into public.${table} select * from public.${table} limit 1`,
  ];

  it.each(
    MARKET_TABLES.flatMap((table) =>
      ['anon', 'authenticated'].flatMap((role) => writes(table).map((sql) => ({ role, sql }))),
    ),
  )('$role is refused: $sql', async ({ role, sql }) => {
    expect(await errorCode(role, sql)).toBe('42501');
  });

  it.each(MARKET_TABLES)('the service role writes %s', async (table) => {
    const changed = await asRole('service_role', async (tx) => {
      const { rows } = await tx.query<{ n: number }>(
        `with u as (update public.${table} set ticker = ticker returning 1)
         select count(*)::int n from u`,
      );
      return rows[0].n;
    });
    expect(changed).toBeGreaterThan(0);
  });
});
