// A small game world on a throw-away stack, players made through the gateway, and ways to
// play rounds at chosen speeds. Time moves by back-dating rows, never by waiting.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { REPO_ROOT, type LocalStack } from '../local/index';
import { seedMakers } from '../local/seed/game';
import { serviceClient, signedUpClient, startTestStack } from '../local/testing';

export type Stack = LocalStack;

export async function startGameStack(): Promise<Stack> {
  return startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    rateLimits: { signUps: 100_000, passwordFailures: 100_000 },
  });
}

/** Tokens the tests pay in, all payable unless a test takes a price away. */
const TEST_TOKENS = ['GOOGL', 'MSFT', 'META', 'AMZN', 'ADBE', 'BABA', 'NVDA', 'AMD', 'TSM'];

export async function buildWorld(stack: Stack): Promise<void> {
  const { db } = stack;
  for (const [i, t] of TEST_TOKENS.entries()) {
    await db.query(
      `insert into public.tokens (ticker, name, address, grp, why) values ($1, $1, $2, 'chips', 'test')`,
      [t, `0x${(i + 1).toString(16).padStart(40, '0')}`],
    );
    await db.query(`insert into public.prices (ticker, usd) values ($1, 100)`, [t]);
  }
  await seedMakers(db);
}

/** Replaces today's set (and every day's state) with a fresh one of n pairs of the given makers. */
export async function openToday(
  stack: Stack,
  opts: { pairs?: number; makers?: string[]; closesInMs?: number } = {},
): Promise<string> {
  const { db } = stack;
  const n = opts.pairs ?? 40;
  const makers = opts.makers ?? ['google', 'openai', 'xai'];
  const { rows } = await db.query<{ day: string }>(
    `select to_char(t.day, 'YYYY-MM-DD') as day from game.today() t`,
  );
  const day = rows[0].day;
  await db.query(`delete from public.set_pairs where day = $1`, [day]);
  await db.query(
    `insert into public.game_days (day, opens_at, ready_at, closes_at)
     values ($1, now() - interval '1 hour', now() - interval '1 hour', now() + $2 * interval '1 millisecond')
     on conflict (day) do update set ready_at = excluded.ready_at, closes_at = excluded.closes_at`,
    [day, opts.closesInMs ?? 3 * 3_600_000],
  );
  await db.query(
    `with pm as (
       select mo.id, row_number() over (order by mo.name) - 1 as k, count(*) over () as c
       from public.models mo where mo.maker = any($3::text[])
     ), made as (
       insert into public.pairs (model_id, real_path, ai_path)
       select pm.id, gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
       from generate_series(1, $2::integer) g join pm on pm.k = g % pm.c
       returning id
     )
     insert into public.set_pairs (day, pos, pair_id)
     select $1, row_number() over (), id from made`,
    [day, n, makers],
  );
  return day;
}

export type Player = {
  client: SupabaseClient;
  id: string;
  username: string;
  address: string;
};

let serial = 0;
export const uniqueName = (prefix = 'p') => `${prefix}_${Date.now().toString(36)}${serial++}`;
export const randomAddress = () => `0x${randomBytes(20).toString('hex')}`;
/** A device id of the app's form, the Android ID: 16 hexadecimal digits. */
export const randomDevice = () => randomBytes(8).toString('hex');

/** A player through sign-up and the setup calls; `setup: false` stops after sign-up. */
export async function newPlayer(
  stack: Stack,
  opts: { setup?: boolean; headers?: Record<string, string> } = {},
): Promise<Player> {
  const username = uniqueName();
  const { client: first, email, password, user } = await signedUpClient(stack, { username });
  let client = first;
  if (opts.headers) {
    client = clientWithHeaders(stack, opts.headers);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }
  const address = randomAddress();
  if (opts.setup !== false) {
    await call(client, 'set_profile', { p_country: 'LV', p_adult: true });
    await call(client, 'set_wallet', { p_address: address, p_kind: 'created' });
  }
  return { client, id: user.id, username, address };
}

// Node 20 has no WebSocket, which the client wants at creation; the gateway serves no realtime.
class NoRealtime {
  constructor() {
    throw new Error('no realtime here');
  }
}

/** A client whose every request carries these headers, as an edge proxy would add them. */
export function clientWithHeaders(stack: Stack, headers: Record<string, string>): SupabaseClient {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
    global: { headers },
  });
}

/** Calls an RPC and returns its data, throwing its error message. */
export async function call<T = any>(
  client: SupabaseClient,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(error.message);
  return data as T;
}

/** The error message of a call that must fail. */
export async function refusal(
  client: SupabaseClient,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<string> {
  const { data, error } = await client.rpc(fn, args);
  if (!error) throw new Error(`${fn} answered ${JSON.stringify(data)} instead of refusing`);
  return error.message;
}

/** start_drop's arguments for a call that sends no device id. */
const withoutDevice = (platform: string) => ({ p_device: null, p_platform: platform });

/** Starts a drop without a device id; returns its id. */
export const startDrop = (player: Player, platform: 'web' | 'android' = 'web') =>
  call<string>(player.client, 'start_drop', withoutDevice(platform));

/** Why start_drop, sent without a device id, refuses this client. */
export const dropRefusal = (client: SupabaseClient, platform: 'web' | 'android' = 'web') =>
  refusal(client, 'start_drop', withoutDevice(platform));

/** Retires the day's set, as the daily reset does. */
export const endDay = (stack: Stack) => call(serviceClient(stack), 'dev_end_day');

export async function aiSide(stack: Stack, round: string): Promise<'a' | 'b'> {
  const { rows } = await stack.db.query<{ ai_side: 'a' | 'b' }>(
    `select ai_side from public.rounds where id = $1`,
    [round],
  );
  return rows[0].ai_side;
}

/** Moves a started round's clock back, as if it had started ms earlier. */
export async function backdateRound(stack: Stack, round: string, ms: number): Promise<void> {
  await stack.db.query(
    `update public.rounds set started_at = started_at - $2 * interval '1 millisecond' where id = $1`,
    [round, ms],
  );
}

/** What the server stored of a round's answer. */
export async function storedRound(stack: Stack, round: string) {
  const { rows } = await stack.db.query<{
    correct: boolean | null;
    late: boolean;
    pick: 'a' | 'b' | null;
  }>(`select correct, late, pick from public.rounds where id = $1`, [round]);
  return rows[0];
}

/**
 * How a round is played: caught, missed (the real one picked), late (a right pick after the
 * time ran out) or timeout (no pick; the next start_round moves on).
 */
export type Play = 'caught' | 'missed' | 'late' | 'timeout';

export async function playRound(
  stack: Stack,
  player: Player,
  drop: string,
  play: Play,
  ms = 2_000,
): Promise<{ round: string; finished?: boolean }> {
  const r = await call(player.client, 'start_round', { p_drop: drop });
  if (r.done) throw new Error('the drop had no round left');
  const side = await aiSide(stack, r.round);
  const other = side === 'a' ? 'b' : 'a';
  if (play === 'timeout') {
    await backdateRound(stack, r.round, 9_000);
    return { round: r.round };
  }
  await backdateRound(stack, r.round, play === 'late' ? 7_600 : ms);
  const a = await call(player.client, 'answer_round', {
    p_round: r.round,
    p_pick: play === 'missed' ? other : side,
  });
  return { round: r.round, finished: a.finished };
}

/** Starts a drop and plays it as given; returns the drop id. */
export async function playDrop(
  stack: Stack,
  player: Player,
  plays: Play[],
  opts: { device?: string | null; ms?: number } = {},
): Promise<string> {
  const drop = await call<string>(player.client, 'start_drop', {
    p_device: opts.device === undefined ? randomDevice() : opts.device,
    p_platform: 'android',
  });
  for (const p of plays) await playRound(stack, player, drop, p, opts.ms);
  // A drop that ends on a time-out finishes on the next ask.
  const last = await call(player.client, 'start_round', { p_drop: drop });
  if (!last.done) throw new Error('the drop still had rounds');
  return drop;
}

/** `n` catches followed by misses, over a whole drop of `of` rounds. */
export const score = (n: number, of = 10): Play[] =>
  Array.from({ length: of }, (_, i) => (i < n ? 'caught' : 'missed'));

export async function payoutsOf(stack: Stack, drop: string) {
  const { rows } = await stack.db.query<{
    ticker: string;
    cents: number;
    status: string;
    wait_reason: string | null;
    hold_reasons: string[];
    address: string | null;
  }>(
    `select p.ticker, p.cents, p.status, p.wait_reason, m.hold_reasons, m.address
     from public.payouts p join public.payout_meta m on m.payout_id = p.id
     where m.drop_id = $1 order by p.ticker`,
    [drop],
  );
  return rows;
}

/** Marks a drop's payouts as sent on the chain in the given transaction. */
export async function markSent(stack: Stack, drop: string, txHash: string): Promise<void> {
  await stack.db.query(
    `update public.payouts set status = 'sent', tx_hash = $2, sent_at = now()
     where id in (select payout_id from public.payout_meta where drop_id = $1)`,
    [drop, txHash],
  );
}

export async function setRule(stack: Stack, rule: string, value: unknown): Promise<void> {
  const { rows } = await stack.db.query<{ column_name: string }>(
    `select column_name from information_schema.columns
     where table_schema = 'public' and table_name = 'rules' and column_name = $1`,
    [rule],
  );
  if (rows.length !== 1) throw new Error(`no rule ${rule}`);
  await stack.db.query(`update public.rules set ${rule} = $1`, [value]);
}

export const DEFAULT_RULES = {
  pairs_per_drop: 10,
  ring_ms: 6000,
  pass_mark: 7,
  cents_per_catch: 3,
  perfect_bonus_cents: 10,
  streak_length: 7,
  streak_bonus_cents: 25,
  daily_budget_cents: 50000,
  network_grace_ms: 1500,
  fast_median_ms: 700,
  paused: false,
};

export async function resetRules(stack: Stack): Promise<void> {
  for (const [k, v] of Object.entries(DEFAULT_RULES)) await setRule(stack, k, v);
}
