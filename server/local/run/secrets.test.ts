import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { loadSecrets, secretsFile } from './secrets';

const dirs: string[] = [];
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'quorvane-secrets-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the chain seed of a data folder', () => {
  it('is made with the other keys and stays the same', () => {
    const dir = folder();
    const first = loadSecrets(dir);
    expect(first.chainSeed.length).toBeGreaterThanOrEqual(40);
    expect(loadSecrets(dir)).toEqual(first);
  });

  it('is added to a folder made before it, keeping the other keys', () => {
    const dir = folder();
    const old = {
      anonKey: 'sb_publishable_a',
      serviceKey: 'sb_secret_b',
      jwtSecret: 'c'.repeat(40),
    };
    writeFileSync(secretsFile(dir), JSON.stringify(old), { mode: 0o644 });
    const s = loadSecrets(dir);
    expect(s).toMatchObject(old);
    expect(s.chainSeed).toBeTruthy();
    expect(JSON.parse(readFileSync(secretsFile(dir), 'utf8'))).toEqual(s);
    expect(statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
    expect(loadSecrets(dir).chainSeed).toBe(s.chainSeed);
  });

  it.each([
    ['empty', ''],
    ['not text', 42],
  ])('refuses a seed that is %s, and keeps the file', (_, chainSeed) => {
    const dir = folder();
    const text = JSON.stringify({
      anonKey: 'sb_publishable_a',
      serviceKey: 'sb_secret_b',
      jwtSecret: 'c'.repeat(40),
      chainSeed,
    });
    writeFileSync(secretsFile(dir), text);
    expect(() => loadSecrets(dir)).toThrow(/lacks chainSeed/);
    expect(readFileSync(secretsFile(dir), 'utf8')).toBe(text);
  });
});
