import type { AnswerRow, AnswersResult } from '@/backend/contract';

/** "{what} · {catches} caught. Tap a round to see the pair." */
export function answersSummary(record: AnswersResult): string {
  const drops = record.drops ?? 0;
  const what = drops > 1 ? `${drops} drops` : record.eye;
  return `${what} · ${record.catches ?? 0} caught. Tap a round to see the pair.`;
}

export type Outcome = { text: 'Caught' | 'Missed' | 'No answer'; tone: 'primary' | 'tertiary' };

export function roundOutcome(row: AnswerRow): Outcome {
  if (row.correct) return { text: 'Caught', tone: 'primary' };
  return { text: row.pick ? 'Missed' : 'No answer', tone: 'tertiary' };
}

/** What the player picked and how fast, under the open pair. */
export function pickLine(row: AnswerRow): string {
  if (!row.pick) return 'No answer reached the server in time.';
  const n = row.pick === 'a' ? 1 : 2;
  return row.ms == null
    ? `You picked ${n}.`
    : `You picked ${n} in ${(row.ms / 1000).toFixed(2)} s.`;
}

/** The marks of the open pair: the AI side and the real one. */
export function answerMarks(row: AnswerRow) {
  return {
    a: row.ai_side === 'a' ? 'AI' : 'REAL',
    b: row.ai_side === 'b' ? 'AI' : 'REAL',
    ai: row.ai_side,
  } as const;
}
