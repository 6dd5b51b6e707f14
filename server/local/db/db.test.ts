import { spawnSync } from 'node:child_process';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openPglite, openPostgres, type Db } from './db';
import { createScratchDatabase, type Scratch } from './scratch-db';

// Every kind of database the environment offers: PGlite always, PostgreSQL with DATABASE_URL.
const kinds: { name: string; open: () => Promise<Db>; done?: () => Promise<void> }[] = [
  { name: 'pglite', open: () => openPglite() },
];
let scratch: Scratch | null = null;
if (process.env.DATABASE_URL) {
  kinds.push({
    name: 'postgres',
    open: async () => {
      scratch = await createScratchDatabase(process.env.DATABASE_URL!);
      return openPostgres(scratch.url);
    },
    done: async () => scratch?.drop(),
  });
}

describe.each(kinds)('the $name handle', ({ open, done }) => {
  let db: Db;
  beforeAll(async () => {
    db = await open();
    await db.exec('create table t (n int)');
  });
  afterAll(async () => {
    await db?.close();
    await done?.();
  });

  it('gives the same JavaScript values as the other driver', async () => {
    const { rows } = await db.query(
      `select 1.5::numeric as n, 2::bigint as b, '2026-01-01'::date as d, '{"a":1}'::jsonb as j,
              array[1, 2] as a, true as f, '2026-01-01 10:00+00'::timestamptz as t`,
    );
    expect(rows[0]).toEqual({
      n: '1.5',
      b: 2,
      d: '2026-01-01',
      j: { a: 1 },
      a: [1, 2],
      f: true,
      t: new Date('2026-01-01T10:00:00Z'),
    });
  });

  it('runs in UTC', async () => {
    const { rows } = await db.query(`select current_setting('timezone') as tz`);
    expect(rows[0].tz).toBe('UTC');
  });

  it('keeps overlapping transactions apart: one rolling back takes nothing of the other', async () => {
    const failing = db.transaction(async (t) => {
      await t.query('insert into t values (11)');
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('changed my mind');
    });
    const passing = db.transaction(async (t) => {
      await t.query('insert into t values (12)');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    await passing;
    const { rows } = await db.query('select n from t where n in (11, 12) order by n');
    expect(rows).toEqual([{ n: 12 }]);
  });

  it('rolls a failed transaction back and goes on serving', async () => {
    await expect(
      db.transaction(async (t) => {
        await t.query('insert into t values (99)');
        await t.query('select * from no_such_table');
      }),
    ).rejects.toThrow(/no_such_table/);
    const { rows } = await db.query('select count(*)::int as c from t where n = 99');
    expect(rows[0].c).toBe(0);
  });
});

describe.runIf(process.env.DATABASE_URL)(
  'a PostgreSQL pool whose connections the server closed',
  () => {
    let db: Db;
    let own: Scratch;
    beforeAll(async () => {
      own = await createScratchDatabase(process.env.DATABASE_URL!);
      db = await openPostgres(own.url);
    });
    afterAll(async () => {
      await db?.close();
      await own?.drop();
    });

    it('runs every statement and transaction on a live one, none failing', async () => {
      await db.exec('create table u (n int)');
      // Fill the pool with idle connections.
      await Promise.all(Array.from({ length: 10 }, () => db.query('select pg_sleep(0.05)')));
      // Ended while this process cannot notice (as during a stall of its event loop): the next
      // statements are sent on connections that are already gone.
      const name = new URL(own.url).pathname.slice(1);
      const r = spawnSync('psql', [
        process.env.DATABASE_URL!,
        '-c',
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`,
      ]);
      expect(r.status).toBe(0);
      const results = await Promise.allSettled([
        ...Array.from({ length: 10 }, (_, i) => db.query('insert into u values ($1)', [i])),
        ...Array.from({ length: 10 }, (_, i) =>
          db.transaction((t) => t.query('insert into u values ($1)', [100 + i])),
        ),
      ]);
      expect(results.filter((x) => x.status === 'rejected')).toEqual([]);
      const { rows } = await db.query('select count(*)::int as c from u');
      expect(rows[0].c).toBe(20);
    });
  },
);
