// Every call the app makes, made as the app makes it, and its answer held against the types of
// backend/contract.ts: a field the SQL adds, drops or changes in kind fails here, and a field
// the types add fails the type check until its shape is named below.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';

import type {
  AnswerRoundResult,
  AnswerRow,
  AnswersResult,
  BoardCounting,
  BoardModel,
  ByMaker,
  CommittedPair,
  DayCommitments,
  DropBrief,
  DropResult,
  DropRow,
  HistorySeries,
  IntradaySeries,
  Maker,
  Me,
  PayoutRow,
  Profile,
  RealnessBoard,
  ResultPayout,
  RoundToPlay,
  Rules,
  TodayState,
} from '../../backend/contract';
import type { Token } from '../../backend/market';
import { appClient } from '../local/testing';
import { setUpGameStack } from './game-stack';
import {
  aiSide,
  endDay,
  newPlayer,
  openToday,
  playRound,
  uniqueName,
  type Player,
} from './helpers';

const stack = setUpGameStack({ fresh: false });

// The columns the app reads of its payouts (myPayouts in backend/game.ts, getPayouts in
// backend/market.ts).
const PAYOUT_COLUMNS = 'id, ticker, day, cents, status, wait_reason, tx_hash, created_at, sent_at';

// ---- shapes -------------------------------------------------------------------------------

type Kind = 'text' | 'int' | 'number' | 'numeric' | 'bool' | 'day' | 'time' | 'textmap' | 'any';
/** A kind; with `?` it may also be null or left out. */
type Check = Kind | `${Kind}?` | Shape | [Check] | { nullable: Shape } | 'void';
type Shape = { [field: string]: Check };
/** Names every field of T, so a field added to the contract must be given its shape here. */
type ShapeOf<T> = { [K in keyof Required<T>]: Check };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function kindProblem(value: unknown, kind: Kind): string | null {
  const ok = (() => {
    switch (kind) {
      case 'text':
        return typeof value === 'string';
      case 'int':
        return Number.isInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'numeric':
        return (
          (typeof value === 'number' && Number.isFinite(value)) ||
          (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
        );
      case 'bool':
        return typeof value === 'boolean';
      case 'day':
        return typeof value === 'string' && DAY.test(value);
      case 'time':
        return typeof value === 'string' && !DAY.test(value) && Number.isFinite(Date.parse(value));
      case 'textmap':
        return (
          !!value &&
          typeof value === 'object' &&
          !Array.isArray(value) &&
          Object.values(value).every((v) => typeof v === 'string')
        );
      case 'any':
        return true;
    }
  })();
  return ok ? null : `expected ${kind}, got ${JSON.stringify(value)}`;
}

/** What in `value` differs from `check`, as "path: problem" lines; empty when it conforms. */
function differences(value: unknown, check: Check, path = 'result'): string[] {
  if (check === 'void') {
    return value === null || value === undefined || value === '' ? [] : [`${path}: not void`];
  }
  if (typeof check === 'string') {
    const optional = check.endsWith('?');
    if (optional && (value === null || value === undefined)) return [];
    const problem = kindProblem(value, check.replace('?', '') as Kind);
    return problem ? [`${path}: ${problem}`] : [];
  }
  if (Array.isArray(check)) {
    if (!Array.isArray(value)) return [`${path}: expected a list, got ${JSON.stringify(value)}`];
    return value.flatMap((item, i) => differences(item, check[0], `${path}[${i}]`));
  }
  if ('nullable' in check && typeof check.nullable === 'object') {
    return value === null ? [] : differences(value, check.nullable as Shape, path);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return [`${path}: expected an object, got ${JSON.stringify(value)}`];
  }
  const shape = check as Shape;
  const record = value as Record<string, unknown>;
  const extra = Object.keys(record)
    .filter((k) => !(k in shape))
    .map((k) => `${path}.${k}: not in the contract`);
  return [
    ...extra,
    ...Object.entries(shape).flatMap(([k, c]) => differences(record[k], c, `${path}.${k}`)),
  ];
}

const rules: ShapeOf<Rules> = {
  pairs_per_drop: 'int',
  ring_ms: 'int',
  pass_mark: 'int',
  cents_per_catch: 'int',
  perfect_bonus_cents: 'int',
  streak_length: 'int',
  streak_bonus_cents: 'int',
};
const today: ShapeOf<TodayState> = {
  can_start: 'bool',
  drops: 'int',
  passed: 'int',
  pairs_left: 'int',
};
const dropBrief: ShapeOf<DropBrief> = {
  id: 'text',
  finished: 'bool',
  next_idx: 'int?',
  next_ends_at: 'time?',
  eye: 'text?',
  catches: 'int?',
  passed: 'bool?',
};
const profile: ShapeOf<Profile> = {
  username: 'text?',
  country: 'text?',
  adult: 'bool?',
  payout_address: 'text?',
  wallet_kind: 'text?',
  streak: 'int',
  pays: 'textmap',
  other_token: 'text',
  other_pays: 'text?',
};
const me: ShapeOf<Me> = {
  now: 'time',
  closes_at: 'time?',
  day: 'day',
  set_ready: 'bool',
  eligible: 'text?',
  today,
  drop: { nullable: dropBrief },
  rules,
  profile,
};
const maker: ShapeOf<Maker> = { slug: 'text', spot: 'text', earn: 'text', pays: 'text' };
const round: ShapeOf<RoundToPlay> = {
  done: 'bool?',
  round: 'text',
  idx: 'int',
  of: 'int',
  elapsed_ms: 'int',
  ring_ms: 'int',
  a: 'text',
  b: 'text',
  maker,
};
const answered: ShapeOf<AnswerRoundResult> = { finished: 'bool' };
const byMaker: ShapeOf<ByMaker> = {
  slug: 'text',
  earn: 'text',
  spot: 'text',
  rounds: 'int',
  caught: 'int',
  pays: 'text',
};
const resultPayout: ShapeOf<ResultPayout> = {
  ticker: 'text',
  cents: 'int',
  status: 'text',
  hold_reasons: 'any',
};
const dropResult: ShapeOf<DropResult> = {
  day: 'day',
  eye: 'text',
  catches: 'int',
  of: 'int',
  passed: 'bool',
  streak: 'int?',
  answers_at: 'time',
  by_maker: [byMaker],
  payouts: [resultPayout],
};
const answerRow: ShapeOf<AnswerRow> = {
  idx: 'int',
  a: 'text',
  b: 'text',
  ai_side: 'text',
  pick: 'text?',
  correct: 'bool',
  ms: 'int?',
  model: 'text',
  maker: { earn: 'text', slug: 'text?', spot: 'text?', pays: 'text?' },
};
const answers: ShapeOf<AnswersResult> = {
  drops: 'int?',
  eye: 'text',
  catches: 'int?',
  rounds: [answerRow],
};
const boardModel: ShapeOf<BoardModel> = {
  model: 'text',
  earn: 'text',
  rate: 'numeric',
  rounds: 'int',
};
const boardCounting: ShapeOf<BoardCounting> = { model: 'text', rounds: 'int' };
const board: ShapeOf<RealnessBoard> = {
  from: 'day',
  to: 'day',
  min_rounds: 'int',
  models: [boardModel],
  counting: [boardCounting],
};
const dropRow: ShapeOf<DropRow> = {
  id: 'text',
  day: 'day',
  catches: 'int',
  passed: 'bool',
  eye: 'text?',
  finished_at: 'time?',
  streak_after: 'int?',
};
const payoutRow: ShapeOf<PayoutRow> = {
  id: 'text',
  ticker: 'text',
  day: 'day',
  cents: 'int',
  status: 'text',
  wait_reason: 'text?',
  tx_hash: 'text?',
  created_at: 'time',
  sent_at: 'time?',
};
const committedPair: ShapeOf<CommittedPair> = { key: 'text', commitment: 'text', salt: 'text?' };
const dayCommitments: ShapeOf<DayCommitments> = {
  day: 'day',
  committed_at: 'time',
  ready_at: 'time',
  closes_at: 'time',
  retired: 'bool',
  root: 'text',
  pairs: [committedPair],
};
const token: ShapeOf<Token> = {
  ticker: 'text',
  name: 'text',
  address: 'text',
  grp: 'text?',
  why: 'text?',
};
// Every column of a price row comes to the app (it keeps them all); the numbers may come as text.
const price: Shape = {
  ticker: 'text',
  usd: 'numeric',
  share_usd: 'numeric?',
  prev_close: 'numeric?',
  multiplier: 'numeric',
  at: 'time',
  source: 'text',
};

const historySeries: ShapeOf<HistorySeries> = {
  ticker: 'text',
  days: ['day'],
  closes: ['number'],
};
const intradaySeries: ShapeOf<IntradaySeries> = {
  ticker: 'text',
  at_ms: ['int'],
  closes: ['number'],
};

/**
 * The RPC functions and tables the app's code calls: every `rpc('…')` and `.from('…')` in the
 * files of `dir` and below, tests and their stand-ins left out.
 */
function appCalls(dir: string): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.(test|fakes)\.tsx?$/.test(name)) files.push(path);
    }
  };
  walk(dir);
  const called = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\brpc(?:<[^>]*>)?\(\s*'([a-z_]+)'/g)) called.add(m[1]);
    for (const m of text.matchAll(/\.from\(\s*'([a-z_]+)'\s*\)/g)) called.add(m[1]);
  }
  return [...called].sort();
}

// ---- the calls ----------------------------------------------------------------------------

type World = {
  anon: SupabaseClient;
  player: Player;
  leaving: Player;
  drop: string;
  round: string;
  day: string;
};

type Case = {
  /** The RPC, or the table read as the app reads it. */
  call: string;
  run: (w: World) => Promise<{ data: unknown; error: { message: string } | null }>;
  shape: Check;
  /** The same answer must not come out empty, so the shape is checked on real rows. */
  nonEmpty?: (data: never) => unknown[];
};

const rpc =
  (fn: string, args: (w: World) => Record<string, unknown> = () => ({}), as?: 'anon' | 'leaving') =>
  async (w: World) =>
    await (as === 'anon' ? w.anon : as === 'leaving' ? w.leaving.client : w.player.client).rpc(
      fn,
      args(w),
    );

// In the order the app meets them: setup, a whole drop, its result, the next day.
const cases: Case[] = [
  {
    call: 'username_problem',
    run: rpc('username_problem', (w) => ({ p_name: w.player.username }), 'anon'),
    shape: 'text?',
  },
  {
    call: 'login_email',
    run: rpc('login_email', (w) => ({ p_username: w.player.username }), 'anon'),
    shape: 'text?',
  },
  {
    call: 'set_username',
    run: rpc('set_username', () => ({ p_name: uniqueName('c') })),
    shape: 'text',
  },
  {
    call: 'set_profile',
    run: rpc('set_profile', () => ({ p_country: 'LV', p_adult: true })),
    shape: 'void',
  },
  {
    call: 'set_wallet',
    run: rpc('set_wallet', (w) => ({ p_address: w.player.address, p_kind: 'linked' })),
    shape: 'void',
  },
  {
    call: 'set_other_token',
    run: rpc('set_other_token', () => ({ p_ticker: 'NVDA' })),
    shape: 'void',
  },
  {
    call: 'register_device',
    run: rpc('register_device', () => ({ p_device: 'c0ffee0000000001', p_platform: 'android' })),
    shape: 'void',
  },
  { call: 'me', run: rpc('me'), shape: me },
  {
    call: 'start_drop',
    run: rpc('start_drop', () => ({ p_device: null, p_platform: 'android' })),
    shape: 'text',
  },
  { call: 'start_round', run: rpc('start_round', (w) => ({ p_drop: w.drop })), shape: round },
  {
    call: 'answer_round',
    run: rpc('answer_round', (w) => ({ p_round: w.round, p_pick: 'a' })),
    shape: answered,
  },
  { call: 'me (after a drop)', run: rpc('me'), shape: me },
  {
    call: 'start_round (none left)',
    run: rpc('start_round', (w) => ({ p_drop: w.drop })),
    shape: { done: 'bool' },
  },
  {
    call: 'drop_result',
    run: rpc('drop_result', (w) => ({ p_drop: w.drop })),
    shape: dropResult,
    nonEmpty: (r: DropResult) => r.by_maker,
  },
  {
    call: 'drop_payouts',
    run: rpc('drop_payouts', (w) => ({ p_drop: w.drop })),
    shape: [resultPayout],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'drops',
    run: async (w) =>
      await w.player.client
        .from('drops')
        .select('id, day, catches, passed, eye, finished_at, streak_after')
        .order('day', { ascending: false })
        .limit(14),
    shape: [dropRow],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'payouts',
    run: async (w) =>
      await w.player.client
        .from('payouts')
        .select(PAYOUT_COLUMNS)
        .order('created_at', { ascending: false }),
    shape: [payoutRow],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'answers',
    run: rpc('answers', (w) => ({ p_day: w.day })),
    shape: answers,
    nonEmpty: (r: AnswersResult) => r.rounds,
  },
  { call: 'realness_board', run: rpc('realness_board'), shape: board },
  {
    call: 'day_commitments',
    run: rpc('day_commitments', (w) => ({ p_day: w.day })),
    shape: dayCommitments,
    nonEmpty: (c: DayCommitments) => c.pairs,
  },
  {
    call: 'country_blocks',
    run: async (w) => await w.anon.from('country_blocks').select('code'),
    shape: [{ code: 'text' }],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'tokens',
    run: async (w) =>
      await w.player.client
        .from('tokens')
        .select('ticker, name, address, grp, why')
        .order('ticker', { ascending: true }),
    shape: [token],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'prices',
    run: async (w) => await w.player.client.from('prices').select('*'),
    shape: [price],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'price_history_series',
    run: rpc('price_history_series', () => ({ p_tickers: ['NVDA'], p_from: '2000-01-01' })),
    shape: [historySeries],
    nonEmpty: (rows: unknown[]) => rows,
  },
  {
    call: 'price_intraday_series',
    run: rpc('price_intraday_series', () => ({
      p_tickers: ['NVDA'],
      p_from: '2000-01-01T00:00:00.000Z',
    })),
    shape: [intradaySeries],
    nonEmpty: (rows: unknown[]) => rows,
  },
  { call: 'delete_account', run: rpc('delete_account', () => ({}), 'leaving'), shape: 'void' },
];

describe('every call against the contract', () => {
  const world = {} as World;
  beforeAll(async () => {
    world.day = await openToday(stack(), { pairs: 40 });
    // Some history, so that its reads come back with rows.
    await stack().db.query(
      `insert into public.price_history (ticker, day, close) values ('NVDA', current_date - 1, '101.5')`,
    );
    await stack().db.query(
      `insert into public.price_intraday (ticker, at, close)
       values ('NVDA', date_trunc('minute', now()) - interval '15 minutes', '102.25')`,
    );
    world.anon = appClient(stack());
    world.player = await newPlayer(stack());
    world.leaving = await newPlayer(stack());
  });

  it.each(cases.map((c) => [c.call, c] as const))('%s', async (_name, c) => {
    const { data, error } = await c.run(world);
    expect(error).toBeNull();
    try {
      expect(differences(data, c.shape)).toEqual([]);
      if (c.nonEmpty) expect(c.nonEmpty(data as never).length).toBeGreaterThan(0);
    } finally {
      await next(c, data);
    }
  });

  /** What the next calls need from this one. */
  async function next(c: Case, data: unknown) {
    if (c.call === 'start_drop') world.drop = String(data);
    if (c.call === 'start_round') {
      world.round = (data as RoundToPlay).round;
      const side = await aiSide(stack(), world.round);
      // Picks the fake, so the drop pays and has payouts to read.
      expect(
        (await world.player.client.rpc('answer_round', { p_round: world.round, p_pick: side }))
          .error,
      ).toBeNull();
      const next = await world.player.client.rpc('start_round', { p_drop: world.drop });
      world.round = (next.data as RoundToPlay).round;
    }
    if (c.call === 'answer_round') {
      for (let i = 0; i < 8; i += 1) await playRound(stack(), world.player, world.drop, 'caught');
    }
    if (c.call === 'payouts') await endDay(stack());
  }

  it('checks each call the app makes, anywhere in backend/', () => {
    const called = appCalls(join(__dirname, '../../backend'));
    // The scan finds the calls of every kind and place, so a change of style cannot empty it.
    for (const known of ['me', 'drops', 'day_commitments', 'country_blocks', 'prices']) {
      expect(called).toContain(known);
    }
    const checked = new Set(cases.map((c) => c.call));
    expect(called.filter((fn) => !checked.has(fn))).toEqual([]);
  });

  it('ships no development function to a hosted project', () => {
    const dir = join(__dirname, '../../supabase/migrations');
    const sql = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
    expect(sql.filter((text) => /function public\.dev_/.test(text))).toEqual([]);
  });
});
