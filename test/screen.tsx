// One way to render a screen in a test: the app's providers around it, a fresh data cache, a
// session of the test's choosing, and a router whose calls the test can read.
//
// In the test file:
//   jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());
//   jest.mock('@/backend/game', () => ({ ...jest.requireActual('@/backend/game'), myDrops: jest.fn() }));
//   const view = renderScreen(<Today />, { me: makeMe() });
//
// The session's record is the `me` query of the cache, seeded with `me`, as in the app: a
// mutation of the record, or `refresh`, reloads it through `getMe` of `@/backend/game` (mock it
// where a test changes the record).
import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Me } from '@/backend/contract';
import { QueryProvider } from '@/backend/queries/client';
import { meQuery, reloadMe, useMeQuery } from '@/backend/queries/me';
import { SessionContext, type SessionValue } from '@/backend/session';

import { makeMe } from './fixtures';
import { testClient } from './queryClient';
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
  /** Overrides of the session value (refresh, signOut, meError …); the record is `me`. */
  sessionValue?: Partial<Omit<SessionValue, 'me'>>;
  client?: QueryClient;
};

/** The session as the test set it, with the record read from the cache as the app reads it. */
function FakeSession({
  value,
  live,
  children,
}: {
  value: SessionValue;
  live: boolean;
  children: ReactElement;
}) {
  // A record not given is not loaded either: the test puts it in when it wants one.
  const me = useMeQuery(live && value.session !== null);
  return (
    <SessionContext.Provider value={{ ...value, me: value.session ? (me.data ?? null) : null }}>
      {children}
    </SessionContext.Provider>
  );
}

export type ScreenRender = Omit<RenderResult, 'rerender'> & {
  /**
   * Draws the screen again, with the session changed where given; a new record goes into the
   * cache, as a reload would put it there.
   */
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
  const putMe = (record: Me | null) => {
    if (record) client.setQueryData(meQuery.queryKey, record);
    else client.removeQueries({ queryKey: meQuery.queryKey });
  };
  putMe(me);
  let value: SessionValue = {
    ready: true,
    session,
    me,
    meError: null,
    // As the app's: a fresh load of the record through the cache, kept on a failure.
    refresh: jest.fn(() =>
      reloadMe(client).catch(() => client.getQueryData(meQuery.queryKey) ?? null),
    ),
    signOut: jest.fn(async () => undefined),
    setupHeld: false,
    holdSetup: jest.fn(),
    ...options.sessionValue,
  };
  const wrap = (node: ReactElement) => (
    <QueryProvider userId={session?.user?.id ?? null} client={client}>
      <FakeSession value={value} live={me !== null}>
        {node}
      </FakeSession>
    </QueryProvider>
  );
  const view = render(wrap(ui));
  const rerender = (next: ReactElement, changes?: Partial<SessionValue>) => {
    if (changes) {
      const { me: record, ...rest } = changes;
      value = { ...value, ...rest };
      if (record !== undefined) act(() => putMe(record));
    }
    view.rerender(wrap(next));
  };
  // A getter defined apart: an object spread would read it once, at render.
  return Object.defineProperty({ ...view, rerender, client }, 'session', {
    get: (): SessionValue => ({
      ...value,
      me: value.session ? (client.getQueryData(meQuery.queryKey) ?? null) : null,
    }),
  }) as ScreenRender;
}
