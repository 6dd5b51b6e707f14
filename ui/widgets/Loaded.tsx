import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { explain } from '@/backend/texts';
import { Enter } from '@/ui/motion';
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

export type LoadedProps<T> = {
  query: LoadState<T>;
  /** `screen` fills the page; `card` takes the place of one card. */
  form?: 'screen' | 'card';
  /** Drawn while the first load runs, instead of the spinner (placeholders of the content). */
  placeholder?: ReactNode;
  /** False where the player goes back instead of trying again. */
  retry?: boolean;
  children: (data: T) => ReactNode;
};

/**
 * The three looks of anything loaded: the loading look, the failure look (the one sentence
 * with a retry) and the content. Data once loaded stays on screen through a later failure.
 */
export function Loaded<T>({
  query,
  form = 'screen',
  placeholder,
  retry = true,
  children,
}: LoadedProps<T>) {
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.error != null) {
    return (
      <Failure
        error={query.error}
        onRetry={retry ? query.refetch : undefined}
        form={form}
        retrying={!!query.isRefetching}
      />
    );
  }
  if (placeholder !== undefined) return <>{placeholder}</>;
  return form === 'card' ? <CardLoading /> : <Loading />;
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
}: {
  error?: unknown;
  onRetry?: () => unknown;
  form?: 'screen' | 'card';
  retrying?: boolean;
  title?: string;
  sentence?: string;
}) {
  const sentence = given ?? explain(error) ?? 'Something went wrong. Try again.';
  const retry = onRetry ? (
    <Button
      title="Try again"
      kind={form === 'card' ? 'line' : 'solid'}
      loading={retrying}
      onPress={() => void onRetry()}
    />
  ) : null;
  if (form === 'card') {
    return (
      <Card style={frame.card}>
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
  cardLoading: { alignItems: 'center', justifyContent: 'center', minHeight: 96 },
});
