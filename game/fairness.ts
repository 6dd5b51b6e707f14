// Checks a retired day's answers against what the backend committed to before play: for each
// pair a hash of its AI path, its real path and a secret salt, and one root over the day's
// list. The salts come out when the set retires, so anyone holding the answers can recompute
// each commitment. Pure: runs in the app, in Node and in tests.
import { sha256, stringToBytes } from '../backend/viem';

import type { CommittedPair, DayCommitments } from '../backend/contract';

export type { CommittedPair, DayCommitments };

/** The parts of a revealed round that the check needs (a row of `answers`). */
export type RevealedRound = { idx: number; a: string; b: string; ai_side: 'a' | 'b' };

export type DayCheck =
  | { ok: true; rounds: number }
  | {
      ok: false;
      /**
       * root: the list does not add up to its root; late: committed after play could start;
       * sealed: the salts are not out yet; missing: a round's pair was never committed;
       * mismatch: a round's answer is not the committed one.
       */
      problem: 'root' | 'late' | 'sealed' | 'missing' | 'mismatch';
      idx?: number;
    };

const hex = (text: string) => sha256(stringToBytes(text)).slice(2);

/** The key of a pair: its two paths in either order. */
export function pairKey(one: string, two: string): string {
  const [lo, hi] = one < two ? [one, two] : [two, one];
  return hex(`quorvane-pair-key\n${lo}\n${hi}`);
}

export function pairCommitment(ai: string, real: string, salt: string): string {
  return hex(`quorvane-pair\n${ai}\n${real}\n${salt}`);
}

/** The root over a day's list: "key:commitment" lines in key order. */
export function listRoot(pairs: readonly CommittedPair[]): string {
  const lines = pairs
    .map((p) => `${p.key}:${p.commitment}\n`)
    .sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return hex(lines.join(''));
}

/** Checks every revealed round against the day's commitments. */
export function checkDay(day: DayCommitments, rounds: readonly RevealedRound[]): DayCheck {
  if (listRoot(day.pairs) !== day.root) return { ok: false, problem: 'root' };
  if (Date.parse(day.committed_at) > Date.parse(day.ready_at))
    return { ok: false, problem: 'late' };
  if (!day.retired) return { ok: false, problem: 'sealed' };
  const byKey = new Map(day.pairs.map((p) => [p.key, p]));
  for (const r of rounds) {
    const entry = byKey.get(pairKey(r.a, r.b));
    if (!entry) return { ok: false, problem: 'missing', idx: r.idx };
    if (entry.salt === null) return { ok: false, problem: 'sealed', idx: r.idx };
    const [ai, real] = r.ai_side === 'a' ? [r.a, r.b] : [r.b, r.a];
    if (pairCommitment(ai, real, entry.salt) !== entry.commitment) {
      return { ok: false, problem: 'mismatch', idx: r.idx };
    }
  }
  return { ok: true, rounds: rounds.length };
}
