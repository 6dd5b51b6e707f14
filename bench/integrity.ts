// The ring attack on a live set against the real dealing: k probing accounts play the day's
// drops with fixed picks and read each result; one exploiting account then plays with what
// they worked out. Prints what the exploiter gains over a random player, whose drop is ten
// coin tosses: 5 catches on average and a pass (7 of 10) 17.2 % of the time.
// Trials per row: QUORVANE_BENCH_TRIALS (default 2; the ring of 20 plays half as many).
import { expectedDrop, playRing } from '../server/game/attack';
import { buildWorld, openToday, resetRules, setRule, startGameStack } from '../server/game/helpers';

type Row = Record<string, string | number>;

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const signed = (x: number) => `${x >= 0 ? '+' : '−'}${Math.abs(x).toFixed(2)}`;

const SCENARIOS: { label: string; pool: number; probers: number; others?: number }[] = [
  { label: 'k = 1', pool: 400, probers: 1 },
  { label: 'k = 5', pool: 400, probers: 5 },
  { label: 'k = 20', pool: 400, probers: 20 },
  { label: 'k = 5, 20 others playing', pool: 400, probers: 5, others: 20 },
  { label: 'k = 1, old pool of 40', pool: 40, probers: 1 },
  { label: 'k = 5, old pool of 40', pool: 40, probers: 5 },
];

export default async function integrity(): Promise<{ title: string; rows: Row[] }[]> {
  const trials = Math.max(1, Number(process.env.QUORVANE_BENCH_TRIALS) || 2);
  const stack = await startGameStack();
  const rows: Row[] = [];
  try {
    await buildWorld(stack);
    await resetRules(stack);
    const baseline = expectedDrop(0, 10, 7);
    for (const sc of SCENARIOS) {
      const n = sc.probers >= 20 ? Math.ceil(trials / 2) : trials;
      let drops = 0;
      let catches = 0;
      let known = 0;
      let passes = 0;
      let held = 0;
      let expCatches = 0;
      let expPass = 0;
      const started = performance.now();
      for (let t = 0; t < n; t++) {
        await setRule(stack, 'pairs_per_set', sc.pool);
        await openToday(stack, {
          pairs: sc.pool,
          makers: ['google', 'openai', 'meta', 'adobe', 'xai'],
        });
        const ring = await playRing(stack, { probers: sc.probers, others: sc.others });
        for (const d of ring.drops) {
          drops++;
          catches += d.catches;
          known += d.known;
          if (d.passed) passes++;
          if (d.held) held++;
          const e = expectedDrop(d.known, d.of, 7);
          expCatches += e.catches;
          expPass += e.pass;
        }
      }
      rows.push({
        ring: sc.label,
        trials: n,
        'rounds known': pct(known / (drops * 10)),
        'catches / drop': (catches / drops).toFixed(2),
        'expected gain': signed(expCatches / drops - baseline.catches),
        'expected pass': pct(expPass / drops),
        'pass gain': `${signed((expPass / drops - baseline.pass) * 100)} pts`,
        'passes held': `${held} of ${passes}`,
        'ms / trial': Math.round((performance.now() - started) / n),
      });
    }
  } finally {
    await stack.close();
  }
  return [{ title: 'Ring attack on a live set (random player: 5.00 catches, 17.2 % pass)', rows }];
}
