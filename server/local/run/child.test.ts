import { spawn } from 'node:child_process';
import { once } from 'node:events';

import { describe, expect, it } from 'vitest';

import { stopChild } from './child';

/** A Node child that prints "up" once its SIGINT handling is in place. */
async function child(script: string) {
  const c = spawn(
    process.execPath,
    ['-e', `${script}; console.log('up'); setInterval(() => {}, 1000)`],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  await once(c.stdout!, 'data');
  return c;
}

describe('stopping a child process', () => {
  it.each([
    [
      'one that ends on SIGINT, with its own exit',
      `process.on('SIGINT', () => process.exit(3))`,
      3,
      null,
    ],
    [
      'one that ignores SIGINT, killed after the grace',
      `process.on('SIGINT', () => {})`,
      null,
      'SIGKILL',
    ],
  ])('stops %s', async (_, script, code, signal) => {
    const c = await child(script);
    await stopChild(c, 300);
    expect(c.exitCode).toBe(code);
    expect(c.signalCode).toBe(signal);
  });

  it('returns at once for a child that has already gone', async () => {
    const c = await child(`process.on('SIGINT', () => process.exit(0))`);
    c.kill('SIGKILL');
    await once(c, 'exit');
    await stopChild(c, 60_000);
    expect(c.signalCode).toBe('SIGKILL');
  });
});
