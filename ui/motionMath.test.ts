/*
 * Checks the pure motion maths against numbers worked out by hand, with no rendering and no clock:
 * elapsed time and progress are passed in as plain arguments. The first groups cover delays,
 * count-ups, triggers, the shake and the pop, then the reduced-motion rule. The last group follows
 * burst particles from their pseudo-random numbers to where they are drawn. Computed fractions are
 * compared with toBeCloseTo, as floating-point results may differ in the last digits.
 */
import {
  countUpFrame,
  enterDelay,
  fires,
  isReduced,
  particle,
  particleAt,
  particleRandom,
  particles,
  popLook,
  SHAKE_STEPS,
  type MotionSetting,
} from './motionMath';

describe('entrance delay', () => {
  // An explicit delay wins over index × step (4 × 55 = 220), and 0 counts as explicit, so a falsy
  // check in its place would break the first row.
  it.each<[{ index: number; step: number; delay?: number }, number]>([
    [{ index: 4, step: 55, delay: 0 }, 0],
    [{ index: 4, step: 55, delay: 300 }, 300],
    [{ index: 4, step: 55 }, 220],
    [{ index: 0, step: 55 }, 0],
    [{ index: 3, step: 60 }, 180],
  ])('%o waits %i ms', ({ index, step, delay }, wait) => {
    expect(enterDelay(index, step, delay)).toBe(wait);
  });
});

describe('count-up frame', () => {
  // Halfway through, the curve stands at 1 − 0.5⁴ = 0.9375, so 0 → 10 shows 9.375 and 8 → 5 shows
  // 5.1875. A run with equal ends is still not done until its time is up, while a duration of 0 is
  // done at once.
  it.each([
    // start, target, elapsed, duration, value, done
    [0, 10, 0, 900, 0, false],
    [0, 10, 450, 900, 10 * (1 - 0.5 ** 4), false],
    [0, 10, 900, 900, 10, true],
    [0, 10, 5000, 900, 10, true],
    [8, 5, 450, 900, 8 - 3 * (1 - 0.5 ** 4), false],
    [3, 3, 100, 900, 3, false],
    [0, 7, 10, 0, 7, true],
  ])(
    'from %d to %d after %d of %d ms shows %d',
    (start, target, elapsed, duration, value, done) => {
      const at = countUpFrame(start, target, elapsed, duration);
      expect(at.value).toBeCloseTo(value, 10);
      expect(at.done).toBe(done);
    },
  );

  it('never passes its target on the way', () => {
    for (let ms = 0; ms <= 900; ms += 30) {
      const { value } = countUpFrame(2, 12, ms, 900);
      expect(value).toBeGreaterThanOrEqual(2);
      expect(value).toBeLessThanOrEqual(12);
    }
  });
});

describe('trigger changes', () => {
  // A return to 0, false or nothing stays quiet, so a trigger can be reset and then fire again.
  it.each([
    [0, 1, true],
    [1, 2, true],
    [2, 2, false],
    [1, 0, false],
    [true, false, false],
    [false, true, true],
    [undefined, null, false],
    [3, undefined, false],
    ['a', 'b', true],
  ])('%p → %p fires: %p', (before, after, expected) => {
    expect(fires(before, after)).toBe(expected);
  });
});

describe('shake', () => {
  it('swings left, right, smaller each time, and comes back to rest in 295 ms', () => {
    // The last offset must be 0, or the shaken view would stay displaced.
    expect(SHAKE_STEPS.map((s) => s.to)).toEqual([-9, 8, -6, 4, 0]);
    expect(SHAKE_STEPS.reduce((sum, s) => sum + s.ms, 0)).toBe(295);
  });
});

describe('pop look', () => {
  // Opacity is 1.4 × t held between 0 and 1, but scale is not held: an overshoot to 1.2 gives 0.6
  // + 0.48 = 1.08.
  it.each([
    [0, 0, 0.6],
    [0.5, 0.7, 0.8],
    [1, 1, 1],
    [1.2, 1, 1.08],
  ])('at t = %d: opacity %d, scale %d', (t, opacity, scale) => {
    const look = popLook(t);
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(look.scale).toBeCloseTo(scale, 10);
  });
});

describe('reduced motion rule', () => {
  // Only "system" follows the device; the other two settings give the same answer for either
  // device value.
  it.each<[MotionSetting, boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['full', true, false],
    ['full', false, false],
    ['reduced', false, true],
    ['reduced', true, true],
  ])('setting %s with the device option %p: reduced %p', (setting, device, reduced) => {
    expect(isReduced(setting, device)).toBe(reduced);
  });
});

describe('burst particles', () => {
  it('derives each particle from its fixed pseudo-random numbers', () => {
    // The formula is written out again instead of calling particleRandom, so a change to its
    // constants fails here. The order of k matters: 1 to 5 feed angle, distance, size, turn and
    // fall.
    const r = [1, 2, 3, 4, 5].map((k) => {
      const x = Math.sin(7 * 127.1 + 311.7 * k) * 43758.5453;
      return x - Math.floor(x);
    });
    expect(particle(7, 26, 190)).toEqual({
      angle: (2 * Math.PI * 7) / 26 + 0.6 * r[0],
      distance: 190 * (0.45 + 0.55 * r[1]),
      size: 4 + 6 * r[2],
      turn: (r[3] - 0.5) * 720,
      fall: 40 + 60 * r[4],
      tone: 'white',
    });
  });

  it('gives the same table every time, with every third particle grey', () => {
    const table = particles(26, 190);
    expect(particles(26, 190)).toEqual(table);
    expect(table).toHaveLength(26);
    table.forEach((p, i) => expect(p.tone).toBe(i % 3 === 0 ? 'text2' : 'white'));
    table.forEach((p) => {
      // Size is 4 + 6r with r below 1, so 4 can be reached and 10 cannot.
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.size).toBeLessThan(10);
      expect(p.distance).toBeGreaterThanOrEqual(190 * 0.45);
      expect(p.distance).toBeLessThan(190);
    });
  });

  // Subtracting the floor also brings negative sines into range: −0.25 becomes −0.25 − (−1) =
  // 0.75.
  it('keeps its random numbers in [0, 1)', () => {
    for (let i = 0; i < 60; i++) {
      for (let k = 1; k <= 5; k++) {
        const r = particleRandom(i, k);
        expect(r).toBeGreaterThanOrEqual(0);
        expect(r).toBeLessThan(1);
      }
    }
  });

  // Scale peaks at 0.2 and opacity at 0.1, so at 0.2 the opacity has already lost 0.1 × (0.1 /
  // 0.65), about 0.015.
  it.each([
    // p, scale, opacity
    [0, 0.3, 0],
    [0.05, 0.475, 0.5],
    [0.1, 0.65, 1],
    [0.2, 1, 1 - 0.1 * (0.1 / 0.65)],
    [0.75, 0.6 + 0.4 * (0.25 / 0.8), 0.9],
    [1, 0.6, 0],
  ])('at progress %d is scaled %d with opacity %d', (p, scale, opacity) => {
    // Scale and opacity depend on progress alone, so one particle stands for the whole burst.
    const at = particleAt(particle(0, 26, 190), p);
    expect(at.scale).toBeCloseTo(scale, 10);
    expect(at.opacity).toBeCloseTo(opacity, 10);
  });

  it('flies out along its angle and sinks by its fall', () => {
    const spec = particle(4, 26, 190);
    const start = particleAt(spec, 0);
    // A negative factor times 0 gives −0, which toBeCloseTo accepts as 0 and toBe would not.
    [start.x, start.y, start.rotate].forEach((v) => expect(v).toBeCloseTo(0, 10));
    const half = particleAt(spec, 0.5);
    expect(half.x).toBeCloseTo(Math.cos(spec.angle) * spec.distance * 0.5, 10);
    // The fall grows with the square of progress, so half the way brings a quarter of it.
    expect(half.y).toBeCloseTo(Math.sin(spec.angle) * spec.distance * 0.5 + spec.fall * 0.25, 10);
    expect(half.rotate).toBeCloseTo(spec.turn * 0.5, 10);
  });
});
