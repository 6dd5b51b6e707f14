import { memo, useEffect, useState } from 'react';
import { View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { goneAt, RING_CIRCUMFERENCE, RING_RADIUS, ringArc, ringTiming } from './ringMath';
import { ringName } from './roundNews';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

// The ring is the round's clock: it runs under reduced motion as well.
const exact = (duration: number, easing = Easing.linear) => ({
  duration,
  easing,
  reduceMotion: ReduceMotion.Never,
});

export type RingProps = {
  durationMs: number;
  elapsedMs?: number;
  running: boolean;
  size?: number;
  /** A still ring shown for its look only: no screen reader reaches it. */
  decorative?: boolean;
};

/**
 * The milliseconds left, brought up to date each time the seconds left (to the nearest) change
 * while the ring runs, and held where they stood when it stops.
 */
function useTimeLeft(durationMs: number, elapsedMs: number, running: boolean): number {
  const start = Math.max(0, durationMs - elapsedMs);
  const key = `${durationMs}:${elapsedMs}`;
  const [held, setHeld] = useState({ key, left: start });
  useEffect(() => {
    if (!running) return;
    const from = Date.now();
    const now = () => setHeld({ key, left: Math.max(0, start - (Date.now() - from)) });
    let each: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(
      () => {
        now();
        each = setInterval(now, 1000);
      },
      // just past the next half second, where the nearest whole second changes
      start - (Math.round(start / 1000) - 0.5) * 1000 + 1,
    );
    return () => {
      clearTimeout(first);
      clearInterval(each);
      now();
    };
  }, [running, key, start]);
  return held.key === key ? held.left : start;
}

/**
 * A circular timer that empties as the round's time runs out and beats in the last second. A
 * screen reader finds it as a timer named with the seconds left; it never speaks up by itself.
 */
export const Ring = memo(function Ring({
  durationMs,
  elapsedMs = 0,
  running,
  size = 34,
  decorative = false,
}: RingProps) {
  const left = useTimeLeft(durationMs, elapsedMs, running && !decorative);
  const drawing = (
    <RingDrawing durationMs={durationMs} elapsedMs={elapsedMs} running={running} size={size} />
  );
  if (decorative) {
    return (
      <View
        style={{ width: size, height: size }}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {drawing}
      </View>
    );
  }
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={ringName(left)}
    >
      {drawing}
    </View>
  );
});

/** The drawing alone, so that a new name does not draw it again. */
const RingDrawing = memo(function RingDrawing({
  durationMs,
  elapsedMs,
  running,
  size,
}: Required<Omit<RingProps, 'decorative'>>) {
  const gone = useSharedValue(goneAt(elapsedMs, durationMs));
  const beat = useSharedValue(0);

  useEffect(() => {
    if (!running) {
      cancelAnimation(gone);
      cancelAnimation(beat);
      // a still ring at rest has nothing to settle
      beat.value = beat.value === 0 ? 0 : withTiming(0, exact(150));
      return;
    }
    const { runMs, beatDelayMs } = ringTiming(elapsedMs, durationMs);
    gone.value = goneAt(elapsedMs, durationMs);
    gone.value = withTiming(1, exact(runMs));
    beat.value = 0;
    beat.value = withDelay(
      beatDelayMs,
      withRepeat(withSequence(withTiming(1, exact(110)), withTiming(0, exact(140))), 4),
      ReduceMotion.Never,
    );
  }, [running, elapsedMs, durationMs, gone, beat]);

  const arcProps = useAnimatedProps(() => {
    const arc = ringArc(gone.value, durationMs);
    return { strokeDashoffset: arc.offset, strokeWidth: arc.width };
  });
  const beatStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: '-90deg' }, { scale: 1 + 0.14 * beat.value }],
  }));

  return (
    <View
      style={{ width: size, height: size }}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View testID="ring-beat" style={[{ width: size, height: size }, beatStyle]}>
        <Svg width={size} height={size} viewBox="0 0 100 100">
          <Circle
            cx={50}
            cy={50}
            r={RING_RADIUS}
            stroke="rgba(255,255,255,0.16)"
            strokeWidth={9}
            fill="none"
          />
          <AnimatedCircle
            cx={50}
            cy={50}
            r={RING_RADIUS}
            stroke={colors.white}
            strokeLinecap="butt"
            fill="none"
            strokeDasharray={[RING_CIRCUMFERENCE, RING_CIRCUMFERENCE]}
            animatedProps={arcProps}
          />
        </Svg>
      </Animated.View>
    </View>
  );
});
