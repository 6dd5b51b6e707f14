// realness_board with 10,000 players and 30 days of history: counted from every round of the
// week on each call (as it was), from the rounds of untallied days, and from the tally.
import { performance } from 'node:perf_hooks';

import { SCAN_FUNCTION, seedHistory } from '../server/game/board-week';
import { buildWorld, call, newPlayer, startGameStack } from '../server/game/helpers';

const PLAYERS = Number(process.env.BENCH_BOARD_PLAYERS ?? 10_000);
const DAYS = 30;
const CALLS = 7;
const SLOW_CALLS = 3;
const BUDGET_MS = 120_000;

async function timed(calls: number, fn: () => Promise<unknown>) {
  const ms: number[] = [];
  const until = performance.now() + BUDGET_MS;
  for (let i = 0; i < calls && performance.now() < until; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return {
    'median ms': Number(ms[Math.floor(ms.length / 2)].toFixed(1)),
    'worst ms': Number(ms[ms.length - 1].toFixed(1)),
    calls: ms.length,
  };
}

export default async function bench() {
  const stack = await startGameStack();
  try {
    await buildWorld(stack);
    const { db } = stack;
    const t0 = performance.now();
    await seedHistory(db, { players: PLAYERS, days: DAYS });
    const seedMs = performance.now() - t0;
    const { rows } = await db.query<{ n: string }>(`select count(*) as n from public.rounds`);
    await db.exec(SCAN_FUNCTION);
    const player = await newPlayer(stack);
    const board = () => call(player.client, 'realness_board');
    // In the database, as the player, so that the slow ways are timed without the gateway's limits.
    const inDb = (fn: string) => () =>
      db.query(
        `select ${fn} from (select set_config('request.jwt.claim.sub', $1, true)) as claims`,
        [player.id],
      );

    const scan = await timed(SLOW_CALLS, inDb('game.board_scan()'));
    const untallied = await timed(SLOW_CALLS, inDb('public.realness_board()'));
    const t1 = performance.now();
    await db.query(`select game.tally_retired()`);
    const tallyMs = performance.now() - t1;
    const tallied = await timed(CALLS, inDb('public.realness_board()'));
    // The database runs in this process, so the long queries above held up the gateway's
    // keep-alive timers: the first request may meet a socket the server is just closing.
    await board().catch(() => undefined);
    const viaGateway = await timed(CALLS, board);
    const board2 = await inDb('public.realness_board() as b')();
    const scan2 = await db.query(`select game.board_scan() as b`);
    const same = JSON.stringify(scan2.rows[0].b) === JSON.stringify(board2.rows[0].b);

    return [
      {
        title: `realness_board, ${PLAYERS.toLocaleString('en-US')} players × ${DAYS} days (${Number(rows[0].n).toLocaleString('en-US')} rounds)`,
        rows: [
          { way: 'before: scan of the week’s rounds', ...scan },
          { way: 'days not yet tallied, counted from their rounds', ...untallied },
          { way: 'after: from the tally', ...tallied },
          { way: 'after, through the gateway', ...viaGateway },
        ],
      },
      {
        title: 'realness_board tally',
        rows: [
          { step: `seed ${DAYS} days of history`, ms: Number(seedMs.toFixed(0)) },
          { step: `write the tally of ${DAYS} retired days`, ms: Number(tallyMs.toFixed(0)) },
          { step: 'tally board equals the scan', ms: same ? 'yes' : 'NO' },
        ],
      },
    ];
  } finally {
    await stack.close();
  }
}
