import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen, for work that settles after the player may have
 * left: read `.current` before setting state from an awaited result.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // set again on mount, so a remount after a cleanup (strict mode, fast refresh) counts as on screen
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
