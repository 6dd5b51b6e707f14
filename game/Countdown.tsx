import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { hms, secondsUntil } from '@/backend/clock';
import { EASE, useReduced } from '@/ui/motion';
import { T } from '@/ui/T';

const ROLL_MS = 260;
const REFRESH_MS = 500;

/** Keys of a rolling text: a character keeps its element only while it stays the same. */
export function rollingKeys(text: string): string[] {
  return Array.from(text).map((ch, i) => `${i}:${ch}`);
}

function RollingChar({
  ch,
  roll,
  style,
}: {
  ch: string;
  roll: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const reduced = useReduced();
  const t = useSharedValue(roll && !reduced ? 0 : 1);
  useEffect(() => {
    if (t.value < 1) t.value = withTiming(1, { duration: ROLL_MS, easing: EASE });
  }, [t]);
  const look = useAnimatedStyle(() => ({
    opacity: t.value,
    transform: [{ translateY: (t.value - 1) * 10 }],
  }));
  return (
    <Animated.View style={look}>
      <T variant="num" style={style}>
        {ch}
      </T>
    </Animated.View>
  );
}

/** A row of characters in which each changed character drops into place. */
export function Rolling({
  text,
  style,
  charStyle,
}: {
  text: string;
  style?: StyleProp<ViewStyle>;
  charStyle?: StyleProp<TextStyle>;
}) {
  // characters present at the first showing stand still; only later changes roll in
  const [shownText, setShownText] = useState(text);
  const [initial, setInitial] = useState(true);
  if (text !== shownText) {
    setShownText(text);
    setInitial(false);
  }
  // Read as one time, never character by character, and never aloud by itself as it changes.
  return (
    <View style={style} accessible accessibilityRole="timer" accessibilityLabel={text}>
      <View style={s.row} aria-hidden importantForAccessibility="no-hide-descendants">
        {rollingKeys(text).map((key) => (
          <RollingChar
            key={key}
            ch={key.slice(key.indexOf(':') + 1)}
            roll={!initial}
            style={charStyle}
          />
        ))}
      </View>
    </View>
  );
}

/** Hours, minutes and seconds until `target` on the server's clock. */
export function Countdown({ target, style }: { target: string; style?: StyleProp<TextStyle> }) {
  const [left, setLeft] = useState(() => secondsUntil(target));
  const [counted, setCounted] = useState(target);
  if (target !== counted) {
    setCounted(target);
    setLeft(secondsUntil(target));
  }
  useEffect(() => {
    const id = setInterval(() => setLeft(secondsUntil(target)), REFRESH_MS);
    return () => clearInterval(id);
  }, [target]);
  return <Rolling text={hms(left)} charStyle={style} />;
}

const s = StyleSheet.create({ row: { flexDirection: 'row', overflow: 'hidden' } });
