import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Pop } from '@/ui/motion';
import { T } from '@/ui/T';

import { clearBand } from './photoLook';

type Band = { top: number; height: number };

/**
 * The overlay that states how a round ended; touches pass through its empty parts. It covers a
 * fitted pair and stands in the band between the pictures' numbers, so both stay in sight.
 */
export function Verdict({
  title,
  body,
  children,
}: {
  title: string;
  body?: string;
  children?: ReactNode;
}) {
  // hidden until the pair's box is known, so that it never shows over a number first
  const [band, setBand] = useState<Band | null>(null);
  return (
    <View
      style={s.cover}
      pointerEvents="box-none"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        const next = clearBand(width, height);
        setBand((was) => (was && was.top === next.top && was.height === next.height ? was : next));
      }}
    >
      <View style={[s.band, band ?? s.unplaced]} pointerEvents="box-none">
        {/* a dim of its own: the text lands on the pictures or the gap between them alike */}
        <View style={s.plate} pointerEvents="box-none" testID="verdict">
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
    </View>
  );
}

const s = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  unplaced: { top: 0, bottom: 0, opacity: 0 },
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
