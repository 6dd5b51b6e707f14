import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';

export type RowProps = {
  title: ReactNode;
  subtitle?: ReactNode;
  value?: ReactNode;
  icon?: ReactNode;
  chevron?: boolean;
  last?: boolean;
  onPress?: () => void;
};

/** One line of a list inside a card; pressable when given `onPress`. */
export function Row({ title, subtitle, value, icon, chevron, last, onPress }: RowProps) {
  const body = (
    <>
      {icon != null ? <View style={line.icon}>{icon}</View> : null}
      <View style={line.text}>
        <T variant="small">{title}</T>
        {subtitle != null ? (
          <T variant="tiny" tone="tertiary" style={line.subtitle}>
            {subtitle}
          </T>
        ) : null}
      </View>
      {value == null ? null : typeof value === 'string' || typeof value === 'number' ? (
        <T variant="mono">{value}</T>
      ) : (
        value
      )}
      {chevron ? <Icon name="chevron" size={16} color={colors.text3} /> : null}
    </>
  );
  const frame = [line.row, !last && line.rule];

  if (!onPress) return <View style={frame}>{body}</View>;
  return (
    <PressableScale
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      scaleTo={0.985}
      dimTo={0.6}
      accessibilityRole="button"
      style={frame}
    >
      {body}
    </PressableScale>
  );
}

const line = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 13, gap: 8 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  icon: { width: 28, alignItems: 'flex-start' },
  text: { flex: 1, marginRight: 4 },
  subtitle: { marginTop: 2 },
});
