import { View } from 'react-native';

import type { BreatheProps } from './breathe';
import { animationTiming, keyframes } from './keyframes';
import { useReduced } from './reduced';

export type { BreatheProps } from './breathe';

const SINE = 'cubic-bezier(0.37, 0, 0.63, 1)';

/** A container that slowly grows and shrinks, looped by the browser rather than by script. */
export function Breathe({ children, amount = 0.04, period = 2600, style, testID }: BreatheProps) {
  const reduced = useReduced();
  const look = [
    keyframes({ transform: 'scale(1)' }, { transform: `scale(${1 + amount})` }),
    animationTiming({ ms: period / 2, curve: SINE, repeat: true }),
  ];
  return (
    <View testID={testID} style={[style, !reduced && look]}>
      {children}
    </View>
  );
}
