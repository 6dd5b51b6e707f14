import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  fires,
  particleAt,
  particles,
  SHAKE_STEPS,
  type Particle as ParticleSpec,
} from '@/ui/motionMath';
import { colors } from '@/ui/theme';

import { useReduced } from './reduced';
import { timing } from './timing';

/** Calls `fire` on every qualifying change of `trigger` after the first showing. */
function useTrigger(trigger: unknown, fire: () => void) {
  const last = useRef(trigger);
  useEffect(() => {
    const before = last.current;
    last.current = trigger;
    if (fires(before, trigger)) fire();
    // `fire` is rebuilt every render; only the trigger decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trigger]);
}

const stepEase = Easing.inOut(Easing.quad);

/** Shakes sideways once whenever `trigger` changes to a value other than 0, false or nothing. */
export function Shake({
  trigger,
  children,
  style,
  testID,
}: {
  trigger: unknown;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // A shake says "that was wrong": it plays under reduced motion as well.
  const x = useSharedValue(0);
  useTrigger(trigger, () => {
    x.value = 0;
    x.value = withSequence(...SHAKE_STEPS.map((s) => withTiming(s.to, timing(s.ms, stepEase))));
  });
  const look = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }] }));
  return (
    <Animated.View testID={testID} style={[style, look]}>
      {children}
    </Animated.View>
  );
}

function Particle({ spec, p }: { spec: ParticleSpec; p: SharedValue<number> }) {
  const look = useAnimatedStyle(() => {
    const at = particleAt(spec, p.value);
    return {
      opacity: at.opacity,
      transform: [
        { translateX: at.x },
        { translateY: at.y },
        { rotate: `${at.rotate}deg` },
        { scale: at.scale },
      ],
    };
  });
  return (
    <Animated.View
      testID="burst-particle"
      style={[
        {
          position: 'absolute',
          width: spec.size,
          height: spec.size,
          backgroundColor: spec.tone === 'text2' ? colors.text2 : colors.white,
        },
        look,
      ]}
    />
  );
}

const burstEase = Easing.out(Easing.cubic);

/** Confetti flying out from the centre of its parent; each change to a non-zero trigger fires it. */
export function Burst({
  trigger,
  count = 26,
  spread = 190,
}: {
  trigger: number;
  count?: number;
  spread?: number;
}) {
  const reduced = useReduced();
  const p = useSharedValue(0);
  const specs = useMemo(() => particles(count, spread), [count, spread]);
  useTrigger(trigger, () => {
    if (reduced) return;
    p.value = 0;
    p.value = withTiming(1, timing(1400, burstEase));
  });
  if (reduced) return null;
  return (
    <View pointerEvents="none" style={burst.layer}>
      {specs.map((spec, i) => (
        <Particle key={i} spec={spec} p={p} />
      ))}
    </View>
  );
}

const burst = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
