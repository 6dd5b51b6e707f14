import { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { EASE, PressableScale, useReduced } from '@/ui/motion';
import { colors, fonts } from '@/ui/theme';

export type PlateProps = {
  label: string;
  onPress: () => void;
  picked?: boolean;
  disabled?: boolean;
};

/** An answer button: press the number of the picture that is AI. */
export const Plate = memo(function Plate({
  label,
  onPress,
  picked = false,
  disabled = false,
}: PlateProps) {
  const reduced = useReduced();
  const fill = useSharedValue(picked ? 1 : 0);
  const fade = useSharedValue(disabled && !picked ? 1 : 0);

  // a value already at its target is set, not animated (no frames spent on a still plate)
  useEffect(() => {
    const to = picked ? 1 : 0;
    fill.value =
      reduced || fill.value === to ? to : withTiming(to, { duration: 180, easing: EASE });
  }, [picked, reduced, fill]);
  useEffect(() => {
    const to = disabled && !picked ? 1 : 0;
    fade.value =
      reduced || fade.value === to ? to : withTiming(to, { duration: 260, easing: EASE });
  }, [disabled, picked, reduced, fade]);

  const boxLook = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(fill.value, [0, 1], ['rgba(255,255,255,0)', colors.white]),
    opacity: 1 - 0.65 * fade.value,
  }));
  const labelLook = useAnimatedStyle(() => ({
    color: interpolateColor(fill.value, [0, 1], [colors.text, colors.inverse]),
  }));

  return (
    <PressableScale
      style={s.slot}
      scaleTo={0.94}
      dimTo={1}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`Picture ${label} is AI`}
      accessibilityState={{ disabled, selected: picked }}
      onPress={() => {
        haptic.pick();
        onPress();
      }}
    >
      <Animated.View testID={`plate-${label}`} style={[s.plate, boxLook]}>
        <Animated.Text style={[s.label, labelLook]}>{label}</Animated.Text>
      </Animated.View>
    </PressableScale>
  );
});

const s = StyleSheet.create({
  slot: { flex: 1 },
  plate: {
    height: 66,
    borderWidth: 1.5,
    borderColor: colors.white,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.mono, fontSize: 24, lineHeight: 30 },
});
