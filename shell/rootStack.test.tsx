import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { Gate } from './RootLayout';
import type { Me, Profile } from '@/backend/contract';
import { resetSettings, setSetting } from '@/settings/store';
import { makeMe } from '@/test/fixtures';

// What the gate hands the navigator, read from the declared elements rather than through a
// rendered router, so that every route of the table is seen whether or not its group is open.
type Declared = { name: string; guard: boolean | null; options: Record<string, unknown> };
const mockStack: { screenOptions: Record<string, unknown>; routes: Declared[] } = {
  screenOptions: {},
  routes: [],
};

jest.mock('expo-router', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Children, isValidElement } = require('react') as typeof import('react');
  const Screen = () => null;
  const Protected = () => null;
  const walk = (children: ReactNode, guard: boolean | null) => {
    Children.forEach(children, (child) => {
      if (!isValidElement(child)) return;
      const el = child as ReactElement<{
        name?: string;
        options?: Record<string, unknown>;
        guard?: boolean;
        children?: ReactNode;
      }>;
      if (el.type === Protected) walk(el.props.children, !!el.props.guard);
      else if (el.type === Screen)
        mockStack.routes.push({ name: el.props.name!, guard, options: el.props.options ?? {} });
    });
  };
  function Stack(props: { screenOptions: Record<string, unknown>; children: ReactNode }) {
    mockStack.screenOptions = props.screenOptions;
    mockStack.routes = [];
    walk(props.children, null);
    return null;
  }
  Stack.Screen = Screen;
  Stack.Protected = Protected;
  return { ...jest.requireActual('expo-router'), Stack };
});

const mockSession: { session: unknown; me: Me | null } = { session: null, me: null };
jest.mock('@/backend/session', () => ({
  ...jest.requireActual('@/backend/setup'),
  useSession: () => ({
    ready: true,
    session: mockSession.session,
    me: mockSession.me,
    meError: null,
    refresh: async () => null,
    signOut: async () => undefined,
  }),
}));
jest.mock('@/backend/config', () => ({
  ...jest.requireActual('@/backend/config'),
  configured: true,
}));
jest.mock('@/backend/client', () => ({ supabase: {} }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

type Group = 'always' | 'signedOut' | 'signedIn' | 'setup' | 'main';

// The route table in declaration order: group and transition of each route.
const TABLE: [string, Group, string][] = [
  ['index', 'always', 'fade'],
  ['settings', 'always', 'slide_from_right'],
  ['board', 'always', 'slide_from_right'],
  ['welcome', 'signedOut', 'fade'],
  ['sign-in', 'signedOut', 'slide_from_right'],
  ['set-password', 'signedIn', 'slide_from_right'],
  ['username', 'signedIn', 'slide_from_right'],
  ['setup', 'setup', 'fade'],
  ['(tabs)', 'main', 'fade'],
  ['drop/[id]', 'main', 'slide_from_bottom'],
  ['result/[id]', 'main', 'fade'],
  ['card/[id]', 'main', 'slide_from_bottom'],
  ['answers/[day]', 'main', 'slide_from_right'],
  ['token/[ticker]', 'main', 'slide_from_right'],
  ['payouts', 'main', 'slide_from_right'],
  ['wallet', 'main', 'slide_from_right'],
  ['pick-token', 'main', 'slide_from_right'],
];

const profile = (changes: Partial<Profile> = {}) => makeMe({ profile: changes });

function declare(session: unknown, me: Me | null) {
  mockSession.session = session;
  mockSession.me = me;
  render(<Gate fontsLoaded />);
  return mockStack;
}

const effectiveAnimation = (route: Declared) =>
  route.options.animation ?? mockStack.screenOptions.animation;

beforeEach(() => resetSettings());

describe('the root stack', () => {
  const session = { user: { id: 'u1' } };

  it.each<[string, unknown, Me | null, Group[]]>([
    ['signed out', null, null, ['always', 'signedOut']],
    ['in setup', session, profile({ payout_address: null }), ['always', 'signedIn', 'setup']],
    ['set up', session, profile(), ['always', 'signedIn', 'main']],
  ])('declares every route in order and, %s, opens exactly its groups', (_n, s, me, open) => {
    const { routes } = declare(s, me);
    expect(routes.map((r) => r.name)).toEqual(TABLE.map(([name]) => name));
    const shown = routes.map((r) => r.guard ?? true);
    expect(shown).toEqual(TABLE.map(([, group]) => open.includes(group)));
    // Only the first three routes stand outside any group.
    expect(routes.map((r) => r.guard === null)).toEqual(TABLE.map(([, g]) => g === 'always'));
  });

  it.each([
    ['full motion', 'full' as const],
    ['reduced motion', 'reduced' as const],
  ])('gives each route its transition in 320 ms under %s', (_n, motion) => {
    setSetting('motion', motion);
    const { screenOptions, routes } = declare(session, profile());
    expect(screenOptions).toMatchObject({
      headerShown: false,
      animationDuration: 320,
      contentStyle: { backgroundColor: '#060606' },
    });
    const expected = TABLE.map(([name, , animation]) => [
      name,
      motion === 'reduced' ? 'none' : animation,
    ]);
    expect(routes.map((r) => [r.name, effectiveAnimation(r)])).toEqual(expected);
  });

  it.each(['full', 'reduced'] as const)('keeps the other options under %s motion', (motion) => {
    setSetting('motion', motion);
    const { routes } = declare(session, profile());
    const others = Object.fromEntries(
      routes.map(({ name, options: { animation: _a, ...rest } }) => [name, rest]),
    );
    expect(others['drop/[id]']).toEqual({ gestureEnabled: false });
    expect(others['result/[id]']).toEqual({ gestureEnabled: false });
    expect(others['card/[id]']).toEqual({ presentation: 'modal' });
    const plain = Object.entries(others).filter(([, rest]) => Object.keys(rest).length === 0);
    expect(plain.map(([name]) => name)).toEqual(
      TABLE.map(([name]) => name).filter(
        (n) => !['drop/[id]', 'result/[id]', 'card/[id]'].includes(n),
      ),
    );
  });
});
