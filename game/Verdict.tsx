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
      {/* a dim of its own: the text lands on the pictures or the gap between them alike */}
      <View style={s.plate} pointerEvents="box-none">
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
  plate: {
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 18,
    borderRadius: 22,
    backgroundColor: 'rgba(6,6,6,0.78)',
  },
  center: { textAlign: 'center' },
  body: { maxWidth: 290, marginTop: 10 },
});
