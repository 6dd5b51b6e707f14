import { Stack } from 'expo-router';

import { sceneLayout } from '@/ui/SceneLayout';
import { colors } from '@/ui/theme';

/** The setup steps slide in from the right whatever the motion setting. */
export default function SetupLayout() {
  return (
    <Stack
      screenLayout={sceneLayout}
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.bg },
        animation: 'slide_from_right',
      }}
    />
  );
}
