import { useEffect, type ReactNode } from 'react';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { EASE, useReduced } from '@/ui/motion';

import { FOLLOW_MS, PHOTO_DIM, PHOTO_RING, photoStyles } from './photoLook';

const RISE = { damping: 18, stiffness: 170, mass: 1 };

export type PhotoBoxProps = {
  index: number;
  shown: boolean;
  dim: boolean;
  /** Drawn with a white border: the picture marked as the AI one. */
  ringed: boolean;
  width?: number;
  /** The picture itself, under the dimming. */
  image: ReactNode;
  /** What stands over the dimming: number and mark. */
  children?: ReactNode;
};

/** The frame of one picture: hidden until the pair is shown, then rising into place. */
export function PhotoBox({ index, shown, dim, ringed, width, image, children }: PhotoBoxProps) {
  const reduced = useReduced();
  const rise = useSharedValue(shown ? 1 : 0);
  const dark = useSharedValue(dim ? 1 : 0);
  const ring = useSharedValue(ringed ? 1 : 0);

  useEffect(() => {
    if (!shown) rise.value = 0;
    else if (reduced) rise.value = 1;
    else rise.value = withDelay(index * FOLLOW_MS, withSpring(1, RISE));
  }, [shown, reduced, index, rise]);
  // A value already at its target is set, not animated: an animation to where it stands would
  // only run frames on the main thread while the round is going live.
  useEffect(() => {
    const to = dim ? 1 : 0;
    dark.value =
      reduced || dark.value === to ? to : withTiming(to, { duration: 380, easing: EASE });
  }, [dim, reduced, dark]);
  useEffect(() => {
    const to = ringed ? 1 : 0;
    ring.value =
      reduced || ring.value === to ? to : withTiming(to, { duration: 320, easing: EASE });
  }, [ringed, reduced, ring]);

  const boxLook = useAnimatedStyle(() => ({
    opacity: rise.value,
    transform: [{ translateY: (1 - rise.value) * 14 }, { scale: 0.94 + 0.06 * rise.value }],
    borderColor: interpolateColor(ring.value, [0, 1], PHOTO_RING),
  }));
  const darkLook = useAnimatedStyle(() => ({ opacity: PHOTO_DIM * dark.value }));

  return (
    <Animated.View
      style={[photoStyles.photo, width !== undefined && { width }, boxLook]}
      testID={`photo-${index}`}
      accessibilityElementsHidden={!shown}
    >
      {image}
      <Animated.View pointerEvents="none" style={[photoStyles.dark, darkLook]} />
      {children}
    </Animated.View>
  );
}
