// One way to render a screen in a test: the app's providers around it (the data cache and the
// real session provider) over the test backend (test/fakeBackend.ts), with a session and a
// record of the test's choosing, and a router whose calls the test can read.
//
// In the test file:
//   jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
//   jest.mock('@/backend/game', () => ({ ...jest.requireActual('@/backend/game'), myDrops: jest.fn() }));
//   const view = renderScreen(<Today />, { me: makeMe() });
//
// The backend serves `me` with the record given; a mutation of the record, or `refresh`,
// reloads it from there (or through `getMe` of `@/backend/game` where a test mocks it).
import { notifyManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { Session } from '@supabase/supabase-js';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { useLayoutEffect, useState, type ReactElement } from 'react';

import type { Me } from '@/backend/contract';
import { QueryProvider } from '@/backend/queries/client';
import { meQuery } from '@/backend/queries/me';
import { SessionProvider, useSession, type SessionValue } from '@/backend/session';

import { fakeBackend } from './fakeBackend';
import { makeMe } from './fixtures';
import { testClient } from './queryClient';
import { makeRouter, state } from './router';

export { fakeBackend } from './fakeBackend';
export { focusAgain, router } from './router';

// The cache tells its readers of changes on a zero timeout; under fake timers that never comes,
// so screen tests are told at once (inside act, as every change in a test is).
notifyManager.setScheduler((notify) => notify());

export type ScreenOptions = {
  /** The player's record; null for a signed-in player whose record does not arrive. */
  me?: Me | null;
  /** The session saved on the device; null for no one signed in. */
  session?: Session | null;
  params?: Record<string, string>;
  client?: QueryClient;
};

export type ScreenRender = Omit<RenderResult, 'rerender'> & {
  /** Draws the screen again; a new record goes into the cache, as a reload would put it there. */
  rerender: (ui: ReactElement, changes?: { me?: Me | null }) => void;
  client: QueryClient;
  /** The session provider's value as the screen last saw it. */
  session: SessionValue;
};

type Seen = { value: SessionValue | null };

/**
 * Holds the screen back until the provider has taken the saved session and, with a record, has
 * it in hand: the gate never draws a screen before the player's record is known. The record
 * goes in before the provider's load of it would start, so the screen's first sight is the
 * backend's record and that load does not happen.
 */
function Started({
  session,
  me,
  report,
  children,
}: {
  session: Session | null;
  me: Me | null;
  report: (value: SessionValue) => void;
  children: ReactElement;
}) {
  const value = useSession();
  useLayoutEffect(() => {
    report(value);
  });
  const client = useQueryClient();
  const taken = (value.session?.user?.id ?? null) === (session?.user?.id ?? null);
  useLayoutEffect(() => {
    if (taken && session && me && client.getQueryData(meQuery.queryKey) === undefined) {
      client.setQueryData(meQuery.queryKey, me);
    }
  }, [taken, session, me, client]);
  const [shown, setShown] = useState(false);
  const ready = taken && (!session || !me || value.me !== null);
  // Once shown the screen stays, whatever the session does next (the gate's part).
  if (ready && !shown) setShown(true);
  return shown || ready ? children : null;
}

const SIGNED_IN = {
  user: { id: 'user-1' },
  access_token: 'token',
  expires_at: 4_102_444_800,
} as unknown as Session;

export function renderScreen(ui: ReactElement, options: ScreenOptions = {}): ScreenRender {
  state.router = makeRouter();
  state.params = options.params ?? {};
  state.focus.clear();
  const me = options.me === undefined ? makeMe() : options.me;
  const session = options.session === undefined ? SIGNED_IN : options.session;
  const client = options.client ?? testClient();
  fakeBackend.start(session, me);
  const seen: Seen = { value: null };
  const wrap = (node: ReactElement) => (
    <QueryProvider client={client}>
      <SessionProvider>
        <Started session={session} me={me} report={(value) => void (seen.value = value)}>
          {node}
        </Started>
      </SessionProvider>
    </QueryProvider>
  );
  const view = render(wrap(ui));
  const rerender = (next: ReactElement, changes?: { me?: Me | null }) => {
    const record = changes?.me;
    if (record !== undefined) {
      fakeBackend.me = record;
      act(() => {
        if (record) client.setQueryData(meQuery.queryKey, record);
        else client.removeQueries({ queryKey: meQuery.queryKey });
      });
    }
    view.rerender(wrap(next));
  };
  // A getter defined apart: an object spread would read it once, at render.
  return Object.defineProperty({ ...view, rerender, client }, 'session', {
    get: (): SessionValue => seen.value!,
  }) as ScreenRender;
}
