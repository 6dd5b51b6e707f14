// Where share prices come from: a deterministic random walk for development, or a JSON
// endpoint (QUORVANE_QUOTES_URL) for production.
import { createHash } from 'node:crypto';

import { MINUTE_MS, parsePrice, parseTime, sessionOpen } from './core';

export type Quote = { price: number; at: string };

export interface QuoteSource {
  quotes(tickers: string[], now: number): Promise<Map<string, Quote>>;
}

/** A standard normal number fixed by the text. */
function normalFrom(text: string): number {
  const h = createHash('sha256').update(text).digest();
  const u1 = (h.readUInt32BE(0) + 1) / 4294967297;
  const u2 = h.readUInt32BE(4) / 4294967296;
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

const roundPrice = (p: number) => {
  const f = p >= 1 ? 100 : 10_000;
  return Math.max(1 / f, Math.round(p * f) / f);
};

/**
 * Each ticker walks on from its last known share price, one step per minute of trading, each
 * step fixed by the ticker and the minute: the same start gives the same prices.
 */
export function randomWalkSource(
  start: { ticker: string; price: number; at: string }[],
  opts: { yearlyVol?: number; maxSteps?: number } = {},
): QuoteSource {
  const perMinute = (opts.yearlyVol ?? 0.4) / Math.sqrt(252 * 390);
  const maxSteps = opts.maxSteps ?? 20_000;
  const state = new Map(
    start.map((s) => [s.ticker, { log: Math.log(s.price), t: Date.parse(s.at) }]),
  );
  return {
    async quotes(tickers, now) {
      const out = new Map<string, Quote>();
      for (const ticker of tickers) {
        const s = state.get(ticker);
        if (!s) continue;
        let m = Math.floor(s.t / MINUTE_MS) + 1;
        // A start long ago walks only its last stretch; the rest of the time stood still.
        m = Math.max(m, Math.floor(now / MINUTE_MS) - maxSteps);
        for (; m * MINUTE_MS <= now; m++) {
          if (sessionOpen(m * MINUTE_MS)) s.log += perMinute * normalFrom(`${ticker}:${m}`);
        }
        s.t = Math.max(s.t, Math.floor(now / MINUTE_MS) * MINUTE_MS);
        out.set(ticker, { price: roundPrice(Math.exp(s.log)), at: new Date(now).toISOString() });
      }
      return out;
    },
  };
}

export type Refusal = {
  symbol: string;
  reason: 'duplicate' | 'bad_price' | 'bad_time';
  /** What was given, as JSON text, cut short. */
  given?: string;
};

const shown = (v: unknown) => (JSON.stringify(v) ?? 'nothing').slice(0, 60);

/**
 * The quotes of the asked symbols in an endpoint's answer. A price must be a JSON number or a
 * plain decimal text, a time ISO 8601 with its offset; a symbol listed twice is refused for
 * this answer (neither entry can be trusted over the other). Unasked symbols are ignored.
 */
export function parseQuotes(
  body: unknown,
  tickers: string[],
): { quotes: Map<string, Quote>; refused: Refusal[] } {
  const list = (body as { quotes?: unknown } | null)?.quotes;
  if (!Array.isArray(list)) throw new Error('quotes endpoint answered without a list of quotes');
  const wanted = new Set(tickers);
  const seen = new Map<string, number>();
  for (const q of list) {
    const symbol = (q as Record<string, unknown> | null)?.symbol;
    if (typeof symbol === 'string' && wanted.has(symbol)) {
      seen.set(symbol, (seen.get(symbol) ?? 0) + 1);
    }
  }
  const quotes = new Map<string, Quote>();
  const refused: Refusal[] = [];
  for (const [symbol, n] of seen) if (n > 1) refused.push({ symbol, reason: 'duplicate' });
  for (const q of list) {
    const { symbol, price, time } = (q ?? {}) as Record<string, unknown>;
    if (typeof symbol !== 'string' || seen.get(symbol) !== 1) continue;
    const p = parsePrice(price);
    const at = parseTime(time);
    if (p === null) refused.push({ symbol, reason: 'bad_price', given: shown(price) });
    else if (at === null) refused.push({ symbol, reason: 'bad_time', given: shown(time) });
    else quotes.set(symbol, { price: p, at: new Date(at).toISOString() });
  }
  return { quotes, refused };
}

/**
 * A JSON endpoint: GET <url>?symbols=AAPL,MSFT answering
 * {"quotes":[{"symbol":"AAPL","price":255.12,"time":"2026-12-23T15:00:00Z"}]}.
 * Entries that parseQuotes refuses are left out and logged.
 */
export function jsonEndpointSource(
  url: string,
  opts: { headers?: Record<string, string>; timeoutMs?: number; log?: (msg: string) => void } = {},
): QuoteSource {
  return {
    async quotes(tickers) {
      if (!tickers.length) return new Map<string, Quote>();
      const u = new URL(url);
      u.searchParams.set('symbols', tickers.join(','));
      const res = await fetch(u, {
        headers: { Accept: 'application/json', ...opts.headers },
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
      });
      if (!res.ok) throw new Error(`quotes endpoint answered ${res.status}`);
      const { quotes, refused } = parseQuotes(await res.json(), tickers);
      for (const r of refused) {
        opts.log?.(
          `${r.symbol} quote refused: ${REFUSALS[r.reason]}${r.given ? ` (${r.given})` : ''}`,
        );
      }
      return quotes;
    },
  };
}

const REFUSALS: Record<Refusal['reason'], string> = {
  duplicate: 'listed more than once in one answer',
  bad_price: 'its price is not a positive decimal number',
  bad_time: 'its time is not an ISO 8601 instant',
};
