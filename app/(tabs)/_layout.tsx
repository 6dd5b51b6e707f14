import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptic } from '@/game/haptics';
import { tabBarMeasures } from '@/game/tabBar';
import { TabIcon } from '@/game/TabIcon';
import { useReduced } from '@/ui/motion';
import type { IconName } from '@/ui/icons';
import { sceneLayout } from '@/ui/SceneLayout';
import { colors, fonts } from '@/ui/theme';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Today', icon: 'today' },
  { name: 'portfolio', title: 'Portfolio', icon: 'portfolio' },
  { name: 'you', title: 'You', icon: 'you' },
];

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  const reduced = useReduced();
  const bar = tabBarMeasures(insets.bottom);
  return (
    <Tabs
      // the tabs left behind stay drawn: out of the focus order and the screen reader's reach
      screenLayout={sceneLayout}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.bg },
        animation: reduced ? 'none' : 'shift',
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.text3,
        tabBarStyle: {
          backgroundColor: colors.bg,
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: colors.line,
          ...bar,
        },
        tabBarLabelStyle: { fontFamily: fonts.sansMedium, fontSize: 11, marginTop: 2 },
      }}
      screenListeners={{ tabPress: () => haptic.select() }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, focused }) => (
              <TabIcon name={tab.icon} color={String(color)} focused={focused} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
