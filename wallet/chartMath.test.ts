import { colors } from '@/ui/theme';

import { areaPath, chartGeometry, dash, drawOnAt, evenly, nearestIndex } from './chartMath';
import { changeColor, priceText, toneOf } from './tokenLook';
import type { Price } from '@/backend/market';

const pts = (...vs: number[]) => vs.map((v, i) => ({ t: 1000 + i * 10, v }));

describe('chartGeometry', () => {
  it('draws two rising points corner to corner inside the pad', () => {
    const g = chartGeometry(pts(1, 2), 200, 100, 6);
    expect(g.path).toBe('M0.0,94.0 L200.0,6.0');
    expect(g.length).toBeCloseTo(Math.hypot(200, 88), 9);
  });

  it('draws a flat series through the middle of the height', () => {
    const g = chartGeometry(pts(5, 5, 5), 300, 180, 6);
    expect(g.ys).toEqual([90, 90, 90]);
    expect(g.path).toBe('M0.0,90.0 L150.0,90.0 L300.0,90.0');
  });

  it('puts points at one instant at the horizontal centre', () => {
    const g = chartGeometry(
      [
        { t: 5, v: 1 },
        { t: 5, v: 2 },
      ],
      200,
      100,
      6,
    );
    expect(g.xs).toEqual([100, 100]);
    // No horizontal travel: the length is the vertical drop alone.
    expect(g.length).toBeCloseTo(88, 9);
  });

  it('spreads three evenly spaced points at 0, half and full width whatever their instants', () => {
    const uneven = [
      { t: 0, v: 1 },
      { t: 1, v: 3 },
      { t: 1_000_000, v: 2 },
    ];
    expect(chartGeometry(evenly(uneven), 240, 100, 6).xs).toEqual([0, 120, 240]);
    expect(chartGeometry(uneven, 240, 100, 6).xs[1]).toBeCloseTo(0.00024, 9);
  });

  it('keeps a spike inside the box, at the top', () => {
    const g = chartGeometry(pts(1, 1, 100, 1), 300, 200, 6);
    expect(Math.min(...g.ys)).toBe(6);
    expect(Math.max(...g.ys)).toBe(194);
    expect(g.ys[2]).toBe(6);
  });

  it('has a length of at least 1, and one move for one point', () => {
    const g = chartGeometry(pts(3), 100, 50, 3);
    expect(g.length).toBe(1);
    expect(g.path).toBe('M50.0,25.0');
  });

  it('closes the area along the bottom', () => {
    expect(areaPath('M0.0,94.0 L200.0,6.0', 200, 100)).toBe(
      'M0.0,94.0 L200.0,6.0 L200,100 L0,100 Z',
    );
  });
});

describe('nearestIndex', () => {
  it.each([
    [-5, 0],
    [49, 0],
    [50, 0], // equally near 0 and 100: the earlier
    [51, 1],
    [260, 2],
  ])('x %d picks point %d', (x, i) => {
    expect(nearestIndex([0, 100, 200], x)).toBe(i);
  });
});

describe('draw-on', () => {
  it('eases out over the duration and stays at 1', () => {
    expect(drawOnAt(0, 1000)).toBe(0);
    expect(drawOnAt(500, 1000)).toBeCloseTo(0.875, 12);
    expect(drawOnAt(1000, 1000)).toBe(1);
    expect(drawOnAt(5000, 1000)).toBe(1);
  });

  it('shows the first p of the line', () => {
    expect(dash(200, 0)).toEqual({ dashArray: '200 200', dashOffset: 200 });
    expect(dash(200, 0.25)).toEqual({ dashArray: '200 200', dashOffset: 150 });
    expect(dash(200, 1)).toEqual({ dashArray: '200 200', dashOffset: 0 });
  });
});

describe('change colours and price text', () => {
  it.each([
    [null, colors.text3, undefined],
    [0, colors.up, 'up'],
    [0.02, colors.up, 'up'],
    [-0.0001, colors.down, 'down'],
  ])('%p', (change, colour, tone) => {
    expect(changeColor(change)).toBe(colour);
    expect(toneOf(change)).toBe(tone);
  });

  it.each([
    [9.999, '$9.999'],
    [10, '$10.00'],
    [1234.5, '$1,234.50'],
    [0.5, '$0.500'],
  ])('priceText of %d is %s', (value, text) => {
    expect(priceText({ usd: value } as Price)).toBe(text);
  });

  it('priceText without a price is a dash', () => {
    expect(priceText(null)).toBe('—');
  });
});
