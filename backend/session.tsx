import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { signOut as endSession } from './auth';
import { savedSession, supabase } from './client';
import { configured } from './config';
import type { Me } from './contract';
import { deviceId, platform } from './device';
import { registerDevice } from './game';
import { useCacheOwner } from './queries/client';
import { meQuery, reloadMe, useMeQuery } from './queries/me';

export { deviceId, platform };
export { setupDone, setupStep } from './setup';

export type SessionValue = {
  ready: boolean;
  session: Session | null;
  me: Me | null;
  meError: string | null;
  refresh: () => Promise<Me | null>;
  signOut: () => Promise<void>;
  /**
   * True while a setup screen holds the setup steps open although the record says setup is
   * done (the wallet step while the recovery words are on screen).
   */
  setupHeld: boolean;
  holdSetup: (held: boolean) => void;
};

export const SessionContext = createContext<SessionValue | null>(null);

// For the life of the process: the device is registered once per signed-in user.
let registeredFor: string | null = null;

function registerOnce(userId: string | undefined) {
  if (!userId || userId === registeredFor) return;
  registeredFor = userId;
  void (async () => {
    try {
      const device = await deviceId();
      if (device) await registerDevice(device, platform);
    } catch {
      // Registration is best effort and never retried.
    }
  })();
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

const isMe = (key: readonly unknown[]) =>
  key.length === meQuery.queryKey.length && key[0] === meQuery.queryKey[0];

/**
 * Knows who is signed in and keeps the setup state; the player's record itself is the `me`
 * query of the data cache, which must be provided above this one.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [read, setRead] = useState(!configured);
  const [ready, setReady] = useState(!configured);
  const [session, setSession] = useState<Session | null>(null);
  const [meError, setMeError] = useState<string | null>(null);
  const [held, setHeld] = useState<{ user: string; held: boolean } | null>(null);

  const userId = session?.user?.id ?? null;
  // Before anything reads the cache: a new user starts from an empty one.
  useCacheOwner(userId);

  // Offline at start-up the saved session is kept but not loaded from: the gate shows the
  // connection error until a retry gets through.
  const [unreachable, setUnreachable] = useState(false);
  const query = useMeQuery(!!session && !unreachable);
  const me = session ? (query.data ?? null) : null;

  // The last failure of a load of the record, whichever caller ran it; cleared by a success.
  // It outlives the cache (it is not the first user's data, only the last error seen).
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || !isMe(event.query.queryKey)) return;
        if (event.action.type === 'success') setMeError(null);
        else if (event.action.type === 'error') setMeError(messageOf(event.action.error));
      }),
    [client],
  );

  const refresh = useCallback(async (): Promise<Me | null> => {
    const { data } = await supabase.auth.getSession();
    if (!data.session) return null;
    try {
      const record = await reloadMe(client);
      setUnreachable(false);
      return record;
    } catch {
      // The previous record stays, so screens keep working with it.
      return null;
    }
  }, [client]);

  const signOut = useCallback(async () => {
    await endSession();
    setSession(null);
  }, []);

  const holdSetup = useCallback(
    (on: boolean) => setHeld(userId ? { user: userId, held: on } : null),
    [userId],
  );

  useEffect(() => {
    // A build without a backend reads no session and sends nothing; the gate shows why.
    if (!configured) return;
    let shown = true;
    void supabase.auth.getSession().then(({ data, error }) => {
      if (!shown) return;
      // Offline with an expired access token the client reports no session but keeps it saved:
      // the player is still signed in, only out of reach.
      const offline = !data.session && isAuthRetryableFetchError(error);
      const saved = offline ? savedSession() : data.session;
      if (offline && saved) {
        setUnreachable(true);
        setMeError(error.message);
      }
      setSession(saved);
      setRead(true);
    });
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      // The start-up read above already covers the session the client holds on subscribing.
      if (event === 'INITIAL_SESSION' || !shown) return;
      setSession(next);
      if (!next) return;
      setUnreachable(false);
      // Deferred: the client must not be called back from inside its own notification. A new
      // user's record loads by itself; the same user's reloads on each change of the session.
      setTimeout(
        () =>
          void client.invalidateQueries({ queryKey: meQuery.queryKey }, { cancelRefetch: false }),
        0,
      );
    });
    return () => {
      shown = false;
      data.subscription.unsubscribe();
    };
  }, [client]);

  // Ready once the saved session is known and, with one, its first load has ended either way.
  const settled = read && (!session || unreachable || query.status !== 'pending');
  // Latched: a later sign-in loads its record behind the gate's loading look, not the splash.
  if (settled && !ready) setReady(true);

  useEffect(() => registerOnce(userId ?? undefined), [userId]);

  const setupHeld = !!held && held.held && held.user === userId;
  const value = useMemo(
    () => ({
      ready: ready || settled,
      session,
      me,
      meError,
      refresh,
      signOut,
      setupHeld,
      holdSetup,
    }),
    [ready, settled, session, me, meError, refresh, signOut, setupHeld, holdSetup],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession is used outside SessionProvider');
  return value;
}
