import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../local/index';
import { startTestStack } from '../local/testing';
import { LISTENER_NAME } from './listen';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.close());

async function until(what: string, fn: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await fn()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('database notifications', () => {
  it('reach a listener once committed, and none after it stops listening', async () => {
    let heard = 0;
    const stop = await stack.db.listen!('test_ping', () => heard++);
    try {
      await stack.db.transaction(async (tx) => {
        await tx.query(`select pg_notify('test_ping', '')`);
        await tx.query(`select pg_notify('test_other', '')`);
      });
      await until('the notification', async () => heard > 0);
      // A rolled-back one is never sent.
      await stack.db
        .transaction(async (tx) => {
          await tx.query(`select pg_notify('test_ping', '')`);
          throw new Error('undo');
        })
        .catch(() => undefined);
      await stack.db.query('select 1');
      expect(heard).toBe(1);
    } finally {
      await stop();
    }
    await stack.db.query(`select pg_notify('test_ping', '')`);
    await stack.db.query('select 1');
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toBe(1);
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'on PostgreSQL the listening connection comes back after it is lost',
    async () => {
      let heard = 0;
      const stop = await stack.db.listen!('test_back', () => heard++);
      try {
        await stack.db.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where application_name = $1 and datname = current_database()`,
          [LISTENER_NAME],
        );
        // Back again, it has every listener look once, then hears as before.
        await until('the connection back', async () => heard > 0);
        const back = heard;
        await until('a notification after it', async () => {
          await stack.db.query(`select pg_notify('test_back', '')`);
          return heard > back;
        });
      } finally {
        await stop();
      }
    },
  );
});
