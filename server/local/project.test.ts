import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REPO_ROOT, type LocalStack } from './index';
import { appClient, signedUpClient, startTestStack } from './testing';

// The project's own migrations and dev seed on the stack, driven with the calls the app makes.
let stack: LocalStack;

beforeAll(async () => {
  stack = await startTestStack({
    migrations: join(REPO_ROOT, 'supabase', 'migrations'),
    seed: true,
  });
}, 300_000);

afterAll(async () => {
  await stack?.close();
});

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

describe('the project on the local stack', () => {
  it('takes a sign-up with a username and answers the player’s record', async () => {
    const username = `p${Date.now().toString(36)}`;
    const { client } = await signedUpClient(stack, { username });
    const { data, error } = await client.rpc('me');
    expect(error).toBeNull();
    expect(data.profile.username).toBe(username);
  });

  it('serves the market tables to anyone with the publishable key', async () => {
    const { data, error } = await appClient(stack)
      .from('tokens')
      .select('ticker, name, address, grp, why')
      .order('ticker', { ascending: true });
    expect(error).toBeNull();
    const tickers = (data ?? []).map((t) => t.ticker);
    expect(tickers).toEqual([...tickers].sort());
  });

  it('serves the seeded pictures from the public bucket', async () => {
    const bucket = join(stack.storageDir, 'pairs');
    const pictures = files(bucket).filter((f) => /\.(jpe?g|png|webp)$/i.test(f));
    expect(pictures.length).toBeGreaterThan(0);
    const path = relative(bucket, pictures[0]).split('/').map(encodeURIComponent).join('/');
    const res = await fetch(`${stack.url}/storage/v1/object/public/pairs/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
  });
});
