import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, {
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { toggleKeys } from '@/ui/keys';
import { useReduced } from '@/ui/motion';
import { spring } from '@/ui/motion/timing';
import { colors } from '@/ui/theme';

const SWITCH_SPRING = { damping: 15, stiffness: 260, mass: 1 };

export type SwitchProps = {
  value: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/** An on/off toggle; it reports the opposite value and leaves keeping it to the caller. */
export function Switch({ value, onChange, disabled = false, accessibilityLabel }: SwitchProps) {
  const reduced = useReduced();
  const t = useSharedValue(value ? 1 : 0);
  useEffect(() => {
    t.value = reduced ? (value ? 1 : 0) : withSpring(value ? 1 : 0, spring(SWITCH_SPRING));
  }, [value, reduced, t]);

  const track = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(t.value, [0, 1], [colors.raised, colors.white]),
    borderColor: interpolateColor(t.value, [0, 1], [colors.lineStrong, colors.white]),
  }));
  const knob = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(t.value, [0, 1], [colors.white, colors.inverse]),
    transform: [
      { translateX: 3 + 20 * t.value },
      { scale: interpolate(t.value, [0, 0.5, 1], [1, 0.86, 1]) },
    ],
  }));

  const flip = () => {
    if (disabled) return;
    haptic.select();
    onChange(!value);
  };
  return (
    <Pressable
      {...toggleKeys(flip)}
      onPress={flip}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      // The web build reads only the aria form of the state.
      aria-checked={value}
      // round like its track, so that the focus ring follows it
      style={disabled ? [sw.ring, sw.disabled] : sw.ring}
    >
      <Animated.View style={[sw.track, track]}>
        <Animated.View style={[sw.knob, knob]} />
      </Animated.View>
    </Pressable>
  );
}

const sw = StyleSheet.create({
  ring: { borderRadius: 15 },
  track: { width: 50, height: 30, borderRadius: 15, borderWidth: StyleSheet.hairlineWidth },
  knob: {
    position: 'absolute',
    top: 3 - StyleSheet.hairlineWidth,
    left: -StyleSheet.hairlineWidth,
    width: 24,
    height: 24,
    borderRadius: 12,
  },
  disabled: { opacity: 0.4 },
});
