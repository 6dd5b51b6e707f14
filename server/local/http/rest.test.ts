import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../index';
import { appClient, serviceClient, signedUpClient, startTestStack } from '../testing';

let stack: LocalStack;

// A small world: a public price table, per-player rows behind row-level security, and functions
// of each return shape.
const FIXTURE = `
  create table public.quotes (ticker text primary key, day date not null, close numeric, note text);
  insert into public.quotes values
    ('AAPL', '2026-01-01', 1.5, null), ('AMZN', '2026-01-02', 2, 'x'), ('NVDA', '2026-01-03', 3, null),
    ('TSLA', '2026-01-04', 4, null), ('O''NEIL', '2026-01-05', 5, 'quote'), ('A,B', '2026-01-06', 6, null);

  create table public.drops (id bigserial primary key, owner uuid not null default auth.uid(), day date, catches int);
  alter table public.drops enable row level security;
  create policy own_drops on public.drops for select to authenticated using (owner = auth.uid());
  revoke all on public.drops from anon;

  create function public.add_drop(p_day date, p_catches int) returns bigint
  language sql security definer set search_path = public as $$
    insert into public.drops (owner, day, catches) values (auth.uid(), p_day, p_catches) returning id
  $$;
  revoke execute on function public.add_drop(date, int) from public, anon;

  create function public.drop_card(p_drop bigint) returns jsonb
  language plpgsql security definer set search_path = public as $$
  declare d public.drops;
  begin
    select * into d from public.drops where id = p_drop and owner = auth.uid();
    if not found then raise exception 'not_found: no such drop'; end if;
    return jsonb_build_object('id', d.id, 'day', d.day, 'catches', d.catches, 'passed', d.catches >= 7);
  end $$;

  create function public.start_play(p_wallet text default null) returns text
  language plpgsql as $$
  begin
    if p_wallet is null then raise exception 'not_eligible: wallet'; end if;
    return 'ok ' || p_wallet;
  end $$;

  create function public.quote_row(p_ticker text) returns public.quotes
  language sql stable as $$ select * from public.quotes where ticker = p_ticker $$;

  create function public.quote_list(p_min numeric) returns table (ticker text, close numeric)
  language sql stable as $$ select ticker, close from public.quotes where close >= p_min order by close $$;

  create function public.tickers() returns setof text
  language sql stable as $$ select ticker from public.quotes order by ticker $$;

  create function public.echo(p_flag boolean, p_tags text[], p_doc jsonb, p_n int) returns jsonb
  language sql immutable as $$
    select jsonb_build_object('flag', p_flag, 'tags', to_jsonb(p_tags), 'doc', p_doc, 'n', p_n)
  $$;

  create function public.touch() returns void language sql as $$ select 1 $$;

  create function public.whoami() returns jsonb language sql stable as $$
    select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'db_role', current_user,
      'ip', current_setting('request.headers', true)::jsonb ->> 'x-forwarded-for',
      'has_key', current_setting('request.headers', true)::jsonb ? 'apikey',
      'tag', current_setting('request.headers', true)::jsonb ->> 'x-tag')
  $$;
  create view public.whoami_view as select public.whoami() as me;
`;

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(FIXTURE);
});

afterAll(async () => {
  await stack?.close();
});

describe('RPC', () => {
  it('returns a record from a function', async () => {
    const { client } = await signedUpClient(stack);
    const made = await client.rpc('add_drop', { p_day: '2026-02-01', p_catches: 8 });
    expect(made.error).toBeNull();
    const { data, error } = await client.rpc('drop_card', { p_drop: made.data });
    expect(error).toBeNull();
    expect(data).toEqual({ id: made.data, day: '2026-02-01', catches: 8, passed: true });
  });

  it('refuses with the function’s own message, its code before the colon', async () => {
    const { data, error, status } = await appClient(stack).rpc('start_play', {});
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error?.message).toBe('not_eligible: wallet');
    expect(error?.code).toBe('P0001');
  });

  it.each([
    ['a scalar', 'start_play', { p_wallet: '0xabc' }, 'ok 0xabc'],
    [
      'a row as one object',
      'quote_row',
      { p_ticker: 'NVDA' },
      { ticker: 'NVDA', day: '2026-01-03', close: 3, note: null },
    ],
    [
      'a table as a list of rows',
      'quote_list',
      { p_min: 5 },
      [
        { ticker: "O'NEIL", close: 5 },
        { ticker: 'A,B', close: 6 },
      ],
    ],
    ['a set of values as a list', 'tickers', {}, ['A,B', 'AAPL', 'AMZN', 'NVDA', "O'NEIL", 'TSLA']],
    ['nothing as null', 'touch', {}, null],
    [
      'arguments typed as the function declares them',
      'echo',
      { p_flag: true, p_tags: ['a', 'b,c'], p_doc: { k: [1, 2] }, p_n: 7 },
      { flag: true, tags: ['a', 'b,c'], doc: { k: [1, 2] }, n: 7 },
    ],
  ])('returns %s', async (_, fn, args, expected) => {
    const { data, error } = await appClient(stack).rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('runs as anon with the publishable key and as the player with a token', async () => {
    const anon = await appClient(stack).rpc('whoami');
    expect(anon.data).toMatchObject({ uid: null, role: 'anon', db_role: 'anon' });
    const { client, user } = await signedUpClient(stack);
    const me = await client.rpc('whoami');
    expect(me.data).toMatchObject({
      uid: user.id,
      role: 'authenticated',
      db_role: 'authenticated',
    });
    const svc = await serviceClient(stack).rpc('whoami');
    expect(svc.data).toMatchObject({ role: 'service_role', db_role: 'service_role' });
  });

  it('keeps each caller’s identity to its own request when many run at once', async () => {
    const players = await Promise.all(Array.from({ length: 6 }, () => signedUpClient(stack)));
    const calls = players.flatMap((p) => [0, 1, 2].map(() => p));
    const answers = await Promise.all(
      calls.map(async (p) => [p.user.id, (await p.client.rpc('whoami')).data?.uid]),
    );
    for (const [expected, got] of answers) expect(got).toBe(expected);
    // A request that failed half-way leaves nothing behind for the next one on the connection.
    await appClient(stack).rpc('start_play', {});
    const anon = await appClient(stack).rpc('whoami');
    expect(anon.data).toMatchObject({ uid: null, db_role: 'anon' });
  });

  it('gives SQL the caller’s address but never the keys', async () => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/whoami`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        'Content-Type': 'application/json',
        'X-Forwarded-For': '203.0.113.9',
      },
      body: '{}',
    });
    expect(await res.json()).toMatchObject({ ip: '127.0.0.1', has_key: false });
  });

  // Repeated header lines, which fetch cannot send: the raw request as a client could write it.
  const rawCall = (headers: Record<string, string | string[]>) =>
    new Promise<{ status: number; body: any }>((res, rej) => {
      const r = http.request(
        `${stack.url}/rest/v1/rpc/whoami`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
        (answer) => {
          let text = '';
          answer.on('data', (d) => (text += d));
          answer.on('end', () => res({ status: answer.statusCode!, body: JSON.parse(text) }));
        },
      );
      r.on('error', rej);
      r.end('{}');
    });

  it('reads repeated headers as one joined value: two keys or two tokens are refused', async () => {
    const { session } = await signedUpClient(stack);
    const token = `Bearer ${session.access_token}`;
    const tagged = await rawCall({ apikey: stack.anonKey, 'X-Tag': [' a ', 'b'] });
    expect(tagged).toMatchObject({ status: 200, body: { role: 'anon', tag: 'a, b' } });
    expect(await rawCall({ apikey: [stack.anonKey, stack.anonKey] })).toMatchObject({
      status: 401,
      body: { message: 'Invalid API key' },
    });
    expect(await rawCall({ apikey: stack.anonKey, Authorization: [token, token] })).toMatchObject({
      status: 401,
      body: { code: 'PGRST301' },
    });
    expect(await rawCall({ apikey: stack.anonKey, Authorization: token })).toMatchObject({
      status: 200,
      body: { role: 'authenticated' },
    });
  });

  it.each([
    ['an unknown function', 'no_such_fn', {}, 404, 'PGRST202'],
    ['an unknown argument', 'start_play', { p_other: 1 }, 404, 'PGRST202'],
    ['a missing required argument', 'quote_row', {}, 404, 'PGRST202'],
    [
      'a value of the wrong type',
      'echo',
      { p_flag: true, p_tags: [], p_doc: {}, p_n: 'many' },
      400,
      '22P02',
    ],
  ])('refuses %s', async (_, fn, args, status, code) => {
    const res = await appClient(stack).rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it('lets grants decide: anon may not call a function revoked from it', async () => {
    const { status, error } = await appClient(stack).rpc('add_drop', {
      p_day: '2026-02-01',
      p_catches: 1,
    });
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it('writes nothing when a call’s rows do not fit single()', async () => {
    await stack.db.exec(`
      create table public.tally (n int);
      create function public.add_two() returns setof public.tally language sql as $$
        insert into public.tally values (1), (2) returning *
      $$;
    `);
    const { status, error } = await appClient(stack).rpc('add_two').single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    const { rows } = await stack.db.query('select count(*)::int as n from public.tally');
    expect(rows[0].n).toBe(0);
  });

  it('rolls back everything a refused call wrote', async () => {
    await stack.db.exec(`
      create table public.journal (n int);
      create function public.write_then_fail() returns void language plpgsql as $$
      begin insert into public.journal values (1); raise exception 'nope'; end $$;
    `);
    const { error } = await appClient(stack).rpc('write_then_fail');
    expect(error?.message).toBe('nope');
    const { rows } = await stack.db.query('select count(*)::int as n from public.journal');
    expect(rows[0].n).toBe(0);
  });
});

describe('table reads', () => {
  const quotes = () => appClient(stack).from('quotes');

  it('orders and pages with range', async () => {
    const page1 = await quotes().select('ticker').order('close', { ascending: false }).range(0, 1);
    const page2 = await quotes().select('ticker').order('close', { ascending: false }).range(2, 3);
    expect(page1.data).toEqual([{ ticker: 'A,B' }, { ticker: "O'NEIL" }]);
    expect(page2.data).toEqual([{ ticker: 'TSLA' }, { ticker: 'NVDA' }]);
  });

  it.each([
    [
      'in with a quoted comma and an apostrophe',
      (q: any) => q.in('ticker', ['A,B', "O'NEIL", 'AAPL']),
      ['AAPL', "O'NEIL", 'A,B'],
    ],
    ['gte on a day', (q: any) => q.gte('day', '2026-01-04'), ['TSLA', "O'NEIL", 'A,B']],
    [
      'in and gte together',
      (q: any) => q.in('ticker', ['AAPL', 'TSLA', 'NVDA']).gte('day', '2026-01-03'),
      ['NVDA', 'TSLA'],
    ],
    ['eq', (q: any) => q.eq('ticker', 'AMZN'), ['AMZN']],
    ['is null', (q: any) => q.is('note', null), ['AAPL', 'NVDA', 'TSLA', 'A,B']],
    ['limit', (q: any) => q.limit(2), ['AAPL', 'AMZN']],
  ])('filters with %s', async (_, filter, tickers) => {
    const { data, error } = await filter(quotes().select('ticker, day').order('day'));
    expect(error).toBeNull();
    expect((data as { ticker: string }[]).map((r) => r.ticker)).toEqual(tickers);
  });

  it('keeps value types: days as text, numbers as numbers', async () => {
    const { data } = await quotes().select('*').eq('ticker', 'AAPL');
    expect(data).toEqual([{ ticker: 'AAPL', day: '2026-01-01', close: 1.5, note: null }]);
  });

  it('renames with an alias and counts on request', async () => {
    const { data, count } = await quotes()
      .select('symbol:ticker', { count: 'exact' })
      .gte('close', 3)
      .order('ticker')
      .range(0, 0);
    expect(data).toEqual([{ symbol: 'A,B' }]);
    expect(count).toBe(4);
  });

  it('answers single() with one object, and refuses it for many rows', async () => {
    const one = await quotes().select('ticker').eq('ticker', 'NVDA').single();
    expect(one.data).toEqual({ ticker: 'NVDA' });
    const many = await quotes().select('ticker').single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');
  });

  it.each([
    ['an unknown table', () => appClient(stack).from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown column', () => quotes().select('ticker,secret'), 400, '42703'],
    ['an unknown order column', () => quotes().select('ticker').order('secret'), 400, '42703'],
    [
      'a value the column cannot take',
      () => quotes().select('ticker').gte('day', 'soon'),
      400,
      '22007',
    ],
  ])('refuses %s', async (_, query, status, code) => {
    const res = await query();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});

describe('what the gateway does not serve is refused, never answered otherwise', () => {
  beforeAll(async () => {
    await stack.db.exec(`
      create table public.calls (n int);
      create function public.counted_list() returns setof public.quotes language sql as $$
        insert into public.calls values (1);
        select * from public.quotes order by ticker
      $$;
    `);
  });
  const call = () => appClient(stack).rpc('counted_list');
  const quotes = () => appClient(stack).from('quotes').select('ticker');
  const calls = async () =>
    (await stack.db.query<{ n: number }>('select count(*)::int as n from public.calls')).rows[0].n;

  it.each([
    ['select on a function', () => call().select('ticker'), 400, 'PGRST127'],
    ['a filter on a function', () => call().eq('ticker', 'NVDA'), 400, 'PGRST127'],
    ['order and limit on a function', () => call().order('close').limit(1), 400, 'PGRST127'],
    [
      'count on a function',
      () => appClient(stack).rpc('counted_list', {}, { count: 'exact' }),
      400,
      'PGRST127',
    ],
    ['CSV from a function', () => call().csv(), 406, 'PGRST107'],
    ['a plan of a function', () => call().explain(), 406, 'PGRST107'],
    ['stripped nulls from a function', () => call().stripNulls(), 406, 'PGRST107'],
    ['one object with stripped nulls', () => call().single().stripNulls(), 406, 'PGRST107'],
    ['CSV of a table', () => quotes().csv(), 406, 'PGRST107'],
    ['a plan of a table', () => quotes().explain({ analyze: true }), 406, 'PGRST107'],
    ['stripped nulls of a table', () => quotes().stripNulls(), 406, 'PGRST107'],
    ['GeoJSON of a table', () => quotes().geojson(), 406, 'PGRST107'],
  ])('refuses %s, and runs nothing', async (_, query, status, code) => {
    const before = await calls();
    const res = await (query as () => PromiseLike<{ status: number; error: any }>)();
    expect([res.status, res.error?.code]).toEqual([status, code]);
    expect(res.error?.message).toBeTruthy();
    expect(await calls()).toBe(before);
  });

  it.each([
    ['none', undefined, 'list'],
    ['any', '*/*', 'list'],
    ['JSON with a charset', 'application/json; charset=utf-8', 'list'],
    ['CSV first, JSON as a fallback', 'text/csv, application/json;q=0.5', 'list'],
    ['one object', 'application/vnd.pgrst.object+json', 'object'],
    [
      'CSV preferred over one object',
      'text/csv;q=1, application/vnd.pgrst.object+json;q=0.2',
      'object',
    ],
  ])('serves an Accept of %s', async (_, accept, form) => {
    const res = await fetch(`${stack.url}/rest/v1/quotes?select=ticker&ticker=eq.NVDA`, {
      headers: { apikey: stack.anonKey, ...(accept && { Accept: accept }) },
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toEqual(form === 'object' ? { ticker: 'NVDA' } : [{ ticker: 'NVDA' }]);
  });
});

// Table reads and calls start their SQL with the same step: the same identity, the same
// headers, the same refusal of a session that has ended.
describe('a table read and a call', () => {
  const both = (headers: Record<string, string>) =>
    Promise.all(
      [
        fetch(`${stack.url}/rest/v1/whoami_view?select=me`, {
          headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
        }),
        fetch(`${stack.url}/rest/v1/rpc/whoami`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: '{}',
        }),
      ].map(async (r) => {
        const res = await r;
        const body = await res.json();
        return { status: res.status, body: res.ok && 'me' in body ? body.me : body };
      }),
    );

  it.each([
    ['anon', async () => ({ apikey: stack.anonKey }), { role: 'anon', db_role: 'anon' }],
    [
      'a player',
      async () => {
        const { session } = await signedUpClient(stack);
        return { apikey: stack.anonKey, Authorization: `Bearer ${session.access_token}` };
      },
      { role: 'authenticated', db_role: 'authenticated' },
    ],
    [
      'the service',
      async () => ({ apikey: stack.serviceKey }),
      { uid: null, role: 'service_role', db_role: 'service_role' },
    ],
  ])('run as the same caller for %s', async (_, headersOf, expected) => {
    const headers = { ...(await headersOf()), 'X-Tag': 'same', 'X-Forwarded-For': '203.0.113.9' };
    const [read, call] = await both(headers);
    expect(read).toEqual(call);
    expect(read).toMatchObject({
      status: 200,
      body: { ...expected, ip: '127.0.0.1', has_key: false, tag: 'same' },
    });
  });

  it.each([
    ['signed out', 'out'],
    ['past the session’s own end', 'not_after'],
  ])('refuse alike once the session is %s', async (_, how) => {
    const { client, session } = await signedUpClient(stack);
    const headers = { apikey: stack.anonKey, Authorization: `Bearer ${session.access_token}` };
    const [read, call] = await both(headers);
    expect([read.status, call.status]).toEqual([200, 200]);
    if (how === 'out') await client.auth.signOut({ scope: 'local' });
    else {
      const sid = JSON.parse(
        Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
      ).session_id;
      await stack.db.query(`update auth.sessions set not_after = now() where id = $1`, [sid]);
    }
    const [ended, endedCall] = await both(headers);
    expect(ended).toEqual(endedCall);
    expect(ended).toEqual({
      status: 400,
      body: { code: 'P0001', message: 'sign_in: session ended', details: null, hint: null },
    });
  });
});

describe('row-level security', () => {
  it('shows each player only their own rows, and anon none', async () => {
    const a = await signedUpClient(stack);
    const b = await signedUpClient(stack);
    await a.client.rpc('add_drop', { p_day: '2026-03-01', p_catches: 3 });
    await a.client.rpc('add_drop', { p_day: '2026-03-02', p_catches: 9 });
    const bDrop = await b.client.rpc('add_drop', { p_day: '2026-03-01', p_catches: 5 });

    const mine = await a.client.from('drops').select('owner, catches').order('day');
    expect(mine.data).toEqual([
      { owner: a.user.id, catches: 3 },
      { owner: a.user.id, catches: 9 },
    ]);
    const filtered = await a.client.from('drops').select('id').in('id', [bDrop.data]);
    expect(filtered.data).toEqual([]);
    const card = await a.client.rpc('drop_card', { p_drop: bDrop.data });
    expect(card.error?.message).toBe('not_found: no such drop');

    const anon = await appClient(stack).from('drops').select('id');
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
  });
});
