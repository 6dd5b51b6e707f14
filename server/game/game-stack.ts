// The per-file hooks every backend rule test shares. Kept apart from helpers.ts because
// importing vitest outside a test run throws, and the bench script uses those helpers.
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { buildWorld, openToday, resetRules, startGameStack, type Stack } from './helpers';

/**
 * Starts a stack with the test world before the file's tests and closes it after them. Unless
 * `fresh` is false, each test starts from the default rules and a newly opened day. Returns a
 * getter, as the stack only exists once the first hook has run.
 */
export function setUpGameStack(opts: { fresh?: boolean } = {}): () => Stack {
  let stack: Stack | undefined;
  const current = () => {
    if (!stack) throw new Error('the game stack is not up yet');
    return stack;
  };
  beforeAll(async () => {
    stack = await startGameStack();
    await buildWorld(stack);
  });
  afterAll(() => stack?.close());
  if (opts.fresh !== false) {
    beforeEach(async () => {
      await resetRules(current());
      await openToday(current());
    });
  }
  return current;
}
