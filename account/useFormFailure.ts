import { useCallback, useState } from 'react';

import { haptic } from '@/game/haptics';

/**
 * A form's failure: one sentence under the form, one shake of its fields and the error cue.
 * What the player typed is not touched.
 */
export function useFormFailure() {
  const [message, setMessage] = useState<string | null>(null);
  const [shake, setShake] = useState(0);

  const fail = useCallback((sentence: string | null) => {
    setMessage(sentence);
    setShake((n) => n + 1);
    haptic.error();
  }, []);
  const clear = useCallback(() => setMessage(null), []);

  return { message, shake, fail, clear };
}
