import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { savedSession, supabase } from './client';
import { syncClock } from './clock';
import { configured } from './config';
import type { Me } from './contract';
import { deviceId, platform } from './device';
import { getMe, registerDevice } from './game';

export { deviceId, platform };
export { setupDone, setupStep } from './setup';

export type SessionValue = {
  ready: boolean;
  session: Session | null;
  me: Me | null;
  meError: string | null;
  refresh: () => Promise<Me | null>;
  signOut: () => Promise<void>;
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

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(!configured);
  const [session, setSession] = useState<Session | null>(null);
  const [me, setMe] = useState<Me | null>(null);
  const [meError, setMeError] = useState<string | null>(null);

  const refresh = useCallback(async (): Promise<Me | null> => {
    const { data } = await supabase.auth.getSession();
    if (!data.session) {
      setMe(null);
      return null;
    }
    try {
      const record = await getMe();
      syncClock(record.now, record.closes_at);
      setMe(record);
      setMeError(null);
      return record;
    } catch (failure) {
      // The previous record stays, so screens keep working with it.
      setMeError(messageOf(failure));
      return null;
    }
  }, []);

  const signOut = useCallback(async () => {
    // Local scope drops this phone's session before contacting the server, so signing out works
    // offline too; a failed server call would otherwise leave the player signed in with no record.
    await supabase.auth.signOut({ scope: 'local' });
    setMe(null);
  }, []);

  useEffect(() => {
    // A build without a backend reads no session and sends nothing; the gate shows why.
    if (!configured) return;
    let shown = true;
    void supabase.auth.getSession().then(async ({ data, error }) => {
      if (!shown) return;
      // Offline with an expired access token the client reports no session but keeps it saved:
      // the player is still signed in, only out of reach.
      const unreachable = !data.session && isAuthRetryableFetchError(error);
      const saved = unreachable ? savedSession() : data.session;
      setSession(saved);
      if (unreachable && saved) setMeError(error.message);
      else if (saved) await refresh();
      if (shown) setReady(true);
    });
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      // The start-up read above already covers the session the client holds on subscribing.
      if (event === 'INITIAL_SESSION' || !shown) return;
      setSession(next);
      // Deferred: the client must not be called back from inside its own notification.
      if (next) setTimeout(() => void refresh(), 0);
      else setMe(null);
    });
    return () => {
      shown = false;
      data.subscription.unsubscribe();
    };
  }, [refresh]);

  const userId = session?.user?.id;
  useEffect(() => registerOnce(userId), [userId]);

  const value = useMemo(
    () => ({ ready, session, me, meError, refresh, signOut }),
    [ready, session, me, meError, refresh, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession is used outside SessionProvider');
  return value;
}
