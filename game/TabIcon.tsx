import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { useReduced } from '@/ui/motion';
import { Icon, type IconName } from '@/ui/icons';
import { colors } from '@/ui/theme';

const FOCUS = { damping: 12, stiffness: 240, mass: 1 };

/** A tab's icon: lifted and grown when focused, with a dot under it. */
export function TabIcon({
  name,
  color,
  focused,
}: {
  name: IconName;
  color: string;
  focused: boolean;
}) {
  const reduced = useReduced();
  const f = useSharedValue(focused ? 1 : 0);
  useEffect(() => {
    const to = focused ? 1 : 0;
    f.value = reduced ? to : withSpring(to, FOCUS);
  }, [focused, reduced, f]);
  const iconLook = useAnimatedStyle(() => ({
    transform: [{ translateY: 1 - 3 * f.value }, { scale: 0.94 + 0.14 * f.value }],
  }));
  const dotLook = useAnimatedStyle(() => ({ opacity: f.value, transform: [{ scale: f.value }] }));
  return (
    <View style={s.box}>
      <Animated.View style={iconLook}>
        <Icon name={name} size={22} color={color} strokeWidth={focused ? 1.9 : 1.6} />
      </Animated.View>
      <Animated.View testID="tab-dot" style={[s.dot, dotLook]} />
    </View>
  );
}

const s = StyleSheet.create({
  box: { alignItems: 'center' },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.white, marginTop: 3 },
});
