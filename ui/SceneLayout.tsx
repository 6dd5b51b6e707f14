import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Shown } from './Shown';

/**
 * Keeps a navigator's scenes that are not shown (the tabs left behind, the screens under the top
 * of a stack) out of the focus order and the accessibility tree.
 */
function Scene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <Shown when={focused} style={s.fill}>
      {children}
    </Shown>
  );
}

/** For a navigator's `screenLayout`. */
export const sceneLayout = ({ children }: { children: ReactNode }) => <Scene>{children}</Scene>;

const s = StyleSheet.create({ fill: { flex: 1 } });
