import { describe, expect, it } from 'vitest';

import { buildSelect, parseList, parseSelect } from './select-query';

const columns = new Map([
  ['ticker', 'text'],
  ['day', 'date'],
  ['at', 'timestamp with time zone'],
  ['close', 'numeric'],
]);

const plan = (query: string, range?: string) => parseSelect(new URLSearchParams(query), range);

describe('in lists', () => {
  it.each([
    ['(a,b,c)', ['a', 'b', 'c']],
    ['( a , b )', ['a', 'b']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"",x)', ['say "hi"', 'x']],
    ['(" padded ")', [' padded ']],
    ['()', []],
    ["(O'NEIL)", ["O'NEIL"]],
  ])('%s reads as %j', (raw, values) => {
    expect(parseList(raw)).toEqual(values);
  });

  it.each(['a,b', '(a,b', '("a,b)'])('%s is refused', (raw) => {
    expect(() => parseList(raw)).toThrow();
  });
});

describe('paging', () => {
  it.each([
    ['offset=10&limit=5', undefined, 5, 10],
    ['', '0-9', 10, 0],
    ['', '20-', 1000, 20],
    ['limit=3', '0-99', 3, 0],
    ['', undefined, 1000, 0],
    ['limit=5000', undefined, 1000, 0],
    ['', '0-4999', 1000, 0],
  ])('query %j with Range %j pages %s rows from %s', (query, range, limit, offset) => {
    const p = plan(query, range);
    expect(p.limit).toBe(limit);
    expect(p.offset).toBe(offset);
  });
});

describe('the SQL', () => {
  it('binds every value and quotes every name', () => {
    const q = buildSelect(
      'price_history',
      columns,
      plan(
        'select=ticker,day,close&ticker=in.(A,B)&day=gte.2026-01-01&order=day.asc&offset=1000&limit=1000',
      ),
    );
    expect(q.params).toEqual(['["A","B"]', '2026-01-01', 1000, 1000]);
    expect(q.sql).toContain('"ticker" = any(');
    expect(q.sql).toContain('"day" >= $2::date');
    expect(q.sql).toContain('order by "day" asc');
    expect(q.sql).not.toMatch(/2026-01-01|'A'/);
    expect(q.countParams).toEqual(['["A","B"]', '2026-01-01']);
  });

  it('casts a filter value to the column’s own type', () => {
    const q = buildSelect('price_intraday', columns, plan('at=gte.2026-01-01T00:00:00Z'));
    expect(q.sql).toContain('"at" >= $1::timestamp with time zone');
  });

  it.each([
    ['a column outside the table', 'select=secret'],
    ['an order column outside the table', 'order=secret.desc'],
    ['a filter column outside the table', 'secret=eq.1'],
  ])('refuses %s', (_, query) => {
    expect(() => buildSelect('prices', columns, plan(query))).toThrow(/does not exist/);
  });
});
