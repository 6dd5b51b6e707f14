import { useCallback, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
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
  const overflows = useOverflow();
  return (
    <SafeAreaView edges={edges as Edge[]} style={styles.screen}>
      <Enter from="fade" duration={260} style={frame.body}>
        {scroll ? (
          <ScrollView
            style={frame.body}
            contentContainerStyle={[styles.scroll, inset]}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            // a body taller than the screen takes the focus, so that keys scroll what no control
            // inside it would bring into view
            focusable={overflows.taller}
            testID="screen-body"
            onLayout={overflows.onLayout}
            onContentSizeChange={overflows.onContentSizeChange}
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

/** Whether a scroll view's content is taller than the view itself. */
function useOverflow() {
  const sizes = useRef({ frame: 0, content: 0 });
  const [taller, setTaller] = useState(false);
  const check = useCallback(() => {
    const { frame: f, content } = sizes.current;
    setTaller(f > 0 && content > f + 1);
  }, []);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      sizes.current.frame = e.nativeEvent.layout.height;
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_: number, height: number) => {
      sizes.current.content = height;
      check();
    },
    [check],
  );
  return { taller, onLayout, onContentSizeChange };
}

const frame = StyleSheet.create({ body: { flex: 1 } });
