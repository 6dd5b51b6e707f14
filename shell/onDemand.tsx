import { useEffect, useState, type ComponentType } from 'react';

import { Failure, Loading, Screen } from '@/ui/widgets';

import type * as Rare from './rareScreens';

type Name = keyof typeof Rare;

let loading: Promise<typeof Rare> | undefined;
let loaded: typeof Rare | undefined;

/** The seldom opened screens' file, asked for once; a failed load is asked for again next time. */
function load() {
  loading ??= import('./rareScreens').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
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

/**
 * A route's screen drawn from the seldom opened screens' file: the wait until it is in, and if it
 * cannot be fetched (offline), the connection failure with a retry rather than a broken route.
 */
export function onDemand(name: Name) {
  // a route's screen is given no props of its own: it reads its route through the router
  function OnDemand(props: object) {
    const [file, setFile] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [tries, setTries] = useState(0);
    useEffect(() => {
      if (file) return;
      let live = true;
      setFailed(false);
      load().then(
        (m) => live && setFile(m),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [file, tries]);
    if (file) {
      const Shown = file[name] as ComponentType<object>;
      return <Shown {...props} />;
    }
    if (failed) {
      return (
        <Screen scroll={false}>
          <Failure
            title="Can’t reach Quorvane"
            sentence="Check your connection and try again."
            onRetry={() => setTries((n) => n + 1)}
          />
        </Screen>
      );
    }
    return <Loading />;
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return OnDemand;
}
