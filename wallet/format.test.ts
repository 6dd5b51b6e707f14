import { cents, pct, shortAddress, tokenAmount, tokenNumber, usd, usdChange } from './format';

const M = '\u2212';

describe('cents', () => {
  test.each([
    [0, '0¢'],
    [3, '3¢'],
    [99, '99¢'],
    [100, '$1.00'],
    [150, '$1.50'],
    [123456, '$1234.56'],
    [100000, '$1000.00'],
  ])('%p → %s', (n, text) => expect(cents(n)).toBe(text));
});

describe('usd', () => {
  test.each<[number, number | undefined, string]>([
    [1234.5, undefined, '$1,235'],
    [999.994, undefined, '$999.99'],
    [999.999, undefined, '$1,000.00'],
    [1000, undefined, '$1,000'],
    [12, undefined, '$12.00'],
    [0, undefined, '$0.00'],
    [0.5, 4, '$0.5000'],
    [25000, 2, '$25,000.00'],
    [1234567.891, 2, '$1,234,567.89'],
    // the shortest form of 1.005 is "1.005", so grouped rounding goes up where toFixed would not
    [1.005, undefined, '$1.01'],
    [0.125, 2, '$0.13'],
    [0.0000001, 8, '$0.00000010'],
  ])('%p with %p decimals → %s', (x, d, text) => expect(usd(x, d)).toBe(text));
});

describe('tokenNumber', () => {
  test.each<[bigint | string, number, number]>([
    [10n ** 18n, 18, 1],
    [5n * 10n ** 17n, 18, 0.5],
    [0n, 18, 0],
    [1n, 18, 1e-18],
    [123456789n, 6, 123.456789],
    ['2500000000000000000', 18, 2.5],
    [42n, 0, 42],
  ])('%p / 10^%p → %p', (raw, k, n) => expect(tokenNumber(raw, k)).toBe(n));

  test('keeps precision that dividing two floats loses', () => {
    // raw counts above 2^53 are not exact as floats, so they must be read as decimal text
    const raw = 123456789012345678901n;
    expect(tokenNumber(raw)).toBe(Number('123.456789012345678901'));
    expect(tokenNumber(9007199254740993n, 0)).toBe(Number('9007199254740993'));
  });
});

describe('tokenAmount', () => {
  const units = (x: string) => {
    const [i, f = ''] = x.split('.');
    return BigInt(i + f.padEnd(18, '0'));
  };
  test.each([
    ['0', '0'],
    ['1', '1'],
    ['0.5', '0.5'],
    ['2', '2'],
    ['1.5', '1.5'],
    ['1234.56789', '1,234.5679'],
    ['1000000', '1,000,000'],
    ['0.000123456', '0.000123'],
    ['0.0105', '0.0105'],
    ['0.9996', '1'],
    ['0.1', '0.1'],
    ['0.00000012345', '1.23e-7'],
    ['0.0000001', '1.00e-7'],
    ['0.0000009996', '0.000001'],
    ['0.000000000000000001', '1.00e-18'],
  ])('%s tokens → %s', (amount, text) => expect(tokenAmount(units(amount))).toBe(text));

  test('honours other decimal counts', () => {
    expect(tokenAmount(1500000n, 6)).toBe('1.5');
  });
});

describe('pct', () => {
  test.each([
    [0.01234, '+1.23%'],
    [-0.5, `${M}50.00%`],
    [0, '0.00%'],
    [0.00001, '+0.00%'],
    [-0.00001, `${M}0.00%`],
    [12.3456, '+1234.56%'],
  ])('%p → %s', (f, text) => expect(pct(f)).toBe(text));
});

describe('usdChange', () => {
  test.each([
    [0.004, '+$0.0040'],
    [0.0099, '+$0.0099'],
    [0.01, '+$0.01'],
    [-12.5, `${M}$12.50`],
    [1500, '+$1,500'],
    [-1234.5, `${M}$1,235`],
    [0, '$0.00'],
  ])('%p → %s', (x, text) => expect(usdChange(x)).toBe(text));
});

describe('shortAddress', () => {
  const addr = '0x' + 'ab12'.repeat(10);
  test.each<[string, number | undefined, number | undefined, string]>([
    [addr, undefined, undefined, '0xab12…ab12'],
    [addr, 10, 8, '0xab12ab12…ab12ab12'],
    ['abcdefghijk', undefined, undefined, 'abcdefghijk'],
    ['abcdefghijkl', undefined, undefined, 'abcdef…ijkl'],
    ['', undefined, undefined, ''],
  ])('%s (%p, %p) → %s', (s, h, t, text) => expect(shortAddress(s, h, t)).toBe(text));

  test('lengths follow head and tail', () => {
    expect(shortAddress(addr)).toHaveLength(11);
    expect(shortAddress(addr, 10, 8)).toHaveLength(19);
  });
});
