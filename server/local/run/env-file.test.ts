import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { parseEnv, writeEnvLocal } from './env-file';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('.env.local', () => {
  it('starts from .env.example and sets the stack’s address and key', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-env-'));
    writeFileSync(
      join(dir, '.env.example'),
      '# comment\nEXPO_PUBLIC_SUPABASE_URL=\nEXPO_PUBLIC_SUPABASE_KEY=\nEXPO_PUBLIC_CHAIN_ID=4663\n',
    );
    const file = writeEnvLocal(join(dir, '.env.local'), {
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_abc',
    });
    const env = parseEnv(readFileSync(file, 'utf8'));
    expect(Object.fromEntries(env)).toEqual({
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_abc',
      EXPO_PUBLIC_CHAIN_ID: '4663',
    });
  });

  it('keeps the developer’s own settings and replaces only the stack’s', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-env-'));
    const file = join(dir, '.env.local');
    writeFileSync(file, 'EXPO_PUBLIC_SUPABASE_KEY=old\nEXPO_PUBLIC_RPC_URL=https://rpc.example\n');
    writeEnvLocal(file, { EXPO_PUBLIC_SUPABASE_KEY: 'new' });
    expect(Object.fromEntries(parseEnv(readFileSync(file, 'utf8')))).toEqual({
      EXPO_PUBLIC_SUPABASE_KEY: 'new',
      EXPO_PUBLIC_RPC_URL: 'https://rpc.example',
    });
  });
});
