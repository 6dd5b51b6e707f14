import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { useChoiceKeys } from '@/ui/keys';
import { SPRING, useReduced } from '@/ui/motion';
import { spring } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';

export type SegmentOption<K extends string = string> = { key: K; label: string };

export type SegmentsProps<K extends string = string> = {
  options: readonly SegmentOption<K>[];
  value: K;
  onChange: (key: K) => void;
  stretch?: boolean;
  style?: StyleProp<ViewStyle>;
};

type Frame = { x: number; width: number };

/** A choice of one option among a few, with a white pill gliding to the selected one. */
export function Segments<K extends string = string>({
  options,
  value,
  onChange,
  stretch,
  style,
}: SegmentsProps<K>) {
  const reduced = useReduced();
  const frames = useRef(new Map<string, Frame>());
  const placed = useRef(false);
  const x = useSharedValue(0);
  const width = useSharedValue(0);

  const place = useCallback(() => {
    const f = frames.current.get(value);
    if (!f) return;
    if (!placed.current || reduced) {
      x.set(f.x);
      width.set(f.width);
    } else {
      x.set(withSpring(f.x, spring(SPRING)));
      width.set(withSpring(f.width, spring(SPRING)));
    }
    placed.current = true;
  }, [value, reduced, x, width]);

  useEffect(place, [place]);

  const measured = (key: string) => (e: LayoutChangeEvent) => {
    const { x: fx, width: fw } = e.nativeEvent.layout;
    const known = frames.current.get(key);
    if (known && known.x === fx && known.width === fw) return;
    frames.current.set(key, { x: fx, width: fw });
    if (key === value) place();
  };

  const choose = useCallback(
    (key: K) => {
      if (key === value) return;
      haptic.select();
      onChange(key);
    },
    [value, onChange],
  );
  const keys = useMemo(() => options.map((o) => o.key), [options]);
  const keyProps = useChoiceKeys(keys, value, choose);

  const pill = useAnimatedStyle(() => ({
    left: x.value,
    width: width.value,
    opacity: width.value > 0 ? 1 : 0,
  }));

  return (
    <View style={[seg.row, style]} accessibilityRole="tablist">
      <Animated.View pointerEvents="none" style={[seg.pill, pill]} />
      {options.map((o) => {
        const selected = o.key === value;
        return (
          <Pressable
            key={o.key}
            {...keyProps(o.key)}
            onLayout={measured(o.key)}
            onPress={() => choose(o.key)}
            accessibilityRole="tab"
            // the phone reads the state, the web page its aria attribute
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={[seg.option, stretch && seg.stretch, selected && seg.selected]}
          >
            <T variant="label" tone={selected ? 'inverse' : 'secondary'} style={seg.text}>
              {o.label}
            </T>
          </Pressable>
        );
      })}
    </View>
  );
}

const seg = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  pill: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
  },
  option: {
    paddingHorizontal: 11,
    paddingVertical: 7,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
  },
  stretch: { flex: 1, alignItems: 'center' },
  selected: { borderColor: 'transparent' },
  text: { letterSpacing: 0.8 },
});
