import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { Enter, PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';

export type AppBarProps = { title?: string; right?: ReactNode; back?: boolean };

/** The bar at the top of a page: optional back button, title, and a right-hand item. */
export function AppBar({ title, right, back }: AppBarProps) {
  const router = useRouter();
  const goBack = () => {
    haptic.tap();
    // The first screen of the stack has nowhere to go back to: land on the entry route instead.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <View style={bar.row}>
      <View style={bar.left}>
        {back ? (
          <PressableScale
            onPress={goBack}
            scaleTo={0.85}
            dimTo={0.85}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={bar.back}
          >
            <Icon name="back" size={20} />
          </PressableScale>
        ) : null}
        <Enter from="left" duration={480} style={bar.title}>
          {/* the page's one heading of the first level; section labels come below it */}
          <T variant="title" numberOfLines={1} accessibilityRole="header" aria-level={1}>
            {title}
          </T>
        </Enter>
      </View>
      {right != null ? (
        <Enter from="fade" delay={120}>
          {typeof right === 'string' || typeof right === 'number' ? (
            <T variant="label" tone="tertiary">
              {right}
            </T>
          ) : (
            right
          )}
        </Enter>
      ) : null}
    </View>
  );
}

const bar = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 10,
    paddingBottom: 14,
    paddingHorizontal: 4,
    minHeight: 52,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, marginRight: 12 },
  back: { padding: 4, marginLeft: -4 },
  title: { flexShrink: 1 },
});
