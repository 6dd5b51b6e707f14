// Seeds the market tables of the dev world: tokens, current prices, five years of daily closes
// and eight days of quarter-hour prices, all generated from fixed seeds.
import { getAddress, keccak256, stringToHex } from 'viem';

import {
  DAY_MS,
  SESSION_CLOSE_MS,
  SESSION_OPEN_MS,
  STEP_MS,
  closedTradingDays,
  dailyCloses,
  isoDay,
  marketReturns,
  openSessionPath,
  sessionInstants,
  sessionPath,
  utcMidnight,
} from './market-series';
import { TOKEN_SEEDS, type TokenSeed } from './market-tokens';
import { hashText, makeRng } from './seeded-random';

// The part of the stack's database handle this needs (the local Db, PGlite or pg all fit).
type Queryable = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };
/**
 * `transaction` is optional so that a plain query handle works too. `seedMarket` then writes
 * without one.
 */
type SeedDb = Queryable & { transaction?<T>(fn: (tx: any) => Promise<T>): Promise<T> };

const INTRADAY_MS = 8 * DAY_MS;
/**
 * Limits how long the arrays in one statement get. About 65,000 daily closes go out in seven
 * inserts.
 */
const ROWS_PER_INSERT = 10_000;

/** A stable made-up contract address per ticker, EIP-55 checksummed. */
export function devTokenAddress(ticker: string): string {
  // The last 40 hex digits are the final 20 bytes of the hash, the length of an address.
  return getAddress(`0x${keccak256(stringToHex(`quorvane-dev-token:${ticker}`)).slice(-40)}`);
}

/**
 * Holds two pairs of parallel arrays: `closes[i]` belongs to `days[i]`, and `intraday[i]` to
 * `instants[i]`. The inserts rely on equal lengths and order.
 */
type Series = {
  ticker: string;
  days: string[];
  closes: number[];
  instants: string[];
  intraday: number[];
  price: {
    usd: number;
    share_usd: number;
    prev_close: number | null;
    multiplier: number;
    at: string;
    source: string;
  };
};

const round8 = (x: number) => Math.round(x * 1e8) / 1e8;

/**
 * All draws come from one generator in a fixed order, so adding or moving a draw changes
 * everything generated after it for this token.
 */
function seriesFor(
  token: TokenSeed,
  days: number[],
  market: Float64Array,
  nowMs: number,
): Series | null {
  const profile = token.price;
  // Two closes are the minimum, because `closes[last - 1]` serves as the previous close when no
  // session is running.
  if (!profile || days.length < 2) return null;
  // Seeding by ticker gives each token its own stream, so adding or reordering tokens leaves the
  // others' prices alone.
  const rng = makeRng(hashText(`market:${token.ticker}`));
  const closes = dailyCloses(rng, market, profile);
  const from = nowMs - INTRADAY_MS;
  const instants: number[] = [];
  const intraday: number[] = [];
  for (let i = 0; i < days.length; i++) {
    if (days[i] + SESSION_CLOSE_MS < from) continue;
    const inWindow = sessionInstants(days[i], from, nowMs);
    // Builds the full session even when the window cuts off its start, so that it still ends on
    // the close. The very first day has no predecessor and uses its own close.
    const path = sessionPath(rng, closes[Math.max(0, i - 1)], closes[i], profile.vol);
    for (const t of inWindow) {
      instants.push(t);
      // Turns the instant back into a step number: 15:00 is 30 minutes after the open, so it reads
      // `path[2]`.
      intraday.push(path[(t - days[i] - SESSION_OPEN_MS) / STEP_MS]);
    }
  }
  const today = utcMidnight(nowMs);
  // Today's session when it has opened but not yet closed (a closed one is among `days`).
  const running = nowMs < today + SESSION_CLOSE_MS ? sessionInstants(today, from, nowMs) : [];
  const last = closes.length - 1;
  if (running.length) {
    const path = openSessionPath(rng, closes[last], running.length, profile.vol);
    instants.push(...running);
    intraday.push(...path);
  }
  // Falls back to the last daily close and its closing time when the window holds no session
  // prices.
  const share = intraday.length ? intraday[intraday.length - 1] : closes[last];
  const at = instants.length ? instants[instants.length - 1] : days[last] + SESSION_CLOSE_MS;
  // The day's change runs from the close before the latest session.
  const prevClose = running.length ? closes[last] : closes[last - 1];
  const multiplier = profile.multiplier ?? 1;
  const usd = profile.chainlink
    ? share * multiplier * (1 + 0.0004 * rng.normal())
    : share * multiplier;
  return {
    ticker: token.ticker,
    days: days.map(isoDay),
    closes,
    instants: instants.map((t) => new Date(t).toISOString()),
    intraday,
    price: {
      usd: round8(usd),
      share_usd: share,
      prev_close: prevClose,
      multiplier,
      at: new Date(at).toISOString(),
      source: profile.chainlink ? 'chainlink' : 'share',
    },
  };
}

/**
 * Expects columns of equal length, as the first one sets the row count. Empty columns send no
 * query.
 */
async function insertColumns(db: Queryable, sql: string, columns: unknown[][]): Promise<void> {
  const n = columns[0].length;
  for (let start = 0; start < n; start += ROWS_PER_INSERT) {
    await db.query(
      sql,
      columns.map((c) => c.slice(start, start + ROWS_PER_INSERT)),
    );
  }
}

async function writeMarket(db: Queryable, tokens: readonly TokenSeed[], series: Series[]) {
  // Tokens go first so that rows naming a ticker find it present, and they are updated rather than
  // deleted to keep references from other tables intact.
  await db.query(
    `insert into public.tokens (ticker, name, address, grp, why)
     select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
     on conflict (ticker) do update
       set name = excluded.name, address = excluded.address, grp = excluded.grp, why = excluded.why`,
    [
      tokens.map((t) => t.ticker),
      tokens.map((t) => t.name),
      tokens.map((t) => devTokenAddress(t.ticker)),
      tokens.map((t) => t.grp),
      tokens.map((t) => t.why),
    ],
  );
  const tickers = tokens.map((t) => t.ticker);
  // Clears every listed ticker, so a token that has lost its `price` also loses its old rows.
  for (const table of ['price_intraday', 'price_history', 'prices']) {
    await db.query(`delete from public.${table} where ticker = any($1::text[])`, [tickers]);
  }

  await db.query(
    `insert into public.prices (ticker, usd, share_usd, prev_close, multiplier, at, source)
     select * from unnest($1::text[], $2::numeric[], $3::numeric[], $4::numeric[],
                          $5::numeric[], $6::timestamptz[], $7::text[])`,
    [
      series.map((s) => s.ticker),
      series.map((s) => s.price.usd),
      series.map((s) => s.price.share_usd),
      series.map((s) => s.price.prev_close),
      series.map((s) => s.price.multiplier),
      series.map((s) => s.price.at),
      series.map((s) => s.price.source),
    ],
  );

  // Joins one column across all series. With `ticker` set it repeats the ticker once per picked
  // element, so a token with three days yields its ticker three times.
  const flat = (pick: (s: Series) => unknown[], ticker = false) =>
    series.flatMap((s) => (ticker ? pick(s).map(() => s.ticker) : pick(s)));
  await insertColumns(
    db,
    `insert into public.price_history (ticker, day, close)
     select * from unnest($1::text[], $2::date[], $3::numeric[])`,
    [flat((s) => s.days, true), flat((s) => s.days), flat((s) => s.closes)],
  );
  await insertColumns(
    db,
    `insert into public.price_intraday (ticker, at, close)
     select * from unnest($1::text[], $2::timestamptz[], $3::numeric[])`,
    [flat((s) => s.instants, true), flat((s) => s.instants), flat((s) => s.intraday)],
  );
}

/**
 * Fills the market tables as of `now`. Running it again replaces the seeded tokens' prices and
 * history; tokens are updated in place so rows that refer to them stay valid.
 */
export async function seedMarket(db: SeedDb, now: Date): Promise<void> {
  const nowMs = now.getTime();
  const start = new Date(utcMidnight(nowMs));
  // From 29 February this lands on 1 March when the earlier year has no such day.
  start.setUTCFullYear(start.getUTCFullYear() - 5);
  const days = closedTradingDays(start.getTime(), nowMs);
  // One market series is shared by all tokens, which is what makes them move together.
  const market = marketReturns(makeRng(hashText('market')), days.length);
  const series = TOKEN_SEEDS.map((t) => seriesFor(t, days, market, nowMs)).filter(
    (s): s is Series => s !== null,
  );
  // Inside a transaction, a failure part way leaves the previous rows in place.
  if (db.transaction) await db.transaction((tx: Queryable) => writeMarket(tx, TOKEN_SEEDS, series));
  else await writeMarket(db, TOKEN_SEEDS, series);
}
