import { useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { cssTransition } from '@/ui/motion/css';
import { animationTiming, keyframes } from '@/ui/motion/keyframes';

// In the browser the button's fades are the browser's own transitions: every screen has buttons,
// and the first screen then needs no animation library set up before it is drawn.

type Props = { reduced: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

/** The button's frame, dim (40 %) while `dim`; it starts at its state, then eases in 220 ms. */
export function DimFrame({ dim, reduced, style, children }: Props & { dim: boolean }) {
  return (
    <View
      style={[style, { opacity: dim ? 0.4 : 1 }, cssTransition('opacity', { ms: 220, reduced })]}
    >
      {children}
    </View>
  );
}

/** The button's content, fading in when the spinner and the title swap, never on the first frame. */
export function SwapFade({ loading, reduced, style, children }: Props & { loading: boolean }) {
  const [seen, setSeen] = useState({ loading, swaps: 0 });
  if (seen.loading !== loading) setSeen({ loading, swaps: seen.swaps + 1 });
  const fade = seen.swaps > 0 && !reduced;
  return (
    // a new element for each swap, so that the browser plays the fade again
    <View
      key={seen.swaps}
      style={[
        style,
        fade && keyframes({ opacity: 0 }, { opacity: 1 }),
        fade && animationTiming({ ms: loading ? 160 : 200 }),
      ]}
    >
      {children}
    </View>
  );
}
