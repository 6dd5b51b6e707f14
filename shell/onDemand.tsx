import { lazy, Suspense, type ComponentType } from 'react';

import { Loading } from '@/ui/widgets';

import type * as Rare from './rareScreens';

type Name = keyof typeof Rare;

let loading: Promise<typeof Rare> | undefined;

/** The seldom opened screens' file, asked for once; a failed load is asked for again next time. */
function load() {
  loading ??= import('./rareScreens').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/** Starts loading the seldom opened screens once the browser has nothing else to do. */
export function warmUp() {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
    .requestIdleCallback;
  const start = () => void load().catch(() => undefined);
  if (idle) idle(start);
  else setTimeout(start, 200);
}

/** A route's screen drawn from the seldom opened screens' file, the wait shown until it is in. */
export function onDemand(name: Name) {
  // a route's screen is given no props of its own: it reads its route through the router
  const Screen = lazy(() => load().then((m) => ({ default: m[name] as ComponentType<object> })));
  function OnDemand(props: object) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return OnDemand;
}
