import { request as httpRequest } from 'node:http';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { LocalStack } from '../index';
import { signedUpClient, startTestStack } from '../testing';

let stack: LocalStack;

// Every refused request below must leave the canary as it is: nothing of it ran.
const FIXTURE = `
  create table public.items (id int primary key, name text, day date);
  insert into public.items values (1, 'one', '2026-01-01'), (2, 'two', '2026-01-02');
  create table public.canary (n int);
  create function public.ping(p_name text) returns text language sql as $$ select 'pong ' || p_name $$;
  create function public.mark() returns void language sql as $$ insert into public.canary values (1) $$;
  create schema hidden;
  create function hidden.secret() returns text language sql as $$ select 'secret' $$;
  create table hidden.vault (v text);
  insert into hidden.vault values ('gold');
  grant usage on schema hidden to anon, authenticated;
  grant select on hidden.vault to anon, authenticated;
`;

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(FIXTURE);
  writeFileSync(join(stack.storageDir, 'pairs', 'cat.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  mkdirSync(join(stack.storageDir, 'pairs', 'day1'), { recursive: true });
  writeFileSync(join(stack.storageDir, 'pairs', 'day1', 'a b.png'), 'png');
  writeFileSync(join(stack.storageDir, 'outside.txt'), 'not public');
  symlinkSync(join(stack.storageDir, 'outside.txt'), join(stack.storageDir, 'pairs', 'link.jpg'));
});

afterAll(async () => {
  await stack?.close();
});

async function canary() {
  const { rows } = await stack.db.query<{ n: number }>(
    `select (select count(*)::int from public.canary) as n`,
  );
  return rows[0].n;
}

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${stack.url}${path}`, { headers: { apikey: stack.anonKey, ...headers } });

/** Sends the path exactly as written; fetch would resolve dot segments before sending. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(stack.url);
  return new Promise((res, rej) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (r) => {
      let body = '';
      r.on('data', (d) => (body += d));
      r.on('end', () => res({ status: r.statusCode ?? 0, body }));
    });
    req.on('error', rej);
    req.end();
  });
}

describe('the API key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { apikey: 'sb_publishable_not-ours' }],
    ['the JWT secret instead of a key', { apikey: '<secret>' }],
  ])(
    'is required: %s answers 401 for every service',
    async (_, headers: Record<string, string>) => {
      const h = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v === '<secret>' ? stack.jwtSecret : v]),
      );
      for (const [method, path] of [
        ['POST', '/rest/v1/rpc/mark'],
        ['GET', '/rest/v1/items?select=id'],
        ['POST', '/auth/v1/signup'],
        ['POST', '/auth/v1/token?grant_type=password'],
      ]) {
        const res = await fetch(`${stack.url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json', ...h },
          body: path.includes('/auth/')
            ? JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(9) })
            : method === 'POST'
              ? '{}'
              : undefined,
        });
        expect(res.status, `${method} ${path}`).toBe(401);
        expect((await res.json()).message).toMatch(/api key/i);
      }
      const { rows } = await stack.db.query(`select count(*)::int as n from auth.users`);
      expect(rows[0].n).toBe(0);
      expect(await canary()).toBe(0);
    },
  );

  it('with the secret key the same call runs (the canary does see calls)', async () => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/mark`, {
      method: 'POST',
      headers: { apikey: stack.serviceKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(204);
    expect(await canary()).toBe(1);
    await stack.db.exec('delete from public.canary');
  });

  it('a bearer key must be the key given as apikey', async () => {
    const res = await get('/rest/v1/items?select=id', {
      Authorization: `Bearer ${stack.serviceKey}`,
    });
    expect(res.status).toBe(401);
  });
});

describe('access tokens', () => {
  const sign = (claims: Record<string, unknown>, secret: string, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));
  const now = () => Math.floor(Date.now() / 1000);
  const claims = {
    sub: '00000000-0000-0000-0000-000000000001',
    role: 'authenticated',
    aud: 'authenticated',
    session_id: '00000000-0000-0000-0000-000000000002',
  };

  it.each([
    [
      'signed with another secret',
      () => sign(claims, 'some other secret of enough length', now() + 600),
      'PGRST301',
    ],
    ['expired', () => sign(claims, stack.jwtSecret, now() - 10), 'PGRST303'],
    [
      'expired and signed with another secret',
      () => sign(claims, 'some other secret of enough length', now() - 10),
      'PGRST301',
    ],
    [
      'for a role outside the API roles',
      () => sign({ ...claims, role: 'postgres' }, stack.jwtSecret, now() + 600),
      'PGRST301',
    ],
    [
      'unsigned (alg none)',
      async () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.` +
        `${Buffer.from(JSON.stringify({ ...claims, role: 'service_role', exp: now() + 600 })).toString('base64url')}.`,
      'PGRST301',
    ],
    ['not a token at all', async () => 'garbage', 'PGRST301'],
  ])('a token %s is refused and runs nothing', async (_, make, code) => {
    const token = await make();
    const res = await fetch(`${stack.url}/rest/v1/rpc/mark`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
    expect(await canary()).toBe(0);
    const user = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(user.status).toBe(403);
    expect((await user.json()).code).toBe('bad_jwt');
  });

  it('a valid token still reads after its refresh token rotated', async () => {
    const { client } = await signedUpClient(stack);
    const r = await client.rpc('ping', { p_name: 'me' });
    expect(r.data).toBe('pong me');
  });
});

describe('crafted names and values', () => {
  beforeEach(async () => {
    expect(await canary()).toBe(0);
  });

  const drop = `insert into public.canary values (1)`;
  it.each([
    ['select: a statement after the name', `select=${encodeURIComponent(`id;${drop}`)}`],
    ['select: a quoted name', `select=${encodeURIComponent('"id"); ' + drop + '--')}`],
    ['select: a subquery', `select=${encodeURIComponent('(select 1)')}`],
    ['select: a function call', `select=${encodeURIComponent('pg_sleep(1)')}`],
    ['select: a cast', `select=${encodeURIComponent('id::text')}`],
    ['select: an embedded table', `select=${encodeURIComponent('id,canary(*)')}`],
    ['order: a statement', `order=${encodeURIComponent(`id;${drop}`)}`],
    ['order: an expression', `order=${encodeURIComponent('(select 1).desc')}`],
    ['order: a direction that is SQL', `order=${encodeURIComponent(`id.desc;${drop}`)}`],
    ['filter: a column that is SQL', `${encodeURIComponent(`id=1;${drop};--`)}=eq.1`],
    ['filter: an unknown operator', `id=${encodeURIComponent(`between.1 and 2`)}`],
    ['filter: an is value that is SQL', `name=${encodeURIComponent(`is.null; ${drop}`)}`],
    ['filter: an or group', `or=${encodeURIComponent('(id.eq.1,id.eq.2)')}`],
    ['limit: not a number', `limit=${encodeURIComponent(`1;${drop}`)}`],
    ['offset: not a number', `offset=${encodeURIComponent('-1')}`],
  ])('%s is refused with a 4xx', async (_, query) => {
    const res = await get(`/rest/v1/items?${query}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const body = await res.json();
    expect(body).toHaveProperty('code');
    expect(body).toHaveProperty('message');
    expect(await canary()).toBe(0);
  });

  it.each([
    ['eq', `name=eq.${encodeURIComponent(`one' or '1'='1`)}`],
    ['in', `name=in.${encodeURIComponent(`(x') or true; ${drop}; --,y)`)}`],
    ['gte', `day=gte.${encodeURIComponent(`2026-01-01'; ${drop}; --`)}`],
    ['like', `name=like.${encodeURIComponent(`%' or 1=1 --`)}`],
  ])('a crafted %s value is only ever a value', async (_, query) => {
    const res = await get(`/rest/v1/items?select=id&${query}`);
    expect(res.status === 200 || (res.status >= 400 && res.status < 500)).toBe(true);
    if (res.status === 200) expect(await res.json()).toEqual([]);
    expect(await canary()).toBe(0);
  });

  it.each([
    ['a table of another schema', '/rest/v1/hidden.vault?select=v'],
    ['a schema given by Accept-Profile', '/rest/v1/vault?select=v', { 'Accept-Profile': 'hidden' }],
    ['a catalogue table', '/rest/v1/pg_authid?select=rolname'],
    ['the auth users', '/rest/v1/users?select=email'],
  ])('%s is out of reach', async (_, path, headers: Record<string, string> = {}) => {
    const res = await get(path, headers);
    expect([400, 404, 406]).toContain(res.status);
  });

  it.each([
    ['a function of another schema', 'hidden.secret'],
    ['a catalogue function', 'pg_sleep'],
    ['a name with SQL in it', encodeURIComponent(`ping"(); ${drop}; --`)],
  ])('%s cannot be called', async (_, fn) => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(404);
    expect(await canary()).toBe(0);
  });

  it('an argument name with SQL in it is refused', async () => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/ping`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ [`p_name => 'x'); ${drop}; --`]: 'x' }),
    });
    expect(res.status).toBe(404);
    expect(await canary()).toBe(0);
  });

  it('an argument value with SQL in it is only a value', async () => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/ping`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_name: `x'); ${drop}; --` }),
    });
    expect(await res.json()).toBe(`pong x'); ${drop}; --`);
    expect(await canary()).toBe(0);
  });
});

describe('storage', () => {
  it('serves a public picture with its type and cache headers, without any key', async () => {
    const res = await fetch(`${stack.url}/storage/v1/object/public/pairs/cat.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const again = await fetch(`${stack.url}/storage/v1/object/public/pairs/cat.jpg`, {
      headers: { 'If-None-Match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('says nothing in its headers of when a picture was written', async () => {
    const file = join(stack.storageDir, 'pairs', 'cat.jpg');
    const headersAt = async (when: Date) => {
      utimesSync(file, when, when);
      const res = await fetch(`${stack.url}/storage/v1/object/public/pairs/cat.jpg`);
      await res.arrayBuffer();
      return Object.fromEntries(res.headers);
    };
    const early = await headersAt(new Date('2026-01-01T00:00:00.123Z'));
    const late = await headersAt(new Date('2026-01-01T00:00:07.456Z'));
    expect(early['last-modified']).toBeUndefined();
    expect(early.etag).toBe(late.etag);
    delete early.date;
    delete late.date;
    expect(early).toEqual(late);
  });

  it('serves a nested path with an encoded blank', async () => {
    const res = await fetch(`${stack.url}/storage/v1/object/public/pairs/day1/a%20b.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a missing picture', '/storage/v1/object/public/pairs/nope.jpg'],
    ['another bucket', '/storage/v1/object/public/private/cat.jpg'],
    ['a plain ..', '/storage/v1/object/public/pairs/../outside.txt'],
    ['.. to the keys', '/storage/v1/object/public/pairs/../../secrets.json'],
    ['an encoded ..', '/storage/v1/object/public/pairs/%2e%2e/outside.txt'],
    ['an encoded slash', '/storage/v1/object/public/pairs/..%2foutside.txt'],
    ['a double-encoded ..', '/storage/v1/object/public/pairs/%252e%252e/outside.txt'],
    ['a backslash', '/storage/v1/object/public/pairs/..%5coutside.txt'],
    ['a NUL byte', '/storage/v1/object/public/pairs/cat.jpg%00.png'],
    ['a symbolic link out of the bucket', '/storage/v1/object/public/pairs/link.jpg'],
    ['the bucket folder itself', '/storage/v1/object/public/pairs/'],
  ])('refuses %s with a 4xx', async (_, path) => {
    const res = await rawGet(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain('not public');
  });
});

describe('CORS', () => {
  it('answers the browser’s preflight for the headers the client sends', async () => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/ping`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/apikey/i);
  });

  const json = { 'Content-Type': 'application/json' };
  it.each([
    ['a function’s answer', 'POST', '/rest/v1/rpc/ping', json, '{"p_name":"x"}', 200],
    ['a function’s refusal', 'POST', '/rest/v1/rpc/ping', json, '{"p_name":1}', 400],
    ['an unknown function', 'POST', '/rest/v1/rpc/nope', json, '{}', 404],
    ['no answer body', 'POST', '/rest/v1/rpc/mark', json, '{}', 204],
    ['a table read', 'GET', '/rest/v1/items?select=id', {}, undefined, 200],
    ['a HEAD read', 'HEAD', '/rest/v1/items?select=id', { Prefer: 'count=exact' }, undefined, 200],
    ['a HEAD refusal', 'HEAD', '/rest/v1/nosuch', {}, undefined, 404],
    ['an unknown endpoint', 'GET', '/nowhere', {}, undefined, 404],
    ['a picture', 'GET', '/storage/v1/object/public/pairs/cat.jpg', {}, undefined, 200],
  ])(
    'lets the web build read %s',
    async (_, method, path, headers: Record<string, string>, body, status) => {
      const res = await fetch(`${stack.url}${path}`, {
        method,
        headers: { apikey: stack.anonKey, Origin: 'http://localhost:8081', ...headers },
        body,
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toBe(
        'Content-Range,Content-Profile,X-Supabase-Api-Version,Retry-After',
      );
    },
  );

  it('lets the web build read the API version header of auth answers, refusals included', async () => {
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        Origin: 'http://localhost:8081',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ email: 'nobody@x.test', password: 'whatever1' }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/x-supabase-api-version/i);
  });
});
