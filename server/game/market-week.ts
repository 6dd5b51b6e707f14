// A week of market hours walked in steps: what a feeder would have stored for a share-priced
// and a feed-priced token at each step, and whether the database's freshness rule
// (game.price_ok) lets it be paid. The market-week test and the market-hours bench use it.
import { TOKEN_SEEDS } from '../local/seed/market-tokens';

export type Queryable = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The two tokens the walk prices, one from share quotes, one from a Chainlink feed. */
export const WEEK_TOKENS = { share: 'WKSHARE', feed: 'WKFEED' } as const;

export type WeekOptions = {
  /** First instant of the walk (ISO 8601). */
  from: string;
  days?: number;
  stepMinutes?: number;
  /** How often the feeder reads quotes and feeds. */
  tickSeconds?: number;
  /** A feed's rounds inside the session (its deviation updates), minutes apart. */
  feedRoundMinutes?: number;
  /** A feed's heartbeat: outside the session it posts a round this long after the last one. */
  heartbeatHours?: number;
  /** Stretches [from, to) in which the feeder reads nothing. */
  outages?: { from: string; to: string }[];
};

type Kind = keyof typeof WEEK_TOKENS;

export type KindFigures = {
  /** Share of the steps at which the token can be paid. */
  payable: number;
  /** The same under a fixed one-hour rule, for comparison. */
  oneHourRule: number;
  /** The steps at which it cannot (ISO 8601). */
  unpayable: string[];
};

export type WeekFigures = { steps: number } & Record<Kind, KindFigures>;

export async function ensureWeekTokens(db: Queryable): Promise<void> {
  for (const [i, [kind, ticker]] of Object.entries(WEEK_TOKENS).entries()) {
    await db.query(
      `insert into public.tokens (ticker, name, address) values ($1, $1, $2)
       on conflict (ticker) do nothing`,
      [ticker, `0x${'f'.repeat(39)}${i}`],
    );
    await db.query(
      `insert into public.prices (ticker, usd, source) values ($1, 100, $2)
       on conflict (ticker) do update set source = excluded.source`,
      [ticker, kind === 'feed' ? 'chainlink' : 'share'],
    );
  }
}

/** The exchange's sessions around the walk, as the database's calendar has them. */
async function sessions(db: Queryable, from: number, to: number) {
  const { rows } = await db.query(
    `select (extract(epoch from s.opens_at) * 1000)::float8 as opens,
            (extract(epoch from s.closes_at) * 1000)::float8 as closes
     from game.market_settings() m,
          generate_series(($1::timestamptz at time zone m.zone)::date - 15,
                          ($2::timestamptz at time zone m.zone)::date + 1, interval '1 day') d,
          game.session_of(d::date) s
     where s.opens_at is not null
     order by 1`,
    [new Date(from).toISOString(), new Date(to).toISOString()],
  );
  return rows as { opens: number; closes: number }[];
}

export async function walkWeek(db: Queryable, opts: WeekOptions): Promise<WeekFigures> {
  const start = Date.parse(opts.from);
  const end = start + (opts.days ?? 7) * 24 * HOUR;
  const step = (opts.stepMinutes ?? 5) * MINUTE;
  const tick = (opts.tickSeconds ?? 60) * 1000;
  const outages = (opts.outages ?? []).map((o) => ({
    from: Date.parse(o.from),
    to: Date.parse(o.to),
  }));
  const list = await sessions(db, start, end);
  const session = (t: number) => list.find((s) => s.opens <= t && t < s.closes);
  const lastClose = (t: number) => {
    let c = -Infinity;
    for (const s of list) if (s.closes <= t) c = Math.max(c, s.closes);
    return c;
  };
  // The feeder's last read at or before t: the tick grid, skipping the outages.
  const lastRead = (t: number) => {
    let r = Math.floor(t / tick) * tick;
    for (let o = outages.find((x) => x.from <= r && r < x.to); o;) {
      r = Math.floor((o.from - 1) / tick) * tick;
      o = outages.find((x) => x.from <= r && r < x.to);
    }
    return r;
  };
  // A quote endpoint gives the time of the last trade: now in a session, else the close.
  const shareStamp = (t: number) => {
    const r = lastRead(t);
    return session(r) ? r : lastClose(r);
  };
  // The feed's rounds, minute by minute from three days before the walk.
  const rounds: number[] = [];
  const roundEvery = (opts.feedRoundMinutes ?? 20) * MINUTE;
  const heartbeat = (opts.heartbeatHours ?? 24) * HOUR;
  let last = start - 3 * 24 * HOUR;
  rounds.push(last);
  for (let m = last + MINUTE; m <= end; m += MINUTE) {
    const s = session(m);
    // A heartbeat round lands a minute after it is due.
    if ((s && (m - s.opens) % roundEvery === 0) || m - last >= heartbeat + MINUTE) {
      rounds.push(m);
      last = m;
    }
  }
  const feedStamp = (t: number) => {
    const r = lastRead(t);
    let at = rounds[0];
    for (const x of rounds) if (x <= r) at = x;
    return at;
  };

  const steps: number[] = [];
  for (let t = start; t < end; t += step) steps.push(t);
  const stamps: Record<Kind, number[]> = {
    share: steps.map(shareStamp),
    feed: steps.map(feedStamp),
  };
  const iso = (ms: number) => new Date(ms).toISOString();
  const judge = async (kind: Kind) => {
    const { rows } = await db.query(
      `select game.price_ok(u.ticker, u.at, u.now) as ok
       from unnest($1::text[], $2::timestamptz[], $3::timestamptz[]) with ordinality
         as u(ticker, at, now, i)
       order by u.i`,
      [steps.map(() => WEEK_TOKENS[kind]), stamps[kind].map(iso), steps.map(iso)],
    );
    const ok = rows.map((r) => r.ok as boolean);
    const oneHour = steps.filter((t, i) => {
      const at = stamps[kind][i];
      return at > t - HOUR && at <= t + 5 * MINUTE;
    }).length;
    return {
      payable: ok.filter(Boolean).length / steps.length,
      oneHourRule: oneHour / steps.length,
      unpayable: steps.filter((_, i) => !ok[i]).map(iso),
    };
  };
  return { steps: steps.length, share: await judge('share'), feed: await judge('feed') };
}

/** The dev world's tokens: how many are priced from shares, from a feed, or not at all. */
export function tokenMix() {
  const feed = TOKEN_SEEDS.filter((t) => t.price?.chainlink).length;
  const share = TOKEN_SEEDS.filter((t) => t.price && !t.price.chainlink).length;
  return { share, feed, unpriced: TOKEN_SEEDS.length - share - feed, all: TOKEN_SEEDS.length };
}

/** The payable share of all the dev world's tokens, and of its priced ones. */
export function mixFigures(w: WeekFigures, rule: 'payable' | 'oneHourRule' = 'payable') {
  const mix = tokenMix();
  const paid = mix.share * w.share[rule] + mix.feed * w.feed[rule];
  return { ofAll: paid / mix.all, ofPriced: paid / (mix.share + mix.feed) };
}
