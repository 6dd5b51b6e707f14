// Prints how long the dev world takes to build and how fast the game calls answer through
// the gateway. Run: npx tsx server/game/bench.ts (DATABASE_URL for a real PostgreSQL).
import { join } from 'node:path';

import { REPO_ROOT } from '../local/index';
import { startTestStack } from '../local/testing';
import { aiSide, backdateRound, call, newPlayer } from './helpers';

async function main() {
  const t0 = performance.now();
  const stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    seed: true,
    rateLimits: { signUps: 1000 },
  });
  console.log(`stack with dev world: ${(performance.now() - t0).toFixed(0)} ms`);
  try {
    const timings: Record<string, number[]> = {};
    const timed = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
      const t = performance.now();
      const out = await fn();
      (timings[name] ??= []).push(performance.now() - t);
      return out;
    };
    for (let k = 0; k < 3; k++) {
      const p = await newPlayer(stack);
      await timed('me', () => call(p.client, 'me'));
      const drop = await timed('start_drop', () =>
        call<string>(p.client, 'start_drop', { p_device: null, p_platform: 'web' }),
      );
      for (let i = 0; i < 10; i++) {
        const r = await timed('start_round', () => call(p.client, 'start_round', { p_drop: drop }));
        await backdateRound(stack, r.round, 1_500);
        const side = await aiSide(stack, r.round);
        await timed('answer_round', () =>
          call(p.client, 'answer_round', { p_round: r.round, p_pick: side }),
        );
      }
      await timed('drop_result', () => call(p.client, 'drop_result', { p_drop: drop }));
      await timed('realness_board', () => call(p.client, 'realness_board'));
    }
    for (const [name, ms] of Object.entries(timings)) {
      const sorted = [...ms].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      console.log(
        `${name.padEnd(15)} median ${median.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms over ${ms.length}`,
      );
    }
  } finally {
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
