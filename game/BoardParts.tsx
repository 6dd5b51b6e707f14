import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import type { BoardCounting, BoardModel } from '@/backend/contract';
import { Enter, EASE, useCountUp, useReduced } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';

import { countingText, fillOf, rateOf } from './boardText';

const LOOKS = {
  strong: { track: 'rgba(255,255,255,0.1)', fill: colors.white },
  faint: { track: 'rgba(255,255,255,0.1)', fill: 'rgba(255,255,255,0.45)' },
  inverted: { track: 'rgba(6,6,6,0.12)', fill: '#060606' },
} as const;

type BarLook = keyof typeof LOOKS;

type BarProps = {
  value: number;
  delay: number;
  /** What the bar measures, for a screen reader; `valueText` says how far it stands. */
  label: string;
  valueText: string;
};

/** A thin bar filled to `value` (0..1), running there after `delay`. */
function LookBar({ value, delay, look, label, valueText }: BarProps & { look: BarLook }) {
  const reduced = useReduced();
  const target = fillOf(value);
  const fill = useSharedValue(reduced ? target : 0);
  useEffect(() => {
    // From wherever the fill stands now, so a changed value runs on rather than restarting.
    fill.value = reduced
      ? target
      : withDelay(delay, withTiming(target, { duration: 900, easing: EASE }));
  }, [target, delay, reduced, fill]);
  const width = useAnimatedStyle(() => ({ width: `${fill.value * 100}%` }));
  return (
    <View
      style={[s.track, { backgroundColor: LOOKS[look].track }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100), text: valueText }}
    >
      <Animated.View
        testID="bar-fill"
        style={[s.fill, { backgroundColor: LOOKS[look].fill }, width]}
      />
    </View>
  );
}

/** The strong or the faint bar. */
export const Bar = ({ faint = false, ...bar }: BarProps & { faint?: boolean }) => (
  <LookBar {...bar} look={faint ? 'faint' : 'strong'} />
);

/** The bar on the white card of place 1. */
export const BarInverse = (bar: BarProps) => <LookBar {...bar} look="inverted" />;

/** A ranked model: place, name, maker and rounds, and the share of rounds it fooled. */
export function Rank({ entry, position }: { entry: BoardModel; position: number }) {
  const first = position === 0;
  const rate = rateOf(entry.rate);
  const pct = useCountUp(rate * 100, 1000);
  const delay = 200 + position * 90;
  const bar = {
    value: rate,
    delay,
    label: `${entry.model}, picked as real`,
    valueText: `${Math.round(rate * 100)}% of rounds`,
  };
  return (
    <Enter index={2 + position} step={70}>
      <View style={[s.rank, first && s.rankFirst]} testID={`rank-${position + 1}`}>
        <View style={s.rankTop}>
          <T variant="mono" tone={first ? 'inverse' : 'tertiary'} style={s.place}>
            {position + 1}
          </T>
          <View style={s.rankName}>
            <T variant="h2" tone={first ? 'inverse' : 'primary'} numberOfLines={1}>
              {entry.model}
            </T>
            <T variant="tiny" tone={first ? 'inverse2' : 'tertiary'}>
              {`${entry.earn} · ${entry.rounds} rounds`}
            </T>
          </View>
          <T variant="num" tone={first ? 'inverse' : 'primary'} style={s.pct}>
            {`${Math.round(pct)}%`}
          </T>
        </View>
        <View style={s.rankBar}>{first ? <BarInverse {...bar} /> : <Bar {...bar} />}</View>
      </View>
    </Enter>
  );
}

/** A model still short of the minimum, with its progress toward it. */
export function Counting({
  entry,
  position,
  min,
  last,
}: {
  entry: BoardCounting;
  position: number;
  min: number;
  last: boolean;
}) {
  return (
    <View style={[s.counting, !last && s.separated]}>
      <View style={s.countingTop}>
        <T variant="small" numberOfLines={1} style={s.countingName}>
          {entry.model}
        </T>
        <T variant="mono" tone="tertiary" style={s.count}>
          {countingText(entry.rounds, min)}
        </T>
      </View>
      <Bar
        value={min > 0 ? entry.rounds / min : 1}
        delay={300 + position * 70}
        label={`${entry.model}, answered rounds`}
        valueText={`${entry.rounds} of ${min}`}
        faint
      />
    </View>
  );
}

const s = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  rank: {
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    backgroundColor: colors.card,
    padding: 16,
  },
  rankFirst: { backgroundColor: colors.white, borderColor: colors.white },
  rankTop: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  place: { width: 22 },
  rankName: { flex: 1 },
  pct: { fontSize: 24, lineHeight: 28 },
  rankBar: { marginTop: 10 },
  counting: { paddingVertical: 10 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  countingTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  countingName: { flex: 1, marginRight: 10 },
  count: { fontSize: 12 },
});
