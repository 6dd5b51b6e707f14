import { useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { PressableScale, useReduced } from '@/ui/motion';
import { timing } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';

export type ButtonKind = 'solid' | 'line' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  loading?: boolean;
  icon?: ReactElement;
  /** The frame's height; smaller buttons sit in pairs inside cards. */
  height?: number;
  /** A solid button whose action can't be undone, filled in the theme's down colour. */
  danger?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The app's only button. */
export function Button({
  title,
  onPress,
  kind = 'solid',
  disabled = false,
  loading = false,
  icon,
  height = 54,
  danger = false,
  style,
}: ButtonProps) {
  const reduced = useReduced();
  const inert = disabled || loading;

  // 1 while the button takes no presses; it starts at its state so a disabled button is dim at once.
  const dim = useSharedValue(inert ? 1 : 0);
  useEffect(() => {
    dim.value = reduced ? (inert ? 1 : 0) : withTiming(inert ? 1 : 0, timing(220));
  }, [inert, reduced, dim]);
  const dimLook = useAnimatedStyle(() => ({ opacity: 1 - 0.6 * dim.value }));

  // The spinner and the title fade in when they swap, never on the first frame.
  const fade = useSharedValue(1);
  const shownLoading = useRef(loading);
  useEffect(() => {
    if (shownLoading.current === loading) return;
    shownLoading.current = loading;
    if (reduced) return;
    fade.value = 0;
    fade.value = withTiming(1, timing(loading ? 160 : 200));
  }, [loading, reduced, fade]);
  const fadeLook = useAnimatedStyle(() => ({ opacity: fade.value }));

  const press = () => {
    if (inert) return;
    haptic.tap();
    onPress?.();
  };

  const ink = kind === 'solid' ? colors.inverse : colors.text;
  return (
    <PressableScale
      onPress={press}
      disabled={inert}
      scaleTo={0.965}
      dimTo={0.85}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inert, busy: loading }}
      // round like its frame, so that the focus ring follows the pill
      style={style ? [look.ring, style] : look.ring}
    >
      <Animated.View
        style={[
          look.frame,
          { height },
          look[kind],
          danger && kind === 'solid' && look.danger,
          dimLook,
        ]}
      >
        <Animated.View style={[look.content, fadeLook]}>
          {loading ? (
            <ActivityIndicator color={ink} testID="button-spinner" />
          ) : (
            <View style={look.content}>
              {icon}
              <T
                variant="h2"
                tone={kind === 'solid' ? 'inverse' : 'primary'}
                style={look.title}
                numberOfLines={1}
              >
                {title}
              </T>
            </View>
          )}
        </Animated.View>
      </Animated.View>
    </PressableScale>
  );
}

const look = StyleSheet.create({
  ring: { borderRadius: radius.pill },
  frame: {
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  solid: { backgroundColor: colors.white },
  danger: { backgroundColor: colors.down },
  line: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.22)' },
  ghost: {},
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 15.5 },
});
