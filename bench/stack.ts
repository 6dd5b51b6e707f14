/**
 * The local stack under load: its start, fresh and warm, as `npm run backend` makes it; per-call
 * time through the gateway against the same SQL run directly (PGlite and PostgreSQL); many
 * players at once on PostgreSQL, on an empty world, on one with 10,000 players × 30 days of
 * history and on a today already holding 10,000 drops; the effect of a burst of sign-ups on
 * the game calls. Everything runs on 127.0.0.1 and is bounded. A round's time to go live in
 * Chromium is `go-live.ts`.
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { callAs, sqlHeaders, type RequestInfo } from '../server/local/http/as-role';
import type { Caller } from '../server/local/http/caller';
import { chooseFunction, functionsNamed } from '../server/local/http/catalog';
import { REPO_ROOT, type Db, type LocalStack } from '../server/local/index';
import { startCluster, type Cluster } from '../server/local/db/pg-cluster';
import { buildCall } from '../server/local/http/rpc-call';
import { appClient, startTestStack } from '../server/local/testing';
import { buildWorld, newPlayer, openToday, type Player } from '../server/game/helpers';

type Row = Record<string, string | number>;
type Table = { title: string; rows: Row[] };

/**
 * Rounds to two decimals, so 1.2345 becomes 1.23. NaN passes through and shows up in the table as
 * it is.
 */
const ms = (v: number) => Math.round(v * 100) / 100;

/**
 * Expects ascending input and returns a measured value without interpolating: for 500 samples and
 * q = 0.5 that is index 250. The Math.min keeps q = 1 inside the array, and an empty list gives
 * NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Runs fn for every item with at most `width` at once. */
async function inBatches<T, R>(items: T[], width: number, fn: (x: T, i: number) => Promise<R>) {
  // Filled by index, so results line up with the items whatever order they finish in.
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      // Each of the parallel loops takes the next free index. There is no await between the test
      // and the increment, so two loops can't take the same item. If fn rejects, the whole call
      // rejects, but the other loops keep going through the remaining items.
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}

export async function gameStack(databaseUrl?: string): Promise<LocalStack> {
  const stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    databaseUrl,
    rateLimits: { signUps: 1e9, passwordFailures: 1e9, accountFailures: 1e9 },
  });
  await buildWorld(stack);
  await openToday(stack, { pairs: 40 });
  return stack;
}

/**
 * Signs up n new players, at most 50 at a time.
 */
const players = (stack: LocalStack, n: number) =>
  inBatches(
    Array.from({ length: n }, (_, i) => i),
    50,
    () => newPlayer(stack),
  );

/**
 * Decodes the payload, the second of the three dot-separated parts of the session's token, without
 * checking the signature. The direct SQL calls use it to act under the same claims the gateway
 * would find in that token.
 */
async function claimsOf(client: SupabaseClient): Promise<Record<string, unknown>> {
  const { data } = await client.auth.getSession();
  const token = data.session!.access_token;
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

// --- the stack's start ------------------------------------------------------------------------

/**
 * `npm run backend` on a data folder, the chain included, from the command to the line that
 * says it is ready: seconds in all and in the dev seed (nothing when the folder has one).
 */
async function startOnce(dataDir: string): Promise<{ seconds: number; seed: number | null }> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/local/cli.ts',
      'backend',
      '--data',
      dataDir,
      '--port',
      '0',
      '--chain-port',
      '0',
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env } },
  );
  const exited = new Promise<void>((res) => child.once('exit', () => res()));
  let seedFrom: number | null = null;
  let seed: number | null = null;
  try {
    for await (const line of createInterface({ input: child.stdout! })) {
      if (line.includes('seeding the dev world')) seedFrom = performance.now();
      else if (seedFrom !== null && seed === null) seed = (performance.now() - seedFrom) / 1000;
      if (line.startsWith('QUORVANE_READY')) {
        return { seconds: (performance.now() - started) / 1000, seed };
      }
    }
    throw new Error('the stack ended before it was ready');
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export async function stackStarts(): Promise<Row[]> {
  const rows: Row[] = [];
  const s = (x: number | null) => (x === null ? '—' : Math.round(x * 100) / 100);
  for (let i = 0; i < 2; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-start-'));
    try {
      const fresh = await startOnce(dir);
      rows.push({
        start: 'fresh (new data folder, dev seed)',
        seconds: s(fresh.seconds),
        'dev seed s': s(fresh.seed),
      });
      for (let k = 0; k < 2; k++) {
        const warm = await startOnce(dir);
        rows.push({
          start: 'warm (the same folder again)',
          seconds: s(warm.seconds),
          'dev seed s': s(warm.seed),
        });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

// --- per call: the gateway against the same SQL called directly -----------------------------

export async function perCall(label: string, databaseUrl?: string): Promise<Row[]> {
  // Each case is called in three ways: as SQL through callAs, over plain HTTP, and through
  // supabase-js. The difference between the first two is what the gateway costs, and the third
  // shows what an app using the library waits.
  const stack = await gameStack(databaseUrl);
  const rows: Row[] = [];
  // One connection, kept open and reused, so that connecting is not part of each timing. The calls
  // are made one at a time, so none waits for the socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const [p] = await players(stack, 1);
    const claims = await claimsOf(p.client);
    const player: Caller = { role: 'authenticated', claims, user: claims as never };
    const anon: Caller = { role: 'anon', claims: { role: 'anon' }, user: null };
    // One drop serves the whole start_round case: 200 warm-up turns and 500 timed ones, three
    // calls each, make 2,100 calls on it with no answer in between.
    const drop = (await p.client.rpc('start_drop', { p_device: null, p_platform: 'web' })).data;
    const cases: [string, Caller, SupabaseClient, Record<string, unknown>][] = [
      ['me', player, p.client, {}],
      ['start_round (in play)', player, p.client, { p_drop: drop }],
      ['username_problem (anon)', anon, appClient(stack), { p_name: 'somebody_new' }],
    ];
    const N = 500;
    // Each case's three ways of calling, made ready before any is timed.
    const ways = await Promise.all(
      cases.map(async ([name, who, client, args]) => {
        // The first word of a case's name is the function to call; the rest is there for the table
        // only.
        const fnName = name.split(' ')[0];
        const fn = chooseFunction(
          await functionsNamed(stack.db, fnName),
          fnName,
          Object.keys(args),
        );
        // Built once and reused, so the direct timing leaves out looking up the function and
        // building the call, which the gateway's timing may include.
        const call = buildCall(fn, args);
        // The same call over plain keep-alive HTTP, so that the client library's own time is
        // not counted as the gateway's.
        const token = who.user
          ? ((await client.auth.getSession()).data.session?.access_token ?? '')
          : '';
        // The body is the same for each request of a case, so it is serialized once. Its length is
        // taken in bytes, since a character outside ASCII takes more than one.
        const body = JSON.stringify(args);
        const headers: Record<string, string> = {
          apikey: stack.anonKey,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
        };
        // The anonymous case has no token and sends the apikey header alone.
        if (token) headers.authorization = `Bearer ${token}`;
        // Directly, SQL gets the same settings as through the gateway, headers included.
        const request: RequestInfo = {
          method: 'POST',
          path: `/rest/v1/rpc/${fnName}`,
          headers: sqlHeaders(
            { ...headers, host: new URL(stack.url).host, connection: 'keep-alive' },
            '127.0.0.1',
          ),
        };
        const overHttp = () =>
          new Promise<void>((res, rej) => {
            // The timing runs until the whole answer has arrived, not just its status line.
            const r = http.request(
              `${stack.url}/rest/v1/rpc/${fnName}`,
              { method: 'POST', agent, headers },
              (answer) => {
                // The body is not used but has to be read: without this the 'end' event would
                // never come, and the single socket would not be free for the next call.
                answer.resume();
                answer.on('end', () =>
                  answer.statusCode === 200
                    ? res()
                    : rej(new Error(`${fnName}: ${answer.statusCode}`)),
                );
              },
            );
            r.on('error', rej);
            r.end(body);
          });
        return {
          name,
          direct: () => callAs(stack.db, who, request, call, false),
          gateway: overHttp,
          // supabase-js returns an error in its result and does not throw. Throwing here stops the
          // benchmark, where a quick failure would otherwise be timed as a fast call.
          library: async () => {
            const { error } = await client.rpc(fnName, args);
            if (error) throw new Error(`${fnName}: ${error.message}`);
          },
        };
      }),
    );
    // Every path is run warm first (the first case timed would otherwise pay for code still
    // being compiled). Then cases and ways take turns call by call, so that a slow moment of
    // the machine falls on all of them alike: timed one case after another, the same HTTP code
    // ran slower for a case whose SQL kept the thread waiting longer.
    for (let i = 0; i < 200; i++) {
      for (const w of ways) {
        await w.direct();
        await w.gateway();
        await w.library();
      }
    }
    // Same order as ways, so index k means the same case in both.
    const took = ways.map(() => ({
      direct: [] as number[],
      gateway: [] as number[],
      library: [] as number[],
    }));
    for (let i = 0; i < N; i++) {
      for (const [k, w] of ways.entries()) {
        for (const way of ['direct', 'gateway', 'library'] as const) {
          // The clock covers one awaited call, and the next starts only after it ends, so these
          // are times without competing load.
          const t = performance.now();
          await w[way]();
          took[k][way].push(performance.now() - t);
        }
      }
    }
    for (const [k, w] of ways.entries()) {
      const { direct, gateway, library } = took[k];
      // Sorted in place because quantile needs ascending values. The comparator matters: without
      // it numbers are sorted as text, with 10 before 9.
      for (const xs of [direct, gateway, library]) xs.sort((a, b) => a - b);
      // What the gateway adds is the difference of two medians, not the median of paired
      // differences: 3.2 ms through the gateway and 1.1 ms directly give 2.1 ms.
      rows.push({
        database: label,
        call: w.name,
        'gateway p50 ms': ms(quantile(gateway, 0.5)),
        'gateway p95 ms': ms(quantile(gateway, 0.95)),
        'direct p50 ms': ms(quantile(direct, 0.5)),
        'direct p95 ms': ms(quantile(direct, 0.95)),
        'gateway adds (p50) ms': ms(quantile(gateway, 0.5) - quantile(direct, 0.5)),
        'supabase-js p50 ms': ms(quantile(library, 0.5)),
      });
    }
  } finally {
    // Closes the kept-open connection before the server it leads to is shut down.
    agent.destroy();
    await stack.close();
  }
  return rows;
}

// --- many players at once ------------------------------------------------------------------

type Load = { calls: number; errors: number; seconds: number; byCall: Map<string, number[]> };

/**
 * Every player plays one whole drop at once (start_drop, ten rounds, the result) from a worker
 * thread, so that making the load does not share the gateway's event loop.
 */
async function playAll(stack: LocalStack, list: Player[], tag: string): Promise<Load> {
  // Read here because a client object can't be handed to a worker thread, whose data is copied by
  // structured clone; plain strings can.
  const tokens = await Promise.all(
    list.map(async (p) => (await p.client.auth.getSession()).data.session!.access_token),
  );
  // A worker inherits the Node flags of its parent by default. The empty execArgv starts it
  // without them, so a TypeScript loader given on the command line is not loaded there.
  const worker = new Worker(join(REPO_ROOT, 'bench', 'lib', 'play-worker.mjs'), {
    workerData: { url: stack.url, anonKey: stack.anonKey, tokens, tag },
    execArgv: [],
  });
  // The worker reports once, at the end, with a single message. An uncaught error inside it
  // rejects this promise, and the benchmark fails with it.
  const out = await new Promise<{
    calls: number;
    errors: number;
    firstErrors: string[];
    seconds: number;
    byCall: Record<string, number[]>;
  }>((res, rej) => {
    worker.once('message', res);
    worker.once('error', rej);
  });
  await worker.terminate();
  // The texts of the first errors go to stderr; the table shows just their number.
  if (out.firstErrors.length) console.error(`  errors (${tag}): ${out.firstErrors.join('; ')}`);
  return {
    calls: out.calls,
    errors: out.errors,
    seconds: out.seconds,
    byCall: new Map(Object.entries(out.byCall)),
  };
}

/**
 * Turns one load into a table row. 12,000 calls in 8 seconds are shown as 1,500 calls/s, and 'p95
 * ms' is taken over the times of all functions together.
 */
function loadRow(world: string, n: number, load: Load): Row {
  const all = [...load.byCall.values()].flat().sort((a, b) => a - b);
  // A function without recorded times gives NaN. The times are copied before sorting, so the load
  // itself is not changed.
  const p95 = (fn: string) =>
    ms(
      quantile(
        [...(load.byCall.get(fn) ?? [])].sort((a, b) => a - b),
        0.95,
      ),
    );
  return {
    world,
    players: n,
    'calls/s': Math.round(load.calls / load.seconds),
    'p95 ms': ms(quantile(all, 0.95)),
    'start_drop p95': p95('start_drop'),
    'start_round p95': p95('start_round'),
    'answer_round p95': p95('answer_round'),
    errors: load.errors,
  };
}

/** Accounts of a grown world with a profile and a device each, written straight into the tables. */
async function seedPlayers(tx: Db, players: number, tag: string) {
  await tx.query(
    `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data)
     select gen_random_uuid(), '00000000-0000-0000-0000-000000000000', 'authenticated',
            'authenticated', $2 || g || '@history.test',
            '$2b$10$cpJXkkpF1hZDuvpQiL5oseFv58CnzEGYjHj0yv1fHi0i0IsRWio5i', now(),
            '{"provider":"email"}', '{}'
     from generate_series(1, $1::int) g`,
    [players, tag],
  );
  await tx.query(
    `create temp table hp on commit drop as
       select u.id, row_number() over (order by u.id) as n from auth.users u
       where u.email like $1 || '%@history.test'`,
    [tag],
  );
  await tx.query(
    `insert into public.profiles (id, username, country, adult, payout_address, wallet_kind)
       select id, $1 || n, 'LV', true, '0x' || substr(md5(id::text) || md5(n::text), 1, 40), 'created'
       from hp`,
    [`${tag}_`],
  );
  await tx.query(
    `insert into public.devices (player, device, platform, conn_hash)
       select id, $1 || n, 'web', md5($1 || n) from hp`,
    [`${tag}-`],
  );
}

/**
 * The history of a grown world, written straight into the tables (superuser, no triggers). Its
 * days are game days of the rules' time zone, as a real history's are: days of UTC would leave
 * yesterday open until midnight UTC, and from 22:00 UTC on the rows measured a busy day.
 */
async function seedHistory(stack: LocalStack, players: number, days: number) {
  await stack.db.transaction(async (tx) => {
    await tx.exec(`set local session_replication_role = replica`);
    await seedPlayers(tx, players, 'h');
    await tx.query(
      `create temp table hd on commit drop as
         select (t.day - g)::date as day from game.today() t, generate_series(1, $1::int) g`,
      [days],
    );
    await tx.exec(`
       insert into public.game_days (day, opens_at, ready_at, closes_at)
         select hd.day, hd.day::timestamp at time zone z.zone, hd.day::timestamp at time zone z.zone,
                (hd.day + 1)::timestamp at time zone z.zone
         from hd, (select day_time_zone as zone from public.rules) z
         on conflict (day) do nothing;
       create temp table hs on commit drop as
         select hd.day, g as pos, gen_random_uuid() as pair_id from hd, generate_series(1, 40) g;
       insert into public.pairs (id, model_id, real_path, ai_path)
         select hs.pair_id, (array(select id from public.models order by id))[1 + hs.pos % (select count(*) from public.models)::int],
                'h/' || hs.pair_id || '-r.jpg', 'h/' || hs.pair_id || '-a.jpg' from hs;
       insert into public.set_pairs (day, pos, pair_id) select day, pos, pair_id from hs;
      create temp table hdr on commit drop as
        select gen_random_uuid() as id, hp.id as player, hp.n, hd.day from hp, hd;
      insert into public.drops (id, player, day, of, created_at, finished_at, catches, passed, eye,
          streak_after, device, platform, conn_hash)
        select id, player, day, 10, day + interval '12 hours', day + interval '12 hours 1 minute',
               7, true, '7/10', 1, 'h-' || n, 'web', md5('h-' || n) from hdr;
      insert into public.rounds (drop_id, idx, pair_id, ai_side, started_at, answered_at, pick, ms,
          late, correct)
        select hdr.id, i, hs.pair_id, 'a', hdr.day + interval '12 hours',
               hdr.day + interval '12 hours 2 seconds', case when i <= 7 then 'a' else 'b' end,
               2000, false, i <= 7
        from hdr join generate_series(1, 10) i on true
        join hs on hs.day = hdr.day and hs.pos = 1 + (i + hdr.n) % 40;
    `);
  });
  await stack.db.exec('analyze');
}

/**
 * A busy today: `drops` players who each played one drop of today's set this past hour, ten
 * pairs of it drawn at random, picked at random. Written straight into the tables like
 * the history; the deal's tallies, where the migrations keep them, are then counted from the
 * rounds as a migration counts those of a day in progress.
 */
export async function seedBusyToday(stack: LocalStack, drops: number) {
  await stack.db.transaction(async (tx) => {
    await tx.exec(`set local session_replication_role = replica`);
    await seedPlayers(tx, drops, 'b');
    await tx.exec(`
      create temp table bs on commit drop as
        select s.pair_id from public.set_pairs s, game.today() t where s.day = t.day;
      create temp table bd on commit drop as
        select gen_random_uuid() as id, hp.id as player, hp.n, t.day,
               now() - interval '1 hour' + hp.n * interval '300 ms' as at
        from hp, game.today() t;
      insert into public.drops (id, player, day, of, created_at, finished_at, catches, passed, eye,
          streak_after, device, platform, conn_hash)
        select id, player, day, 10, at, at + interval '90 seconds', 5, false, '5/10', 0,
               'b-' || n, 'web', md5('b-' || n) from bd;
      insert into public.rounds (drop_id, idx, pair_id, ai_side, started_at, answered_at, pick, ms,
          late, correct)
        select bd.id, p.i, p.pair_id, x.ai, bd.at + p.i * interval '8 seconds',
               bd.at + p.i * interval '8 seconds' + interval '2 seconds', x.pick, 2000, false,
               x.ai = x.pick
        -- the outer columns make the draws run for every drop and round, not once
        from bd cross join lateral (
          select bs.pair_id, row_number() over () as i
          from (select bs.pair_id from bs where bd.n > 0 order by random() limit 10) bs
        ) p
        cross join lateral (select case when random() < 0.5 then 'a' else 'b' end as ai,
                                   case when random() < 0.5 then 'a' else 'b' end as pick,
                                   p.i + bd.n as salt) x;
    `);
    const { rows } = await tx.query<{ ok: boolean }>(
      `select to_regprocedure('game.retally_day(date)') is not null as ok`,
    );
    if (rows[0].ok) await tx.exec(`select game.retally_day((select day from game.today()))`);
  });
  await stack.db.exec('analyze');
}

/** A world for the players at once: today's set, and what is already in the database. */
export type World = { label: string; pairs: number; history?: boolean; busy?: number };

export const WORLDS: (World & { players: number[] })[] = [
  { label: 'empty', pairs: 40, players: [200, 1000] },
  { label: '10,000 players × 30 days', pairs: 40, history: true, players: [200, 1000] },
  { label: 'empty, set of 400', pairs: 400, players: [1000] },
  { label: 'today holding 10,000 drops, set of 400', pairs: 400, busy: 10_000, players: [1000] },
  { label: 'today holding 10,000 drops, set of 40', pairs: 40, busy: 10_000, players: [] },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * 200 players at once on a today already holding 10,000 drops and on an empty today, the same
 * set size, in turns: the machine's slow moments, which moved one run's figures by half, fall
 * on both alike. Each empty turn gets a stack of its own; the busy one keeps what the turns add
 * to it.
 */
export async function busyInTurns(cluster: Cluster, pairs: number, turns = 5): Promise<Row[]> {
  const busy = await gameStack(cluster.url);
  try {
    if (pairs !== 40) await openToday(busy, { pairs });
    await seedBusyToday(busy, 10_000);
    const took: Record<'empty' | 'busy', Row[]> = { empty: [], busy: [] };
    const play = async (name: 'empty' | 'busy', stack: LocalStack, t: number) => {
      const list = await players(stack, 200);
      await stack.db.exec('vacuum analyze');
      await stack.db.exec('checkpoint');
      took[name].push(loadRow(name, 200, await playAll(stack, list, `${name}${pairs}-${t}`)));
    };
    for (let t = 0; t < turns; t++) {
      const empty = await gameStack(cluster.url);
      try {
        if (pairs !== 40) await openToday(empty, { pairs });
        await play('empty', empty, t);
      } finally {
        await empty.close();
      }
      await play('busy', busy, t);
    }
    const p95 = (rs: Row[]) => rs.map((r) => Number(r['start_drop p95']));
    const calls = (rs: Row[]) => rs.map((r) => Number(r['calls/s']));
    const each = took.busy.map((r, i) => ms(Number(r['start_drop p95']) / p95(took.empty)[i]));
    return [
      {
        today: `empty, set of ${pairs}`,
        turns,
        'calls/s': Math.round(median(calls(took.empty))),
        'start_drop p95': ms(median(p95(took.empty))),
      },
      {
        today: `holding 10,000 drops, set of ${pairs}`,
        turns,
        'calls/s': Math.round(median(calls(took.busy))),
        'start_drop p95': ms(median(p95(took.busy))),
        'start_drop p95 ÷ empty': ms(median(p95(took.busy)) / median(p95(took.empty))),
        'each turn ÷ empty': each.join(' '),
      },
    ];
  } finally {
    await busy.close();
  }
}

export async function crowd(cluster: Cluster, world: World, counts: number[]): Promise<Row[]> {
  const stack = await gameStack(cluster.url);
  const rows: Row[] = [];
  try {
    if (world.pairs !== 40) await openToday(stack, { pairs: world.pairs });
    const t = performance.now();
    if (world.history) await seedHistory(stack, 10_000, 30);
    if (world.busy) await seedBusyToday(stack, world.busy);
    if (world.history || world.busy) {
      console.error(`  ${world.label} seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }
    for (const n of counts) {
      const list = await players(stack, n);
      // What the seed and the sign-ups wrote is cleaned up and on disk before the clock runs, so
      // that neither a vacuum nor a checkpoint lands on the load of one world and not another.
      await stack.db.exec('vacuum analyze');
      await stack.db.exec('checkpoint');
      const tag = `${world.label.replace(/\W+/g, '')}${n}`;
      rows.push(loadRow(world.label, n, await playAll(stack, list, tag)));
    }
  } finally {
    await stack.close();
  }
  return rows;
}

/**
 * What one deal and one probe check cost in the database, without the gateway or other calls:
 * game.deal_drop for a new drop of a new player (with what its commit adds to the tallies),
 * and game.probed_share of that drop once all its rounds are picked on one side, as a probe
 * plays; each in a transaction undone after.
 */
export async function dealCosts(cluster: Cluster, world: World): Promise<Row> {
  const stack = await gameStack(cluster.url);
  try {
    if (world.pairs !== 40) await openToday(stack, { pairs: world.pairs });
    if (world.busy) await seedBusyToday(stack, world.busy);
    const { rows } = await stack.db.query<{ id: string }>(
      `insert into auth.users (id, email) values (gen_random_uuid(), 'cost@history.test') returning id`,
    );
    const player = rows[0].id;
    const { rows: has } = await stack.db.query<{ flush: boolean }>(
      `select to_regprocedure('game.deal_flush()') is not null as flush`,
    );
    const flush = has[0].flush;
    const deal: number[] = [];
    const probe: number[] = [];
    for (let i = 0; i < 12; i++) {
      await stack.db
        .transaction(async (tx) => {
          const { rows: d } = await tx.query<{ id: string }>(
            `insert into public.drops (player, day, of) select $1, t.day, 10 from game.today() t
             returning id`,
            [player],
          );
          let t = performance.now();
          await tx.query(`select game.deal_drop($1, $2, (select day from game.today()), 10)`, [
            d[0].id,
            player,
          ]);
          // Where the tallies take the deal's rounds as the transaction commits, that counts too.
          if (flush) await tx.query(`select game.deal_flush()`);
          deal.push(performance.now() - t);
          await tx.query(
            `update public.rounds set started_at = now(), answered_at = now(), pick = 'a', ms = 2000,
               late = false, correct = ai_side = 'a' where drop_id = $1`,
            [d[0].id],
          );
          t = performance.now();
          await tx.query(`select game.probed_share($1)`, [d[0].id]);
          probe.push(performance.now() - t);
          throw new Error('undone');
        })
        .catch((e) => {
          if ((e as Error).message !== 'undone') throw e;
        });
    }
    return {
      world: world.label,
      'deal_drop ms': ms(median(deal)),
      'probed_share ms': ms(median(probe)),
    };
  } finally {
    await stack.close();
  }
}

/** Each busy row's start_drop p95 over that of the empty day with the same set, same run. */
export function againstEmpty(rows: Row[]): Row[] {
  return rows.map((r) => {
    const world = WORLDS.find((w) => w.label === r.world);
    if (!world?.busy) return r;
    const anchor = rows.find((e) => {
      const w = WORLDS.find((x) => x.label === e.world);
      return w && !w.busy && !w.history && w.pairs === world.pairs && e.players === r.players;
    });
    if (!anchor) return r;
    return {
      ...r,
      'start_drop p95 ÷ empty': ms(Number(r['start_drop p95']) / Number(anchor['start_drop p95'])),
      'calls/s ÷ empty': ms(Number(r['calls/s']) / Number(anchor['calls/s'])),
    };
  });
}

// --- a burst of sign-ups against the game calls -------------------------------------------

export async function burst(cluster: Cluster): Promise<Row[]> {
  const stack = await gameStack(cluster.url);
  try {
    const quiet = await players(stack, 200);
    const busy = await players(stack, 200);
    const startAll = async (list: Player[]) => {
      const took = await Promise.all(
        list.map(async (p) => {
          const t = performance.now();
          const { error } = await p.client.rpc('start_drop', {
            p_device: randomBytes(8).toString('hex'),
            p_platform: 'web',
          });
          return error ? NaN : performance.now() - t;
        }),
      );
      return took.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
    };
    const alone = await startAll(quiet);
    const signUps = Array.from({ length: 200 }, () =>
      appClient(stack)
        .auth.signUp({
          email: `burst-${Math.random().toString(36).slice(2)}@players.quorvane.test`,
          password: 'correct horse 1',
        })
        .then((r) => (r.error ? 1 : 0)),
    );
    const during = await startAll(busy);
    const failedSignUps = (await Promise.all(signUps)).reduce((a: number, b) => a + b, 0);
    // A thousand at once, as the pool's connections are handed around under load.
    const t = performance.now();
    const thousand = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        appClient(stack)
          .auth.signUp({
            email: `crowd-${i}-${Math.random().toString(36).slice(2)}@players.quorvane.test`,
            password: 'correct horse 1',
            options: { data: { username: `crowd_${i}_${Math.random().toString(36).slice(2, 8)}` } },
          })
          .then((r) => (r.error ? 1 : 0)),
      ),
    );
    const thousandSeconds = (performance.now() - t) / 1000;
    return [
      {
        case: '200 start_drop alone',
        'start_drop p50 ms': ms(quantile(alone, 0.5)),
        'start_drop p95 ms': ms(quantile(alone, 0.95)),
        'failed calls': 200 - alone.length,
      },
      {
        case: '200 start_drop during 200 sign-ups',
        'start_drop p50 ms': ms(quantile(during, 0.5)),
        'start_drop p95 ms': ms(quantile(during, 0.95)),
        'failed calls': 200 - during.length + failedSignUps,
        'p95 ÷ alone': ms(quantile(during, 0.95) / quantile(alone, 0.95)),
      },
      {
        case: '1000 sign-ups at once',
        'failed calls': thousand.reduce((a: number, b) => a + b, 0),
        seconds: ms(thousandSeconds),
      },
    ];
  } finally {
    await stack.close();
  }
}

export default async function bench(): Promise<Table[]> {
  const tables: Table[] = [];
  const step = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    console.error(`  ${name}…`);
    const out = await fn();
    console.error(`  ${name}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    return out;
  };
  tables.push({
    title: 'stack: npm run backend from the command to ready (chain included)',
    rows: await step('start', stackStarts),
  });
  const cluster = startCluster({ max_connections: '300' });
  try {
    const calls = [
      ...(await step('per call on PGlite', () => perCall('PGlite'))),
      ...(await step('per call on PostgreSQL', () => perCall('PostgreSQL', cluster.url))),
    ];
    tables.push({ title: 'stack: per call, through the gateway and directly', rows: calls });
    const crowds: Row[] = [];
    for (const w of WORLDS.filter((x) => x.players.length > 0)) {
      crowds.push(...(await step(`players, ${w.label}`, () => crowd(cluster, w, w.players))));
    }
    tables.push({
      title: 'stack: players at once on PostgreSQL (one whole drop each)',
      rows: againstEmpty(crowds),
    });
    const turns: Row[] = [];
    for (const pairs of [400, 40]) {
      turns.push(
        ...(await step(`busy and empty in turns, set of ${pairs}`, () =>
          busyInTurns(cluster, pairs),
        )),
      );
    }
    tables.push({
      title:
        'stack: start_drop on a today holding 10,000 drops and on an empty one, in turns (PostgreSQL, 200 players at once, medians)',
      rows: turns,
    });
    const costs: Row[] = [];
    for (const w of WORLDS.filter((x) => !x.history)) {
      costs.push(await step(`one deal, ${w.label}`, () => dealCosts(cluster, w)));
    }
    tables.push({
      title: 'stack: one deal and one probe check in the database (PostgreSQL, median of 12)',
      rows: costs,
    });
    tables.push({
      title: 'stack: a burst of sign-ups and the game calls (PostgreSQL)',
      rows: await step('sign-up burst', () => burst(cluster)),
    });
  } finally {
    cluster.stop();
  }
  return tables;
}
