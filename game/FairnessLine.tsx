import { useMemo } from 'react';

import { useFairnessQuery } from '@/backend/queries/fairness';
import { T } from '@/ui/T';

import { checkDay, type DayCheck, type RevealedRound } from './fairness';

/** The sentence for a finished check. */
export function checkText(check: DayCheck): string {
  if (check.ok) {
    return check.rounds === 1
      ? 'Checked: this answer matches what was sealed before play.'
      : `Checked: all ${check.rounds} answers match what was sealed before play.`;
  }
  switch (check.problem) {
    case 'mismatch':
      return `Check failed: round ${check.idx} doesn’t match what was sealed before play.`;
    case 'missing':
      return `Check failed: round ${check.idx} was never sealed.`;
    case 'root':
      return 'Check failed: the day’s sealed list doesn’t add up.';
    case 'late':
      return 'Check failed: the day’s list was sealed after play began.';
    case 'sealed':
      return 'Not checked yet: the seals open when the day’s set retires.';
  }
}

/**
 * One line under a day's answers saying whether every revealed answer matches the commitment
 * the backend published before play. Shows nothing for a day without rounds.
 */
export function FairnessLine({ day, rounds }: { day: string; rounds: readonly RevealedRound[] }) {
  const query = useFairnessQuery(day, rounds.length > 0);
  const check = useMemo(
    () => (query.data ? checkDay(query.data, rounds) : null),
    [query.data, rounds],
  );
  if (rounds.length === 0) return null;
  const text = check
    ? checkText(check)
    : query.isError
      ? 'Couldn’t check these answers against the sealed list just now.'
      : 'Checking these answers against the list sealed before play…';
  return (
    <T
      variant="tiny"
      tone={check && !check.ok && check.problem !== 'sealed' ? 'primary' : 'tertiary'}
      style={{ marginTop: 14, paddingHorizontal: 4 }}
      testID="fairness-line"
    >
      {text}
    </T>
  );
}
