// The sign-in limiters under a flood of distinct keys: the heap they hold after a million
// client addresses (and a million accounts), with their cap and, for comparison, without one.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Backoff, MAX_KEYS, RateLimit } from '../server/local/http/rate-limit';

const KEYS = 1_000_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function flood(label: string, make: () => { size: number; hit(key: string): void }) {
  const before = heapMb();
  const limiter = make();
  const t = performance.now();
  for (let i = 0; i < KEYS; i++) limiter.hit(address(i));
  const ms = performance.now() - t;
  const after = heapMb();
  const row = {
    limiter: label,
    keys_sent: KEYS,
    keys_held: limiter.size,
    heap_mb: Math.round((after - before) * 10) / 10,
    ns_per_key: Math.round((ms * 1e6) / KEYS),
  };
  // Held until measured.
  if (limiter.size < 0) console.log(limiter);
  return row;
}

export default async function rateLimit() {
  const rows = [
    flood(`per address, cap ${MAX_KEYS}`, () => {
      const l = new RateLimit(30, 5 * 60_000);
      return {
        get size() {
          return l.size;
        },
        hit: (k) => void l.reserve(k),
      };
    }),
    flood('per address, no cap', () => {
      const l = new RateLimit(30, 5 * 60_000, Date.now, Infinity);
      return {
        get size() {
          return l.size;
        },
        hit: (k) => void l.reserve(k),
      };
    }),
    flood(`per account, cap ${MAX_KEYS}`, () => {
      const b = new Backoff(5);
      return {
        get size() {
          return b.size;
        },
        hit: (k) => (b.take(k), b.settle(k, false)),
      };
    }),
  ];
  return [{ title: `Sign-in limiters after ${KEYS.toLocaleString('en-US')} distinct keys`, rows }];
}
