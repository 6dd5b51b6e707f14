import { hash, verify } from '@node-rs/bcrypt';

/**
 * bcrypt off the event loop: the native hashing runs on libuv's worker threads, so a burst of
 * sign-ups no longer stalls every other request. At most three hash at once, leaving a worker
 * for the file reads (pictures) that share the pool. Hashes made earlier by bcryptjs ($2a$/$2b$)
 * verify the same.
 */
export const BCRYPT_ROUNDS = 10;
const THREADS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE || 4) - 1);

let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= THREADS) await new Promise<void>((res) => waiting.push(res));
  running++;
  try {
    return await fn();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export const hashPassword = (password: string) => limited(() => hash(password, BCRYPT_ROUNDS));

/** False for a wrong password and for a stored hash that is not one. */
export const checkPassword = (password: string, stored: string) =>
  limited(() => verify(password, stored)).catch(() => false);
