import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';

/** A surface; `white` turns it into a white card whose content uses the inverse tones. */
export function Card({
  children,
  white,
  style,
}: {
  children?: ReactNode;
  white?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[surface.card, white && surface.white, style]}>{children}</View>;
}

/** A small figure box taking an equal share of its row. */
export function Tile({
  value,
  label,
  style,
}: {
  value: ReactNode;
  label: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[surface.tile, style]}>
      <T variant="mono" style={surface.tileValue}>
        {value}
      </T>
      <T variant="tiny" tone="secondary" style={surface.tileLabel}>
        {label}
      </T>
    </View>
  );
}

/** A footnote under a card or a form. */
export function Note({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <T variant="tiny" tone="tertiary" style={[surface.note, style]}>
      {children}
    </T>
  );
}

/** A section heading. */
export function Label({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <T
      variant="label"
      tone="tertiary"
      accessibilityRole="header"
      aria-level={2}
      style={[surface.label, style]}
    >
      {children}
    </T>
  );
}

/** The full-screen look of a first load. */
export function Loading() {
  return (
    <View style={surface.loading}>
      <Enter from="fade" delay={180}>
        <ActivityIndicator color={colors.text} accessibilityLabel="Loading" />
      </Enter>
    </View>
  );
}

const surface = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    padding: 18,
  },
  white: { backgroundColor: colors.white, borderColor: colors.white },
  tile: {
    flex: 1,
    borderRadius: radius.tile,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    paddingHorizontal: 11,
    paddingVertical: 10,
  },
  tileValue: { fontSize: 15 },
  tileLabel: { marginTop: 2 },
  note: { paddingHorizontal: 4, marginTop: 12 },
  label: { paddingHorizontal: 4, marginBottom: 8 },
  loading: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
});
