import { useRouter } from 'expo-router';

import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { PressableScale } from '@/ui/motion';
import { colors } from '@/ui/theme';

/**
 * The gear that opens the settings, for the You tab and the welcome screen; `hitSlop` is the
 * touch area beyond the icon, which the two screens set apart.
 */
export function SettingsGear({ hitSlop }: { hitSlop: number }) {
  const router = useRouter();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="Settings"
      hitSlop={hitSlop}
      scaleTo={0.85}
      onPress={() => {
        haptic.tap();
        router.push('/settings');
      }}
    >
      <Icon name="settings" size={22} color={colors.text} />
    </PressableScale>
  );
}
