import { useEffect, useRef, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { timing } from '@/ui/motion/timing';

type Props = { reduced: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

/** The button's frame, dim (40 %) while `dim`; it starts at its state, then eases in 220 ms. */
export function DimFrame({ dim, reduced, style, children }: Props & { dim: boolean }) {
  const v = useSharedValue(dim ? 1 : 0);
  useEffect(() => {
    v.value = reduced ? (dim ? 1 : 0) : withTiming(dim ? 1 : 0, timing(220));
  }, [dim, reduced, v]);
  const look = useAnimatedStyle(() => ({ opacity: 1 - 0.6 * v.value }));
  return <Animated.View style={[style, look]}>{children}</Animated.View>;
}

/** The button's content, fading in when the spinner and the title swap, never on the first frame. */
export function SwapFade({ loading, reduced, style, children }: Props & { loading: boolean }) {
  const fade = useSharedValue(1);
  const shownLoading = useRef(loading);
  useEffect(() => {
    if (shownLoading.current === loading) return;
    shownLoading.current = loading;
    if (reduced) return;
    fade.value = 0;
    fade.value = withTiming(1, timing(loading ? 160 : 200));
  }, [loading, reduced, fade]);
  const look = useAnimatedStyle(() => ({ opacity: fade.value }));
  return <Animated.View style={[style, look]}>{children}</Animated.View>;
}
