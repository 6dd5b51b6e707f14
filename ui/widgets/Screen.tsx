import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { Enter } from '@/ui/motion';
import { colors } from '@/ui/theme';

import { styles } from './styles';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  footer?: ReactNode;
  edges?: ('top' | 'bottom')[];
  /** Pull-to-refresh on the scrolling body: the reload, and whether one is running. */
  onRefresh?: () => void;
  refreshing?: boolean;
};

/** The page frame: a fading body and an optional footer that stays put while the body scrolls. */
export function Screen({
  children,
  scroll = true,
  padded = true,
  footer,
  edges = ['top'],
  onRefresh,
  refreshing = false,
}: ScreenProps) {
  const inset = padded ? styles.padded : undefined;
  return (
    <SafeAreaView edges={edges as Edge[]} style={styles.screen}>
      <Enter from="fade" duration={260} style={frame.body}>
        {scroll ? (
          <ScrollView
            style={frame.body}
            contentContainerStyle={[styles.scroll, inset]}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            refreshControl={
              onRefresh ? (
                <RefreshControl
                  refreshing={refreshing}
                  onRefresh={onRefresh}
                  tintColor={colors.text}
                  colors={[colors.bg]}
                />
              ) : undefined
            }
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[frame.body, inset]}>{children}</View>
        )}
      </Enter>
      {footer ? (
        <Enter from="below" delay={140} duration={560} style={styles.footer}>
          {footer}
        </Enter>
      ) : null}
    </SafeAreaView>
  );
}

const frame = StyleSheet.create({ body: { flex: 1 } });
