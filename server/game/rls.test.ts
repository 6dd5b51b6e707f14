import { beforeAll, describe, expect, it } from 'vitest';

import { appClient, serviceClient } from '../local/testing';
import { setUpGameStack } from './game-stack';
import { newPlayer, openToday, playDrop, score, type Player } from './helpers';

const stack = setUpGameStack({ fresh: false });
let owner: Player;
let other: Player;

beforeAll(async () => {
  await openToday(stack());
  await stack().db.query(
    `insert into public.price_history (ticker, day, close) values ('NVDA', '2026-01-02', 100)`,
  );
  await stack().db.query(
    `insert into public.price_intraday (ticker, at, close) values ('NVDA', now(), 100)`,
  );
  owner = await newPlayer(stack());
  other = await newPlayer(stack());
  await playDrop(stack(), owner, score(8));
  await playDrop(stack(), other, score(9));
});

type Who = 'anon' | 'other' | 'owner';
const clientOf = (who: Who) =>
  who === 'anon' ? appClient(stack()) : who === 'other' ? other.client : owner.client;

/** Rows a caller gets from a table, or null when the read is refused. */
async function read(who: Who, table: string, columns = '*') {
  const { data, error } = await clientOf(who).from(table).select(columns);
  return error ? null : (data as unknown as Record<string, unknown>[]);
}

const PRIVATE = [
  'rules',
  'makers',
  'models',
  'pairs',
  'game_days',
  'set_pairs',
  'profiles',
  'devices',
  'rounds',
  'payout_meta',
  'pair_commitments',
  'reserved_usernames',
  'blocked_words',
  'payout_budget',
  'reward_funds',
  'payout_sends',
  'payout_txs',
  'payout_keys',
  'payout_token_days',
  'price_feeds',
  'price_bounds',
  'price_checks',
  'price_suspects',
  'board_tally',
  'board_days',
  'job_leases',
  'deal_days',
  'deal_pairs',
  'deal_players',
  'deal_pending',
  'probe_rounds',
];
const PUBLIC = ['country_blocks', 'tokens', 'prices', 'price_history', 'price_intraday'];
const WHO: Who[] = ['anon', 'other', 'owner'];

describe('row-level security', () => {
  it('covers every table of the exposed schema', async () => {
    const { rows } = await stack().db.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    expect(rows.map((r) => r.relname).sort()).toEqual(
      [...PRIVATE, ...PUBLIC, 'drops', 'payouts'].sort(),
    );
    for (const r of rows)
      expect({ table: r.relname, rls: r.relrowsecurity }).toEqual({ table: r.relname, rls: true });
  });

  it.each(PRIVATE.flatMap((t) => WHO.map((w) => [t, w] as const)))(
    '%s is closed to %s',
    async (table, who) => {
      const rows = await read(who, table);
      expect(rows === null || rows.length === 0).toBe(true);
    },
  );

  it.each(PRIVATE)('%s is open to the service role', async (table) => {
    const { error } = await serviceClient(stack()).from(table).select('*').limit(1);
    expect(error).toBeNull();
  });

  it.each(PUBLIC.flatMap((t) => WHO.map((w) => [t, w] as const)))(
    '%s is readable by %s',
    async (table, who) => {
      const rows = await read(who, table);
      expect(rows?.length).toBeGreaterThan(0);
    },
  );

  const DROP_COLUMNS = 'id,day,catches,passed,eye,finished_at,streak_after';

  it.each<[Who, number | null]>([
    ['anon', null],
    ['other', 1],
    ['owner', 1],
  ])('drops: %s sees its own rows only', async (who, count) => {
    const rows = await read(who, 'drops', DROP_COLUMNS);
    if (count === null) return expect(rows === null || rows.length === 0).toBe(true);
    expect(rows).toHaveLength(count);
    const mine = who === 'owner' ? owner : other;
    const { rows: ids } = await stack().db.query(`select id from public.drops where player = $1`, [
      mine.id,
    ]);
    expect(rows!.map((r) => r.id)).toEqual(ids.map((r) => r.id));
  });

  it.each(['device', 'player', 'conn_hash', 'of'])(
    'drops: the owner can’t read the column %s',
    async (column) => {
      expect(await read('owner', 'drops', `id,${column}`)).toBeNull();
    },
  );

  it.each<[Who, boolean]>([
    ['anon', false],
    ['other', true],
    ['owner', true],
  ])('payouts: %s sees its own rows only', async (who, any) => {
    const rows = await read(who, 'payouts');
    if (!any) return expect(rows === null || rows.length === 0).toBe(true);
    const mine = who === 'owner' ? owner : other;
    expect(rows!.length).toBeGreaterThan(0);
    for (const r of rows!) expect(r.player).toBe(mine.id);
  });
});

describe('writes by clients', () => {
  // The gateway only reads tables, so writes are tried in SQL as the API roles would run them.
  async function asRole(who: Who, sql: string): Promise<string | null> {
    const claims =
      who === 'anon'
        ? { role: 'anon' }
        : { role: 'authenticated', sub: (who === 'owner' ? owner : other).id };
    try {
      await stack().db.transaction(async (tx) => {
        await tx.exec(`set local role ${claims.role}`);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify(claims),
        ]);
        await tx.query(sql);
        throw new Error('rollback');
      });
    } catch (e) {
      const m = (e as Error).message;
      return m === 'rollback' ? null : m;
    }
    return null;
  }

  it.each(
    [
      `update public.payouts set status = 'sent', cents = 99999`,
      `insert into public.payouts (player, ticker, day, cents) values (auth.uid(), 'NVDA', current_date, 500)`,
      `update public.drops set catches = 10, passed = true`,
      `update public.rounds set correct = true`,
      `update public.profiles set streak = 6`,
      `update public.rules set paused = true`,
      `delete from public.country_blocks`,
      `insert into public.tokens (ticker, name, address) values ('ZZZ', 'z', '0x${'1'.repeat(40)}')`,
      `select public.dev_end_day()`,
      `select game.finish_drop(gen_random_uuid())`,
    ].flatMap((sql) => (['anon', 'owner'] as Who[]).map((w) => [w, sql] as const)),
  )('%s is refused: %s', async (who, sql) => {
    expect(await asRole(who, sql)).toMatch(/permission denied/);
  });
});

describe('who may call what', () => {
  // Every function of the exposed schema and the roles of the app that may run it.
  const CALLERS: [string, boolean, boolean][] = [
    // function, anon, authenticated
    ['answer_round', false, true],
    ['answers', false, true],
    ['content_models', false, false],
    ['day_commitments', true, true],
    ['delete_account', false, true],
    ['dev_end_day', false, false],
    ['drop_result', false, true],
    ['drop_payouts', false, true],
    ['import_pairs', false, false],
    ['login_email', true, true],
    ['me', false, true],
    ['price_history_series', true, true],
    ['price_intraday_series', true, true],
    ['realness_board', true, true],
    ['register_device', false, true],
    ['set_other_token', false, true],
    ['set_profile', false, true],
    ['set_username', false, true],
    ['set_wallet', false, true],
    ['start_drop', false, true],
    ['start_round', false, true],
    ['username_problem', true, true],
    // the payout sender's and the market feeder's, for the service role only
    ['payout_next', false, false],
    ['payout_wait', false, false],
    ['payout_release', false, false],
    ['payout_reserve', false, false],
    ['payout_signed', false, false],
    ['payout_settle', false, false],
    ['payout_review', false, false],
    ['payout_set_funds', false, false],
    ['payout_renew', false, false],
    ['payout_reserve_many', false, false],
    ['payout_signed_many', false, false],
    ['payout_settle_many', false, false],
    ['payout_unmined', false, false],
    ['market_tokens', false, false],
    ['market_set_feed', false, false],
    ['market_put', false, false],
    ['market_checks', false, false],
    ['market_accept', false, false],
    // the jobs service's
    ['day_open_due', false, false],
    ['job_lease', false, false],
    ['job_lease_release', false, false],
    ['jobs_report', false, false],
  ];

  type Fn = {
    schema: string;
    name: string;
    definer: boolean;
    config: string[] | null;
    anon: boolean;
    authed: boolean;
    service: boolean;
  };
  async function functions(): Promise<Fn[]> {
    const { rows } = await stack().db.query<Fn>(
      `select n.nspname as schema, p.proname as name, p.prosecdef as definer, p.proconfig as config,
         has_function_privilege('anon', p.oid, 'execute') as anon,
         has_function_privilege('authenticated', p.oid, 'execute') as authed,
         has_function_privilege('service_role', p.oid, 'execute') as service
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'game') order by 1, 2`,
    );
    return rows;
  }

  it('the exposed schema holds only the listed functions', async () => {
    const names = (await functions()).filter((f) => f.schema === 'public').map((f) => f.name);
    expect(names.sort()).toEqual(CALLERS.map(([name]) => name).sort());
  });

  it.each(CALLERS)('%s: anon %s, authenticated %s, and the service role', async (name, a, b) => {
    const fn = (await functions()).find((f) => f.schema === 'public' && f.name === name);
    expect(fn).toMatchObject({ definer: true, anon: a, authed: b, service: true });
  });

  it('every function runs with a fixed, empty search path', async () => {
    const loose = (await functions())
      .filter((f) => !(f.config ?? []).includes('search_path=""'))
      .map((f) => `${f.schema}.${f.name}`);
    expect(loose).toEqual([]);
  });

  it('the inner workings are out of reach of the app’s roles', async () => {
    const open = (await functions())
      .filter((f) => f.schema === 'game' && (f.anon || f.authed))
      .map((f) => f.name);
    expect(open).toEqual([]);
    const { rows } = await stack().db.query(
      `select has_schema_privilege('anon', 'game', 'usage') as anon,
         has_schema_privilege('authenticated', 'game', 'usage') as authed`,
    );
    expect(rows[0]).toEqual({ anon: false, authed: false });
  });
});
