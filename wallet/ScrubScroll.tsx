import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { styles } from '@/ui/widgets';

/**
 * The scrolling page of a screen with a scrubbable chart: while the chart is scrubbed the
 * page holds still, as the scrub owns the finger while it is down.
 */
export function ScrubScroll({
  scrubbing,
  refreshControl,
  children,
}: {
  scrubbing: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
  children: ReactNode;
}) {
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView
        style={look.body}
        contentContainerStyle={[styles.scroll, styles.padded]}
        showsVerticalScrollIndicator={false}
        scrollEnabled={!scrubbing}
        refreshControl={refreshControl}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const look = StyleSheet.create({ body: { flex: 1 } });
