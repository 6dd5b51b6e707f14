import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { explain } from '@/backend/texts';
import { Enter, Skeleton, Stagger } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';

import { Button } from './Button';
import { Card, Loading } from './surfaces';

/** What the frame needs of a query: react-query's result fits, and so does a hand-made one. */
export type LoadState<T> = {
  data: T | undefined;
  error: unknown;
  refetch: () => unknown;
  isRefetching?: boolean;
};

/**
 * Where the failure look goes: `screen` fills the page; `card` takes the place of one card;
 * `inline` is a line of text in its place, inside a card or on the page.
 */
export type LoadForm = 'screen' | 'card' | 'inline';

export type LoadedProps<T> = {
  query: LoadState<T>;
  form?: LoadForm;
  /** Drawn while the first load runs, instead of the spinner (placeholders of the content). */
  placeholder?: ReactNode;
  /** False where the player goes back (or pulls) instead of trying again. */
  retry?: boolean;
  /** The screen's own sentence for a failure, in place of `explain`'s. */
  failure?: string;
  /** Where a reload fails, its failure shows above the data loaded before, which stays. */
  reloadFailure?: boolean;
  /** Applied to the failure look (its card, or its line). */
  failureStyle?: StyleProp<ViewStyle & TextStyle>;
  /** Loaded data that holds nothing to show: the `empty` sentence shows instead. */
  isEmpty?: (data: T) => boolean;
  empty?: string;
  children: (data: T) => ReactNode;
};

/**
 * The three looks of anything loaded: the loading look, the failure look (the one sentence
 * with a retry) and the content, or the empty sentence when the content holds nothing. Data
 * once loaded stays on screen through a later failure.
 */
export function Loaded<T>({
  query,
  form = 'screen',
  placeholder,
  retry = true,
  failure,
  reloadFailure = false,
  failureStyle,
  isEmpty,
  empty,
  children,
}: LoadedProps<T>) {
  const failed = query.error != null;
  const failureLook = failed ? (
    <Failure
      error={query.error}
      sentence={failure}
      onRetry={retry ? query.refetch : undefined}
      form={form}
      retrying={!!query.isRefetching}
      style={failureStyle}
    />
  ) : null;
  if (query.data !== undefined) {
    const content =
      empty !== undefined && isEmpty?.(query.data) ? (
        <Enter index={1}>
          <T tone="secondary" style={frame.empty}>
            {empty}
          </T>
        </Enter>
      ) : (
        children(query.data)
      );
    return (
      <>
        {reloadFailure ? failureLook : null}
        {content}
      </>
    );
  }
  if (failed) return failureLook;
  if (placeholder !== undefined) return <>{placeholder}</>;
  return form === 'screen' ? <Loading /> : <CardLoading />;
}

/**
 * The failure look alone: the failure's one sentence and "Try again". A screen with its own
 * words for a failure (the gate's connection error) gives them as `title` and `sentence`.
 */
export function Failure({
  error,
  onRetry,
  form = 'screen',
  retrying = false,
  title,
  sentence: given,
  style,
  small = false,
}: {
  error?: unknown;
  onRetry?: () => unknown;
  form?: LoadForm;
  retrying?: boolean;
  title?: string;
  sentence?: string;
  style?: StyleProp<ViewStyle & TextStyle>;
  /** The inline line in the small text style, as a line inside a card is. */
  small?: boolean;
}) {
  const sentence = given ?? explain(error) ?? 'Something went wrong. Try again.';
  const retry = onRetry ? (
    <Button
      title="Try again"
      kind={form === 'screen' ? 'solid' : 'line'}
      loading={retrying}
      onPress={() => void onRetry()}
    />
  ) : null;
  if (form === 'inline') {
    return (
      <View style={[frame.inline, style]}>
        <T variant={small ? 'small' : 'body'} tone="secondary" accessibilityRole="alert">
          {sentence}
        </T>
        {retry}
      </View>
    );
  }
  if (form === 'card') {
    return (
      <Card style={[frame.card, style]}>
        <T tone="secondary" accessibilityRole="alert">
          {sentence}
        </T>
        {retry}
      </Card>
    );
  }
  return (
    <View style={frame.screen}>
      <Enter from="fade" style={frame.centred}>
        {title ? (
          <T variant="title" style={frame.sentence}>
            {title}
          </T>
        ) : null}
        <T tone="secondary" accessibilityRole="alert" style={frame.sentence}>
          {sentence}
        </T>
        {retry}
      </Enter>
    </View>
  );
}

/**
 * Placeholders of a list while it loads: `count` bars `height` high, or one bar per entry of
 * `bars`; `staggered` lets them enter one after another.
 */
export function SkeletonList({
  count = 0,
  height = 48,
  bars,
  gap = 8,
  staggered = false,
  style,
  testID,
}: {
  count?: number;
  height?: number;
  bars?: readonly { width?: number; height: number }[];
  gap?: number;
  staggered?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const shapes = bars ?? Array.from({ length: count }, () => ({ height }));
  const items = shapes.map((bar, i) => (
    <Skeleton key={i} style={bar} testID={testID ? `${testID}-bar` : undefined} />
  ));
  return (
    <View style={[{ gap }, style]} testID={testID}>
      {staggered ? <Stagger>{items}</Stagger> : items}
    </View>
  );
}

function CardLoading() {
  return (
    <Card style={frame.cardLoading}>
      <ActivityIndicator color={colors.text} accessibilityLabel="Loading" />
    </Card>
  );
}

const frame = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  centred: { gap: 18, alignItems: 'stretch' },
  sentence: { textAlign: 'center' },
  card: { gap: 14 },
  inline: { gap: 12, paddingHorizontal: 4 },
  empty: { paddingHorizontal: 4, paddingVertical: 8 },
  cardLoading: { alignItems: 'center', justifyContent: 'center', minHeight: 96 },
});
