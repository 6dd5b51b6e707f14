import { describe, expect, it } from 'vitest';

import { signUpFailureText } from '@/account/authErrors';

import type { Db } from '../local/db/db';

import { appClient, newEmail, serviceClient } from '../local/testing';
import { setUpGameStack } from './game-stack';
import {
  backdateRound,
  call,
  clientWithHeaders,
  dropRefusal,
  markSent,
  newPlayer,
  playDrop,
  playRound,
  randomAddress,
  refusal,
  score,
  setRule,
  startDrop,
  uniqueName,
} from './helpers';

const stack = setUpGameStack();

const signUp = (username?: unknown) =>
  appClient(stack()).auth.signUp({
    email: newEmail(),
    password: 'correct horse 1',
    options: { data: username === undefined ? {} : { username } },
  });

describe('the sign-up trigger', () => {
  it('makes a profile that takes over a free, valid username', async () => {
    const name = uniqueName('new');
    const { data, error } = await signUp(name);
    expect(error).toBeNull();
    const { rows } = await stack().db.query(`select username from public.profiles where id = $1`, [
      data.user!.id,
    ]);
    expect(rows).toEqual([{ username: name }]);
  });

  it('makes a profile without a username when none is sent', async () => {
    const { data, error } = await signUp();
    expect(error).toBeNull();
    const { rows } = await stack().db.query(`select username from public.profiles where id = $1`, [
      data.user!.id,
    ]);
    expect(rows).toEqual([{ username: null }]);
  });

  it.each([
    ['taken', 'taken', 'username_taken'],
    ['reserved', 'admin', 'username_reserved'],
    ['not allowed', 'xxfuckxx', 'username_inappropriate'],
    ['too short', 'ab', 'username_invalid'],
    ['upper case', 'Alice_1', 'username_invalid'],
    ['with a dash', 'al-ice', 'username_invalid'],
    ['too long', 'a'.repeat(21), 'username_invalid'],
    ['number', 12345, 'username_invalid'],
    ['flag', true, 'username_invalid'],
    ['list', ['alice'], 'username_invalid'],
  ])('refuses the whole sign-up for a %s username, with its code', async (_label, name, code) => {
    const taken = uniqueName('t');
    await signUp(taken);
    const wanted = name === 'taken' ? taken : name;
    const before = await stack().db.query(`select count(*)::int as n from auth.users`);
    const { data, error } = await signUp(wanted);
    // A refusal of what was typed, not a failure of the server; the app keys on the message.
    expect(error).toMatchObject({ status: 422, code });
    expect(signUpFailureText(error)).toBe('That username can’t be used. Try another.');
    expect(data.session).toBeNull();
    const after = await stack().db.query(`select count(*)::int as n from auth.users`);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it('takes one of several sign-ups of the same name at once and refuses the others as taken', async () => {
    const name = uniqueName('twin');
    const answers = await Promise.all([1, 2, 3, 4].map(() => signUp(name)));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    for (const a of answers.filter((x) => x.error !== null)) {
      expect(a.error).toMatchObject({ status: 422, code: 'username_taken' });
    }
    const { rows } = await stack().db.query(
      `select count(*)::int as n from auth.users where raw_user_meta_data ->> 'username' = $1`,
      [name],
    );
    expect(rows[0].n).toBe(1);
  });

  // Two connections at once, so that the second insert meets the first at the unique index.
  it.skipIf(!process.env.DATABASE_URL)(
    'refuses the second of two overlapping inserts of one name as taken',
    async () => {
      const name = uniqueName('race');
      const insert = (tx: Db) =>
        tx.query(
          `insert into auth.users (id, email, raw_user_meta_data)
           values (gen_random_uuid(), gen_random_uuid() || '@race.test', jsonb_build_object('username', $1::text))`,
          [name],
        );
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      let inserted = () => {};
      const firstIn = new Promise<void>((r) => (inserted = r));
      const first = stack().db.transaction(async (tx) => {
        await insert(tx);
        inserted();
        await held;
      });
      await firstIn;
      const second = stack()
        .db.transaction(insert)
        .then(
          () => 'inserted',
          (e: Error) => e.message,
        );
      // The second waits on the first's uncommitted name; then the first commits.
      setTimeout(release, 300);
      await first;
      expect(await second).toBe('username_taken');
    },
  );
});

describe('usernames', () => {
  it.each([
    ['a free name', () => uniqueName('free'), null],
    ['two letters', () => 'ab', 'invalid'],
    ['21 characters', () => 'a'.repeat(21), 'invalid'],
    ['a capital', () => 'Bobby', 'invalid'],
    ['a blank', () => 'bob by', 'invalid'],
    ['nothing', () => null, 'invalid'],
    ['a reserved name', () => 'support', 'reserved'],
    ['a name with a blocked word inside', () => 'the_shitlord', 'inappropriate'],
    ['3 characters', () => 'abc', null],
    ['20 characters', () => 'a_1'.repeat(6) + 'zz', null],
  ])('username_problem of %s', async (_label, name, problem) => {
    expect(await call(appClient(stack()), 'username_problem', { p_name: name() })).toBe(problem);
  });

  it('username_problem says taken for another player’s name but not for one’s own', async () => {
    const p = await newPlayer(stack());
    expect(await call(appClient(stack()), 'username_problem', { p_name: p.username })).toBe(
      'taken',
    );
    expect(await call(p.client, 'username_problem', { p_name: p.username })).toBeNull();
  });

  it('set_username stores the name and frees the old one', async () => {
    const p = await newPlayer(stack());
    const next = uniqueName('renamed');
    expect(await call(p.client, 'set_username', { p_name: next })).toBe(next);
    expect((await call(p.client, 'me')).profile.username).toBe(next);
    expect(await call(appClient(stack()), 'username_problem', { p_name: p.username })).toBeNull();
  });

  it.each([
    ['username_taken', 'other'],
    ['username_reserved', 'quorvane'],
    ['username_inappropriate', 'nazi_fan'],
    ['username_invalid', 'x'],
  ])('set_username refuses with %s and keeps the old name', async (code, name) => {
    const other = await newPlayer(stack());
    const p = await newPlayer(stack());
    const wanted = name === 'other' ? other.username : name;
    expect(await refusal(p.client, 'set_username', { p_name: wanted })).toBe(code);
    expect((await call(p.client, 'me')).profile.username).toBe(p.username);
  });

  it('login_email gives the account’s sign-in address, or null', async () => {
    const name = uniqueName('login');
    const email = newEmail();
    await appClient(stack()).auth.signUp({
      email,
      password: 'correct horse 1',
      options: { data: { username: name } },
    });
    const anon = appClient(stack());
    expect(await call(anon, 'login_email', { p_username: name })).toBe(email);
    expect(await call(anon, 'login_email', { p_username: uniqueName('nobody') })).toBeNull();
  });
});

describe('set_profile', () => {
  it('stores the country once and the age confirmation', async () => {
    const p = await newPlayer(stack(), { setup: false });
    await call(p.client, 'set_profile', { p_country: 'DE', p_adult: true });
    const me = await call(p.client, 'me');
    expect(me.profile).toMatchObject({ country: 'DE', adult: true });
    // The same country again is fine; another is refused.
    await call(p.client, 'set_profile', { p_country: 'DE', p_adult: true });
    expect(await refusal(p.client, 'set_profile', { p_country: 'FR', p_adult: true })).toBe(
      'country_locked',
    );
  });

  it.each([
    ['bad_country', 'ZZ', true],
    ['bad_country', 'de', true],
    ['bad_country', null, true],
    ['country_blocked', 'US', true],
    ['country_blocked', 'RU', true],
    ['not_adult', 'LV', false],
    ['not_adult', 'LV', null],
    ['not_adult', 'LV', 'true'],
    ['not_adult', 'LV', 1],
    ['not_adult', 'LV', [true]],
  ])('refuses with %s for %j, adult %j', async (code, country, adult) => {
    const p = await newPlayer(stack(), { setup: false });
    expect(await refusal(p.client, 'set_profile', { p_country: country, p_adult: adult })).toBe(
      code,
    );
    expect((await call(p.client, 'me')).profile).toMatchObject({ country: null, adult: false });
  });
});

describe('set_wallet, set_other_token, register_device', () => {
  it('stores the wallet address and its kind', async () => {
    const p = await newPlayer(stack(), { setup: false });
    const address = randomAddress();
    await call(p.client, 'set_wallet', { p_address: address, p_kind: 'linked' });
    expect((await call(p.client, 'me')).profile).toMatchObject({
      payout_address: address,
      wallet_kind: 'linked',
    });
  });

  it.each([
    ['bad_address', '0x' + '0'.repeat(40), 'created'],
    ['bad_address', '0x' + 'a'.repeat(39), 'created'],
    ['bad_address', '0x' + 'g'.repeat(40), 'created'],
    ['bad_address', 'a'.repeat(42), 'created'],
    ['bad_address', ' 0x' + 'a'.repeat(40), 'created'],
    ['bad_address', null, 'created'],
    ['bad_kind', '0x' + 'a'.repeat(40), 'stolen'],
  ])('set_wallet refuses with %s for %j', async (code, address, kind) => {
    const p = await newPlayer(stack(), { setup: false });
    expect(await refusal(p.client, 'set_wallet', { p_address: address, p_kind: kind })).toBe(code);
    expect((await call(p.client, 'me')).profile.payout_address).toBeNull();
  });

  it('set_other_token takes a listed token and refuses anything else', async () => {
    const p = await newPlayer(stack());
    expect((await call(p.client, 'me')).profile.other_token).toBe('NVDA');
    await call(p.client, 'set_other_token', { p_ticker: 'TSM' });
    expect((await call(p.client, 'me')).profile.other_token).toBe('TSM');
    expect(await refusal(p.client, 'set_other_token', { p_ticker: 'NOPE' })).toBe('bad_token');
    expect((await call(p.client, 'me')).profile.other_token).toBe('TSM');
  });

  it('register_device records the device once per player', async () => {
    const p = await newPlayer(stack());
    for (let i = 0; i < 2; i++) {
      await call(p.client, 'register_device', {
        p_device: '9774d56d682e549c',
        p_platform: 'android',
      });
    }
    // A shorter Android ID (older phones drop leading zeros) and the web build's platform.
    await call(p.client, 'register_device', { p_device: '3f2a9b', p_platform: 'web' });
    const { rows } = await stack().db.query(
      `select device, platform from public.devices where player = $1 order by device`,
      [p.id],
    );
    expect(rows).toEqual([
      { device: '3f2a9b', platform: 'web' },
      { device: '9774d56d682e549c', platform: 'android' },
    ]);
  });

  it.each([
    ['bad_device', '', 'android'],
    ['bad_device', null, 'android'],
    ['bad_device', 'android-id-1', 'android'],
    ['bad_device', '9774d56d682e549c0', 'android'],
    ['bad_device', ' 9774d56d682e549c', 'android'],
    ['bad_device', 'x'.repeat(201), 'web'],
    ['bad_platform', '9774d56d682e549c', 'ios'],
    ['bad_platform', '9774d56d682e549c', 'Android'],
    ['bad_platform', '9774d56d682e549c', 'x'.repeat(20)],
    ['bad_platform', '9774d56d682e549c', ''],
    ['bad_platform', '9774d56d682e549c', null],
  ])('register_device refuses with %s for %j on %j', async (code, device, platform) => {
    const p = await newPlayer(stack());
    expect(
      await refusal(p.client, 'register_device', { p_device: device, p_platform: platform }),
    ).toBe(code);
    const { rows } = await stack().db.query(`select 1 from public.devices where player = $1`, [
      p.id,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('me', () => {
  it('reports the day, the rules and the profile', async () => {
    const p = await newPlayer(stack());
    const me = await call(p.client, 'me');
    expect(me).toMatchObject({
      day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      set_ready: true,
      eligible: null,
      today: { can_start: true, drops: 0, passed: 0, pairs_left: 40 },
      drop: null,
      rules: {
        pairs_per_drop: 10,
        ring_ms: 6000,
        pass_mark: 7,
        cents_per_catch: 3,
        perfect_bonus_cents: 10,
        streak_length: 7,
        streak_bonus_cents: 25,
      },
      profile: {
        username: p.username,
        country: 'LV',
        adult: true,
        payout_address: p.address,
        wallet_kind: 'created',
        streak: 0,
        pays: {},
        other_token: 'NVDA',
        other_pays: null,
      },
    });
    expect(Date.parse(me.closes_at)).toBeGreaterThan(Date.parse(me.now));
    expect(Object.keys(me.rules)).toHaveLength(7);
  });

  it('follows the day’s drops and the latest one', async () => {
    const p = await newPlayer(stack());
    await playDrop(stack(), p, score(8));
    const drop = await startDrop(p);
    await playRound(stack(), p, drop, 'caught');
    await playRound(stack(), p, drop, 'caught');
    const me = await call(p.client, 'me');
    expect(me.today).toEqual({ can_start: true, drops: 2, passed: 1, pairs_left: 20 });
    expect(me.drop).toMatchObject({ id: drop, finished: false, next_idx: 3 });
  });

  it.each<[string, number, number, Record<string, unknown>, number | 'done']>([
    // label, rounds played first, time spent on the next round, the drop's brief, and what
    // start_round then hands back
    [
      'a round in its ring is resumed',
      2,
      4_000,
      { finished: false, next_idx: 3, next_ends_at: expect.any(String) },
      3,
    ],
    [
      'past its ring the next round is the one to resume',
      2,
      6_500,
      { finished: false, next_idx: 4, next_ends_at: null },
      4,
    ],
    [
      'a last round past its ring waits for a pick still on its way',
      9,
      6_500,
      { finished: false, next_idx: 10, next_ends_at: expect.any(String) },
      'done',
    ],
    [
      'a last round run out unanswered ends the drop',
      9,
      9_000,
      {
        finished: true,
        next_idx: null,
        next_ends_at: null,
        eye: '9/10',
        catches: 9,
        passed: true,
      },
      'done',
    ],
  ])('the latest drop: %s', async (_label, played, spent, brief, then) => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p);
    for (let i = 0; i < played; i++) await playRound(stack(), p, drop, 'caught');
    const next = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), next.round, spent);
    const me = await call(p.client, 'me');
    expect(me.drop).toEqual({ id: drop, eye: null, catches: null, passed: null, ...brief });
    const after = await call(p.client, 'start_round', { p_drop: drop });
    if (then === 'done') expect(after).toEqual({ done: true });
    else expect(after.idx).toBe(then);
  });

  it('says the set is not ready, and can_start false, before its time', async () => {
    const p = await newPlayer(stack());
    await stack().db.query(`update public.game_days set ready_at = now() + interval '1 hour'`);
    const me = await call(p.client, 'me');
    expect(me.set_ready).toBe(false);
    expect(me.today.can_start).toBe(false);
  });

  it.each<[string, (id: string) => Promise<void>, Record<string, string> | undefined]>([
    ['closed', async () => setRule(stack(), 'paused', true), undefined],
    [
      'profile',
      async (id) => {
        await stack().db.query(`update public.profiles set adult = false where id = $1`, [id]);
      },
      undefined,
    ],
    [
      'country',
      async (id) => {
        await stack().db.query(`update public.profiles set country = 'CU' where id = $1`, [id]);
      },
      undefined,
    ],
    [
      'wallet',
      async (id) => {
        await stack().db.query(`update public.profiles set payout_address = null where id = $1`, [
          id,
        ]);
      },
      undefined,
    ],
    ['connection', async () => undefined, { 'cf-ipcountry': 'ir' }],
  ])('eligible is %s, and start_drop refuses with it', async (reason, arrange, headers) => {
    const p = await newPlayer(stack());
    await arrange(p.id);
    let client = p.client;
    if (headers) {
      client = clientWithHeaders(stack(), headers);
      const { data } = await p.client.auth.getSession();
      await client.auth.setSession({
        access_token: data.session!.access_token,
        refresh_token: data.session!.refresh_token,
      });
    }
    const me = await call(client, 'me');
    expect(me.eligible).toBe(reason);
    expect(me.today.can_start).toBe(false);
    expect(await dropRefusal(client)).toBe(`not_eligible: ${reason}`);
  });

  it('reads no connection when a call comes without request headers', async () => {
    // As a job calling the functions straight in SQL would, before and after any request.
    const { rows } = await stack().db.query(
      `select game.conn_country() as country, game.conn_hash() as conn`,
    );
    expect(rows).toEqual([{ country: null, conn: null }]);
  });

  it('an open country in the connection header leaves the player eligible', async () => {
    const p = await newPlayer(stack());
    const client = clientWithHeaders(stack(), { 'cf-ipcountry': 'LV' });
    const { data } = await p.client.auth.getSession();
    await client.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    expect((await call(client, 'me')).eligible).toBeNull();
  });
});

describe('delete_account', () => {
  it('removes the player and what isn’t on the chain yet, and keeps sent payouts', async () => {
    const p = await newPlayer(stack());
    const first = await playDrop(stack(), p, score(8));
    const second = await playDrop(stack(), p, score(9));
    await markSent(stack(), first, '0xfeed');
    await call(p.client, 'delete_account');
    const count = async (sql: string) =>
      (await stack().db.query<{ n: number }>(sql, [p.id])).rows[0].n;
    expect(await count(`select count(*)::int as n from auth.users where id = $1`)).toBe(0);
    expect(await count(`select count(*)::int as n from public.profiles where id = $1`)).toBe(0);
    expect(await count(`select count(*)::int as n from public.drops where player = $1`)).toBe(0);
    expect(await count(`select count(*)::int as n from public.devices where player = $1`)).toBe(0);
    const { rows } = await stack().db.query(
      `select status, tx_hash, player from public.payouts where tx_hash = '0xfeed'`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toEqual({ status: 'sent', tx_hash: '0xfeed', player: null });
    const { rows: left } = await stack().db.query(
      `select count(*)::int as n from public.payout_meta where drop_id = $1`,
      [second],
    );
    expect(left[0].n).toBe(0);
    // The old session no longer gets in.
    expect(await refusal(p.client, 'me')).toMatch(/^sign_in|JWT|user/i);
    expect(
      await call(serviceClient(stack()), 'login_email', { p_username: p.username }),
    ).toBeNull();
  });
});
