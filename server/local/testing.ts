import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { randomName, startLocalStack, type LocalStack, type StackOptions } from './index';

/**
 * A throw-away stack for a test file: in memory on PGlite, or in a scratch database of the
 * server named by DATABASE_URL when that is set. No migrations, seed or day timer unless asked
 * for.
 */
export function startTestStack(opts: StackOptions = {}): Promise<LocalStack> {
  return startLocalStack({
    memory: true,
    port: 0,
    quiet: true,
    seed: false,
    migrations: false,
    dayClock: false,
    ...opts,
  });
}

// Node 20 has no WebSocket, which the client wants at creation; the gateway serves no realtime.
class NoRealtime {
  constructor() {
    throw new Error('the local stack has no realtime service');
  }
}

const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: NoRealtime as never },
};

/** A client as the app makes it: the publishable key, no stored session. */
export function appClient(stack: { url: string; anonKey: string }): SupabaseClient {
  return createClient(stack.url, stack.anonKey, options);
}

export function serviceClient(stack: { url: string; serviceKey: string }): SupabaseClient {
  return createClient(stack.url, stack.serviceKey, options);
}

export const newEmail = () => `${randomName()}@players.quorvane.test`;

/** Signs a new account up through the gateway and returns its signed-in client. */
export async function signedUpClient(
  stack: { url: string; anonKey: string },
  metadata: Record<string, unknown> = {},
  password = 'correct horse 1',
) {
  const client = appClient(stack);
  const email = newEmail();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: metadata },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, email, password, user: data.user, session: data.session };
}
