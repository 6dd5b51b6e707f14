import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type News = { id: number; text: string };

// Each news is an element of its own, so that a repeat is read again, and goes once it has been
// read: a screen reader reading the page later finds no stale news.
const KEEP_MS = 5000;
let items: readonly News[] = [];
let counter = 0;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

/** Tells a screen reader something that just happened, politely: after what it is saying. */
export function announce(text: string): void {
  if (!text) return;
  const id = ++counter;
  items = [...items, { id, text }];
  tell();
  setTimeout(() => {
    items = items.filter((n) => n.id !== id);
    tell();
  }, KEEP_MS);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const current = () => items;

/**
 * The page's one polite live region, on the page from the start (a region that arrives with
 * its text is often not read). Each news is added as a line of its own.
 */
export function AnnounceHost() {
  const news = useSyncExternalStore(subscribe, current, current);
  return (
    <View role="log" aria-live="polite" aria-relevant="additions" style={s.hidden}>
      {news.map((n) => (
        <Text key={n.id} style={s.text}>
          {n.text}
        </Text>
      ))}
    </View>
  );
}

// Out of sight but not out of the accessibility tree.
const s = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    backgroundColor: colors.bg,
  },
  text: { color: colors.text },
});
