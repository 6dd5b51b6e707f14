import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';

/** KEY=value lines; comments and blank lines are skipped. */
export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (m) out.set(m[1], m[2].trim());
  }
  return out;
}

/**
 * Writes the app's build settings for the local stack. Settings already in the file (or, for a
 * new file, the defaults of .env.example) are kept; only the given ones change. Public values
 * only: the secret key never goes here.
 */
export function writeEnvLocal(file: string, settings: Record<string, string>): string {
  const example = join(dirname(file), '.env.example');
  const base = existsSync(file) ? file : existsSync(example) ? example : null;
  const values = base ? parseEnv(readFileSync(base, 'utf8')) : new Map<string, string>();
  for (const [k, v] of Object.entries(settings)) values.set(k, v);
  const body =
    '# Written by the local stack (npm start). Public build settings only.\n' +
    [...values].map(([k, v]) => `${k}=${v}`).join('\n') +
    '\n';
  writeFileSync(file, body);
  return file;
}

/** The machine's first IPv4 address on a network, for phones to reach the stack. */
export function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}
