// Where share prices come from: a deterministic random walk for development, or a JSON
// endpoint (QUORVANE_QUOTES_URL) for production.
import { createHash } from 'node:crypto';

import { MINUTE_MS, positive, sessionOpen } from './core';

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

/**
 * A JSON endpoint: GET <url>?symbols=AAPL,MSFT answering
 * {"quotes":[{"symbol":"AAPL","price":255.12,"time":"2026-12-23T15:00:00Z"}]}.
 * Entries that are not a known symbol with a positive price and a valid time are left out.
 */
export function jsonEndpointSource(
  url: string,
  opts: { headers?: Record<string, string>; timeoutMs?: number } = {},
): QuoteSource {
  return {
    async quotes(tickers, now) {
      const out = new Map<string, Quote>();
      if (!tickers.length) return out;
      const u = new URL(url);
      u.searchParams.set('symbols', tickers.join(','));
      const res = await fetch(u, {
        headers: { Accept: 'application/json', ...opts.headers },
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
      });
      if (!res.ok) throw new Error(`quotes endpoint answered ${res.status}`);
      const body = (await res.json()) as { quotes?: unknown };
      const wanted = new Set(tickers);
      for (const q of Array.isArray(body?.quotes) ? body.quotes : []) {
        const { symbol, price, time } = (q ?? {}) as Record<string, unknown>;
        const p = positive(price);
        const at = typeof time === 'string' ? Date.parse(time) : NaN;
        if (
          typeof symbol !== 'string' ||
          !wanted.has(symbol) ||
          p === null ||
          !Number.isFinite(at)
        ) {
          continue;
        }
        // A quote from the future is the endpoint's clock, not news.
        out.set(symbol, { price: p, at: new Date(Math.min(at, now)).toISOString() });
      }
      return out;
    },
  };
}
