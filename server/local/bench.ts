/**
 * Prints how fast the local stack answers the calls the app makes, on PGlite (or on the server
 * of DATABASE_URL). Figures only; nothing here passes or fails.
 *   npx tsx server/local/bench.ts [rounds]
 */
import { performance } from 'node:perf_hooks';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appClient, signedUpClient, startTestStack } from './testing';

async function time(label: string, rounds: number, fn: () => PromiseLike<unknown>) {
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const p = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(1);
  console.log(
    `${label.padEnd(34)} median ${p(0.5).padStart(7)} ms   p95 ${p(0.95).padStart(7)} ms`,
  );
}

async function main() {
  const rounds = Number(process.argv[2] ?? 50);
  const t = performance.now();
  const stack = await startTestStack();
  console.log(`start (in memory, no migrations)   ${(performance.now() - t).toFixed(0)} ms`);
  await stack.db.exec(`
    create table public.rows (id int primary key, day date, v numeric);
    insert into public.rows select g, date '2026-01-01' + g, g from generate_series(1, 5000) g;
    create function public.add(p_a int, p_b int) returns jsonb language sql as $$ select jsonb_build_object('sum', p_a + p_b) $$;
  `);
  writeFileSync(join(stack.storageDir, 'pairs', 'p.jpg'), Buffer.alloc(80_000));
  const anon = appClient(stack);
  const player = await signedUpClient(stack);

  await time('rpc as anon', rounds, () => anon.rpc('add', { p_a: 1, p_b: 2 }));
  await time('rpc as a player', rounds, () => player.client.rpc('add', { p_a: 1, p_b: 2 }));
  await time('select with in, gte and order', rounds, () =>
    anon
      .from('rows')
      .select('id, day, v')
      .in('id', [1, 2, 3])
      .gte('day', '2026-01-01')
      .order('day')
      .range(0, 999),
  );
  await time('select 1000 rows, paged', rounds, () =>
    anon.from('rows').select('*').order('id').range(1000, 1999),
  );
  await time('picture (80 kB)', rounds, () =>
    fetch(`${stack.url}/storage/v1/object/public/pairs/p.jpg`).then((r) => r.arrayBuffer()),
  );
  await time('password sign-in', Math.min(rounds, 20), () =>
    appClient(stack).auth.signInWithPassword({ email: player.email, password: player.password }),
  );
  await time('sign-up', Math.min(rounds, 20), () => signedUpClient(stack));
  await time('20 rpc calls at once', Math.min(rounds, 20), () =>
    Promise.all(Array.from({ length: 20 }, () => anon.rpc('add', { p_a: 1, p_b: 2 }))),
  );
  await stack.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
