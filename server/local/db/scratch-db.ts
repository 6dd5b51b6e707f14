import { randomBytes } from 'node:crypto';

import pg from 'pg';

export type Scratch = { url: string; name: string; drop(): Promise<void> };

/** Makes an empty database on the server of `serverUrl`, for one test run; drop() removes it. */
export async function createScratchDatabase(serverUrl: string): Promise<Scratch> {
  const name = `quorvane_tmp_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // The name is ours, made of hex digits only.
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
