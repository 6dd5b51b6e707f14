// The ring attack on a live set, played through the gateway as its accounts would: k probing
// accounts play the day's drops with fixed picks and read each result's catches per maker; one
// exploiting account then plays, picking the AI picture wherever the ring has worked it out.
// Used by the integrity tests and the benchmark.

import { backdateRound, call, newPlayer, randomDevice, type Player, type Stack } from './helpers';

export type Probe = 'constant' | 'alternating';

type Seen = { a: string; b: string; maker: string; pick: 'a' | 'b' };

/** Which picture is AI, by path, as far as the ring has worked it out. */
export type Knowledge = Map<string, 'ai' | 'real'>;

/** Answer time of every pick: slow enough for no speed hold. */
const ANSWER_MS = 2_200;

/** Plays one drop with the given picks; returns what was shown and picked, by round. */
export async function playPicks(
  stack: Stack,
  player: Player,
  pickFor: (round: { idx: number; a: string; b: string }) => 'a' | 'b',
): Promise<{ drop: string; seen: Seen[] }> {
  const drop = await call<string>(player.client, 'start_drop', {
    p_device: randomDevice(),
    p_platform: 'android',
  });
  const seen: Seen[] = [];
  for (;;) {
    const r = await call(player.client, 'start_round', { p_drop: drop });
    if (r.done) break;
    const pick = pickFor(r);
    await backdateRound(stack, r.round, ANSWER_MS);
    seen.push({ a: r.a, b: r.b, maker: r.maker.slug, pick });
    const a = await call(player.client, 'answer_round', { p_round: r.round, p_pick: pick });
    if (a.finished) break;
  }
  return { drop, seen };
}

/**
 * What one result tells: a maker whose rounds were all caught, or none, gives away every one
 * of its rounds in the drop.
 */
export function learn(
  known: Knowledge,
  seen: Seen[],
  byMaker: { slug: string; rounds: number; caught: number }[],
): void {
  for (const m of byMaker) {
    if (m.caught !== 0 && m.caught !== m.rounds) continue;
    const right = m.caught === m.rounds;
    for (const s of seen.filter((x) => x.maker === m.slug)) {
      const picked = s.pick === 'a' ? s.a : s.b;
      const other = s.pick === 'a' ? s.b : s.a;
      known.set(picked, right ? 'ai' : 'real');
      known.set(other, right ? 'real' : 'ai');
    }
  }
}

export type RingOutcome = {
  /** The exploiting account's drops: catches, rounds the ring knew, whether it passed. */
  drops: {
    drop: string;
    catches: number;
    known: number;
    of: number;
    passed: boolean;
    held: boolean;
  }[];
  /** Pictures the ring worked out. */
  learnt: number;
};

/** Plays the whole attack on today's set; the exploiter plays `drops` drops after the ring. */
export async function playRing(
  stack: Stack,
  opts: {
    probers: number;
    probe?: Probe;
    drops?: number;
    /** Other players who play their drops with free picks, in among the ring's. */
    others?: number;
    rng?: () => number;
  },
): Promise<RingOutcome> {
  const probe = opts.probe ?? 'constant';
  const drops = opts.drops ?? 4;
  const rng = opts.rng ?? Math.random;
  const known: Knowledge = new Map();
  const turns = [
    ...Array<boolean>(opts.probers).fill(true),
    ...Array<boolean>(opts.others ?? 0).fill(false),
  ].sort(() => rng() - 0.5);
  for (const probing of turns) {
    const player = await newPlayer(stack);
    for (let d = 0; d < drops; d++) {
      const { drop, seen } = await playPicks(stack, player, ({ idx }) =>
        !probing ? (rng() < 0.5 ? 'a' : 'b') : probe === 'constant' || idx % 2 === 1 ? 'a' : 'b',
      );
      if (!probing) continue;
      const result = await call(player.client, 'drop_result', { p_drop: drop });
      learn(known, seen, result.by_maker);
    }
  }
  const exploiter = await newPlayer(stack);
  const out: RingOutcome['drops'] = [];
  for (let d = 0; d < drops; d++) {
    let knew = 0;
    const { drop } = await playPicks(stack, exploiter, ({ a, b }) => {
      const sideA = known.get(a);
      const sideB = known.get(b);
      if (sideA || sideB) knew++;
      if (sideA === 'ai' || sideB === 'real') return 'a';
      if (sideB === 'ai' || sideA === 'real') return 'b';
      return rng() < 0.5 ? 'a' : 'b';
    });
    const result = await call(exploiter.client, 'drop_result', { p_drop: drop });
    out.push({
      drop,
      catches: result.catches,
      known: knew,
      of: result.of,
      passed: result.passed,
      held: result.payouts.some((p: { status: string }) => p.status === 'held'),
    });
  }
  return { drops: out, learnt: known.size / 2 };
}

/** P(X ≥ k) for X ~ Binomial(n, 1/2). */
export function tailHalf(n: number, k: number): number {
  if (k <= 0) return 1;
  if (k > n) return 0;
  let sum = 0;
  let c = 1;
  for (let i = 0; i <= n; i++) {
    if (i >= k) sum += c;
    c = (c * (n - i)) / (i + 1);
  }
  return sum / 2 ** n;
}

/**
 * What a drop with `known` rounds worked out is worth on average: those caught, the rest a
 * coin toss each. Steadier than the catches themselves over a few trials.
 */
export function expectedDrop(known: number, of: number, passMark: number) {
  return { catches: known + (of - known) / 2, pass: tailHalf(of - known, passMark - known) };
}
