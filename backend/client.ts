import { createClient, type Session } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { sessionStorage } from '@/settings/store';

import { SUPABASE_KEY, SUPABASE_URL, configured } from './config';

// An unconfigured build still gets a client so imports never fail; the gate keeps anyone from
// calling it, and this address never answers.
const PLACEHOLDER_URL = 'http://127.0.0.1:9';

export const supabase = createClient(
  configured ? SUPABASE_URL : PLACEHOLDER_URL,
  configured ? SUPABASE_KEY : 'not-configured',
  {
    // No custom lock: this client version coordinates token refreshes itself and treats one as legacy.
    auth: {
      storage: sessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  },
);

// Refresh tokens only while the app is in front; installed once for the life of the process.
AppState.addEventListener('change', (state) => {
  if (state === 'active') supabase.auth.startAutoRefresh();
  else supabase.auth.stopAutoRefresh();
});

/** The session the client keeps saved on this device, read without asking the backend. */
export function savedSession(): Session | null {
  try {
    // The client names its storage entry itself; the name is not part of its typed interface.
    const key = (supabase.auth as unknown as { storageKey: string }).storageKey;
    const text = sessionStorage.getItem(key);
    const saved = text ? (JSON.parse(text) as Session) : null;
    return saved?.user?.id ? saved : null;
  } catch {
    return null;
  }
}
