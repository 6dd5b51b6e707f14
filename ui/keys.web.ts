import { useCallback, useRef } from 'react';

import type { ChoiceKeyOptions } from './keys';

export type { ChoiceKeyOptions } from './keys';

type KeyEvent = { key: string; repeat?: boolean; preventDefault(): void };
type Focusable = { focus?: () => void } | null;

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/** Space toggles a check box or a switch, as on the page's own controls (Enter works already). */
export function toggleKeys(toggle: () => void): object {
  return {
    onKeyDown: (e: KeyEvent) => {
      if (!isSpace(e.key)) return;
      // the page would scroll otherwise
      e.preventDefault();
      if (!e.repeat) toggle();
    },
  };
}

// Options lie in a row: left and right move, Home and End go to the ends, wrapping round.
const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, n) => (at + 1) % n,
  ArrowLeft: (at, n) => (at - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * One tab stop for the group, on the chosen option; arrows move the focus along the row and
 * choose as they go, and Space chooses the option in focus.
 */
export function useChoiceKeys<K extends string>(
  keys: readonly K[],
  value: K,
  choose: (key: K) => void,
  { space = true }: ChoiceKeyOptions = {},
): (key: K) => object {
  const nodes = useRef(new Map<K, Focusable>());
  const stop = keys.includes(value) ? value : keys[0];
  return useCallback(
    (key: K) => ({
      ref: (node: Focusable) => {
        if (node) nodes.current.set(key, node);
        else nodes.current.delete(key);
      },
      tabIndex: key === stop ? 0 : -1,
      onKeyDown: (e: KeyEvent) => {
        if (space && isSpace(e.key)) {
          e.preventDefault();
          if (!e.repeat && key !== value) choose(key);
          return;
        }
        const move = MOVES[e.key];
        if (!move) return;
        e.preventDefault();
        const to = keys[move(keys.indexOf(key), keys.length)];
        if (to !== value) choose(to);
        nodes.current.get(to)?.focus?.();
      },
    }),
    [keys, value, stop, choose, space],
  );
}
