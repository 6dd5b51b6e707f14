import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { haptic } from '@/game/haptics';
import { PressableScale, useReduced } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';

import { DimFrame, SwapFade } from './buttonMotion';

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
      <DimFrame
        dim={inert}
        reduced={reduced}
        style={[look.frame, { height }, look[kind], danger && kind === 'solid' && look.danger]}
      >
        <SwapFade loading={loading} reduced={reduced} style={look.content}>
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
        </SwapFade>
      </DimFrame>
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
