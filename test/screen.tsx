// One way to render a screen in a test: the app's providers around it, a fresh data cache, a
// session of the test's choosing, and a router whose calls the test can read.
//
// In the test file:
//   jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
//   jest.mock('@/backend/game', () => ({ ...jest.requireActual('@/backend/game'), myDrops: jest.fn() }));
//   const view = renderScreen(<Today />, { me: makeMe() });
import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Me } from '@/backend/contract';
import { makeQueryClient, QueryProvider } from '@/backend/queries/client';
import { SessionContext, type SessionValue } from '@/backend/session';

import { makeMe } from './fixtures';
import { makeRouter, state } from './router';

export { focusAgain, router } from './router';

// The cache tells its readers of changes on a zero timeout; under fake timers that never comes,
// so screen tests are told at once (inside act, as every change in a test is).
notifyManager.setScheduler((notify) => notify());

export type ScreenOptions = {
  /** The player's record; null for a signed-in player whose record is not loaded. */
  me?: Me | null;
  session?: SessionValue['session'];
  params?: Record<string, string>;
  /** Overrides of the session value (refresh, signOut, meError …). */
  sessionValue?: Partial<SessionValue>;
  client?: QueryClient;
};

/** The app's cache settings, without the clean-up timers that would outlive the test. */
function testClient(): QueryClient {
  const client = makeQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}

export type ScreenRender = Omit<RenderResult, 'rerender'> & {
  /** Draws the screen again, with the session changed where given (a new record …). */
  rerender: (ui: ReactElement, changes?: Partial<SessionValue>) => void;
  client: QueryClient;
  session: SessionValue;
};

export function renderScreen(ui: ReactElement, options: ScreenOptions = {}): ScreenRender {
  state.router = makeRouter();
  state.params = options.params ?? {};
  state.focus.clear();
  const me = options.me === undefined ? makeMe() : options.me;
  const session =
    options.session === undefined
      ? ({ user: { id: 'user-1' }, access_token: 'token' } as unknown as SessionValue['session'])
      : options.session;
  const client = options.client ?? testClient();
  let value: SessionValue = {
    ready: true,
    session,
    me,
    meError: null,
    refresh: jest.fn(async () => me),
    signOut: jest.fn(async () => undefined),
    setupHeld: false,
    holdSetup: jest.fn(),
    ...options.sessionValue,
  };
  const wrap = (node: ReactElement) => (
    <QueryProvider userId={session?.user?.id ?? null} client={client}>
      <SessionContext.Provider value={value}>{node}</SessionContext.Provider>
    </QueryProvider>
  );
  const view = render(wrap(ui));
  const rerender = (next: ReactElement, changes?: Partial<SessionValue>) => {
    if (changes) value = { ...value, ...changes };
    view.rerender(wrap(next));
  };
  return {
    ...view,
    rerender,
    client,
    get session() {
      return value;
    },
  };
}
