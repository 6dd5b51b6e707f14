// Keys for the controls where the platform has a keyboard to drive them (the web build, in
// keys.web.ts). The phone's screen reader and switch access act through the controls' roles and
// their press handlers, so here there is nothing to add.

/** Props that give a toggle (check box, switch) the Space key. */
export function toggleKeys(_toggle: () => void): object {
  return {};
}

export type ChoiceKeyOptions = {
  /** Whether Space chooses the option in focus; a button has Space already. */
  space?: boolean;
};

/**
 * Props for each option of a choice of one among a few (segments, range chips): one tab stop
 * for the group, arrows to move within it.
 */
export function useChoiceKeys<K extends string>(
  _keys: readonly K[],
  _value: K,
  _choose: (key: K) => void,
  _options: ChoiceKeyOptions = {},
): (key: K) => object {
  return noProps;
}

const noProps = () => ({});
