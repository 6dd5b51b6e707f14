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
};

const token = (bytes: number) => randomBytes(bytes).toString('base64url');

export function newSecrets(): Secrets {
  return {
    anonKey: `sb_publishable_${token(18)}`,
    serviceKey: `sb_secret_${token(24)}`,
    jwtSecret: token(48),
  };
}

const KEYS = ['anonKey', 'serviceKey', 'jwtSecret'] as const;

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
    const missing = KEYS.filter((k) => typeof s?.[k] !== 'string' || s[k] === '');
    if (missing.length) {
      // The same: new keys would end every session and every build's key.
      throw new Error(
        `${file} lacks ${missing.join(', ')}: restore it, or remove it to make new keys`,
      );
    }
    chmodSync(file, 0o600);
    return s as Secrets;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const s = newSecrets();
  writeFileSync(file, JSON.stringify(s, null, 2) + '\n', { mode: 0o600 });
  return s;
}
