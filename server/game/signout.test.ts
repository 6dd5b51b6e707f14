import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import { appClient, signedUpClient } from '../local/testing';
import { setUpGameStack } from './game-stack';

const stack = setUpGameStack({ fresh: false });

/** A client that keeps its session in a map, as the app's keeps it on the device. */
function savingClient(url: string, key: string) {
  const saved = new Map<string, string>();
  const storage = {
    getItem: (k: string) => saved.get(k) ?? null,
    setItem: (k: string, v: string) => void saved.set(k, v),
    removeItem: (k: string) => void saved.delete(k),
  };
  const client = createClient(url, key, {
    auth: { storage, persistSession: true, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  });
  return { client, saved };
}

// The app signs out with the `local` scope (backend/auth.ts); these pin what that does.
describe('signing out of one device', () => {
  it('revokes that session on the server when it can be reached', async () => {
    const { session } = await signedUpClient(stack());
    const { client } = savingClient(stack().url, stack().anonKey);
    await client.auth.setSession(session);
    const { error } = await client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const renewed = await appClient(stack()).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(renewed.error?.code).toBe('refresh_token_not_found');
  });

  it('still signs out on the device when the server cannot be reached', async () => {
    const { session } = await signedUpClient(stack());
    const online = savingClient(stack().url, stack().anonKey);
    await online.client.auth.setSession(session);
    // The same saved session in a client whose server does not answer.
    const offline = savingClient('http://127.0.0.1:9', stack().anonKey);
    for (const [k, v] of online.saved) offline.saved.set(k, v);
    expect((await offline.client.auth.getSession()).data.session?.user.id).toBe(session.user.id);
    await offline.client.auth.signOut({ scope: 'local' });
    expect(offline.saved.size).toBe(0);
    expect((await offline.client.auth.getSession()).data.session).toBeNull();
    // Nothing was revoked: the session still renews where the server is.
    const renewed = await appClient(stack()).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(renewed.error).toBeNull();
  });
});
