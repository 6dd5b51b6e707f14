// A stand-in for expo-router for screen tests: navigation is recorded, focus effects run on
// mount and on demand. It imports nothing of the app, so that a mock factory can require it:
//   jest.mock('expo-router', () => jest.requireActual('@/test/router').routerModule());

type RouterCalls = {
  push: jest.Mock;
  replace: jest.Mock;
  back: jest.Mock;
  navigate: jest.Mock;
  dismiss: jest.Mock;
  canGoBack: jest.Mock;
  setParams: jest.Mock;
};

export const state: {
  router: RouterCalls | null;
  params: Record<string, string>;
  focus: Set<() => void>;
} = {
  router: null,
  params: {},
  focus: new Set(),
};

export function makeRouter(): RouterCalls {
  return {
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    navigate: jest.fn(),
    dismiss: jest.fn(),
    canGoBack: jest.fn(() => true),
    setParams: jest.fn(),
  };
}

/** The router calls of the screen rendered last. */
export function router(): RouterCalls {
  state.router ??= makeRouter();
  return state.router;
}

/** Brings the rendered screen back into focus, as returning to it from another screen does. */
export function focusAgain() {
  for (const effect of [...state.focus]) effect();
}

/** A stand-in for expo-router: navigation is recorded, focus effects run on mount and on demand. */
export function routerModule() {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useRouter: () => router(),
    router: new Proxy({}, { get: (_, key: string) => router()[key as keyof RouterCalls] }),
    useLocalSearchParams: () => state.params,
    useGlobalSearchParams: () => state.params,
    usePathname: () => '/',
    useSegments: () => [],
    useFocusEffect: (effect: () => void | (() => void)) => {
      React.useEffect(() => {
        const run = () => void effect();
        state.focus.add(run);
        const cleanup = effect();
        return () => {
          state.focus.delete(run);
          if (typeof cleanup === 'function') cleanup();
        };
      }, [effect]);
    },
    Link: ({ children, href }: { children?: React.ReactNode; href: unknown }) =>
      React.createElement(Text, { onPress: () => router().push(href) }, children),
    Redirect: ({ href }: { href: unknown }) => {
      React.useEffect(() => void router().replace(href), [href]);
      return null;
    },
    Stack: Object.assign(() => null, { Screen: () => null, Protected: () => null }),
  };
}
