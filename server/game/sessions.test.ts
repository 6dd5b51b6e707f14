// A token outlives its session until it expires: the calls that change an account or start
// play ask that the session is still open, in SQL (as a hosted project runs them) and in the
// local gateway (every call).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAs } from '../local/http/as-role';
import type { Caller } from '../local/http/caller';
import {
  buildWorld,
  clientWithHeaders,
  newPlayer,
  openToday,
  randomAddress,
  startGameStack,
  type Player,
  type Stack,
} from './helpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startGameStack();
  await buildWorld(stack);
  await openToday(stack);
});
afterAll(() => stack?.close());

const CALLS: [string, Record<string, unknown>][] = [
  ['set_wallet', { p_address: randomAddress(), p_kind: 'linked' }],
  ['set_username', { p_name: 'after_signout' }],
  ['set_other_token', { p_ticker: 'NVDA' }],
  ['start_drop', { p_device: null, p_platform: 'web' }],
  ['delete_account', {}],
];

async function accessToken(p: Player): Promise<string> {
  const { data } = await p.client.auth.getSession();
  return data.session!.access_token;
}

/** A client that keeps sending a token after its session is gone. */
const withToken = (token: string) => clientWithHeaders(stack, { Authorization: `Bearer ${token}` });

async function state(id: string) {
  const { rows } = await stack.db.query(
    `select p.username, p.payout_address, p.other_token,
            (select count(*)::int from public.drops d where d.player = p.id) as drops
       from public.profiles p where p.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

describe('a token whose session has ended', () => {
  it.each([
    ['signed out', async (p: Player) => void (await p.client.auth.signOut({ scope: 'local' }))],
    [
      'ended for a refresh token used twice',
      async (p: Player) => {
        const { data } = await p.client.auth.getSession();
        const refresh = data.session!.refresh_token;
        const again = clientWithHeaders(stack, {});
        await again.auth.refreshSession({ refresh_token: refresh });
        // Used again past the reuse interval.
        await stack.db.query(
          `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where user_id = $1`,
          [p.id],
        );
        const reused = await clientWithHeaders(stack, {}).auth.refreshSession({
          refresh_token: refresh,
        });
        expect(reused.error?.code).toBe('refresh_token_already_used');
      },
    ],
  ])('gets sign_in from every call, and changes nothing, once %s', async (_, end) => {
    const p = await newPlayer(stack);
    const token = await accessToken(p);
    const before = await state(p.id);
    await end(p);
    const stale = withToken(token);
    for (const [fn, args] of [...CALLS, ['me', {}] as [string, object]]) {
      const { error } = await stale.rpc(fn, args);
      expect([fn, error?.message]).toEqual([fn, 'sign_in: session ended']);
    }
    expect(await state(p.id)).toEqual(before);
  });

  it('is refused by the calls themselves in SQL, without the gateway', async () => {
    const p = await newPlayer(stack);
    const token = await accessToken(p);
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    const who: Caller = { role: 'authenticated', claims, user: null };
    const request = { method: 'POST', path: '/rest/v1/rpc/x', headers: {} };
    const inSql = async (sql: string) =>
      runAs(stack.db, who, request, (tx) => tx.query(sql)).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    const sql = [
      `select public.set_wallet('${randomAddress()}', 'linked')`,
      `select public.set_username('in_sql_${Date.now().toString(36)}')`,
      `select public.set_other_token('NVDA')`,
      `select public.start_drop(null, 'web')`,
      `select public.delete_account()`,
    ];
    // While the session lasts the first three go through.
    for (const s of sql.slice(0, 3)) expect(await inSql(s)).toBe('ok');
    await p.client.auth.signOut({ scope: 'local' });
    for (const s of sql) expect([s, await inSql(s)]).toEqual([s, 'sign_in: session ended']);
    expect(await state(p.id)).not.toBeNull();
    // A session with an end of its own ends then, as on the hosted service.
    const q = await newPlayer(stack);
    const qClaims = JSON.parse(
      Buffer.from((await accessToken(q)).split('.')[1], 'base64url').toString(),
    );
    await stack.db.query(`update auth.sessions set not_after = now() where id = $1`, [
      qClaims.session_id,
    ]);
    const r = await runAs(
      stack.db,
      { role: 'authenticated', claims: qClaims, user: null },
      request,
      (tx) => tx.query(`select public.set_other_token('NVDA')`),
    ).catch((e: Error) => e.message);
    expect(r).toBe('sign_in: session ended');
  });

  it('leaves the account’s other sessions working', async () => {
    const p = await newPlayer(stack);
    const { data } = await p.client.auth.getSession();
    const other = clientWithHeaders(stack, {});
    const { error } = await other.auth.signInWithPassword({
      email: data.session!.user.email!,
      password: 'correct horse 1',
    });
    expect(error).toBeNull();
    await p.client.auth.signOut({ scope: 'local' });
    const { error: callError } = await other.rpc('set_other_token', { p_ticker: 'MSFT' });
    expect(callError).toBeNull();
    expect((await state(p.id)).other_token).toBe('MSFT');
  });
});
