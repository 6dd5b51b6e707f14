import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { haptic } from '@/game/haptics';
import { useChoiceKeys } from '@/ui/keys';
import { useReduced } from '@/ui/motion';
import { spring } from '@/ui/motion/timing';
import { T } from '@/ui/T';
import { colors, fonts, radius } from '@/ui/theme';

import { pct } from './format';
import { RANGES, type RangeKey } from './series';
import { changeColor } from './tokenLook';

/** The pill's spring toward a newly chosen chip. */
export const PILL_SPRING = { damping: 18, stiffness: 220, mass: 1 } as const;

type Box = { x: number; width: number };

const KEYS = RANGES.map((r) => r.key);

export type RangeChipsProps = {
  value: RangeKey;
  onChange: (key: RangeKey) => void;
  changes?: Partial<Record<RangeKey, number | null>> | null;
};

/** Five equal chips, one per range, with a lit pill behind the chosen one. */
export function RangeChips({ value, onChange, changes }: RangeChipsProps) {
  const reduced = useReduced();
  const boxes = useRef(new Map<RangeKey, Box>());
  const placed = useRef(false);
  const x = useSharedValue(0);
  const width = useSharedValue(0);

  const place = useCallback(() => {
    const box = boxes.current.get(value);
    if (!box) return;
    if (!placed.current || reduced) {
      x.set(box.x);
      width.set(box.width);
    } else {
      x.set(withSpring(box.x, spring(PILL_SPRING)));
      width.set(withSpring(box.width, spring(PILL_SPRING)));
    }
    placed.current = true;
  }, [value, reduced, x, width]);

  useEffect(place, [place]);

  const measured = (key: RangeKey) => (e: LayoutChangeEvent) => {
    const { x: bx, width: bw } = e.nativeEvent.layout;
    const known = boxes.current.get(key);
    if (known && known.x === bx && known.width === bw) return;
    boxes.current.set(key, { x: bx, width: bw });
    if (key === value) place();
  };

  const choose = useCallback(
    (key: RangeKey) => {
      if (key === value) return;
      haptic.select();
      onChange(key);
    },
    [value, onChange],
  );
  // a chip is a button, and a button has Space already
  const keyProps = useChoiceKeys(KEYS, value, choose, { space: false });

  const pill = useAnimatedStyle(() => ({
    left: x.value,
    width: width.value,
    opacity: width.value > 0 ? 1 : 0,
  }));

  return (
    <View style={chips.strip}>
      <Animated.View pointerEvents="none" style={[chips.pill, pill]} testID="range-pill" />
      {RANGES.map((r) => {
        const selected = r.key === value;
        const change = changes ? (changes[r.key] ?? null) : undefined;
        const changeText = changes
          ? change === null || change === undefined
            ? '—'
            : pct(change)
          : undefined;
        return (
          <Pressable
            key={r.key}
            {...keyProps(r.key)}
            onLayout={measured(r.key)}
            onPress={() => choose(r.key)}
            // named by what it shows; the phone reads the state, the web page a button's pressed state
            accessibilityRole="button"
            accessibilityState={{ selected }}
            aria-pressed={selected}
            style={chips.chip}
          >
            <T variant="label" tone={selected ? 'primary' : 'tertiary'} style={chips.label}>
              {r.label}
            </T>
            {changeText !== undefined ? (
              <Text numberOfLines={1} style={[chips.change, { color: changeColor(change) }]}>
                {changeText}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const INSET = 3;

const chips = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    padding: INSET,
    borderRadius: radius.tile,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
  },
  pill: {
    position: 'absolute',
    top: INSET,
    bottom: INSET,
    borderRadius: radius.tile - 3,
    backgroundColor: colors.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
  },
  // round like the lit pill, so that the focus ring follows it
  chip: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: radius.tile - 3 },
  label: { letterSpacing: 0.8 },
  change: { fontFamily: fonts.mono, fontSize: 10.5, marginTop: 3 },
});
