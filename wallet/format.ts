/**
 * Money, token and address texts. US English whatever the phone's language, worked on
 * decimal digit strings so that no platform's Intl decides the rounding.
 */

const MINUS = '\u2212';
const ELLIPSIS = '\u2026';

/** Plain digits of a non-negative finite number's shortest round-trip form ("1e-7" → "0.0000001"). */
function plainDigits(x: number): string {
  const s = String(x);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return digits.slice(0, point) + '.' + digits.slice(point);
}

/** Adds one to a string of decimal digits. */
function incrementDigits(d: string): string {
  const out = d.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** Shortest decimal form of |x| rounded half away from zero to exactly `d` decimals. */
function roundShortest(x: number, d: number): { int: string; frac: string } {
  const [int0, frac0 = ''] = plainDigits(Math.abs(x)).split('.');
  const padded = frac0.padEnd(d + 1, '0');
  let joined = int0 + padded.slice(0, d);
  if (padded[d] >= '5') joined = incrementDigits(joined);
  const intLen = joined.length - d;
  return { int: joined.slice(0, intLen).replace(/^0+(?=\d)/, ''), frac: joined.slice(intLen) };
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Grouped US English text of |x| with exactly `d` decimals. */
function grouped(x: number, d: number): string {
  const { int, frac } = roundShortest(x, d);
  return d > 0 ? `${group(int)}.${frac}` : group(int);
}

function sign(x: number): string {
  if (x > 0) return '+';
  if (x < 0) return MINUS;
  return '';
}

/** Whole cents: "3¢" below a dollar, "$1234.56" from 100 up (never grouped). */
export function cents(n: number): string {
  if (n < 100) return `${n}¢`;
  return '$' + (n / 100).toFixed(2);
}

/** Dollars, grouped; no decimals from $1000 up unless a count is given. */
export function usd(x: number, decimals?: number): string {
  const d = decimals ?? (Math.abs(x) >= 1000 ? 0 : 2);
  return '$' + grouped(x, d);
}

/** Exact value of base units ÷ 10^decimals, as the nearest floating-point number. */
export function tokenNumber(raw: bigint | string | number, decimals = 18): number {
  const r = BigInt(raw);
  const neg = r < 0n;
  const digits = (neg ? -r : r).toString().padStart(decimals + 1, '0');
  const point = digits.length - decimals;
  const text = decimals > 0 ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits;
  const n = Number(text);
  return neg ? -n : n;
}

/** Token quantity: up to 4 decimals from 1 up, 3 significant digits below. */
export function tokenAmount(raw: bigint | string | number, decimals = 18): string {
  const n = tokenNumber(raw, decimals);
  if (n === 0) return '0';
  if (n >= 1) {
    const { int, frac } = roundShortest(n, 4);
    const kept = frac.replace(/0+$/, '');
    return kept ? `${group(int)}.${kept}` : group(int);
  }
  const text = n.toPrecision(3);
  if (text.includes('e')) return text;
  return text.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '');
}

/** Signed percentage of a fraction; the sign is taken before rounding. */
export function pct(f: number): string {
  return sign(f) + Math.abs(f * 100).toFixed(2) + '%';
}

/** Signed dollar change; four decimals for amounts under a cent. */
export function usdChange(x: number): string {
  const a = Math.abs(x);
  const d = a > 0 && a < 0.01 ? 4 : a >= 1000 ? 0 : 2;
  return sign(x) + '$' + grouped(a, d);
}

/** Shortens a long text (an address) in the middle. */
export function shortAddress(s: string, head = 6, tail = 4): string {
  if (s.length <= head + tail + 1) return s;
  return s.slice(0, head) + ELLIPSIS + (tail > 0 ? s.slice(-tail) : '');
}
