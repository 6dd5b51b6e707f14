import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Secrets = {
  /** The publishable key: public, given to the app. */
  anonKey: string;
  /** The secret key: acts as service_role. */
  serviceKey: string;
  /** Signs and checks the access tokens (HS256). */
  jwtSecret: string;
  /** The dev chain's keys are worked out from it (server/chain/keys.ts). */
  chainSeed: string;
};

const token = (bytes: number) => randomBytes(bytes).toString('base64url');

export function newSecrets(): Secrets {
  return {
    anonKey: `sb_publishable_${token(18)}`,
    serviceKey: `sb_secret_${token(24)}`,
    jwtSecret: token(48),
    chainSeed: token(32),
  };
}

const KEYS = ['anonKey', 'serviceKey', 'jwtSecret'] as const;
// Added later than the others: a folder made before gets one (its chain was new at every start).
const ADDED = ['chainSeed'] as const;

const write = (file: string, s: Secrets) =>
  writeFileSync(file, JSON.stringify(s, null, 2) + '\n', { mode: 0o600 });

export const secretsFile = (dataDir: string) => join(dataDir, 'secrets.json');

/** Reads the secrets of a data folder, making them on first use; the file is readable by its owner only. */
export function loadSecrets(dataDir: string): Secrets {
  const file = secretsFile(dataDir);
  if (existsSync(file)) {
    let s: Partial<Secrets>;
    try {
      s = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // Making new keys here would quietly sign every existing session out; ask instead.
      throw new Error(`${file} is not readable JSON: fix it, or remove it to make new keys`);
    }
    const bad = (k: keyof Secrets) => typeof s?.[k] !== 'string' || s[k] === '';
    const given = (k: keyof Secrets) => typeof s === 'object' && s !== null && k in s;
    const missing = [...KEYS.filter(bad), ...ADDED.filter((k) => given(k) && bad(k))];
    if (missing.length) {
      // The same: new keys would end every session and every build's key.
      throw new Error(
        `${file} lacks ${missing.join(', ')}: restore it, or remove it to make new keys`,
      );
    }
    chmodSync(file, 0o600);
    const lacking = ADDED.filter((k) => !given(k));
    if (lacking.length) {
      const made = newSecrets();
      for (const k of lacking) s[k] = made[k];
      write(file, s as Secrets);
    }
    return s as Secrets;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const s = newSecrets();
  write(file, s);
  return s;
}
