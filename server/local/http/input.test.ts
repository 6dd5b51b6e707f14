// What the gateway answers for bad input and for failures: a clear short code, never the
// database's own text, and never more rows than one page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../index';
import { appClient, newEmail, signedUpClient, startTestStack } from '../testing';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack({ rateLimits: { signUps: 1000 } });
  await stack.db.exec(`
    create table public.many (n int primary key);
    insert into public.many select g from generate_series(1, 2500) g;
    create function public.echo_name(p_name text) returns text language sql as $$ select p_name $$;
    create function public.flag(p_on boolean) returns boolean language sql as $$ select p_on $$;
    create function public.all_many() returns setof public.many language sql as $$ select * from public.many $$;
    create function public.numbers() returns setof int language sql as $$ select generate_series(1, 3000) $$;
    create function public.broken() returns void language plpgsql as $$
    begin raise exception 'could not read block 3 in file "base/5/16441"' using errcode = 'XX001'; end $$;
    create function public.refuse() returns void language plpgsql as $$
    begin raise exception 'not_found: no such drop'; end $$;
    create function public.hidden() returns int language sql as $$ select 1 $$;
    revoke all on function public.hidden() from public, anon, authenticated;
  `);
});
afterAll(() => stack?.close());

describe('errors a client reads', () => {
  it.each([
    ['a number for text', 'echo_name', { p_name: 123 }, 400, '22023', 'bad_input'],
    ['a flag for text', 'echo_name', { p_name: true }, 400, '22023', 'bad_input'],
    [
      'a long number for text',
      'echo_name',
      { p_name: 12345678901234567890 },
      400,
      '22023',
      'bad_input',
    ],
    ['a list for text', 'echo_name', { p_name: ['a'] }, 400, '22023', 'bad_input'],
    ['a word for a flag', 'flag', { p_on: 'maybe' }, 400, '22P02', 'bad_input'],
    ['a NUL in text', 'echo_name', { p_name: 'a\u0000b' }, 400, '22P05', 'bad_input'],
    ['a damaged page', 'broken', {}, 500, 'XX001', 'server_error'],
    ['a function it may not call', 'hidden', {}, 401, '42501', 'not_allowed'],
    ['a function’s own refusal', 'refuse', {}, 400, 'P0001', 'not_found: no such drop'],
  ])('%s', async (_, fn, args, status, code, message) => {
    const res = await appClient(stack).rpc(fn, args);
    expect([res.status, res.error?.code, res.error?.message]).toEqual([status, code, message]);
    expect(JSON.stringify(res.error)).not.toMatch(/block|permission|invalid input|Unicode/i);
  });

  it('takes text as text', async () => {
    expect((await appClient(stack).rpc('echo_name', { p_name: '123' })).data).toBe('123');
  });
});

describe('rows per answer', () => {
  it.each([
    ['a table read without a limit', () => appClient(stack).from('many').select('n')],
    ['a table read asking for more', () => appClient(stack).from('many').select('n').limit(5000)],
    ['a range past one page', () => appClient(stack).from('many').select('n').range(0, 2999)],
    ['a set of rows from a function', () => appClient(stack).rpc('all_many')],
    ['a set of values from a function', () => appClient(stack).rpc('numbers')],
  ])('stop at 1000 for %s', async (_, ask) => {
    const { data, error } = await ask();
    expect(error).toBeNull();
    expect((data as unknown[]).length).toBe(1000);
  });

  it('still pages past the first thousand', async () => {
    const { data } = await appClient(stack).from('many').select('n').order('n').range(1000, 1999);
    expect(data![0]).toEqual({ n: 1001 });
    expect(data!.length).toBe(1000);
  });
});

describe('user metadata', () => {
  it('is refused at sign-up when it would make a token too large for the headers', async () => {
    const { data, error } = await appClient(stack).auth.signUp({
      email: newEmail(),
      password: 'correct horse 1',
      options: { data: { note: 'x'.repeat(900_000) } },
    });
    expect(error?.status).toBe(400);
    expect(error?.message).toMatch(/metadata cannot be larger/);
    expect(data.session).toBeNull();
  });

  it('is refused on update past the same size, and a small change still goes through', async () => {
    const { client } = await signedUpClient(stack, { username: 'small' });
    const big = await client.auth.updateUser({ data: { note: 'x'.repeat(5000) } });
    expect(big.error?.message).toMatch(/metadata cannot be larger/);
    const small = await client.auth.updateUser({ data: { note: 'hi' } });
    expect(small.data.user?.user_metadata).toMatchObject({ username: 'small', note: 'hi' });
  });
});
