/*
 * Builds a small committed day with the real hashing functions and then breaks it in one way at a
 * time, to show which problem checkDay reports. The first group covers the hashes themselves: a
 * pair key ignores the order of its paths, a commitment does not, and the root ignores the order
 * of the list. The second depends on checkDay's order of checks: root, commit time, retirement,
 * then the rounds one by one up to the first failure.
 */
import {
  checkDay,
  listRoot,
  pairCommitment,
  pairKey,
  type DayCommitments,
  type RevealedRound,
} from './fairness';

const PAIRS = [
  { ai: 'k3f9.jpg', real: '0b7e.jpg', salt: 'aa11' },
  { ai: '77aa.jpg', real: 'f00d.jpg', salt: 'bb22' },
  { ai: 'c0de.jpg', real: 'beef.jpg', salt: 'cc33' },
];

/**
 * Makes a consistent day that passes; over replaces whole fields afterwards. The root is not
 * recomputed for replaced pairs, but it covers only keys and commitments, so nulling the salts
 * leaves it valid.
 */
function day(over: Partial<DayCommitments> = {}): DayCommitments {
  const pairs = PAIRS.map((p) => ({
    key: pairKey(p.ai, p.real),
    commitment: pairCommitment(p.ai, p.real, p.salt),
    salt: p.salt as string | null,
  }));
  return {
    day: '2026-12-22',
    committed_at: '2026-12-21T22:00:00Z',
    ready_at: '2026-12-21T22:00:00Z',
    closes_at: '2026-12-22T22:00:00Z',
    retired: true,
    root: listRoot(pairs),
    pairs,
    ...over,
  };
}

// The player saw the first pair with the AI picture on top and the second with it below.
const ROUNDS: RevealedRound[] = [
  { idx: 1, a: 'k3f9.jpg', b: '0b7e.jpg', ai_side: 'a' },
  { idx: 2, a: 'f00d.jpg', b: '77aa.jpg', ai_side: 'b' },
];

describe('pair keys and the root', () => {
  it('finds a pair from its paths in either order, and tells pairs apart', () => {
    expect(pairKey('x.jpg', 'y.jpg')).toBe(pairKey('y.jpg', 'x.jpg'));
    expect(pairKey('x.jpg', 'y.jpg')).not.toBe(pairKey('x.jpg', 'z.jpg'));
    expect(pairKey('x.jpg', 'y.jpg')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('commits to which side is AI: the swapped pair hashes differently', () => {
    expect(pairCommitment('x.jpg', 'y.jpg', 's')).not.toBe(pairCommitment('y.jpg', 'x.jpg', 's'));
    expect(pairCommitment('x.jpg', 'y.jpg', 's')).not.toBe(pairCommitment('x.jpg', 'y.jpg', 't'));
  });

  it('does not depend on the order the list arrives in', () => {
    const d = day();
    // The spread copies the list first, since reverse works in place and would reorder the day's
    // own pairs.
    expect(listRoot([...d.pairs].reverse())).toBe(d.root);
  });
});

describe('checkDay', () => {
  it('passes rounds that match what was committed', () => {
    expect(checkDay(day(), ROUNDS)).toEqual({ ok: true, rounds: 2 });
    expect(checkDay(day(), [])).toEqual({ ok: true, rounds: 0 });
  });

  // Switches the answer of the round at index i, counted from 0, so flipped(1) spoils the round
  // with idx 2 and leaves idx 1 matching.
  const flipped = (i: number) =>
    ROUNDS.map((r, k) =>
      k === i ? { ...r, ai_side: r.ai_side === 'a' ? 'b' : 'a' } : r,
    ) as RevealedRound[];

  // Failures of the day itself carry no idx, those of a round do. The sealed case has none because
  // the retired flag stops the check before any null salt is met.
  it.each([
    ['an answer told the other way round', day(), flipped(1), { problem: 'mismatch', idx: 2 }],
    [
      'a round whose pair was never committed',
      day(),
      [...ROUNDS, { idx: 3, a: 'new1.jpg', b: 'new2.jpg', ai_side: 'a' } as RevealedRound],
      { problem: 'missing', idx: 3 },
    ],
    [
      'a commitment changed after the root was given',
      (() => {
        // The root was computed with the old commitment, so swapping the paths inside it breaks
        // the sum before any round is looked at.
        const d = day();
        d.pairs[0] = { ...d.pairs[0], commitment: pairCommitment('0b7e.jpg', 'k3f9.jpg', 'aa11') };
        return d;
      })(),
      ROUNDS,
      { problem: 'root' },
    ],
    [
      'a list made after the set opened',
      day({ committed_at: '2026-12-22T09:30:00Z' }),
      ROUNDS,
      { problem: 'late' },
    ],
    [
      'a set not retired yet',
      day({ retired: false, pairs: day().pairs.map((p) => ({ ...p, salt: null })) }),
      ROUNDS,
      { problem: 'sealed' },
    ],
    [
      'a wrong salt',
      (() => {
        // Salts are not part of the root, so the list still adds up and the fault only surfaces
        // when round 1's commitment is recomputed.
        const d = day();
        d.pairs = d.pairs.map((p) => ({ ...p, salt: 'ff' }));
        return d;
      })(),
      ROUNDS,
      { problem: 'mismatch', idx: 1 },
    ],
  ])('fails %s', (_what, d, rounds, expected) => {
    expect(checkDay(d, rounds)).toEqual({ ok: false, ...expected });
  });
});
