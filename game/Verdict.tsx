import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Pop } from '@/ui/motion';
import { T } from '@/ui/T';

/** The overlay that states how a round ended; touches pass through its empty parts. */
export function Verdict({
  title,
  body,
  children,
}: {
  title: string;
  body?: string;
  children?: ReactNode;
}) {
  return (
    <View style={s.cover} pointerEvents="box-none">
      <Pop show>
        <T variant="hero" style={s.center}>
          {title}
        </T>
      </Pop>
      {body ? (
        <Pop show delay={90}>
          <T tone="secondary" style={[s.center, s.body]}>
            {body}
          </T>
        </Pop>
      ) : null}
      {children}
    </View>
  );
}

const s = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  center: { textAlign: 'center' },
  body: { maxWidth: 290, marginTop: 10 },
});
