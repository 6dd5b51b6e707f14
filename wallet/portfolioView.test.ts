import { changeText, headingFigures, holdingValue, marketOrder } from './portfolioView';
import type { MarketEntry, Point } from './series';
import { fakeToken } from '@/backend/market.fakes';

const series: Point[] = [
  { t: 1, v: 50 },
  { t: 2, v: 60 },
];

describe('headingFigures', () => {
  const base = {
    shown: 60,
    scrub: null,
    series,
    rangeChange: 0.2,
    range: '1W' as const,
    label: 'Balance',
  };

  it('without a scrub: the shown value, the range change and the dollars it took', () => {
    const h = headingFigures(base);
    expect(h).toMatchObject({ label: 'Balance', value: 60, change: 0.2, after: 'Past week' });
    expect(h.dollar).toBeCloseTo(10, 9);
    expect(changeText(h)).toBe('+$10.00  +20.00%');
  });

  it('while scrubbing: the point against the first one, since the start', () => {
    const h = headingFigures({ ...base, scrub: { t: 2, v: 55 } });
    expect(h).toMatchObject({ value: 55, dollar: 5, after: 'since the start' });
    expect(h.change).toBeCloseTo(0.1, 12);
    expect(h.label).not.toBe('Balance');
  });

  it('while scrubbing a series that starts at 0: the range change, on the point’s value', () => {
    const zero = [{ t: 1, v: 0 }, ...series];
    const h = headingFigures({ ...base, series: zero, scrub: { t: 2, v: 60 } });
    expect(h.change).toBe(0.2);
    expect(h.dollar).toBeCloseTo(10, 9);
  });

  it('without a change or a value there are no dollars', () => {
    expect(headingFigures({ ...base, rangeChange: null })).toMatchObject({ dollar: null });
    expect(changeText(headingFigures({ ...base, rangeChange: null }))).toBe('—');
    expect(headingFigures({ ...base, shown: null })).toMatchObject({ value: null, dollar: null });
  });
});

describe('marketOrder', () => {
  it('puts the featured tickers first in their order, then the rest by ticker', () => {
    const entry = (t: string) =>
      ({ token: fakeToken(t, 1), price: null, day: null, spark: [] }) as MarketEntry;
    const got = marketOrder(['ZS', 'NVDA', 'AAPL', 'MSFT', 'AMD', 'GOOGL'].map(entry));
    expect(got.map((e) => e.token.ticker)).toEqual(['GOOGL', 'MSFT', 'NVDA', 'AAPL', 'AMD', 'ZS']);
  });
});

describe('holdingValue', () => {
  it.each([
    [null, '—'],
    [0.5, '$0.5000'],
    [1, '$1.00'],
    [1234.5, '$1,235'],
  ])('%p reads %s', (v, text) => {
    expect(holdingValue(v)).toBe(text);
  });
});
