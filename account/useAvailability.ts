import { useCallback, useEffect, useState } from 'react';

import { usernameProblem } from '@/backend/game';

import { createAvailabilityCheck } from './availability';
import type { Availability } from './username';

/**
 * The availability of `name`, checked 320 ms after it last changed while `active`. Each change
 * tears down the previous check, so a late answer for an older name or mode is dropped, and a
 * result only ever shows for the name it was found for (a new name is `idle` until checked).
 */
export function useAvailability(
  name: string,
  active: boolean,
  initial: { name: string; state: Availability } = { name: '', state: 'idle' },
) {
  const [found, setFound] = useState(initial);
  useEffect(() => {
    const checker = createAvailabilityCheck(usernameProblem, (state) => setFound({ name, state }));
    checker.update(name, active);
    return checker.dispose;
  }, [name, active]);
  const set = useCallback((state: Availability) => setFound({ name, state }), [name]);
  const state: Availability = found.name === name ? found.state : 'idle';
  return [state, set] as const;
}
