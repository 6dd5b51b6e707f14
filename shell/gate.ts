import type { Me } from '@/backend/contract';
import { setupDone, setupStep } from '@/backend/setup';

export type GateView = 'splash' | 'notConfigured' | 'loading' | 'offline' | 'stack';

export type GateInputs = {
  fontsLoaded: boolean;
  ready: boolean;
  configured: boolean;
  hasSession: boolean;
  me: Me | null;
  meError: string | null;
};

/** What the gate draws for the current start-up, configuration and session state. */
export function gateView(s: GateInputs): GateView {
  if (!s.fontsLoaded || !s.ready) return 'splash';
  if (!s.configured) return 'notConfigured';
  if (s.hasSession && !s.me) return s.meError ? 'offline' : 'loading';
  return 'stack';
}

export type Groups = { signedOut: boolean; signedIn: boolean; setup: boolean; main: boolean };

/**
 * Which route groups are open; the always-open routes need no flag. `held` keeps the setup
 * steps open after the record says setup is done (the recovery words are still on screen).
 */
export function openGroups(hasSession: boolean, me: Me | null, held = false): Groups {
  const done = hasSession && setupDone(me) && !held;
  return { signedOut: !hasSession, signedIn: hasSession, setup: hasSession && !done, main: done };
}

export type EntryRoute = '/welcome' | '/(tabs)' | ReturnType<typeof setupStep>;

/** Where the entry route sends the player. */
export function entryRoute(hasSession: boolean, me: Me | null): EntryRoute {
  if (!hasSession) return '/welcome';
  if (setupDone(me)) return '/(tabs)';
  return setupStep(me);
}
