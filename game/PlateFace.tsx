import { useEffect } from 'react';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { EASE, useReduced } from '@/ui/motion';

import { PLATE_FADE, PLATE_FILL, PLATE_FILL_MS, PLATE_LABEL, plateStyles } from './plateLook';

export type PlateFaceProps = { label: string; picked: boolean; faded: boolean };

/** What a plate shows: its number, filled once picked, faded while it cannot be pressed. */
export function PlateFace({ label, picked, faded }: PlateFaceProps) {
  const reduced = useReduced();
  const fill = useSharedValue(picked ? 1 : 0);
  const fade = useSharedValue(faded ? 1 : 0);

  // a value already at its target is set, not animated (no frames spent on a still plate)
  useEffect(() => {
    const to = picked ? 1 : 0;
    fill.value =
      reduced || fill.value === to ? to : withTiming(to, { duration: PLATE_FILL_MS, easing: EASE });
  }, [picked, reduced, fill]);
  useEffect(() => {
    const to = faded ? 1 : 0;
    fade.value =
      reduced || fade.value === to ? to : withTiming(to, { duration: 260, easing: EASE });
  }, [faded, reduced, fade]);

  const boxLook = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(fill.value, [0, 1], PLATE_FILL),
    opacity: 1 - PLATE_FADE * fade.value,
  }));
  const labelLook = useAnimatedStyle(() => ({
    color: interpolateColor(fill.value, [0, 1], PLATE_LABEL),
  }));

  return (
    <Animated.View testID={`plate-${label}`} style={[plateStyles.plate, boxLook]}>
      <Animated.Text style={[plateStyles.label, labelLook]}>{label}</Animated.Text>
    </Animated.View>
  );
}
