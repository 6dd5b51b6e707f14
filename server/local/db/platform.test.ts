import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REPO_ROOT, type LocalStack } from '../index';
import { applyPlatform } from './migrate';
import { signedUpClient, startTestStack } from '../testing';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack({ migrations: join(REPO_ROOT, 'supabase', 'migrations') });
}, 300_000);
afterAll(() => stack?.close());

// The hosted auth schema's form of the columns the project's SQL (migrations, seed) reads or
// writes: the auth service supplies ids, so a default here would let an insert pass locally
// that fails on the hosted project.
const HOSTED: [string, string, 'YES' | 'NO', string | null][] = [
  ['users.id', 'uuid', 'NO', null],
  ['users.email', 'character varying', 'YES', null],
  ['users.raw_user_meta_data', 'jsonb', 'YES', null],
  ['users.email_confirmed_at', 'timestamp with time zone', 'YES', null],
  ['sessions.id', 'uuid', 'NO', null],
  ['sessions.user_id', 'uuid', 'NO', null],
  ['sessions.not_after', 'timestamp with time zone', 'YES', null],
];

async function columns() {
  const { rows } = await stack.db.query<{
    name: string;
    data_type: string;
    is_nullable: 'YES' | 'NO';
    column_default: string | null;
  }>(
    `select table_name || '.' || column_name as name, data_type, is_nullable, column_default
     from information_schema.columns where table_schema = 'auth'`,
  );
  return new Map(rows.map((r) => [r.name, [r.name, r.data_type, r.is_nullable, r.column_default]]));
}

describe('the platform schema', () => {
  it('has the hosted form of every auth column the project uses, defaults included', async () => {
    const found = await columns();
    for (const want of HOSTED) expect(found.get(want[0])).toEqual(want);
  });

  it('refuses a user or a session without an id, as the hosted tables do', async () => {
    const { user } = await signedUpClient(stack);
    for (const sql of [
      `insert into auth.users (email) values ('no-id@players.quorvane.test')`,
      `insert into auth.sessions (user_id) values ('${user.id}')`,
    ]) {
      await expect(stack.db.query(sql)).rejects.toMatchObject({ code: '23502' });
    }
  });

  it('takes the defaults away from a database made by an earlier platform schema', async () => {
    await stack.db.exec(`
      alter table auth.users alter column id set default gen_random_uuid();
      alter table auth.users alter column raw_user_meta_data set default '{}'::jsonb;
      alter table auth.sessions alter column id set default gen_random_uuid();
    `);
    await applyPlatform(stack.db, join(REPO_ROOT, 'server', 'local', 'db', 'platform.sql'));
    const found = await columns();
    for (const want of HOSTED) expect(found.get(want[0])).toEqual(want);
  });
});
