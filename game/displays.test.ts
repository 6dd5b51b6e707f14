import { BADGE_INSET, BADGE_SIZE, clearBand, fittedWidth, PAIR_GAP } from './photoLook';
import { rollingKeys } from './Countdown';
import { segmentStates } from './progressMath';
import { goneAt, RING_CIRCUMFERENCE, ringArc, ringTiming } from './ringMath';

describe('ring', () => {
  test.each([
    // elapsed, duration, visible fraction at start, run ms, beat delay ms
    [0, 6000, 1, 6000, 5000],
    [4500, 6000, 0.25, 1500, 500],
    [5500, 6000, 1 / 12, 500, 0],
    [6000, 6000, 0, 0, 0],
    [9000, 6000, 0, 0, 0],
  ])('started %p ms into %p', (elapsed, duration, visible, runMs, beatDelayMs) => {
    const gone = goneAt(elapsed, duration);
    const { offset } = ringArc(gone, duration);
    expect(1 - offset / RING_CIRCUMFERENCE).toBeCloseTo(visible, 6);
    expect(ringTiming(elapsed, duration)).toEqual({ runMs, beatDelayMs });
  });

  test.each([
    [0, 9],
    [0.8333, 9],
    [5000 / 6000, 14],
    [0.9, 14],
    [1, 14],
  ])('at gone %p of a 6 s round the arc is %p wide', (gone, width) => {
    expect(ringArc(gone, 6000).width).toBe(width);
  });

  test('half spent leaves half the circle', () => {
    expect(ringArc(0.5, 6000).offset).toBeCloseTo(RING_CIRCUMFERENCE / 2, 6);
    expect(RING_CIRCUMFERENCE).toBeCloseTo(263.894, 3);
  });
});

describe('progress', () => {
  test.each<[number, number, number | undefined, string]>([
    [3, 10, undefined, 'dddntttttt'],
    [3, 10, 3, 'dddntttttt'],
    [0, 10, 0, 'nttttttttt'],
    [10, 10, undefined, 'dddddddddd'],
    [5, 10, 5, 'dddddntttt'],
  ])('done %p of %p, current %p', (done, of, current, shape) => {
    const letters = segmentStates(done, of, current).map((st) => st[0]);
    expect(letters.join('')).toBe(shape);
  });
});

describe('rolling text', () => {
  test('only changed characters get new keys', () => {
    const before = rollingKeys('00:10:00');
    const after = rollingKeys('00:09:59');
    const renewed = after.filter((k) => !before.includes(k));
    expect(renewed).toEqual(['3:0', '4:9', '6:5', '7:9']);
  });
});

describe('the band over a fitted pair that hides neither number', () => {
  test.each([
    // box, picture size it fits, as the two phones give it
    ['a tall box: the width decides', 358, 620, 358],
    ['a short box: the height decides', 328, 470, 308],
  ])('%s', (_, w, h, pictureW) => {
    expect(fittedWidth(w, h)).toBeCloseTo(pictureW, 0);
    const picture = (fittedWidth(w, h) * 3) / 4;
    const pairTop = (h - 2 * picture - PAIR_GAP) / 2;
    const badge1Bottom = pairTop + BADGE_INSET + BADGE_SIZE;
    const badge2Top = pairTop + picture + PAIR_GAP + BADGE_INSET;
    const band = clearBand(w, h);
    expect(band.top).toBeCloseTo(badge1Bottom + 8, 6);
    expect(band.top + band.height).toBeCloseTo(badge2Top - 8, 6);
    // room for the verdict's title and a two-line body
    expect(band.height).toBeGreaterThan(150);
  });

  test('a box too small for the pair gives an empty band, never a negative one', () => {
    expect(clearBand(100, 40).height).toBe(0);
  });
});
