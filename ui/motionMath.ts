/** Pure timing maths behind the motion primitives: no React, no animation library. */

/** Control points of the app's one easing curve: a fast start and a long, soft settle. */
export const EASE_POINTS = [0.22, 1, 0.36, 1] as const;

/** The app's one spring. */
export const SPRING = { damping: 16, stiffness: 220, mass: 0.9 } as const;

/** Delay of an entrance: an explicit delay wins over its place in a sequence. */
export function enterDelay(index = 0, step = 55, delay?: number): number {
  return delay ?? index * step;
}

export const quartOut = (x: number) => 1 - (1 - x) ** 4;

/** One frame of a count-up run: where the number stands `elapsed` ms after the run began. */
export function countUpFrame(
  start: number,
  target: number,
  elapsed: number,
  duration: number,
): { value: number; done: boolean } {
  const progress = duration > 0 ? Math.min(1, Math.max(0, elapsed) / duration) : 1;
  if (progress >= 1) return { value: target, done: true };
  return { value: start + (target - start) * quartOut(progress), done: false };
}

/** Offsets and step times of one sideways shake. */
export const SHAKE_STEPS: readonly { to: number; ms: number }[] = [
  { to: -9, ms: 45 },
  { to: 8, ms: 70 },
  { to: -6, ms: 65 },
  { to: 4, ms: 60 },
  { to: 0, ms: 55 },
];

/** A trigger fires on a change to anything but 0, false or nothing. */
export function fires(previous: unknown, next: unknown): boolean {
  return next !== previous && next !== 0 && next !== false && next != null;
}

/** How a pop looks at amount t (0 hidden, 1 shown, overshooting while it springs). */
export function popLook(t: number): { opacity: number; scale: number } {
  'worklet';
  return { opacity: Math.max(0, Math.min(1, 1.4 * t)), scale: 0.6 + 0.4 * t };
}

export const POP_SPRING = { damping: 11, stiffness: 260, mass: 1 } as const;

/** Piecewise-linear value along (x, y) points, held flat outside them. */
export function along(points: readonly (readonly [number, number])[], x: number): number {
  'worklet';
  if (x <= points[0][0]) return points[0][1];
  for (let k = 1; k < points.length; k++) {
    const [x1, y1] = points[k];
    if (x <= x1) {
      const [x0, y0] = points[k - 1];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return points[points.length - 1][1];
}

/** Fixed pseudo-random number k of particle i: the same i always gives the same particle. */
export function particleRandom(i: number, k: number): number {
  const x = Math.sin(i * 127.1 + 311.7 * k) * 43758.5453;
  return x - Math.floor(x);
}

export type Particle = {
  angle: number;
  distance: number;
  size: number;
  turn: number;
  fall: number;
  tone: 'text2' | 'white';
};

export function particle(i: number, count: number, spread: number): Particle {
  const [r1, r2, r3, r4, r5] = [1, 2, 3, 4, 5].map((k) => particleRandom(i, k));
  return {
    angle: (2 * Math.PI * i) / count + 0.6 * r1,
    distance: spread * (0.45 + 0.55 * r2),
    size: 4 + 6 * r3,
    turn: (r4 - 0.5) * 720,
    fall: 40 + 60 * r5,
    tone: i % 3 === 0 ? 'text2' : 'white',
  };
}

export function particles(count: number, spread: number): Particle[] {
  return Array.from({ length: count }, (_, i) => particle(i, count, spread));
}

export const PARTICLE_SCALE: readonly (readonly [number, number])[] = [
  [0, 0.3],
  [0.2, 1],
  [1, 0.6],
];
export const PARTICLE_OPACITY: readonly (readonly [number, number])[] = [
  [0, 0],
  [0.1, 1],
  [0.75, 0.9],
  [1, 0],
];

/** Where a particle is drawn at burst progress p (y grows downward, so it sinks as it flies). */
export function particleAt(
  { angle, distance, turn, fall }: Particle,
  p: number,
): { x: number; y: number; rotate: number; scale: number; opacity: number } {
  'worklet';
  return {
    x: Math.cos(angle) * distance * p,
    y: Math.sin(angle) * distance * p + fall * p * p,
    rotate: turn * p,
    scale: along(PARTICLE_SCALE, p),
    opacity: p <= 0 ? 0 : along(PARTICLE_OPACITY, p),
  };
}

export type MotionSetting = 'system' | 'full' | 'reduced';

/** Reduced motion: the setting decides, and "system" defers to the device. */
export function isReduced(setting: MotionSetting | undefined, device: boolean): boolean {
  if (setting === 'reduced') return true;
  if (setting === 'full') return false;
  return device;
}
