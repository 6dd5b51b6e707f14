import type { Context } from 'hono';

import type { Db } from '../db/db';
import type { Backoff, RateLimit } from './rate-limit';
import type { Secrets } from '../run/secrets';

/** What every part of the gateway shares. */
export type GatewayContext = {
  db: Db;
  secrets: Secrets;
  storageDir: string;
  /** The gateway's own base URL, known once it listens. */
  url: () => string;
  clientIp: (c: Context) => string;
  limits: { signUps: RateLimit; passwordFailures: RateLimit; accountFailures: Backoff };
  log: (msg: string) => void;
};
