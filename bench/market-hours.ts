// The payable share of the dev world's tokens across a week of market hours, walked in
// five-minute steps with a feeder reading quotes and feeds every minute, judged by the
// database's rule, beside what a fixed one-hour rule gave. Figures only.
import { buildWorld, startGameStack } from '../server/game/helpers';
import {
  ensureWeekTokens,
  mixFigures,
  tokenMix,
  walkWeek,
  type WeekOptions,
} from '../server/game/market-week';

type Row = Record<string, string | number>;

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

const SCENARIOS: { label: string; week: WeekOptions }[] = [
  {
    label: 'an ordinary week (Mar 7–14 2026, summer time from Sunday)',
    week: { from: '2026-03-07T00:00:00-05:00' },
  },
  {
    label: 'Thanksgiving week 2026 (Thu closed, Fri to 13:00)',
    week: { from: '2026-11-21T00:00:00-05:00' },
  },
  {
    label: 'Thanksgiving week, feeder down Tue 02–06 and Wed 11–12',
    week: {
      from: '2026-11-21T00:00:00-05:00',
      outages: [
        { from: '2026-11-24T02:00:00-05:00', to: '2026-11-24T06:00:00-05:00' },
        { from: '2026-11-25T11:00:00-05:00', to: '2026-11-25T12:00:00-05:00' },
      ],
    },
  },
];

export default async function marketHours(): Promise<{ title: string; rows: Row[] }[]> {
  const stack = await startGameStack();
  const rows: Row[] = [];
  try {
    await buildWorld(stack);
    await ensureWeekTokens(stack.db);
    for (const s of SCENARIOS) {
      const w = await walkWeek(stack.db, s.week);
      const now = mixFigures(w);
      const before = mixFigures(w, 'oneHourRule');
      rows.push({
        week: s.label,
        'share-priced': pct(w.share.payable),
        'feed-priced': pct(w.feed.payable),
        'priced tokens': pct(now.ofPriced),
        'all tokens': pct(now.ofAll),
        'one hour: share-priced': pct(w.share.oneHourRule),
        'one hour: feed-priced': pct(w.feed.oneHourRule),
        'one hour: priced': pct(before.ofPriced),
        'one hour: all': pct(before.ofAll),
      });
    }
  } finally {
    await stack.close();
  }
  const mix = tokenMix();
  return [
    {
      title: `payable share of tokens over a week in 5-minute steps (${mix.all} tokens: ${mix.share} share-priced, ${mix.feed} feed-priced, ${mix.unpriced} unpriced)`,
      rows,
    },
  ];
}
